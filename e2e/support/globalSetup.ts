// Builds the app once for every journey file, for the origin their server will listen on.
// `npm test` prepares nothing itself; a run with E2E_PORT and E2E_STATIC_DIR set reuses that build.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../../scripts/lib/build-app.mjs';
import { freePort } from '../../scripts/lib/stack.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    e2ePort: number;
    e2eStaticDir: string;
  }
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
  await buildApp({ origin, outDir, extraArgs: ['--logLevel', 'warn'] });
  project.provide('e2ePort', port);
  project.provide('e2eStaticDir', outDir);
  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
