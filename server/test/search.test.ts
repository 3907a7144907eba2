/*
 * Checks the search for posts, people and topics on one campus of five users, built once in
 * `beforeAll`. Posts are remembered in `post` under a short key, and the cases compare the
 * returned ids with those keys in order. Follows and the block added by the people cases stay in
 * the database, so a case sees what earlier ones did; dan's search that still expects no block
 * comes before annika and dan are blocked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FoundUser, PostRecord } from '@brelko/contract/records';
import { campus, type Campus } from './postsFixture';

/**
 * `as const` turns the names into the union `Name`, so a misspelt user fails to compile. The
 * spellings overlap on purpose of the searches: `ann` begins `annika`, and `an` also occurs in
 * `dan`.
 */
const names = ['ann', 'bob', 'cat', 'dan', 'annika'] as const;
type Name = (typeof names)[number];

let c: Campus<Name>;
const post: Record<string, number> = {};

beforeAll(async () => {
  c = await campus(names);
  // 篮球赛 is in the title of this post and only in the content of the next one, while the video has
  // just 篮球. The long keyword therefore finds two posts and the short one three.
  post.title = await c.publish('ann', { title: '篮球赛', content: '今天打球' });
  post.text = await c.publish('bob', { title: '日常', content: '晚上去看篮球赛了 100%_真的' });
  post.video = await c.publish('cat', { type: '2', title: '篮球集锦', video: 'http://oss.test/v.mp4' });
  // Matches 篮球 too, but `permission: 2` must keep it, and its topic, from everyone except ann.
  post.secret = await c.publish('ann', { title: '篮球私密', permission: 2, content: '#秘密话题' });
  // One topic name contains the other, so a topic filter has to tell them apart. The post has no
  // 篮球 and its id is not needed.
  await c.publish('dan', { content: '#公开话题 #公开话题二' });
  // Interaction makes the text-only match the hottest.
  for (const who of ['ann', 'cat', 'dan'] as const) await c.call(who, 'POST', '/AuthPost/like', { post_id: post.text, type: 1 });
  // Gives ann one follower and bob one followed person; the follower sort and the mention sheet
  // below both count on it.
  await c.follow('bob', 'ann');
});
afterAll(async () => c.t.close());

/**
 * Returns the ids in the order of the reply. `extra` is spread last, so a case can override any
 * default, and the code is checked first so that a refusal fails with a plain message.
 */
async function posts(who: Name, keywords: string, extra: Record<string, unknown> = {}) {
  const reply = await c.call<{ data: PostRecord[] }>(who, 'GET', '/Search/postOrUser', {
    keywords,
    type: 1,
    sort_type: 'compre',
    content_type: 'all',
    limit: 100,
    ...extra,
  });
  expect(reply.code).toBe(1);
  return reply.data.data.map((r) => r.id);
}

describe('posts', () => {
  // The last row holds an unclosed quote and an operator: it has to come back as an empty result
  // with code 1, not as an error. `%_` read as wildcards would match any text, but only the post
  // containing `100%_` may appear.
  it.each([
    ['a long keyword (full text)', '篮球赛', ['title', 'text']],
    ['a short keyword (LIKE)', '篮球', ['video', 'title', 'text']],
    ['a LIKE wildcard taken literally', '%_', ['text']],
    ['a keyword in no post', '足球场', []],
    ['full-text syntax taken literally', '"篮球 OR', []],
  ])('finds %s', async (_name, keywords, expected) => {
    expect(await posts('dan', keywords)).toEqual(expected.map((k) => post[k]));
  });

  // The posts were published in the order title, text, video, and `new` reverses that. `compre`
  // puts the two title matches ahead of the text-only one, although that one is newer than
  // `title`.
  it.each([
    ['compre', 'all', ['video', 'title', 'text']],
    ['new', 'all', ['video', 'text', 'title']],
    ['hot', 'all', ['text', 'video', 'title']],
    ['new', '2', ['video']],
    ['new', '1', ['text', 'title']],
  ])('sorts by %s with content type %s', async (sort_type, content_type, expected) => {
    expect(await posts('dan', '篮球', { sort_type, content_type })).toEqual(expected.map((k) => post[k]));
  });

  // Asks with two and with four characters, because short and long keywords are searched in
  // different ways and each must respect the permission.
  it('never finds a private post for anyone but its author', async () => {
    expect(await posts('bob', '私密')).toEqual([]);
    expect(await posts('bob', '篮球私密')).toEqual([]);
    expect(await posts('ann', '篮球私密')).toEqual([post.secret]);
  });

  it('caps the number of results at the limit', async () => {
    expect(await posts('dan', '篮球', { limit: 1 })).toHaveLength(1);
  });

  // Each row spoils one field of an otherwise valid request. Keywords of a single space count as
  // empty.
  it.each([
    ['empty keywords', { keywords: ' ' }, '请输入搜索内容'],
    ['an unknown sort order', { sort_type: 'best' }, '排序方式格式不正确'],
    ['an unknown content type', { content_type: '3' }, '内容类型格式不正确'],
    ['a limit over 100', { limit: 101 }, '每页条数超出范围'],
  ])('refuses %s', async (_name, fields, msg) => {
    const reply = await c.call('dan', 'GET', '/Search/postOrUser', {
      keywords: '篮球',
      type: 1,
      sort_type: 'new',
      content_type: 'all',
      limit: 100,
      ...fields,
    });
    expect(reply).toMatchObject({ code: 0, msg });
  });
});

describe('users', () => {
  it('finds people by nickname or number with the follow state, most followed first', async () => {
    await c.follow('cat', 'annika');
    await c.follow('dan', 'annika');
    const reply = await c.call<{ data: FoundUser[] }>('bob', 'GET', '/Search/postOrUser', {
      keywords: 'ann',
      type: 2,
      sort_type: 'hot',
      content_type: 'all',
      limit: 100,
    });
    // annika has two followers (cat and dan) and ann one (bob), so annika leads. The last number
    // is the reader's view: bob follows ann but not annika.
    expect(reply.data.data.map((u) => [u.nick_name, u.fansNum, u.is_attention])).toEqual([
      ['annika', 2, 0],
      ['ann', 1, 1],
    ]);
    // The same text under `compre` puts the exact nickname first, even though annika has more
    // followers.
    const exact = await c.call<{ data: FoundUser[] }>('dan', 'GET', '/Search/postOrUser', {
      keywords: 'ann',
      type: 2,
      sort_type: 'compre',
      content_type: 'all',
      limit: 100,
    });
    expect(exact.data.data[0].nick_name).toBe('ann');
  });

  it('the mention sheet offers followed people without a text, and leaves out the reader and blocked people', async () => {
    const followed = await c.call<{ list: FoundUser[] }>('bob', 'GET', '/Search/user', { keywords: '', limit: 15 });
    expect(followed.data.list.map((u) => u.nick_name)).toEqual(['ann']);

    await c.block('annika', 'dan');
    // `an` occurs in ann, annika and dan. The block removes annika, although dan follows her, and
    // dan is the reader, which leaves ann.
    const found = await c.call<{ list: FoundUser[] }>('dan', 'GET', '/Search/user', { keywords: 'an', limit: 30 });
    expect(found.data.list.map((u) => u.nick_name)).toEqual(['ann']);
    const self = await c.call<{ list: FoundUser[] }>('dan', 'GET', '/Search/user', { keywords: 'dan', limit: 30 });
    expect(self.data.list).toEqual([]);
  });
});

describe('topics', () => {
  it('lists topics of posts the reader can see, filtered by the text', async () => {
    const all = await c.call<Array<{ name: string }>>('bob', 'GET', '/Search/topic', { keywords: '' });
    // 秘密话题 is missing because bob cannot see ann's private post. Sorting makes the check
    // independent of the reply's order.
    expect(all.data.map((t) => t.name).sort()).toEqual(['公开话题', '公开话题二']);
    // The leading `#` is dropped before matching: the remaining 话题二 is found in the middle of
    // 公开话题二.
    const some = await c.call<Array<{ name: string }>>('bob', 'GET', '/Search/topic', { keywords: '#话题二' });
    expect(some.data.map((t) => t.name)).toEqual(['公开话题二']);
    const own = await c.call<Array<{ name: string }>>('ann', 'GET', '/Search/topic', { keywords: '秘密' });
    expect(own.data.map((t) => t.name)).toEqual(['秘密话题']);
  });
});
