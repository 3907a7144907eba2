#!/usr/bin/env node
// Backend load: starts the backend on a fresh temporary data folder with the demo seed, signs in
// a demo user through the code outbox and measures, with autocannon on loopback, requests per
// second and p99 latency of a bare hello route and the operations the app calls most (the
// chat poll, the unread-badge poll, a feed page, search), each compared with the hello route.
//   node bench/backend.mjs [--connections 100] [--seconds 4]
// From another script: `const { title, header, rows } = await measureBackend()`.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const NOT_OPEN = '该功能暂未开放';
const DEMO_MOBILE = '13800000001';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the backend in its own process; resolves once it listens. */
async function startServer(dataDir, outbox) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'scripts', 'bench-server.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_ORIGIN: origin, DATA_DIR: dataDir, CODE_OUTBOX: outbox, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the backend did not start within 60 s\n${errors}`)), 60_000);
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('"origin"')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend stopped (exit ${code})\n${errors}`));
    });
  });
  child.stdout.resume();
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { origin, stop };
}

async function call(origin, method, path, { token, params } = {}) {
  const headers = { platform: 'App', ...(token && { token }) };
  let url = `${origin}/api/${path}`;
  const init = { method, headers };
  if (method === 'GET' && params) url += `?${new URLSearchParams(params)}`;
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(params ?? {});
  }
  const res = await fetch(url, init);
  return res.json();
}

async function signIn(origin, outbox) {
  const sent = await call(origin, 'POST', '/auth/sms', { params: { mobile: DEMO_MOBILE } });
  if (sent.code !== 1) throw new Error(`sending a code failed: ${sent.msg}`);
  const lines = (await readFile(outbox, 'utf8')).trim().split('\n').map((l) => JSON.parse(l));
  const { code } = lines.reverse().find((l) => l.to === DEMO_MOBILE);
  const login = await call(origin, 'POST', '/auth/login', { params: { mobile: DEMO_MOBILE, code } });
  if (login.code !== 1) throw new Error(`sign-in failed: ${login.msg}`);
  return login.data.token;
}

/** The routes to measure, with real ids and words from the demo data where the backend has them. */
async function targets(origin, token) {
  const chats = await call(origin, 'GET', '/Chat/list', { token });
  const chatId = Array.isArray(chats.data) && chats.data.length > 0 ? chats.data[0].id : 1;
  const feed = await call(origin, 'GET', '/Post/index', { token, params: { page: 1, limit: 20 } });
  const firstPost = feed.data?.data?.[0];
  const words = String(firstPost?.title || firstPost?.content || '').replace(/\s+/g, '');
  const keywords = words.length >= 3 ? words.slice(0, 3) : '校园';
  return [
    { name: 'hello', path: '/hello', params: null },
    { name: 'getLastMessage', path: '/Chat/getLastMessage', params: { chat_id: chatId } },
    { name: 'unreadCount', path: '/Chat/unreadCount', params: null },
    { name: 'getIndexList', path: '/Post/index', params: { page: 1, limit: 20 } },
    { name: 'postOrUser', path: '/Search/postOrUser', params: { keywords, type: 1, sort_type: 'compre', content_type: 'all', limit: 100 } },
  ];
}

function load(url, headers, connections, seconds) {
  return autocannon({ url, headers, connections, duration: seconds, pipelining: 1 });
}

/**
 * Measures the backend and returns a table: {title, header, rows}. Options: connections (100),
 * seconds per route (4), warmupSeconds (1).
 */
export async function measureBackend({ connections = 100, seconds = 4, warmupSeconds = 1 } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'brelko-bench-backend-'));
  const outbox = join(dataDir, 'codes.jsonl');
  const server = await startServer(dataDir, outbox);
  try {
    const token = await signIn(server.origin, outbox);
    const results = [];
    for (const target of await targets(server.origin, token)) {
      const query = target.params ? `?${new URLSearchParams(target.params)}` : '';
      const url = `${server.origin}/api/${target.path}${query}`;
      const headers = { platform: 'App', token };
      const sample = await (await fetch(url, { headers })).json();
      const note =
        sample.msg === NOT_OPEN ? 'not open yet (measures the placeholder)' : sample.code !== 1 ? `refused: ${sample.msg}` : '';
      if (warmupSeconds > 0) await load(url, headers, Math.min(connections, 10), warmupSeconds);
      const r = await load(url, headers, connections, seconds);
      const failures = r.errors + r.timeouts + r.non2xx;
      results.push({ name: target.name, rps: r.requests.average, p99: r.latency.p99, note: failures ? `${note} ${failures} failed requests`.trim() : note });
    }
    const hello = results[0].rps;
    return {
      title: `Backend load (autocannon, ${connections} connections, ${seconds} s per route, loopback, demo seed)`,
      header: ['route', 'req/s', 'p99 ms', 'vs hello', 'note'],
      rows: results.map((r) => [r.name, Math.round(r.rps), r.p99.toFixed(1), hello ? (r.rps / hello).toFixed(2) : '-', r.note]),
    };
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export function formatTable({ title, header, rows }) {
  const cells = [header, ...rows].map((r) => r.map(String));
  const widths = header.map((_, i) => Math.max(...cells.map((r) => r[i].length)));
  const line = (r) => r.map((c, i) => (i === 0 || i === r.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd();
  return [`\n${title}`, line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const arg = (name, fallback) => {
    const at = process.argv.indexOf(`--${name}`);
    return at > 0 ? Number(process.argv[at + 1]) : fallback;
  };
  measureBackend({ connections: arg('connections', 100), seconds: arg('seconds', 4) })
    .then((table) => console.log(formatTable(table)))
    .catch((err) => {
      console.error(`[bench] ${err.message}`);
      process.exit(1);
    });
}
