// The replies of a long thread: the comment page carries the first of them (nested as before)
// and how many there are; the rest come page by page after a reply's id, each once, in id
// order, leaving out what the whole thread leaves out (a blocked author's reply and the replies
// below it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentRecord } from '@brelko/contract/records';
import { COMMENT_MISSING } from '../src/services/postReactions';
import { campus, type Campus } from './postsFixture';

const names = ['ann', 'bob', 'cat', 'dan'] as const;
type Name = (typeof names)[number];

let c: Campus<Name>;
let post: number;
let root: number;
/** Every reply of the thread in id order, and which of them dan must not see. */
const replies: Array<{ id: number; content: string }> = [];
const hiddenFromDan = new Set<string>();

async function insert(who: Name, content: string, parent: number | null): Promise<number> {
  const { id } = await c.t.db
    .insertInto('comments')
    .values({
      post_id: post,
      user_id: c.people[who].id,
      parent_id: parent,
      root_id: parent === null ? null : root,
      content,
      created_at: c.t.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

beforeAll(async () => {
  c = await campus(names);
  post = await c.publish('ann');
  root = await insert('bob', 'root', null);
  // 45 replies, every fifth answering the reply before it; cat's (whom dan blocks) and the
  // replies answering those are left out for dan.
  let previous = root;
  for (let i = 0; i < 45; i += 1) {
    const who: Name = i === 13 ? 'cat' : i % 2 ? 'ann' : 'bob';
    const parent = i % 5 === 4 ? previous : root;
    const content = `r${i}`;
    const id = await insert(who, content, parent);
    if (who === 'cat' || (parent !== root && hiddenFromDan.has(replies.find((r) => r.id === parent)?.content ?? '')))
      hiddenFromDan.add(content);
    replies.push({ id, content });
    previous = id;
  }
  await insert('cat', 'another thread', null);
  await c.block('dan', 'cat');
});
afterAll(async () => c.t.close());

const flat = (list: CommentRecord[]): string[] => list.flatMap((r) => [r.content, ...flat(r.children)]);
const list = (who: Name, params: Record<string, unknown>) =>
  c.call<{ data: CommentRecord[]; total: number }>(who, 'GET', '/Comment/list', { post_id: post, ...params });

describe('the replies of a long thread', () => {
  it.each([
    ['ann', 'everyone'],
    ['dan', 'all but the blocked author and the replies below'],
  ] as const)('come to %s (%s) first twenty with the page, then page by page, each once', async (who, _whose) => {
    const visible = replies.filter((r) => who !== 'dan' || !hiddenFromDan.has(r.content)).map((r) => r.content);
    expect(visible).toHaveLength(who === 'dan' ? 43 : 45);
    const page = await list(who, { page: 1, limit: 20 });
    const thread = page.data.data.find((t) => t.content === 'root');
    expect(thread?.reply_num).toBe(visible.length);
    const first = flat(thread?.children ?? []);
    expect(first).toHaveLength(20);
    expect([...first].sort()).toEqual(visible.slice(0, 20).sort());

    const seen = [...visible.slice(0, 20)];
    let after = replies.find((r) => r.content === visible[19])?.id ?? 0;
    for (;;) {
      const more = await list(who, { comment_id: root, after_id: after, page: 1, limit: 7 });
      expect(more.code).toBe(1);
      const contents = more.data.data.map((r) => r.content);
      // Flat, with the author each one answers.
      for (const r of more.data.data) expect(r.children).toEqual([]);
      expect(more.data.data.every((r) => r.parent_user !== null)).toBe(true);
      seen.push(...contents);
      if (contents.length < 7) break;
      after = more.data.data[6].id;
    }
    expect(seen).toEqual(visible);
  });

  const anotherThread = async (): Promise<number | undefined> =>
    (await list('ann', { page: 1, limit: 20 })).data.data.find((t) => t.content === 'another thread')?.id;
  it.each<[string, () => number | Promise<number | undefined>, Name]>([
    ['a reply as the thread', () => replies[0].id, 'ann'],
    ['a comment of another post', () => 999_999, 'ann'],
    ['the thread of a blocked author', anotherThread, 'dan'],
  ])('refuses %s', async (_name, id, who) => {
    const res = await list(who, { comment_id: await id(), page: 1, limit: 20 });
    expect(res.code).toBe(0);
    expect(res.msg).toBe(COMMENT_MISSING);
  });
});
