#!/usr/bin/env node
// Builds the backend into one file, dist/main.js, run with plain node in production: the
// server's own code and the shared contract are bundled, installed packages stay imports.
// `node scripts/build.mjs --if-changed` skips the work when no input changed since the last build.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(serverDir, '..');
export const entryFile = join(serverDir, 'dist', 'main.js');
const stampFile = join(serverDir, 'dist', '.build-stamp.json');
const INPUTS = [
  join(serverDir, 'src'),
  join(repoRoot, 'contract', 'src'),
  join(serverDir, 'scripts', 'build.mjs'),
  join(repoRoot, 'package-lock.json'),
];

function listFiles(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .flatMap((e) => listFiles(join(path, e.name)))
    .sort();
}

/** A digest of everything that goes into the build. */
export function serverDigest() {
  const hash = createHash('sha256');
  for (const file of INPUTS.flatMap(listFiles)) hash.update(relative(repoRoot, file)).update('\0').update(readFileSync(file)).update('\0');
  return hash.digest('hex');
}

// Installed packages stay imports, found in node_modules at run time; the workspace's own
// packages (the contract, written in TypeScript) go into the bundle.
const externalPackages = {
  name: 'external-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@brelko/') ? undefined : { path: args.path, external: true }));
  },
};

// Paths the sources find beside themselves (the demo media, the data folder) are written
// relative to their own file: each file keeps its own import.meta.url, pointing at its source.
const ownFileUrl = {
  name: 'own-file-url',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return undefined;
      const fromDist = relative(dirname(entryFile), args.path).split(sep).join('/');
      const url = `new URL(${JSON.stringify(fromDist)}, import.meta.url).href`;
      return { contents: text.replaceAll('import.meta.url', url), loader: 'ts' };
    });
  },
};

/** Builds dist/main.js; with `ifChanged` only when an input changed. Answers whether it built. */
export async function buildServer({ ifChanged = false } = {}) {
  const digest = serverDigest();
  if (ifChanged && existsSync(entryFile)) {
    try {
      if (JSON.parse(readFileSync(stampFile, 'utf8')).digest === digest) return false;
    } catch {
      // An unreadable stamp means a build.
    }
  }
  await esbuild.build({
    entryPoints: [join(serverDir, 'src', 'main.ts')],
    outfile: entryFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    plugins: [externalPackages, ownFileUrl],
  });
  writeFileSync(stampFile, `${JSON.stringify({ digest })}\n`);
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const built = await buildServer({ ifChanged: process.argv.includes('--if-changed') });
  console.log(built ? `[build] server built into ${relative(process.cwd(), entryFile)}` : '[build] the server is up to date');
}
