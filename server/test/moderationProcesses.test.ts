// Moderation across server processes: on PostgreSQL two apps, each with its own pool and its own
// listening connection on one database, as two processes would run; on SQLite one app serves
// both roles. Reports arriving at both at once make one case; a hide done on one is seen by the
// other's kept feed pages at once; a ban on one ends the sessions the other still remembers.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openPostgres, type Db } from '../src/db/connection';
import { demoModerator } from '../src/db/demoAccounts';
import { testSettings } from '../src/settings';
import { onPostgres, testApp, type TestApp } from './helpers';
import { databaseUrl } from './postgres';

let t: TestApp;
let other: { app: FastifyInstance; db: Db } | undefined;
/** The apps calls are spread over: two on PostgreSQL, one on SQLite. */
let apps: FastifyInstance[];
let mod: string;
const tokens: Record<number, string> = {};

beforeAll(async () => {
  t = await testApp();
  apps = [t.app];
  if (onPostgres) {
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(t.db);
    const url = databaseUrl(rows[0]!.name);
    const db = openPostgres(url);
    const app = await buildApp({
      db,
      clock: t.clock,
      settings: testSettings({ databaseUrl: url }),
      codeSender: { send: async (m) => void t.sent.push(m) },
    });
    other = { app, db };
    apps.push(app);
  }
  mod = await t.signIn(demoModerator.mobile);
  for (const n of [1, 2, 3, 4, 5, 7]) tokens[n] = await t.signIn(`138000000${String(n).padStart(2, '0')}`);
});
afterAll(async () => {
  await other?.app.close();
  await other?.db.destroy();
  await t.close();
});

const on = (i: number) => apps[i % apps.length] as FastifyInstance;

async function call(app: FastifyInstance, method: 'GET' | 'POST', url: string, token: string, body?: Record<string, unknown>) {
  const request: InjectOptions = { method, url, headers: { platform: 'App', token } };
  if (method === 'GET') request.query = Object.fromEntries(Object.entries(body ?? {}).map(([k, v]) => [k, String(v)]));
  else request.payload = body ?? {};
  return (await app.inject(request)).json() as { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any -- read field by field
}

describe('moderation over two processes', () => {
  let postId: number;

  it('makes one case of fifty reports arriving at both at once', async () => {
    postId = (await call(on(0), 'POST', '/api/AuthPost/add', tokens[1]!, { type: '1', content: '两个进程', permission: 0, images: [] }))
      .data.id;
    const reporters = [2, 3, 4, 5, 7];
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(on(i), 'POST', '/api/Feedback/report', tokens[reporters[i % 5]!]!, { source: 1, post_id: postId, type: '其他', images: [] }),
      ),
    );
    expect(replies.filter((r) => r.code !== 1)).toEqual([]);
    const cases = await t.db
      .selectFrom('moderation_cases')
      .select(['id', 'report_count'])
      .where('kind', '=', 'post')
      .where('target_id', '=', postId)
      .execute();
    expect(cases).toHaveLength(1);
    expect(Number(cases[0]!.report_count)).toBe(50);
  });

  it("drops the hidden post from the other process's kept feed pages at once", async () => {
    const feed = async (app: FastifyInstance) =>
      (await call(app, 'GET', '/api/Post/index', tokens[2]!, { page: 1, limit: 50 })).data.data.map((p: { id: number }) => p.id);
    for (const app of apps) expect(await feed(app)).toContain(postId);
    const [item] = (await call(on(0), 'GET', '/admin/api/cases', mod)).data.items;
    expect((await call(on(0), 'POST', `/admin/api/cases/${item.id}/hide`, mod, { reason_code: '其他' })).code).toBe(1);
    for (const app of apps) await expect.poll(() => feed(app), { timeout: 3000 }).not.toContain(postId);
  });

  it('ends, on the other process too, the sessions of a student banned on one', async () => {
    // The other process has seen this token, so it remembers the session.
    expect((await call(on(1), 'POST', '/api/User/detail', tokens[5]!)).code).toBe(1);
    expect((await call(on(0), 'POST', '/admin/api/users/5/restrict', mod, { reason_code: '其他', kind: 'ban' })).code).toBe(1);
    for (const app of apps)
      await expect.poll(async () => (await call(app, 'POST', '/api/User/detail', tokens[5]!)).code, { timeout: 3000 }).toBe(-1);
  });

  it('applies a word rule added on one process to the next post on the other at once', async () => {
    const post = (app: FastifyInstance, content: string) =>
      call(app, 'POST', '/api/AuthPost/add', tokens[2]!, { type: '1', content, permission: 0, images: [] });
    // The other process has compiled its rules (none yet) before the word is listed.
    expect((await post(on(1), '普通的一条')).code).toBe(1);
    const { grantRole } = await import('../src/records/moderationRoles');
    await grantRole(t.db, { id: null, label: 'test' }, { id: 9 }, 'owner', null, '', t.clock.now());
    const owner = await t.signIn('13800000009');
    expect((await call(on(0), 'POST', '/admin/api/rules', owner, { school_id: 0, word: '跨进程禁词', outcome: 'block' })).code).toBe(1);
    for (const app of apps)
      await expect.poll(async () => (await post(app, '这里有跨进程禁词')).msg, { timeout: 3000 }).toBe('内容包含违规词语，请修改后再发布');
  });

  it('refuses, on the other process at once, a moderator whose role is revoked on one', async () => {
    const me = (await call(on(1), 'GET', '/admin/api/me', mod)).data.id as number;
    const { revokeRole } = await import('../src/records/moderationRoles');
    await revokeRole(t.db, { id: null, label: 'test' }, { id: me }, 'moderator', 1, '', t.clock.now());
    for (const app of apps)
      expect((await app.inject({ method: 'GET', url: '/admin/api/me', headers: { token: mod } })).statusCode).toBe(403);
  });
});
