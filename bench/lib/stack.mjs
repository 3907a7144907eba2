// The real backend on a fresh temporary data folder (seeded with the demo data on first start),
// serving an app build made for its own origin — the way the browser journeys run it.
import { spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../scripts/lib/build-app.mjs';
import { bin, repoRoot } from '../../scripts/lib/proc.mjs';

const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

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
      if ((await fetch(`${origin}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer at ${origin} within ${READY_TIMEOUT_MS} ms; see ${logFile}`);
}

/**
 * Builds the app for a free loopback port and starts the backend there. Returns
 * {origin, staticDir, outbox, stop}; stop() ends the server and removes every temporary file.
 */
export async function startStack() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = await mkdtemp(join(tmpdir(), 'brelko-bench-stack-'));
  const staticDir = join(work, 'app');
  const outbox = join(work, 'code-outbox.jsonl');
  const logFile = join(work, 'server.log');
  let child = null;
  const stop = async () => {
    if (child) {
      signalGroup(child, 'SIGTERM');
      const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_TIMEOUT_MS);
      await exited(child);
      clearTimeout(timer);
    }
    await rm(work, { recursive: true, force: true });
  };
  try {
    await buildApp({ origin, outDir: staticDir, extraArgs: ['--manifest', '--logLevel', 'warn'] });
    const log = openSync(logFile, 'w');
    child = spawn(bin('tsx'), [join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_ORIGIN: origin,
        DATA_DIR: join(work, 'data'),
        CODE_OUTBOX: outbox,
        STATIC_DIR: staticDir,
      },
      detached: true,
      stdio: ['ignore', log, log],
    });
    closeSync(log);
    await waitUntilAnswering(origin, child, logFile);
  } catch (err) {
    const log = await readFile(logFile, 'utf8').catch(() => '');
    await stop();
    throw new Error(`${err.message}${log ? `\n${log.slice(-2000)}` : ''}`);
  }
  return { origin, staticDir, outbox, stop };
}
