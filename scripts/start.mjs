#!/usr/bin/env node
// `npm start`: install what is missing, build the app and the server when their sources changed,
// and run the built server with node; it serves the built app and the API from one process.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { buildAll } from './build.mjs';
import { ensureFfmpeg } from './lib/ffmpeg.mjs';
import { repoRoot, supervise } from './lib/proc.mjs';

function serverEnv() {
  const env = { ...process.env };
  env.PORT = env.PORT || '8787';
  env.HOST = env.HOST || '127.0.0.1';
  const host = env.HOST.includes(':') ? `[${env.HOST}]` : env.HOST;
  env.PUBLIC_ORIGIN = (env.PUBLIC_ORIGIN || `http://${host}:${env.PORT}`).replace(/\/+$/, '');
  // Relative paths mean "relative to where npm start was run", whatever the server's own cwd.
  for (const key of ['DATA_DIR', 'CODE_OUTBOX']) if (env[key]) env[key] = resolve(env[key]);
  env.STATIC_DIR = join(repoRoot, 'app', 'dist');
  env.ADMIN_STATIC_DIR = join(repoRoot, 'app', 'dist-admin');
  return env;
}

async function main() {
  // Phones that opened the previous build still find its chunks after the restart.
  const entryFile = await buildAll();
  // Posted videos are made playable with it; without it they are kept as sent.
  await ensureFfmpeg();
  const env = serverEnv();
  const server = spawn(process.execPath, [entryFile], { cwd: repoRoot, env, stdio: 'inherit' });
  process.exitCode = await supervise([server]);
}

main().catch((err) => {
  console.error(`[start] ${err.message}`);
  process.exit(1);
});
