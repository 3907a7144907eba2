#!/usr/bin/env node
// Backend load: starts the backend on a fresh temporary data folder with the demo seed, signs in
// a demo user through the code outbox and measures, with autocannon on loopback, requests per
// second and p99 latency of a bare hello route and the operations the app calls most (the
// chat poll, the unread-badge poll, a feed page, search), each compared with the hello route. Then the same on
// PostgreSQL (a throwaway cluster, as in `npm test`): one process, and four processes sharing
// the database behind a small round-robin on loopback, and the scaling from one to four.
//   node bench/backend.mjs [--connections 100] [--seconds 4]
// From another script: `const { title, header, rows } = await measureBackend()`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { call, codeLogin } from '../scripts/lib/api.mjs';
import { startPostgres } from '../scripts/lib/postgres.mjs';
import { startServer } from '../scripts/lib/stack.mjs';
import { roundRobin } from './lib/roundRobin.mjs';

const DEMO_MOBILE = '13800000001';

/** The backend as `npm start` runs it minus the request log, in its own process (on PostgreSQL with a databaseUrl). */
const benchServer = (dataDir, outbox, databaseUrl = '', env = {}) =>
  startServer({
    dataDir,
    outbox,
    databaseUrl,
    logFile: join(dataDir, 'server.log'),
    entry: 'server/scripts/bench-server.ts',
    env: { NODE_ENV: 'development', ...env },
  });

/** A server that keeps no feed page: every page is read from the database (a cold page). */
const COLD = { FEED_CACHE_MB: '0' };
/** What a phone's browser sends; JSON answers then travel compressed. */
const BROWSER_ENCODINGS = 'gzip, deflate, br';

/** Cold feed pages against hello on the same server, plain and as a browser asks for them. */
function coldRoutes(routes) {
  const page = routes.find((r) => r.name === 'getIndexList');
  return [
    routes.find((r) => r.name === 'hello'),
    { ...page, name: 'cold getIndexList' },
    { ...page, name: 'cold getIndexList, br', headers: { 'accept-encoding': BROWSER_ENCODINGS } },
  ];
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

function load(url, headers, connections, seconds, workers = 0) {
  return autocannon({ url, headers, connections, duration: seconds, pipelining: 1, ...(workers > 1 && { workers }) });
}

/** Loads each route in turn through `origin`: req/s, p99 and a note per route. */
async function measureRoutes(origin, token, routes, { connections, seconds, warmupSeconds, workers = 0 }) {
  const results = [];
  for (const target of routes) {
    const query = target.params ? `?${new URLSearchParams(target.params)}` : '';
    const url = `${origin}/api/${target.path}${query}`;
    const headers = { platform: 'App', token, ...target.headers };
    const sample = await (await fetch(url, { headers })).json();
    const note = sample.code !== 1 ? `refused: ${sample.msg}` : '';
    if (warmupSeconds > 0) await load(url, headers, Math.min(connections, 10), warmupSeconds);
    const r = await load(url, headers, connections, seconds, workers);
    const failures = r.errors + r.timeouts + r.non2xx;
    results.push({
      name: target.name,
      rps: r.requests.average,
      p99: r.latency.p99,
      note: failures ? `${note} ${failures} failed requests`.trim() : note,
    });
  }
  return results;
}

/**
 * The PostgreSQL processes and what to measure. One load thread tops out near the hello rate of
 * a single process, so the PostgreSQL runs load from several threads, like several clients.
 */
const PG_PROCESSES = 4;
const PG_LOAD_THREADS = 4;
const PG_ROUTES = ['hello', 'getLastMessage', 'getIndexList'];

/**
 * On a throwaway cluster: the routes through a round-robin over one process, then over
 * PG_PROCESSES processes of one database. Null when PostgreSQL is not installed.
 */
async function measurePostgres(options) {
  const cluster = await startPostgres();
  if (!cluster) return null;
  const dataDir = await mkdtemp(join(tmpdir(), 'brelko-bench-pg-'));
  const outbox = join(dataDir, 'codes.jsonl');
  const servers = [];
  try {
    // The first migrates and seeds; the others find the database ready.
    servers.push(await benchServer(join(dataDir, 'p0'), outbox, cluster.url));
    for (let i = 1; i < PG_PROCESSES; i += 1) servers.push(await benchServer(join(dataDir, `p${i}`), outbox, cluster.url));
    const token = await codeLogin(servers[0].origin, outbox, DEMO_MOBILE);
    const routes = (await targets(servers[0].origin, token)).filter((t) => PG_ROUTES.includes(t.name));
    const runs = [];
    const cold = await benchServer(join(dataDir, 'cold'), outbox, cluster.url, COLD);
    let coldRows = [];
    try {
      const proxy = await roundRobin([cold.port]);
      try {
        const all = await targets(servers[0].origin, token);
        const measured = await measureRoutes(proxy.origin, token, coldRoutes(all), { ...options, workers: PG_LOAD_THREADS });
        coldRows = measured.slice(1).map((r) => ({ ...r, coldHello: measured[0].rps }));
      } finally {
        await proxy.stop();
      }
    } finally {
      await cold.stop();
    }
    for (const count of [1, PG_PROCESSES]) {
      const proxy = await roundRobin(servers.slice(0, count).map((s) => s.port));
      try {
        runs.push(await measureRoutes(proxy.origin, token, routes, { ...options, workers: PG_LOAD_THREADS }));
      } finally {
        await proxy.stop();
      }
    }
    runs[0].push(...coldRows);
    return runs;
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await cluster.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Measures the backend and returns a table: {title, header, rows}. Options: connections (100),
 * seconds per route (4), warmupSeconds (1), postgres (true: add the PostgreSQL columns).
 */
export async function measureBackend({ connections = 100, seconds = 4, warmupSeconds = 1, postgres = true } = {}) {
  const options = { connections, seconds, warmupSeconds };
  const dataDir = await mkdtemp(join(tmpdir(), 'brelko-bench-backend-'));
  const outbox = join(dataDir, 'codes.jsonl');
  const server = await benchServer(dataDir, outbox);
  let results;
  try {
    const token = await codeLogin(server.origin, outbox, DEMO_MOBILE);
    results = await measureRoutes(server.origin, token, await targets(server.origin, token), options);
    // The same database (and session), served by a process that keeps nothing.
    await server.stop();
    const cold = await benchServer(dataDir, outbox, '', COLD);
    try {
      const measured = await measureRoutes(cold.origin, token, coldRoutes(await targets(cold.origin, token)), options);
      results.push(...measured.slice(1).map((r) => ({ ...r, coldHello: measured[0].rps })));
    } finally {
      await cold.stop();
    }
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
  // A cold row is compared with hello on its own server.
  const vsHello = (list, r) => {
    const hello = r.coldHello ?? list[0].rps;
    return hello ? (r.rps / hello).toFixed(2) : '-';
  };
  const [one, four] = (postgres && (await measurePostgres(options))) || [null, null];
  const pgCells = (r) => {
    if (!one) return [];
    const i = one.findIndex((o) => o.name === r.name);
    if (i < 0) return ['', '', '', '', ''];
    const [a, b] = [one[i], four[i]];
    if (!b) return [Math.round(a.rps), vsHello(one, a), '', '', ''];
    return [Math.round(a.rps), vsHello(one, a), Math.round(b.rps), vsHello(four, b), a.rps ? `${(b.rps / a.rps).toFixed(2)}×` : '-'];
  };
  const notes = (r) => {
    const i = one ? one.findIndex((o) => o.name === r.name) : -1;
    return [
      r.note,
      i >= 0 && one[i].note ? `PG×1: ${one[i].note}` : '',
      i >= 0 && four[i]?.note ? `PG×${PG_PROCESSES}: ${four[i].note}` : '',
    ]
      .filter(Boolean)
      .join('; ');
  };
  const pgHeader = one ? ['PG×1 req/s', 'vs hello', `PG×${PG_PROCESSES} req/s`, 'vs hello', `${PG_PROCESSES} vs 1`] : [];
  const pgTitle = one
    ? `; PostgreSQL: one process and ${PG_PROCESSES} on one database, each behind a round-robin, load from ${PG_LOAD_THREADS} threads (goal: ${PG_PROCESSES} ≥ 3× one on the feed page)`
    : '; PostgreSQL not installed, its columns left out';
  return {
    title: `Backend load (autocannon, ${connections} connections, ${seconds} s per route, loopback, demo seed)${pgTitle}`,
    header: ['route', 'req/s', 'p99 ms', 'vs hello', ...pgHeader, 'note'],
    rows: results.map((r) => [r.name, Math.round(r.rps), r.p99.toFixed(1), vsHello(results, r), ...pgCells(r), notes(r)]),
  };
}

export function formatTable({ title, header, rows }) {
  const cells = [header, ...rows].map((r) => r.map(String));
  const widths = header.map((_, i) => Math.max(...cells.map((r) => r[i].length)));
  const line = (r) =>
    r
      .map((c, i) => (i === 0 || i === r.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [`\n${title}`, line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const arg = (name, fallback) => {
    const at = process.argv.indexOf(`--${name}`);
    return at > 0 ? Number(process.argv[at + 1]) : fallback;
  };
  measureBackend({ connections: arg('connections', 100), seconds: arg('seconds', 4), postgres: !process.argv.includes('--no-postgres') })
    .then((table) => console.log(formatTable(table)))
    .catch((err) => {
      console.error(`[bench] ${err.message}`);
      process.exit(1);
    });
}
