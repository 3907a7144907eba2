#!/usr/bin/env node
// The live stream: two server processes on one PostgreSQL database (a throwaway cluster); phone A
// sends through the first, phone B listens on the second, and the time from A's send to B's
// message event is measured with 100 and 1 000 streams open on B's process (then with as many
// as were opened). Then streams are opened on one process up to --streams (10 000), and its
// memory per stream read from the operating system. Last, an idle app with a chat open, in
// Chromium, counts its requests a minute with the stream and with the stream refused (the polls).
//   npm run bench -- live [--messages 200] [--streams 10000] [--idle-seconds 60]
import http from 'node:http';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { callOk, codeLogin, signIn } from '../scripts/lib/api.mjs';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { startPostgres } from '../scripts/lib/postgres.mjs';
import { CHAT } from '../scripts/lib/routes.mjs';
import { startServer, startStack } from '../scripts/lib/stack.mjs';
import { launchBrowser, openPhone } from './lib/phone.mjs';
import { storedSession } from './lib/session.mjs';

const A = '13800000001';
const B = '13800000002';
const FILLER = '13800000003';

const SERVER_ENV = {
  NODE_ENV: 'development',
  // The bench sends far more than a student may, and opens thousands of streams for one.
  RATE_LIMIT_CHAT: '1000000/10m',
  LIVE_STREAMS_PER_STUDENT: '1000000',
};

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A stream read with the plain http client (one socket each): `onEvent(kind, data)` per frame. */
function openStream(origin, ticket, onEvent = () => undefined) {
  return new Promise((resolve, reject) => {
    const req = http.get(`${origin}/api/events?ticket=${encodeURIComponent(ticket)}`, { agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`stream answered ${res.statusCode}`));
        return;
      }
      res.setEncoding('utf8');
      let buffer = '';
      let hello = false;
      res.on('data', (chunk) => {
        buffer += chunk;
        let cut;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const kind = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (!kind) continue;
          if (kind === 'hello' && !hello) {
            hello = true;
            resolve({ close: () => req.destroy() });
          }
          onEvent(kind, data ? JSON.parse(data) : {});
        }
      });
      res.on('error', () => undefined);
    });
    req.on('error', reject);
  });
}

async function ticket(origin, token) {
  return (await callOk(origin, 'POST', '/Live/ticket', { token })).data.ticket;
}

/**
 * Opens `count` more idle streams of `token` on `origin`, a few at a time (a session holds only
 * a few unspent tickets); answers them and the failures, stopping at the first.
 */
async function openMany(origin, token, count, { at = 4 } = {}) {
  const streams = [];
  let failed = 0;
  let next = 0;
  const worker = async () => {
    while (next < count && failed === 0) {
      next += 1;
      try {
        streams.push(await openStream(origin, await ticket(origin, token)));
      } catch {
        failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: at }, worker));
  return { streams, failed };
}

/** Resident memory of a process group (the server and its runner), in kB. */
function groupRss(pid) {
  const out = execFileSync('ps', ['-o', 'rss=', '-g', String(pid)], { encoding: 'utf8' });
  return out
    .split('\n')
    .map(Number)
    .filter((n) => n > 0)
    .reduce((a, b) => a + b, 0);
}

function percentile(sorted, p) {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Sends `count` messages A → B one after another; answers each one's latency to B's stream (ms). */
async function latencies(sender, listener, a, b, count) {
  const arrivals = [];
  let waiting = null;
  const stream = await openStream(listener.origin, await ticket(listener.origin, b.token), (kind) => {
    if (kind !== 'message') return;
    arrivals.push(performance.now());
    waiting?.();
  });
  const times = [];
  try {
    for (let i = 0; i < count; i += 1) {
      const heard = arrivals.length;
      const arrived = new Promise((resolve) => (waiting = resolve));
      const start = performance.now();
      await callOk(sender.origin, 'POST', '/Chat/sendMessage', {
        token: a.token,
        params: { to_user_id: b.user.id, message_type: 1, content: `测量 ${i}` },
      });
      if (arrivals.length <= heard) await Promise.race([arrived, pause(5000)]);
      if (arrivals.length > heard) times.push(arrivals[heard] - start);
      await pause(5);
    }
  } finally {
    stream.close();
  }
  return times.sort((x, y) => x - y);
}

async function measureProcesses({ messages, streams: target }) {
  const cluster = await startPostgres();
  if (!cluster) return { rows: [['PostgreSQL not installed', '', '', '', 'nothing measured']] };
  const dir = await mkdtemp(join(tmpdir(), 'brelko-bench-live-'));
  const outbox = join(dir, 'codes.jsonl');
  const servers = [];
  const held = [];
  const rows = [];
  const memory = [];
  try {
    const start = (name) =>
      startServer({
        dataDir: join(dir, name),
        outbox,
        databaseUrl: cluster.url,
        logFile: join(dir, `${name}.log`),
        entry: 'server/scripts/bench-server.ts',
        env: SERVER_ENV,
      });
    servers.push(await start('p0'));
    servers.push(await start('p1'));
    const [sender, listener] = servers;
    const a = await signIn(sender.origin, outbox, A);
    const b = await signIn(listener.origin, outbox, B);
    const filler = await codeLogin(listener.origin, outbox, FILLER);
    // Warm both processes (prepared statements, the first connections).
    await latencies(sender, listener, a, b, 20);

    const rssBefore = groupRss(listener.pid);
    for (const open of [100, 1000]) {
      const more = await openMany(listener.origin, filler, open - 1 - held.length);
      held.push(...more.streams);
      const times = await latencies(sender, listener, a, b, messages);
      rows.push([
        `${held.length + 1}`,
        percentile(times, 50).toFixed(1),
        percentile(times, 99).toFixed(1),
        '≤ 300',
        `${times.length}/${messages} heard`,
      ]);
    }
    const rest = await openMany(listener.origin, filler, target - 1 - held.length);
    held.push(...rest.streams);
    await pause(1000);
    const rssAfter = groupRss(listener.pid);
    const times = await latencies(sender, listener, a, b, messages);
    rows.push([
      `${held.length + 1}`,
      percentile(times, 50).toFixed(1),
      percentile(times, 99).toFixed(1),
      '≤ 300',
      `${times.length}/${messages} heard${rest.failed ? `; opening stopped at the first failure` : ''}`,
    ]);
    memory.push(
      ['streams held on one process', String(held.length + 1), '≥ 10 000', rest.failed ? `${rest.failed} failed to open` : ''],
      [
        'process memory, before → after (MB)',
        `${(rssBefore / 1024).toFixed(0)} → ${(rssAfter / 1024).toFixed(0)}`,
        '',
        'resident set of the server and its runner',
      ],
      [
        'memory per open stream (kB)',
        ((rssAfter - rssBefore) / Math.max(1, held.length)).toFixed(1),
        '',
        'resident growth ÷ streams opened',
      ],
    );
  } finally {
    for (const s of held) s.close();
    await Promise.all(servers.map((s) => s.stop()));
    await cluster.stop();
    await rm(dir, { recursive: true, force: true });
  }
  return { rows, memory };
}

/** Requests a minute of an idle app with a chat open: with the stream, and with it refused. */
async function measureIdle(seconds) {
  const chromium = findChromium();
  if (!chromium) return [['idle chat', '', '', 'Chromium not found']];
  const stack = await startStack();
  const browser = await launchBrowser(chromium);
  const rows = [];
  try {
    const me = await signIn(stack.origin, stack.outbox, A);
    const chats = await callOk(stack.origin, 'GET', '/Chat/list', { token: me.token });
    const chat = chats.data[0];
    for (const [label, refuse] of [
      ['before: the polls (stream refused)', true],
      ['after: the live stream', false],
    ]) {
      const phone = await openPhone(browser, { storage: storedSession(me.token, me.user), throttle: false });
      try {
        if (refuse) await phone.page.route('**/api/events**', (route) => route.abort());
        const counted = [];
        phone.page.on('request', (r) => {
          const path = new URL(r.url()).pathname;
          if (path.startsWith('/api/')) counted.push(path);
        });
        await phone.page.goto(`${stack.origin}/${CHAT}?chat_id=${chat.id}&uid=${chat.u_from_id}`);
        await pause(5000);
        counted.length = 0;
        await pause(seconds * 1000);
        const perMinute = (counted.length * 60) / seconds;
        const kinds = [...new Set(counted)].map((p) => `${p.replace(/^\/api\/+/, '/')} ×${counted.filter((c) => c === p).length}`);
        rows.push([label, perMinute.toFixed(1), refuse ? '' : '≈ 0', kinds.join(', ') || 'none']);
      } finally {
        await phone.context.close();
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
  return rows;
}

function option(options, name, fallback) {
  const at = options.indexOf(`--${name}`);
  return at >= 0 ? Number(options[at + 1]) : fallback;
}

export async function measureLive(options = []) {
  const messages = option(options, 'messages', 200);
  const streams = option(options, 'streams', 10_000);
  const idleSeconds = option(options, 'idle-seconds', 60);
  const { rows, memory = [] } = await measureProcesses({ messages, streams });
  const idle = await measureIdle(idleSeconds);
  return [
    {
      title: `live: message from A (process 1) to B's stream (process 2), ${messages} messages one after another`,
      header: ['streams open on B’s process', 'p50 (ms)', 'p99 (ms)', 'goal p99', 'note'],
      rows,
    },
    { title: 'live: open streams on one process', header: ['measure', 'value', 'goal', 'note'], rows: memory },
    { title: `live: an idle app with a chat open, ${idleSeconds} s`, header: ['app', 'requests / min', 'goal', 'note'], rows: idle },
  ];
}
