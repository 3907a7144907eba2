// The conversation list read page by page: by position, so a page follows the one before it;
// of one kind (people the reader follows, or strangers) or both; and the unread count of the
// strangers' conversations apart, for the entry that stands for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { person, type Person } from './factories';
import { testApp, type TestApp } from './helpers';

interface Conversation {
  id: number;
  type: number;
  u_from_id: number;
  position: string;
}

let t: TestApp;
let reader: Person;
/** The other people, in the order they wrote to the reader (the last one the newest). */
const others: Person[] = [];
const FOLLOWED_EVERY = 3;

const list = (params: Record<string, unknown>, who = reader) => t.call<Conversation[]>('GET', '/Chat/list', params, who.token);

beforeAll(async () => {
  t = await testApp();
  reader = await person(t);
  for (let i = 0; i < 25; i += 1) {
    const other = await person(t);
    others.push(other);
    if (i % FOLLOWED_EVERY === 0) {
      await t.db.insertInto('follows').values({ user_id: reader.id, target_id: other.id, created_at: t.clock.now() }).execute();
    }
    // Every second conversation at the same moment as the one before: the id orders those.
    if (i % 2 === 0) t.clock.advance(1000);
    const sent = await t.call('POST', '/Chat/sendMessage', { to_user_id: reader.id, message_type: 1, content: `你好${i}` }, other.token);
    expect(sent.code).toBe(1);
  }
});
afterAll(async () => {
  await t.close();
});

/** Every page of the list asked `limit` at a time, and the pages' sizes. */
async function allPages(limit: number, type?: number): Promise<{ rows: Conversation[]; sizes: number[] }> {
  const rows: Conversation[] = [];
  const sizes: number[] = [];
  let after = '';
  for (;;) {
    const page = await list({ limit, after, ...(type ? { type } : {}) });
    expect(page.code).toBe(1);
    sizes.push(page.data.length);
    rows.push(...page.data);
    if (page.data.length < limit) return { rows, sizes };
    after = page.data[page.data.length - 1].position;
  }
}

describe('the conversation list by pages', () => {
  it.each([
    ['both kinds', undefined, (i: number) => i >= 0],
    ['people the reader follows', 1, (i: number) => i % FOLLOWED_EVERY === 0],
    ['strangers', 2, (i: number) => i % FOLLOWED_EVERY !== 0],
  ])('of %s hold each conversation once, newest first, as the whole list does', async (_name, type, kept) => {
    const expected = others
      .map((o, i) => ({ id: o.id, i }))
      .filter(({ i }) => kept(i))
      .map(({ id }) => id)
      .reverse();
    const { rows, sizes } = await allPages(4, type);
    expect(rows.map((r) => r.u_from_id)).toEqual(expected);
    expect(sizes.slice(0, -1).every((n) => n === 4)).toBe(true);
    if (type) expect(new Set(rows.map((r) => r.type))).toEqual(new Set([type]));
    // Asked without a page, the whole list (up to its bound) comes in the same order.
    const whole = await list(type ? { type } : {});
    expect(whole.data.map((r) => r.u_from_id)).toEqual(expected);
  });

  it('a page asked after a conversation that moved up meanwhile still follows where it was', async () => {
    const first = await list({ limit: 5 });
    const moved = others[others.length - 3];
    t.clock.advance(1000);
    await t.call('POST', '/Chat/sendMessage', { to_user_id: reader.id, message_type: 1, content: '又是我' }, moved.token);
    const second = await list({ limit: 5, after: first.data[4].position });
    const seen = [...first.data, ...second.data].map((r) => r.u_from_id);
    expect(new Set(seen).size).toBe(seen.length);
    expect(second.data.map((r) => r.u_from_id)).toEqual(
      others
        .slice(0, -5)
        .reverse()
        .slice(0, 5)
        .map((o) => o.id),
    );
  });

  it.each([
    ['a position of another shape', { after: '12' }],
    ['a position with letters', { after: 'a_1' }],
    ['a page larger than the bound', { limit: 201 }],
    ['a kind that does not exist', { type: 3 }],
  ])('refuses %s with a clear text', async (_name, params) => {
    const res = await list(params);
    expect(res.code).toBe(0);
    expect(res.msg).toMatch(/位置|每页条数|会话类型/);
  });

  it('tells the unread of the strangers apart from the whole count', async () => {
    const { data } = await t.call<{ num: number; strangers: number }>('GET', '/Chat/unreadCount', {}, reader.token);
    const rows = await list({});
    const unread = (
      await t.db.selectFrom('conversation_readers').select(['conversation_id', 'unread_count']).where('user_id', '=', reader.id).execute()
    ).map((r) => [r.conversation_id, r.unread_count] as const);
    const byChat = new Map(unread);
    const sum = (type: number) => rows.data.filter((r) => r.type === type).reduce((n, r) => n + (byChat.get(r.id) ?? 0), 0);
    expect(data.strangers).toBe(sum(2));
    expect(data.num).toBe(sum(1) + sum(2));
    expect(data.strangers).toBeGreaterThan(0);
  });
});
