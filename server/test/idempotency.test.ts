// A write sent again with its key (a phone's retry, an outbox replayed) is done once: fifty
// identical requests at once all get the first reply and one row is written. On PostgreSQL the
// burst is split over two apps with their own pools on one database, as two processes would be.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openPostgres, type Db } from '../src/db/connection';
import type { Envelope } from '../src/envelope';
import { CLAIM_ABANDONED_MS, IDEMPOTENCY_TEXTS, KEY_KEPT_MS } from '../src/services/idempotency';
import { testSettings } from '../src/settings';
import { onPostgres } from './helpers';
import { databaseUrl } from './postgres';
import { campus, type Campus } from './postsFixture';

const BURST = 50;

type Names = 'ann' | 'bob';
let c: Campus<Names>;
let apps: FastifyInstance[];
let extra: { app: FastifyInstance; db: Db } | undefined;
let postId = 0;

beforeEach(async () => {
  c = await campus(['ann', 'bob'] as const);
  await c.t.db.updateTable('users').set({ black_nickname: '粉笔侠' }).execute();
  postId = await c.publish('bob');
  apps = [c.t.app];
  extra = undefined;
  if (onPostgres) {
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(c.t.db);
    const db = openPostgres(databaseUrl(rows[0].name));
    const app = await buildApp({ db, clock: c.t.clock, settings: testSettings(), codeSender: { send: async () => undefined } });
    extra = { app, db };
    apps.push(app);
  }
});

afterEach(async () => {
  if (extra) {
    await extra.app.close();
    await extra.db.destroy();
  }
  await c.t.close();
});

interface Reply extends Envelope<unknown> {
  status: number;
}

async function send(path: string, params: Record<string, unknown>, key: string | undefined, who: Names = 'ann', on = 0): Promise<Reply> {
  const res = await apps[on % apps.length].inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { platform: 'App', token: c.people[who].token, ...(key !== undefined && { 'idempotency-key': key }) },
    payload: params,
  });
  return { ...res.json<Envelope<unknown>>(), status: res.statusCode };
}

const rows = async (table: 'chat_messages' | 'posts' | 'comments' | 'blackboard_entries' | 'confession_letters') =>
  Number(
    (
      await c.t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** The writes a phone may repeat, each with what it sends and the table it writes one row to. */
const writes = [
  {
    name: 'a chat message',
    path: '/Chat/sendMessage',
    table: 'chat_messages',
    params: () => ({ to_user_id: c.people.bob.id, message_type: 1, content: '在吗' }),
  },
  {
    name: 'a post',
    path: '/AuthPost/add',
    table: 'posts',
    params: () => ({
      type: '1',
      images: ['http://cdn.test/a.jpg'],
      title: '标题',
      content: '内容',
      permission: 0,
      allowed_users: [],
      blocked_users: [],
    }),
  },
  { name: 'a comment', path: '/Comment/add', table: 'comments', params: () => ({ post_id: postId, comment_id: 0, content: '好' }) },
  { name: 'a blackboard entry', path: '/SmallBlackboard/publish', table: 'blackboard_entries', params: () => ({ content: '有空位' }) },
  {
    name: 'a letter',
    path: '/UserConfessionLetter/add',
    table: 'confession_letters',
    params: () => ({ user_id: c.people.bob.id, content: '你好' }),
  },
] as const;

describe('a write sent with a key', () => {
  it.each(writes)('$name sent fifty times at once with one key is written once, and every reply is the first', async (w) => {
    const before = await rows(w.table);
    const replies = await Promise.all(Array.from({ length: BURST }, (_, i) => send(w.path, w.params(), 'key-burst-0001', 'ann', i)));
    expect(replies.filter((r) => r.status >= 500)).toEqual([]);
    expect(replies[0].code).toBe(1);
    for (const r of replies) expect(r).toEqual(replies[0]);
    expect(await rows(w.table)).toBe(before + 1);

    // Sent again later (the outbox at the next start): the same reply, still one row.
    c.t.clock.advance(60 * 60_000);
    expect(await send(w.path, w.params(), 'key-burst-0001')).toEqual(replies[0]);
    expect(await rows(w.table)).toBe(before + 1);
  });

  it('answers a repeated chat message with the stored message of the first send', async () => {
    const params = writes[0].params();
    const first = await send('/Chat/sendMessage', params, 'chat-key-0001');
    const again = await send('/Chat/sendMessage', params, 'chat-key-0001');
    const other = await send('/Chat/sendMessage', params, 'chat-key-0002');
    expect(again).toEqual(first);
    const id = (r: Reply) => (r.data as { message: { id: number } }).message.id;
    expect(id(other)).not.toBe(id(first));
    // Without a key nothing is kept: each request is a message of its own.
    await send('/Chat/sendMessage', params, undefined);
    await send('/Chat/sendMessage', params, undefined);
    expect(await rows('chat_messages')).toBe(4);
  });

  it('keeps keys apart per person: another student with the same key writes their own message', async () => {
    const ann = await send('/Chat/sendMessage', { to_user_id: c.people.bob.id, message_type: 1, content: '嗨' }, 'shared-key-01');
    const bob = await send('/Chat/sendMessage', { to_user_id: c.people.ann.id, message_type: 1, content: '嗨' }, 'shared-key-01', 'bob');
    expect([ann.code, bob.code]).toEqual([1, 1]);
    expect(await rows('chat_messages')).toBe(2);
  });

  it('refuses a key used for other content, and writes nothing for it', async () => {
    const params = writes[0].params();
    expect((await send('/Chat/sendMessage', params, 'reused-key-01')).code).toBe(1);
    expect(await send('/Chat/sendMessage', { ...params, content: '别的话' }, 'reused-key-01')).toMatchObject({
      code: 0,
      msg: IDEMPOTENCY_TEXTS.otherRequest,
    });
    expect(await rows('chat_messages')).toBe(1);
  });

  it.each([
    ['too short', 'short'],
    ['with a space', 'has a space 1'],
    ['too long', 'k'.repeat(101)],
  ])('refuses a key %s before writing', async (_case, key) => {
    expect(await send('/Chat/sendMessage', writes[0].params(), key)).toMatchObject({ code: 0, msg: IDEMPOTENCY_TEXTS.badKey });
    expect(await rows('chat_messages')).toBe(0);
  });

  it('lets a refused write keep its key free: the corrected request with that key is written', async () => {
    const refused = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        send('/Chat/sendMessage', { to_user_id: c.people.ann.id, message_type: 1, content: 'x' }, 'fix-key-0001', 'ann', i),
      ),
    );
    for (const r of refused) expect(r).toMatchObject({ code: 0, msg: '不能给自己发私信' });
    expect((await send('/Chat/sendMessage', writes[0].params(), 'fix-key-0001')).code).toBe(1);
    expect(await rows('chat_messages')).toBe(1);
  });

  it('takes over a claim its process left unanswered, and forgets keys after a day', async () => {
    const params = writes[0].params();
    // A process that died while handling the key left its claim without a reply.
    const hash = 'left-by-a-dead-process';
    await c.t.db
      .insertInto('idempotent_requests')
      .values({
        user_id: c.people.ann.id,
        operation: 'sendMessage',
        key: 'dead-key-0001',
        params_hash: hash,
        reply: null,
        created_at: c.t.clock.now(),
      })
      .execute();
    c.t.clock.advance(CLAIM_ABANDONED_MS + 1);
    expect((await send('/Chat/sendMessage', params, 'dead-key-0001')).code).toBe(1);
    expect(await rows('chat_messages')).toBe(1);

    c.t.clock.advance(KEY_KEPT_MS + 1);
    // Any keyed write sweeps the old keys (at most every few minutes per process).
    await send('/Chat/sendMessage', params, 'sweeping-key-1');
    const kept = await c.t.db.selectFrom('idempotent_requests').select('key').execute();
    expect(kept.map((k) => k.key)).toEqual(['sweeping-key-1']);
  });
});
