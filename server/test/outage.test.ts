// The service outlives its database: two server processes on a throwaway PostgreSQL cluster of
// their own, which is restarted (`pg_ctl restart -m fast`) and then stopped for 10 s. No process
// ends; while the database is away every request is answered "busy" at once; within 2 s of its
// return the service answers again; every write acknowledged before, between and after is kept.
// The cluster has fewer connections than the two pools together, so they must share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresCluster } from '../../scripts/lib/postgres.mjs';
import { openPostgres } from '../src/db/connection';
import { BUSY_MESSAGE } from '../src/errorHandler';
import { onPostgres } from './helpers';
import { alive, lastCode, READY_MS, startServer, stopServer, waitReady, type ServerProcess as Server } from './serverProcess';

const POOL_SIZE = 10;
const poolEnv = { PG_POOL_SIZE: String(POOL_SIZE) };
/** Below two pools of POOL_SIZE: a burst on both finds the server full. */
const MAX_CONNECTIONS = 16;
const STOP_MS = 10_000;
/** "At once": no answer during the outage may take longer than this. */
const BUSY_WITHIN_MS = 1000;
const BACK_WITHIN_MS = 2000;

interface Answer {
  server: string;
  start: number;
  end: number;
  status: number;
  code: number | null;
  msg: string;
}

/** One call, timed; a reply that is no envelope (or no reply at all) keeps code null. */
async function call(server: Server, route: string, params: Record<string, unknown>, token?: string): Promise<Answer> {
  const start = Date.now();
  let status = 0;
  let code: number | null = null;
  let msg = '';
  try {
    const res = await fetch(`${server.origin}/api/${route}`, {
      method: 'POST',
      headers: { platform: 'App', 'content-type': 'application/json', ...(token && { token }) },
      body: JSON.stringify(params),
      signal: AbortSignal.timeout(10_000),
    });
    status = res.status;
    const body = (await res.json()) as { code: number; msg: string };
    code = body.code;
    msg = body.msg;
  } catch (error) {
    msg = String(error);
  }
  return { server: server.name, start, end: Date.now(), status, code, msg };
}

async function signIn(server: Server, mobile: string): Promise<string> {
  expect(await call(server, '/auth/sms', { mobile })).toMatchObject({ code: 1 });
  const res = await fetch(`${server.origin}/api//auth/login`, {
    method: 'POST',
    headers: { platform: 'App', 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, code: lastCode(server, mobile) }),
  });
  const reply = (await res.json()) as { code: number; data: { token: string } };
  expect(reply.code).toBe(1);
  return reply.data.token;
}

/** Calls `once` again and again, `everyMs` apart, until stopped; keeps every answer. */
function keepCalling(everyMs: number, once: (n: number) => Promise<Answer>): { answers: Answer[]; stop: () => Promise<void> } {
  const answers: Answer[] = [];
  let running = true;
  const loop = (async () => {
    for (let n = 0; running; n += 1) {
      answers.push(await once(n));
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    answers,
    stop: async () => {
      running = false;
      await loop;
    },
  };
}

const busy = (a: Answer): boolean => a.status === 503 && a.code === 0 && a.msg === BUSY_MESSAGE;

describe.skipIf(!onPostgres)('a PostgreSQL restart and stop under two server processes', () => {
  let cluster: PostgresCluster | null = null;
  let dir = '';
  let url = '';
  let servers: Server[] = [];
  let late: Server | undefined;

  beforeAll(async () => {
    cluster = await startPostgres({ settings: { max_connections: MAX_CONNECTIONS } });
    if (!cluster) throw new Error('PostgreSQL is not installed');
    dir = mkdtempSync(path.join(tmpdir(), 'brelko-outage-'));
    const admin = openPostgres(cluster.url);
    await sql`create database brelko_outage`.execute(admin);
    await admin.destroy();
    url = new URL('/brelko_outage', cluster.url).toString();
    servers = await Promise.all(['a', 'b'].map((name) => startServer(dir, name, url, poolEnv)));
    await Promise.all(servers.map((s) => waitReady(s)));
  }, READY_MS + 10_000);

  afterAll(async () => {
    await Promise.all([...servers, late].map((s) => stopServer(s)));
    await cluster?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('shares too few connections without refusing, and outlives a restart and a 10 s stop', { timeout: 60_000 }, async () => {
    // Two students per process; the first of each reads, both write.
    const students = servers.flatMap((s, i) => [0, 1].map((k) => ({ server: s, mobile: `1391234${i}${k}00` })));
    const tokens = await Promise.all(students.map((p) => signIn(p.server, p.mobile)));
    const readerOf = (i: number) => tokens[i * 2];

    // Fifty signed-in reads at once on each process want 20 connections of 16: all are served.
    const burst = await Promise.all(servers.flatMap((s, i) => Array.from({ length: 50 }, () => call(s, '/User/detail', {}, readerOf(i)))));
    expect(burst.filter((r) => r.code !== 1)).toEqual([]);

    const readers = servers.map((s, i) => keepCalling(20, () => call(s, '/User/detail', {}, readerOf(i))));
    // Writes in transactions keep connections in use at the moment the database goes away.
    const titleOf = (k: number, n: number) => `停库 ${k}-${n}`;
    const writers = students.map(({ server }, k) =>
      keepCalling(25, (n) =>
        call(server, '/AuthPost/add', { type: '1', images: [], title: titleOf(k, n), content: '写下就留下', permission: 0 }, tokens[k]),
      ),
    );
    const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const all = () => [...readers, ...writers].flatMap((w) => w.answers);
    /** When each process first answered a read again, counted from `since`. */
    const backAfter = async (since: number): Promise<number[]> => {
      const until = since + 15_000;
      while (Date.now() < until) {
        const firsts = readers.map((r) => r.answers.find((x) => x.end >= since && x.code === 1)?.end);
        if (firsts.every((t) => t !== undefined)) return firsts.map((t) => (t as number) - since);
        await settle(20);
      }
      throw new Error('the service did not answer again');
    };

    await settle(1000);
    const restartAt = Date.now();
    await cluster!.restart();
    const restartedAt = Date.now();
    const afterRestart = await backAfter(restartedAt);
    await settle(1000);

    const stopAt = Date.now();
    await cluster!.halt();
    const stoppedAt = Date.now();
    // A process started while the database is away waits for it instead of ending.
    late = await startServer(dir, 'late', url, poolEnv);
    await settle(STOP_MS);
    const duringStop = all().filter((x) => x.start >= stoppedAt && x.end <= Date.now());
    await cluster!.resume();
    const resumedAt = Date.now();
    const afterStop = await backAfter(resumedAt);
    await settle(1000);
    await Promise.all([...readers, ...writers].map((w) => w.stop()));

    // Every read was answered or refused as busy; every write too, or refused by a rule of its
    // own (an envelope, not a fault). None was slow while the database was away.
    const answers = all();
    const outage = answers.filter((x) => (x.end >= restartAt && x.start <= restartedAt) || (x.end >= stopAt && x.start <= resumedAt));
    const reads = readers.flatMap((r) => r.answers);
    const writes = writers.flatMap((w) => w.answers);
    expect(reads.filter((x) => x.code !== 1 && !busy(x))).toEqual([]);
    expect(writes.filter((x) => !(x.status === 200 && x.code !== null) && !busy(x))).toEqual([]);
    expect(outage.filter((x) => x.end - x.start > BUSY_WITHIN_MS)).toEqual([]);
    expect(duringStop.length).toBeGreaterThan(100);
    expect(duringStop.filter((x) => !busy(x))).toEqual([]);
    expect(Math.max(...afterRestart, ...afterStop)).toBeLessThanOrEqual(BACK_WITHIN_MS);

    expect(servers.filter((s) => !alive(s)).map((s) => s.log())).toEqual([]);
    await waitReady(late, 15_000);
    expect(late.log()).toMatch(/Database .* not reachable \(.+\); trying again in \d+ s/);
    expect((await call(late, '/User/detail', {}, tokens[0])).code).toBe(1);

    // Not one acknowledged write is missing.
    const written = writers.flatMap((w, k) => w.answers.flatMap((x, n) => (x.code === 1 ? [titleOf(k, n)] : [])));
    const db = openPostgres(url);
    const kept = new Set((await db.selectFrom('posts').select('title').where('title', 'like', '停库 %').execute()).map((p) => p.title));
    await db.destroy();
    expect(written.length).toBeGreaterThan(20);
    expect(written.filter((t) => !kept.has(t))).toEqual([]);

    const busyTimes = outage.filter(busy).map((x) => x.end - x.start);
    console.info(
      `outage: back ${afterRestart.join('/')} ms after the restart, ${afterStop.join('/')} ms after the stop; ` +
        `${busyTimes.length} busy answers, slowest ${Math.max(...busyTimes)} ms, median ${busyTimes.sort((p, q) => p - q)[busyTimes.length >> 1]} ms; ` +
        `${written.length} writes acknowledged, all kept`,
    );
  });
});
