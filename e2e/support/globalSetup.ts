// Builds what every journey file serves, once and only when its sources changed: the app (one
// build serves any origin, so each file runs its own server on a port of its own) and the server.
// A run with E2E_STATIC_DIR set serves that build instead.
import type { TestProject } from 'vitest/node';
import { sharedBuild, sharedConsoleDir, buildConsole } from '../../scripts/lib/build-app.mjs';
import { buildServer } from '../../server/scripts/build.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eStaticDir: string;
    e2eConsoleDir: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const [staticDir, consoleDir] = await Promise.all([
    process.env.E2E_STATIC_DIR || sharedBuild(),
    buildConsole({ outDir: sharedConsoleDir }),
    buildServer({ ifChanged: true }),
  ]);
  project.provide('e2eStaticDir', staticDir);
  project.provide('e2eConsoleDir', consoleDir);
}
