// A throwaway PostgreSQL cluster for the checks: initdb into a temporary folder, a free port on
// loopback, stopped and removed after. Installs Debian's package when the binaries are missing
// and we are root. PostgreSQL refuses to run as root, so root runs it as an unprivileged user.
import { execFileSync } from 'node:child_process';
import { accessSync, chmodSync, chownSync, constants, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { run } from './proc.mjs';
import { freePort } from './stack.mjs';

const executable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The folder holding initdb and pg_ctl: PG_BIN, the PATH, or Debian's versioned folders. */
export function findPostgresBin() {
  const dirs = [process.env.PG_BIN, ...(process.env.PATH ?? '').split(delimiter)].filter(Boolean);
  try {
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
    dirs.push(...versions.map((v) => `/usr/lib/postgresql/${v}/bin`));
  } catch {
    // no Debian packages
  }
  return dirs.find((d) => executable(join(d, 'initdb')) && executable(join(d, 'pg_ctl'))) ?? '';
}

async function ensurePostgresBin() {
  const found = findPostgresBin();
  if (found || process.getuid?.() !== 0) return found;
  console.log('[postgres] not found; installing postgresql with apt-get');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update'], { env })) !== 0) throw new Error('apt-get update failed');
  if ((await run('apt-get', ['install', '-y', 'postgresql'], { env })) !== 0) throw new Error('apt-get install postgresql failed');
  return findPostgresBin();
}

/** The unprivileged account root runs the cluster as: Debian's postgres, else nobody. */
function clusterUser() {
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { name, uid, gid };
    } catch {
      // no such user
    }
  }
  throw new Error('no unprivileged user to run PostgreSQL as');
}

/**
 * Starts a cluster and answers its superuser URL (database "postgres"), a stop function that
 * also removes its files, and the server's own stop, start and restart (`pg_ctl`, files kept),
 * for tests of a database that goes away; null when PostgreSQL is not installed and cannot be.
 * `settings` are further server settings (`-c name=value`), e.g. { max_connections: 20 }.
 */
export async function startPostgres({ settings = {} } = {}) {
  const binDir = await ensurePostgresBin();
  if (!binDir) {
    console.log('[postgres] not found; install postgresql (or set PG_BIN) to run the server tests on it');
    return null;
  }
  const dir = await mkdtemp(join(tmpdir(), 'brelko-pg-'));
  const data = join(dir, 'data');
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? clusterUser() : null;
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chmodSync(dir, 0o700);
  }
  const spawnAs = user ? { uid: user.uid, gid: user.gid } : {};
  const quiet = { stdio: ['ignore', 'ignore', 'inherit'], cwd: dir, env: { ...process.env, LC_ALL: 'C.UTF-8' }, ...spawnAs };
  const initdb = [join(binDir, 'initdb'), ['-D', data, '-U', 'brelko', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']];
  if ((await run(initdb[0], initdb[1], quiet)) !== 0) throw new Error('initdb failed');
  // Throwaway data: no disk syncs; enough connections for every test worker's pool.
  const given = Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`);
  const options = [
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`,
    ...given,
  ].join(' ');
  const pgCtl = join(binDir, 'pg_ctl');
  const log = join(dir, 'log');
  const ctl = (args) => run(pgCtl, ['-D', data, ...args], quiet);
  const start = async () => {
    if ((await ctl(['-o', options, '-l', log, '-w', 'start'])) !== 0) throw new Error(`PostgreSQL did not start (log: ${log})`);
  };
  await start();
  const url = `postgres://brelko@127.0.0.1:${port}/postgres`;
  console.log(`[postgres] cluster on port ${port} (${binDir})`);
  return {
    url,
    /** The server's log file. */
    log,
    /** Stops the server as an operator would (`-m fast`: sessions are ended, data kept). */
    async halt() {
      if ((await ctl(['-m', 'fast', '-w', 'stop'])) !== 0) throw new Error('PostgreSQL did not stop');
    },
    /** Starts a halted server again on the same port and data. */
    resume: start,
    /** `pg_ctl restart -m fast`: every session is ended, the server is back once it answers. */
    async restart() {
      if ((await ctl(['-m', 'fast', '-o', options, '-l', log, '-w', 'restart'])) !== 0) throw new Error('PostgreSQL did not restart');
    },
    async stop() {
      await ctl(['-m', 'immediate', '-w', 'stop']);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
