// The real backend on a fresh temporary data folder (seeded with the demo data on first start),
// serving an app build (the one build serves any origin): the stack that the browser journeys
// and the benchmarks run against.
import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { sharedBuild } from './build-app.mjs';
import { bin, repoRoot } from './proc.mjs';

const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

/** A loopback port nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const exited = (child) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r));

function signalGroup(child, signal) {
  if (!child.pid) return;
  try {
    // tsx runs the server in a child of its own; the group takes both down.
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

async function waitUntilAnswering(origin, child, logFile) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server exited before answering (exit ${child.exitCode ?? child.signalCode}); see ${logFile}`);
    }
    try {
      // The hello route answers with or without an app build to serve.
      if ((await fetch(`${origin}/api//hello`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer at ${origin} within ${READY_TIMEOUT_MS} ms; see ${logFile}`);
}

/**
 * Starts one backend process on `port` (a free one when left out) with its database in `dataDir`.
 * Everything it prints goes to `logFile`. Resolves once it answers; stop() ends it (and only it).
 * @param {import('./stack.d.mts').ServerOptions} o
 * @returns {Promise<import('./stack.d.mts').Server>}
 */
export async function startServer({ dataDir, outbox, logFile, port, staticDir, databaseUrl, entry = 'server/src/main.ts', env = {} }) {
  const listenOn = port ?? (await freePort());
  const origin = `http://127.0.0.1:${listenOn}`;
  mkdirSync(dirname(logFile), { recursive: true });
  const log = openSync(logFile, 'w');
  // A built entry (server/dist/main.js) runs on node itself; TypeScript sources through tsx.
  const runner = entry.endsWith('.ts') ? bin('tsx') : process.execPath;
  const child = spawn(runner, [join(repoRoot, entry)], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(listenOn),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: origin,
      DATA_DIR: dataDir,
      CODE_OUTBOX: outbox,
      ...(staticDir && { STATIC_DIR: staticDir }),
      ...(databaseUrl && { DATABASE_URL: databaseUrl }),
      ...env,
    },
    detached: true,
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const stop = async () => {
    signalGroup(child, 'SIGTERM');
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_TIMEOUT_MS);
    await exited(child);
    clearTimeout(timer);
  };
  try {
    await waitUntilAnswering(origin, child, logFile);
  } catch (err) {
    await stop();
    const printed = await readFile(logFile, 'utf8').catch(() => '');
    throw new Error(`${err.message}${printed ? `\n${printed.slice(-2000)}` : ''}`);
  }
  return { origin, port: listenOn, pid: child.pid, stop };
}

/**
 * The backend on a fresh temporary folder, serving `staticDir`, or the shared build of the app
 * (made when its sources changed) when none is given. stop() ends the server and removes every temporary
 * file (the log stays when `logFile` is given).
 * @param {import('./stack.d.mts').StackOptions} [o]
 * @returns {Promise<import('./stack.d.mts').Stack>}
 */
export async function startStack({ port, staticDir, logFile, env = {}, entry } = {}) {
  const work = await mkdtemp(join(tmpdir(), 'brelko-stack-'));
  const outbox = join(work, 'code-outbox.jsonl');
  const dataDir = join(work, 'data');
  let served = staticDir ?? '';
  let server = null;
  const stop = async () => {
    await server?.stop();
    await rm(work, { recursive: true, force: true });
  };
  try {
    if (!served) served = await sharedBuild();
    // A free port can be taken by another process (a parallel journey) before the server binds
    // it; a port of our own choosing is then chosen again.
    for (let attempt = 1; !server; attempt += 1) {
      try {
        server = await startServer({
          dataDir,
          outbox,
          logFile: logFile ?? join(work, 'server.log'),
          port: port ?? (await freePort()),
          staticDir: served,
          env,
          entry,
        });
      } catch (err) {
        if (port !== undefined || attempt >= 3 || !String(err.message).includes('EADDRINUSE')) throw err;
      }
    }
  } catch (err) {
    await stop();
    throw err;
  }
  return { origin: server.origin, dataDir, staticDir: served, outbox, stop };
}
