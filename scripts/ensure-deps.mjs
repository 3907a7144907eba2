#!/usr/bin/env node
// Installs the workspace's dependencies only when they are missing or older than the manifests,
// so `npm start` and `npm test` stay quick on a machine that already has them.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot, run } from './lib/proc.mjs';

const WORKSPACES = ['contract', 'app', 'server', 'e2e'];

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function manifests() {
  return [join(repoRoot, 'package.json'), ...WORKSPACES.map((w) => join(repoRoot, w, 'package.json'))];
}

/** Names of all declared dependencies that cannot be found in node_modules (hoisted or per workspace). */
function missingPackages() {
  const missing = [];
  for (const manifest of manifests()) {
    const pkg = JSON.parse(readFileSync(manifest, 'utf8'));
    const dir = join(manifest, '..');
    const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
    for (const name of names) {
      const found = [join(dir, 'node_modules', name), join(repoRoot, 'node_modules', name)].some((p) =>
        existsSync(join(p, 'package.json')),
      );
      if (!found) missing.push(name);
    }
  }
  return missing;
}

/** Why an install is needed, or '' when everything is in place. */
export function installReason() {
  // npm writes this file after every install; it is our "installed at" stamp.
  const stamp = join(repoRoot, 'node_modules', '.package-lock.json');
  if (!existsSync(stamp)) return 'node_modules is missing';
  const installedAt = mtime(stamp);
  const lock = join(repoRoot, 'package-lock.json');
  const newer = [lock, ...manifests()].filter((p) => mtime(p) > installedAt);
  if (newer.length) return `changed since the last install: ${newer.map((p) => p.slice(repoRoot.length + 1)).join(', ')}`;
  const missing = missingPackages();
  if (missing.length) return `not installed: ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ' …' : ''}`;
  return '';
}

export async function ensureDeps() {
  const reason = installReason();
  if (!reason) return;
  const hasLock = existsSync(join(repoRoot, 'package-lock.json'));
  const fresh = !existsSync(join(repoRoot, 'node_modules'));
  console.log(`[deps] installing (${reason})`);
  // A clean install from the lockfile is exact; when node_modules exists but is stale, or the
  // lockfile no longer matches the manifests, a plain install reconciles it.
  if (hasLock && fresh) {
    const code = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: repoRoot });
    if (code === 0) return;
    console.log('[deps] npm ci failed; trying npm install');
  }
  const code = await run('npm', ['install', '--no-audit', '--no-fund'], { cwd: repoRoot });
  if (code !== 0) throw new Error(`npm install failed with exit code ${code}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensureDeps().catch((err) => {
    console.error(`[deps] ${err.message}`);
    process.exit(1);
  });
}
