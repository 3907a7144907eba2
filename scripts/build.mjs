#!/usr/bin/env node
// `npm run build`: install what is missing and build the app (into app/dist, keeping the previous
// builds' chunks for phones still running them), the moderation console (app/dist-admin) and the server (server/dist/main.js), each only
// when its sources changed. `npm start` does this before it runs the server; a deployment runs it
// after each update, then restarts its processes.
import { pathToFileURL } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { buildApp, buildConsole } from './lib/build-app.mjs';

/** Builds what changed; answers the server's entry file. */
export async function buildAll() {
  await ensureDeps();
  await buildApp({ stamp: true, keepPrevious: true });
  await buildConsole();
  // The server's build needs its bundler, which the install above has just put in place.
  const { buildServer, entryFile } = await import('../server/scripts/build.mjs');
  console.log((await buildServer({ ifChanged: true })) ? '[build] built the server' : '[build] the server is up to date');
  return entryFile;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildAll().catch((err) => {
    console.error(`[build] ${err.message}`);
    process.exit(1);
  });
}
