/*
 * Runs the comment routes against a small campus in which ann has published one post, and checks
 * what readers see, who is told and what is refused. Campus and post are made anew before each
 * test, so exact totals and whole-table checks hold without regard to other tests. Comments are
 * set up through a helper that throws on refusal, while the refusals under test go through the
 * campus's own call so that the answer can be examined.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommentRecord } from '@brelko/contract/records';
import { campus, type Campus } from './postsFixture';

/**
 * The const assertion keeps the four names as literals, so Name is their union and a mistyped
 * person fails the type check.
 */
const names = ['ann', 'bob', 'cat', 'dan'] as const;
type Name = (typeof names)[number];

let c: Campus<Name>;
let post: number;
beforeEach(async () => {
  c = await campus(names);
  post = await c.publish('ann');
});
afterEach(async () => c.t.close());

/**
 * A commentId of 0 writes a top-level comment; another value is the comment being answered. The
 * default for postId is read at each call, so it is the current test's post.
 */
async function comment(who: Name, content: string, commentId = 0, postId = post): Promise<number> {
  const reply = await c.call<{ id: number }>(who, 'POST', '/Comment/add', { post_id: postId, comment_id: commentId, content });
  if (reply.code !== 1) throw new Error(reply.msg);
  return reply.data.id;
}

async function threads(who: Name, page = 1, limit = 20) {
  return c.call<{ data: CommentRecord[]; total: number }>(who, 'GET', '/Comment/list', { post_id: post, page, limit });
}

/** id, author, answered author and the replies, as a compact tree. */
type Shape = [string, string | null, Shape[]];
/**
 * Recurses through children and keeps their order, so comparing shapes checks nesting and order at
 * once. A reply r1 to bob's comment becomes ['r1', 'bob', []].
 */
const shape = (list: CommentRecord[]): Shape[] => list.map((r) => [r.content, r.parent_user?.nick_name ?? null, shape(r.children)]);

describe('threads', () => {
  it('nests replies under the comment each one answers, replies to replies included', async () => {
    const first = await comment('bob', 'c1');
    const reply = await comment('ann', 'r1', first);
    await comment('cat', 'r2', reply);
    await comment('dan', 'r3', first);
    await comment('cat', 'c2');

    const reply1 = await threads('dan');
    expect(shape(reply1.data.data)).toEqual([
      [
        'c1',
        null,
        [
          ['r1', 'bob', [['r2', 'ann', []]]],
          ['r3', 'bob', []],
        ],
      ],
      ['c2', null, []],
    ]);
    // The total counts the two top-level comments, as paging needs, while the post's comment_num
    // counts all five, replies included.
    expect(reply1.data.total).toBe(2);
    expect(reply1.data.data[0]).toMatchObject({ user: { nick_name: 'bob' }, like_num: 0, mine_like: 0 });
    expect((await c.call<{ comment_num: number }>('dan', 'GET', '/AuthPost/detail', { id: post })).data.comment_num).toBe(5);
  });

  it('pages top-level comments only, in id order, each with its whole thread', async () => {
    const tops = [];
    for (let i = 1; i <= 3; i += 1) tops.push(await comment('bob', `c${i}`));
    await comment('cat', 'reply', tops[2]);
    // Page 2 at two per page skips c1 and c2. The reply takes no place of its own: four comments
    // exist, yet the total is 3.
    const second = await threads('dan', 2, 2);
    expect(shape(second.data.data)).toEqual([['c3', null, [['reply', 'bob', []]]]]);
    expect(second.data.total).toBe(3);
  });

  it('shows the reader their own comment likes', async () => {
    const id = await comment('bob', 'c1');
    // With type 2 the post_id field carries the id of a comment, not of a post.
    await c.call('cat', 'POST', '/AuthPost/like', { post_id: id, type: 2 });
    expect((await threads('cat')).data.data[0]).toMatchObject({ like_num: 1, mine_like: 1 });
    expect((await threads('dan')).data.data[0]).toMatchObject({ like_num: 1, mine_like: 0 });
  });

  it('leaves out comments of people blocked either way, with the replies below them', async () => {
    const first = await comment('bob', 'c1');
    const fromCat = await comment('cat', 'r1', first);
    // Dan has not blocked bob, but r2 hangs below cat's hidden r1 and goes with it; r3 answers c1
    // directly and stays.
    await comment('bob', 'r2', fromCat);
    await comment('bob', 'r3', first);
    await c.block('dan', 'cat');
    expect(shape((await threads('dan')).data.data)).toEqual([['c1', null, [['r3', 'bob', []]]]]);
    // Answering a hidden comment is refused in the words used for one that does not exist.
    expect(await c.call('dan', 'POST', '/Comment/add', { post_id: post, comment_id: fromCat, content: 'x' })).toMatchObject({
      code: 0,
      msg: '评论不存在或已删除',
    });
  });
});

describe('writing', () => {
  it('tells the post author of a comment, the answered author of a reply, and the mentioned', async () => {
    const first = await comment('bob', '不错');
    const reply = await comment('cat', '同意 @dan', first);
    // Ordered by id, the rows come in the order they were written. The exact list also proves that
    // ann, the post's author, hears of the comment but not of cat's reply to it.
    const kinds = await c.t.db
      .selectFrom('user_messages')
      .select(['user_id', 'kind', 'content', 'comment_id'])
      .where('kind', '!=', 1)
      .orderBy('id')
      .execute();
    expect(kinds).toEqual([
      { user_id: c.people.ann.id, kind: 5, content: '评论了你的帖子', comment_id: first },
      { user_id: c.people.bob.id, kind: 5, content: '回复了你的评论', comment_id: reply },
      { user_id: c.people.dan.id, kind: 6, content: '在评论中@了你', comment_id: reply },
    ]);
  });

  it.each([
    ['an empty text', { content: '   ' }, '请输入评论内容'],
    ['a text over 500 characters', { content: '字'.repeat(501) }, '评论不能超过500个字'],
    ['an unknown comment', { comment_id: 999 }, '评论不存在或已删除'],
    ['an unknown post', { post_id: 999 }, '帖子不存在或已删除'],
    ['a missing text', { content: undefined }, '缺少参数：评论内容'],
  ])('refuses %s and writes nothing', async (_name, fields, msg) => {
    // The row's fields are spread last and replace one valid value each, so every other part of
    // the request is in order. The long text has 501 characters, one past the limit.
    const reply = await c.call('bob', 'POST', '/Comment/add', { post_id: post, comment_id: 0, content: '好', ...fields });
    expect(reply).toMatchObject({ code: 0, msg });
    expect(await c.t.db.selectFrom('comments').select('id').execute()).toEqual([]);
  });

  it('a reply must answer a comment of the same post', async () => {
    const other = await c.publish('bob');
    const elsewhere = await comment('cat', 'c', 0, other);
    expect(await c.call('dan', 'POST', '/Comment/add', { post_id: post, comment_id: elsewhere, content: 'x' })).toMatchObject({
      code: 0,
      msg: '评论不存在或已删除',
    });
  });

  it('nobody comments on or reads the comments of a post they may not see', async () => {
    const secret = await c.publish('ann', { permission: 2 });
    expect(await c.call('bob', 'POST', '/Comment/add', { post_id: secret, comment_id: 0, content: 'x' })).toMatchObject({
      code: 0,
      msg: '帖子不存在或已删除',
    });
    expect(await c.call('bob', 'GET', '/Comment/list', { post_id: secret, page: 1, limit: 20 })).toMatchObject({ code: 0 });
  });
});
