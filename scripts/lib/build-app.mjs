// Builds the phone app with its backend origin baked in, skipping the work when nothing changed.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { installBuild } from './install-build.mjs';
import { bin, repoRoot, runOrThrow } from './proc.mjs';

const appDir = join(repoRoot, 'app');
// Everything that goes into a build, the shared contract included; tests and SVG sources do not.
const INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'postcss-rpx.ts',
  'vant-styles.ts',
  'precompress.ts',
  'package.json',
  'tsconfig.json',
  '../contract/src',
  '../contract/package.json',
];
const STAMP = '.build-stamp.json';

function listFiles(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .flatMap((e) => listFiles(join(path, e.name)))
    .sort();
}

/** A digest of the app's build inputs and the lockfile (which pins the build tools). */
export function sourceDigest() {
  const hash = createHash('sha256');
  const files = [...INPUTS.flatMap((p) => listFiles(join(appDir, p))), join(repoRoot, 'package-lock.json')];
  for (const file of files) {
    if (!existsSync(file)) continue;
    hash.update(relative(repoRoot, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

/**
 * Runs `vite build` for `origin` into `outDir`. With `stamp` the build is skipped when the last
 * build in `outDir` was made from the same sources for the same origin. With `keepPrevious` the
 * build is made in a folder of its own and then installed over `outDir`, where the chunks of the
 * previous builds stay for a while (see install-build.mjs); without it `outDir` is emptied first.
 */
export async function buildApp({ origin, outDir = join(appDir, 'dist'), stamp = false, keepPrevious = false, extraArgs = [] }) {
  const wanted = stamp ? { origin, digest: sourceDigest() } : null;
  const stampFile = join(outDir, STAMP);
  if (wanted && existsSync(stampFile)) {
    try {
      const last = JSON.parse(readFileSync(stampFile, 'utf8'));
      if (last.origin === wanted.origin && last.digest === wanted.digest) {
        console.log(`[build] app is up to date for ${origin}`);
        return false;
      }
    } catch {
      // An unreadable stamp means a rebuild.
    }
  }
  console.log(`[build] building the app for ${origin}`);
  // The service worker lists what its build folder holds, so a build is always made in an empty one.
  const buildDir = keepPrevious ? mkdtempSync(join(tmpdir(), 'brelko-build-')) : outDir;
  try {
    await runOrThrow(bin('vite'), ['build', '--outDir', buildDir, '--emptyOutDir', ...extraArgs], {
      cwd: appDir,
      env: { ...process.env, BASE_URL: origin },
    });
    if (keepPrevious) {
      const removed = installBuild(buildDir, outDir);
      if (removed.length) console.log(`[build] removed ${removed.length} files of older builds`);
    }
  } finally {
    if (keepPrevious) rmSync(buildDir, { recursive: true, force: true });
  }
  if (wanted) writeFileSync(stampFile, `${JSON.stringify(wanted)}\n`);
  return true;
}
