// Real server processes for the tests that need more than one (a shared database, an outage):
// each on a free port with its own data folder, codes to an outbox file, its output kept.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const READY_MS = 60_000;

export interface ServerProcess {
  name: string;
  origin: string;
  outbox: string;
  log: () => string;
  child: ChildProcess;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts `src/main.ts` on `url` under `dir/<name>`; `env` adds or overrides settings. */
export async function startServer(dir: string, name: string, url: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort();
  const outbox = path.join(dir, `${name}-codes.jsonl`);
  let output = '';
  const child = spawn(path.join(serverRoot, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, name),
      CODE_OUTBOX: outbox,
      DATABASE_URL: url,
      STATIC_DIR: '',
      ...env,
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.on('error', (error) => (output += `\n${error.message}`));
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { name, origin: `http://127.0.0.1:${port}`, outbox, log: () => output, child };
}

export const alive = (server: ServerProcess): boolean => server.child.exitCode === null && server.child.signalCode === null;

export async function waitReady(server: ServerProcess, ms = READY_MS): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (!alive(server)) throw new Error(`${server.name} ended early:\n${server.log()}`);
    if (server.log().includes('Brelko backend listening')) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${server.name} not ready:\n${server.log()}`);
}

export async function stopServer(server: ServerProcess | undefined): Promise<void> {
  if (!server?.child.pid || !alive(server)) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  // tsx runs the server in a child of its own; the group takes both down.
  process.kill(-server.child.pid, 'SIGTERM');
  await exited;
}

/** The newest code the server sent to `address`. */
export function lastCode(server: ServerProcess, address: string): string {
  const found = readFileSync(server.outbox, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { to: string; code: string })
    .reverse()
    .find((m) => m.to === address);
  if (!found) throw new Error(`no code for ${address}`);
  return found.code;
}
