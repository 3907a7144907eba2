// A fresh app on an in-memory database per test file, with a clock the test moves and a code
// sender that keeps the codes it was asked to deliver.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../src/app';
import { openDatabase, openPostgres, type Db } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrate';
import { seedDemo } from '../src/db/seed';
import type { Envelope } from '../src/envelope';
import { manualClock, type ManualClock } from '../src/services/clock';
import type { CodeMessage, CodeSender } from '../src/services/codeSender';
import { testSettings, type Settings } from '../src/settings';
import { freshDatabase, postgresUrl, TEST_START } from './postgres';

/** True when the suite runs on PostgreSQL (see postgres.ts). */
export const onPostgres = postgresUrl !== '';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: ManualClock;
  sent: CodeMessage[];
  /** Calls the API the way the client does: "/api/" + path, so the path on the wire has "//". */
  call<T = unknown>(method: 'GET' | 'POST', path: string, params?: Record<string, unknown>, token?: string): Promise<Envelope<T>>;
  /** The last code delivered to `address`. */
  lastCode(address: string): string;
  signIn(mobile: string): Promise<string>;
  /** Moves the clock by `ms` while the session of `token` is used every few weeks, so it lives on. */
  advanceInUse(ms: number, token: string): Promise<void>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  seed?: boolean;
  /** A SQLite database file instead of memory, for what only files have (other connections). */
  databaseFile?: string;
  settings?: Partial<Settings>;
  codeSender?: CodeSender;
}

export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const clock = manualClock(TEST_START);
  let db: Db;
  let dropDatabase = async (): Promise<void> => undefined;
  let url = '';
  if (onPostgres && options.databaseFile === undefined) {
    // A copy of a template migrated and seeded the same way as below.
    const fresh = await freshDatabase(options.seed !== false);
    db = openPostgres(fresh.url);
    url = fresh.url;
    dropDatabase = fresh.drop;
  } else {
    db = openDatabase(options.databaseFile ?? ':memory:');
    await migrateToLatest(db);
    if (options.seed !== false) await seedDemo(db, clock);
  }
  const sent: CodeMessage[] = [];
  const memory: CodeSender = {
    async send(message) {
      sent.push(message);
    },
  };
  const app = await buildApp({
    db,
    clock,
    // The app listens for other processes' writes on the same database (db/changes.ts).
    settings: testSettings({ databaseUrl: url, ...options.settings }),
    codeSender: options.codeSender ?? memory,
  });

  const call: TestApp['call'] = async (method, path, params, token) => {
    const request: InjectOptions = { method, url: `/api/${path}`, headers: { platform: 'App', ...(token && { token }) } };
    if (method === 'GET') request.query = Object.fromEntries(Object.entries(params ?? {}).map(([k, v]) => [k, String(v)]));
    else request.payload = params ?? {};
    const res = await app.inject(request);
    return res.json();
  };

  const lastCode = (address: string): string => {
    const message = [...sent].reverse().find((m) => m.to === address);
    if (!message) throw new Error(`no code was sent to ${address}`);
    return message.code;
  };

  return {
    app,
    db,
    clock,
    sent,
    call,
    lastCode,
    async signIn(mobile) {
      await call('POST', '/auth/sms', { mobile });
      const reply = await call<{ token: string }>('POST', '/auth/login', { mobile, code: lastCode(mobile) });
      if (reply.code !== 1) throw new Error(`sign-in failed: ${reply.msg}`);
      return reply.data.token;
    },
    async advanceInUse(ms, token) {
      const step = 20 * 24 * 60 * 60_000;
      for (let left = ms; left > 0; left -= step) {
        clock.advance(Math.min(step, left));
        await call('POST', '/User/detail', {}, token);
      }
    },
    async close() {
      await app.close();
      await db.destroy();
      await dropDatabase();
    },
  };
}
