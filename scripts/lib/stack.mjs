// The real backend on a fresh temporary data folder (seeded with the demo data on first start),
// optionally serving an app build made for its own origin: the stack that the browser journeys
// and the benchmarks run against.
import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildApp } from './build-app.mjs';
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
  const child = spawn(bin('tsx'), [join(repoRoot, entry)], {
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
  return { origin, port: listenOn, stop };
}

/**
 * The backend on a fresh temporary folder, serving `staticDir`, or a build of the app made here
 * for the stack's origin when none is given. stop() ends the server and removes every temporary
 * file (the log stays when `logFile` is given).
 * @param {import('./stack.d.mts').StackOptions} [o]
 * @returns {Promise<import('./stack.d.mts').Stack>}
 */
export async function startStack({ port, staticDir, logFile, env = {}, entry } = {}) {
  const listenOn = port ?? (await freePort());
  const origin = `http://127.0.0.1:${listenOn}`;
  const work = await mkdtemp(join(tmpdir(), 'brelko-stack-'));
  const outbox = join(work, 'code-outbox.jsonl');
  const dataDir = join(work, 'data');
  const served = staticDir ?? join(work, 'app');
  let server = null;
  const stop = async () => {
    await server?.stop();
    await rm(work, { recursive: true, force: true });
  };
  try {
    if (!staticDir) await buildApp({ origin, outDir: served, extraArgs: ['--manifest', '--logLevel', 'warn'] });
    server = await startServer({
      dataDir,
      outbox,
      logFile: logFile ?? join(work, 'server.log'),
      port: listenOn,
      staticDir: served,
      env,
      entry,
    });
  } catch (err) {
    await stop();
    throw err;
  }
  return { origin, dataDir, staticDir: served, outbox, stop };
}
