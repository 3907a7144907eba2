// A fresh app on an in-memory database per test file, with a clock the test moves and a code
// sender that keeps the codes it was asked to deliver.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../src/app';
import { openDatabase, type Db } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrate';
import { seedDemo } from '../src/db/seed';
import type { Envelope } from '../src/envelope';
import { manualClock, type ManualClock } from '../src/services/clock';
import type { CodeMessage, CodeSender } from '../src/services/codeSender';
import { testSettings, type Settings } from '../src/settings';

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
  close(): Promise<void>;
}

export interface TestAppOptions {
  seed?: boolean;
  /** A database file instead of memory, for what only files have (other connections). */
  databaseFile?: string;
  settings?: Partial<Settings>;
  codeSender?: CodeSender;
}

export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const db = openDatabase(options.databaseFile ?? ':memory:');
  await migrateToLatest(db);
  const clock = manualClock('2025-03-10T09:15:00+08:00');
  if (options.seed !== false) await seedDemo(db, clock);
  const sent: CodeMessage[] = [];
  const memory: CodeSender = {
    async send(message) {
      sent.push(message);
    },
  };
  const app = await buildApp({
    db,
    clock,
    settings: testSettings(options.settings),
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
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}
