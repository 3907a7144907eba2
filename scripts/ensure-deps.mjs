#!/usr/bin/env node
// Installs the workspace's dependencies only when they are missing or older than the manifests,
// so `npm start` and `npm test` stay quick on a machine that already has them. The bench's tools
// are a package of their own (bench/), installed by `npm run bench` only (`--bench`).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot, run } from './lib/proc.mjs';

const WORKSPACES = ['contract', 'app', 'server', 'e2e'];

/** The root with its workspaces, and the bench's own package. */
export const ROOT = { dir: repoRoot, members: ['.', ...WORKSPACES] };
export const BENCH = { dir: join(repoRoot, 'bench'), members: ['.'] };

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

const manifests = (project) => project.members.map((m) => join(project.dir, m, 'package.json'));

/** Names of all declared dependencies that cannot be found in node_modules (hoisted or per workspace). */
function missingPackages(project) {
  const missing = [];
  for (const manifest of manifests(project)) {
    const pkg = JSON.parse(readFileSync(manifest, 'utf8'));
    const dir = join(manifest, '..');
    const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
    for (const name of names) {
      const found = [join(dir, 'node_modules', name), join(project.dir, 'node_modules', name)].some((p) =>
        existsSync(join(p, 'package.json')),
      );
      if (!found) missing.push(name);
    }
  }
  return missing;
}

/** Why an install is needed, or '' when everything is in place. */
export function installReason(project = ROOT) {
  // npm writes this file after every install; it is our "installed at" stamp.
  const stamp = join(project.dir, 'node_modules', '.package-lock.json');
  if (!existsSync(stamp)) return 'node_modules is missing';
  const installedAt = mtime(stamp);
  const lock = join(project.dir, 'package-lock.json');
  const newer = [lock, ...manifests(project)].filter((p) => mtime(p) > installedAt);
  if (newer.length) return `changed since the last install: ${newer.map((p) => p.slice(repoRoot.length + 1)).join(', ')}`;
  const missing = missingPackages(project);
  if (missing.length) return `not installed: ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ' …' : ''}`;
  return '';
}

export async function ensureDeps(project = ROOT) {
  const reason = installReason(project);
  if (!reason) return;
  const where = project.dir === repoRoot ? '' : ` in ${project.dir.slice(repoRoot.length + 1)}`;
  const hasLock = existsSync(join(project.dir, 'package-lock.json'));
  const fresh = !existsSync(join(project.dir, 'node_modules'));
  console.log(`[deps] installing${where} (${reason})`);
  // A clean install from the lockfile is exact; when node_modules exists but is stale, or the
  // lockfile no longer matches the manifests, a plain install reconciles it.
  if (hasLock && fresh) {
    const code = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: project.dir });
    if (code === 0) return;
    console.log('[deps] npm ci failed; trying npm install');
  }
  const code = await run('npm', ['install', '--no-audit', '--no-fund'], { cwd: project.dir });
  if (code !== 0) throw new Error(`npm install${where} failed with exit code ${code}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const projects = process.argv.includes('--bench') ? [ROOT, BENCH] : [ROOT];
  (async () => {
    for (const project of projects) await ensureDeps(project);
  })().catch((err) => {
    console.error(`[deps] ${err.message}`);
    process.exit(1);
  });
}
