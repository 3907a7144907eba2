// An earlier build of the app, measured side by side with this checkout's in one run: the app as
// it was at a git commit, built with this checkout's installed tools (and its contract package),
// kept in node_modules/.cache by commit so a second run does not build it again.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bin, repoRoot, runOrThrow } from '../../scripts/lib/proc.mjs';

/** Builds the app of `ref` (once per commit); answers { sha, outDir }. */
export async function previousBuild(ref) {
  const sha = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { cwd: repoRoot, encoding: 'utf8' }).trim();
  const outDir = join(repoRoot, 'node_modules', '.cache', `brelko-app-at-${sha.slice(0, 12)}`);
  if (existsSync(join(outDir, 'index.html'))) return { sha, outDir };
  console.log(`[bench] building the app as of ${ref} (${sha.slice(0, 12)})`);
  const src = mkdtempSync(join(tmpdir(), 'brelko-previous-'));
  const part = `${outDir}.part`;
  try {
    const archive = execFileSync('git', ['archive', '--format=tar', sha, 'app', 'contract', 'package.json', 'tsconfig.base.json'], {
      cwd: repoRoot,
      maxBuffer: 512 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '-C', src], { input: archive });
    symlinkSync(join(repoRoot, 'node_modules'), join(src, 'node_modules'));
    await runOrThrow(bin('vite'), ['build', '--outDir', part, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], {
      cwd: join(src, 'app'),
    });
    rmSync(outDir, { recursive: true, force: true });
    renameSync(part, outDir);
  } finally {
    rmSync(src, { recursive: true, force: true });
    rmSync(part, { recursive: true, force: true });
  }
  return { sha, outDir };
}

/** The value of `--name` among `argv`, if given. */
export function optionOf(argv, name) {
  const at = argv.indexOf(`--${name}`);
  return at >= 0 ? argv[at + 1] : undefined;
}
