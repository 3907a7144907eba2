// Builds the app once for every journey file, for the origin their server will listen on.
// `npm test` prepares nothing itself; a run with E2E_PORT and E2E_STATIC_DIR set reuses that build.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { binOf, repoRoot } from './paths';

declare module 'vitest' {
  export interface ProvidedContext {
    e2ePort: number;
    e2eStaticDir: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolvePort(port));
    });
  });
}

function build(origin: string, outDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(binOf('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: join(repoRoot, 'app'),
      env: { ...process.env, BASE_URL: origin },
      stdio: 'inherit',
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build for ${origin} exited with ${code}`))));
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const presetPort = Number(process.env.E2E_PORT);
  const presetDir = process.env.E2E_STATIC_DIR;
  if (presetPort && presetDir) {
    project.provide('e2ePort', presetPort);
    project.provide('e2eStaticDir', presetDir);
    return async () => {};
  }
  const port = await freePort();
  const outDir = await mkdtemp(join(tmpdir(), 'brelko-e2e-app-'));
  const origin = `http://127.0.0.1:${port}`;
  console.log(`[e2e] building the app for ${origin}`);
  await build(origin, outDir);
  project.provide('e2ePort', port);
  project.provide('e2eStaticDir', outDir);
  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
