// Builds the phone app, skipping the work when nothing that goes into it changed. A build names
// no backend (the app calls the origin it is served from), so one build serves every address.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { installBuild } from './install-build.mjs';
import { bin, repoRoot, runOrThrow } from './proc.mjs';

const appDir = join(repoRoot, 'app');
// Every file of the app and of the shared contract goes into the digest, except what never
// reaches a build: installed packages, builds, tests and their settings.
const SOURCES = ['app', 'contract'];
const LEFT_OUT = new Set(['node_modules', 'dist', 'dist-admin', 'test', 'vitest.config.ts']);
const STAMP = '.build-stamp.json';
/** Where the journeys and the tooling keep their build (`npm start` keeps its own in app/dist). */
export const sharedBuildDir = join(repoRoot, 'node_modules', '.cache', 'brelko-app');

function listFiles(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .filter((e) => !LEFT_OUT.has(e.name) && !e.name.endsWith('.test.ts'))
    .flatMap((e) => listFiles(join(path, e.name)))
    .sort();
}

/**
 * A digest of the build's inputs: the app's and the contract's files, the lockfile (which pins
 * the build tools), the share address baked in and the build's own arguments. `root` is the
 * checkout to read (this one unless given).
 */
export function sourceDigest(extraArgs = [], root = repoRoot) {
  const hash = createHash('sha256');
  const files = [...SOURCES.flatMap((p) => listFiles(join(root, p))), join(root, 'package-lock.json')];
  for (const file of files) {
    if (!existsSync(file)) continue;
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  hash.update(JSON.stringify({ shareUrl: (process.env.SHARE_URL ?? '').trim(), extraArgs }));
  return hash.digest('hex');
}

function stampOf(outDir) {
  try {
    return JSON.parse(readFileSync(join(outDir, STAMP), 'utf8')).digest ?? '';
  } catch {
    return '';
  }
}

/**
 * Runs `vite build` into `outDir`. With `stamp` the build is skipped when the last build in
 * `outDir` was made from the same inputs. With `keepPrevious` the build is made in a folder of its
 * own and then installed over `outDir`, where the chunks of the previous builds stay for a while
 * (see install-build.mjs); without it `outDir` is replaced whole.
 */
export async function buildApp({ outDir = join(appDir, 'dist'), stamp = false, keepPrevious = false, extraArgs = [] } = {}) {
  const digest = stamp ? sourceDigest(extraArgs) : '';
  if (digest && stampOf(outDir) === digest) {
    console.log('[build] the app is up to date');
    return false;
  }
  console.log('[build] building the app');
  // The service worker lists what its build folder holds, so a build is always made in an empty
  // one beside its target, then moved into place whole: a reader never sees half a build.
  mkdirSync(dirname(outDir), { recursive: true });
  const buildDir = mkdtempSync(keepPrevious ? join(tmpdir(), 'brelko-build-') : `${outDir}.part-`);
  try {
    await runOrThrow(bin('vite'), ['build', '--outDir', buildDir, '--emptyOutDir', ...extraArgs], { cwd: appDir });
    if (digest) writeFileSync(join(buildDir, STAMP), `${JSON.stringify({ digest })}\n`);
    if (keepPrevious) {
      const removed = installBuild(buildDir, outDir);
      if (removed.length) console.log(`[build] removed ${removed.length} files of older builds`);
      if (digest) writeFileSync(join(outDir, STAMP), `${JSON.stringify({ digest })}\n`);
    } else {
      rmSync(outDir, { recursive: true, force: true });
      renameSync(buildDir, outDir);
    }
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
  }
  return true;
}

/** The build the journeys and the tooling serve, made again only when its inputs changed. */
export async function sharedBuild() {
  await buildApp({ outDir: sharedBuildDir, stamp: true, extraArgs: ['--manifest', '--logLevel', 'warn'] });
  return sharedBuildDir;
}

/** Where `npm start` serves the moderation console from (ADMIN_STATIC_DIR), and the journeys' copy. */
export const consoleBuildDir = join(appDir, 'dist-admin');
export const sharedConsoleDir = join(repoRoot, 'node_modules', '.cache', 'brelko-console');

/** The console's own build (app/admin.vite.config.ts), made again only when its inputs changed. */
export async function buildConsole({ outDir = consoleBuildDir } = {}) {
  await buildApp({ outDir, stamp: true, extraArgs: ['--config', 'admin.vite.config.ts', '--logLevel', 'warn'] });
  return outDir;
}
