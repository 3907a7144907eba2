// Puts a fresh build of the app in place of the one being served. A phone that opened the
// previous build and has not loaded all of it yet (a first visit, before the service worker
// controls the page) still asks for that build's chunks; they stay for a while, so a deployment
// never answers such a phone 404 for code it needs.
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

/** A build's files stay while it is one of this many newest builds… */
export const KEEP_BUILDS = 3;
/** …or younger than this. */
export const KEEP_MS = 2 * 24 * 60 * 60 * 1000;
/** What each build installed, newest first. */
export const RECORD = '.builds.json';
const OWN = new Set([RECORD, '.build-stamp.json']);

function listFiles(root, dir = root) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? listFiles(root, join(dir, e.name)) : [relative(root, join(dir, e.name)).split(sep).join('/')]))
    .filter((f) => !OWN.has(f));
}

function readRecord(outDir) {
  try {
    const builds = JSON.parse(readFileSync(join(outDir, RECORD), 'utf8'));
    return Array.isArray(builds) ? builds.filter((b) => typeof b?.at === 'number' && Array.isArray(b.files)) : null;
  } catch {
    return null;
  }
}

// Chunks first, the pages that name them last: a phone that loads the new index.html (or the new
// service worker's list) finds every file it names already there.
function order(file) {
  if (file === 'index.html' || file === 'sw.js') return 2;
  return file.startsWith('assets/') ? 0 : 1;
}

function removeEmptyDirs(dir, root) {
  for (const e of readdirSync(dir, { withFileTypes: true })) if (e.isDirectory()) removeEmptyDirs(join(dir, e.name), root);
  if (dir !== root && readdirSync(dir).length === 0) rmdirSync(dir);
}

/**
 * Copies the build in `fresh` into `outDir` (each file written whole, then renamed into place)
 * and removes what no kept build names. Answers the files removed.
 * @param {string} fresh
 * @param {string} outDir
 * @param {{ now?: number, keepBuilds?: number, keepMs?: number }} [o]
 */
export function installBuild(fresh, outDir, { now = Date.now(), keepBuilds = KEEP_BUILDS, keepMs = KEEP_MS } = {}) {
  mkdirSync(outDir, { recursive: true });
  // A folder from before this record counts as one build, made now.
  const before = readRecord(outDir) ?? (listFiles(outDir).length ? [{ at: now, files: listFiles(outDir) }] : []);
  const files = listFiles(fresh).sort((a, b) => order(a) - order(b) || a.localeCompare(b));
  for (const file of files) {
    const target = join(outDir, file);
    mkdirSync(dirname(target), { recursive: true });
    const part = `${target}.part-${process.pid}`;
    copyFileSync(join(fresh, file), part);
    renameSync(part, target);
  }
  const builds = [{ at: now, files }, ...before].filter((b, i) => i < keepBuilds || now - b.at < keepMs);
  const wanted = new Set(builds.flatMap((b) => b.files));
  const removed = listFiles(outDir).filter((f) => !wanted.has(f));
  for (const file of removed) rmSync(join(outDir, file), { force: true });
  removeEmptyDirs(outDir, outDir);
  writeFileSync(join(outDir, RECORD), `${JSON.stringify(builds)}\n`);
  return removed;
}
