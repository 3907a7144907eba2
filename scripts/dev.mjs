#!/usr/bin/env node
// `npm run dev`: the backend (restarted on change) plus the Vite dev server, which proxies the
// API, uploaded pictures, demo media and object storage to the backend.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { bin, repoRoot, supervise } from './lib/proc.mjs';

const DEV_PORT = '5173';

async function main() {
  await ensureDeps();
  const backendPort = process.env.PORT || '8787';
  const devOrigin = `http://127.0.0.1:${DEV_PORT}`;
  const serverEnv = {
    ...process.env,
    PORT: backendPort,
    HOST: process.env.HOST || '127.0.0.1',
    // Links the backend hands out go through the dev server's proxy, so the page stays same-origin.
    PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN || devOrigin,
  };
  for (const key of ['DATA_DIR', 'CODE_OUTBOX']) if (serverEnv[key]) serverEnv[key] = resolve(serverEnv[key]);
  const server = spawn(bin('tsx'), ['watch', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: serverEnv,
    stdio: 'inherit',
  });
  const vite = spawn(bin('vite'), ['--host', '127.0.0.1', '--port', DEV_PORT, '--strictPort'], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, DEV_BACKEND: `http://127.0.0.1:${backendPort}` },
    stdio: 'inherit',
  });
  console.log(`[dev] app: ${devOrigin}  backend: http://127.0.0.1:${backendPort}`);
  process.exitCode = await supervise([server, vite]);
}

main().catch((err) => {
  console.error(`[dev] ${err.message}`);
  process.exit(1);
});
