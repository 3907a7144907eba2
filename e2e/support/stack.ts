// The real backend on a fresh temporary data folder, serving the app build made for its origin.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, openSync, closeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { artifactsDir, binOf, repoRoot } from './paths';

export interface Stack {
  origin: string;
  dataDir: string;
  /** The file the development code sender appends to. */
  outbox: string;
  /** Everything the server printed, for when a journey fails. */
  logFile: string;
  stop(): Promise<void>;
}

/**
 * The server's pause between two codes to one address: a second, not the minute of a real
 * server, so a journey can sign a number in again, or ask for a code again, without waiting.
 */
export const CODE_RESEND_MS = 1_000;
const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

async function waitUntilAnswering(origin: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server exited before answering (exit ${child.exitCode ?? child.signalCode}); see ${logFile}`);
    }
    try {
      const res = await fetch(`${origin}/`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer at ${origin} within ${READY_TIMEOUT_MS} ms; see ${logFile}`);
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (!child.pid) return;
  try {
    // tsx runs the server in a child of its own; the group takes both down.
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

export async function startStack(name = 'stack'): Promise<Stack> {
  const port = inject('e2ePort');
  const staticDir = inject('e2eStaticDir');
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = await mkdtemp(join(tmpdir(), 'brelko-e2e-data-'));
  const outbox = join(dataDir, 'code-outbox.jsonl');
  mkdirSync(artifactsDir, { recursive: true });
  const logFile = join(artifactsDir, `${name}-server.log`);
  const log = openSync(logFile, 'w');

  const child = spawn(binOf('tsx'), [join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: origin,
      DATA_DIR: join(dataDir, 'data'),
      CODE_OUTBOX: outbox,
      CODE_RESEND_MS: String(CODE_RESEND_MS),
      STATIC_DIR: staticDir,
    },
    detached: true,
    stdio: ['ignore', log, log],
  });
  closeSync(log);

  const stop = async (): Promise<void> => {
    signalGroup(child, 'SIGTERM');
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_TIMEOUT_MS);
    await exited(child);
    clearTimeout(timer);
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilAnswering(origin, child, logFile);
  } catch (err) {
    await stop();
    throw err;
  }
  return { origin, dataDir, outbox, logFile, stop };
}
