/*
 * Drives the post routes end to end: publishing, feeds, detail, deletion, likes, favourites and
 * the answers feeds keep between requests. Tests usually act through HTTP calls as one of four
 * signed-in people, then check the reply, the database rows behind it, or both. Each test gets a
 * new campus in the shared variable `c`, so expected lists and totals can be exact. Some tests
 * write to tables directly, to reach states without a route call or to show that feeds follow such
 * writes too. The last block builds its own app on a database file instead, because it needs a
 * second connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import { demoAccounts } from '../src/db/demoAccounts';
import type { PostRecord } from '@brelko/contract/records';
import { testSettings } from '../src/settings';
import { testApp } from './helpers';
import { campus, type Campus } from './postsFixture';

/**
 * The literal tuple makes `Name` a closed union, so a misspelt person in a test is a type error.
 */
const names = ['ann', 'bob', 'cat', 'dan'] as const;
type Name = (typeof names)[number];

let c: Campus<Name>;
// Rebuilt for each test, because many expectations name complete lists or totals that earlier
// posts would upset.
beforeEach(async () => {
  c = await campus(names);
});
afterEach(async () => c.t.close());

const ids = (records: PostRecord[]) => records.map((r) => r.id);

/**
 * Rows of kind 1 are left out, so the exact lists expected below speak only about the other kinds.
 */
async function notices(who: Name) {
  return c.t.db
    .selectFrom('user_messages')
    .select(['kind', 'actor_id', 'post_id', 'comment_id', 'content'])
    .where('user_id', '=', c.people[who].id)
    .where('kind', '!=', 1)
    .execute();
}

describe('publishing', () => {
  it('stores pictures, topics and mentions and tells the mentioned person', async () => {
    // Pictures are sent here as one comma-separated string, while other tests send an array; both
    // forms must be accepted. The text repeats one topic and puts punctuation right after the
    // mention and the last topic, which must not become part of either name.
    const id = await c.publish('ann', {
      images: 'http://brelko.test/uploads/a.jpg, http://cdn.test/b.jpg',
      content: '今天 #校园 好美 @bob, 还有 #校园 和 #晚霞!',
    });
    const detail = await c.call<PostRecord>('bob', 'GET', '/AuthPost/detail', { id });
    // Our own uploads are kept as paths and written out on the public origin again.
    const stored = await c.t.db.selectFrom('post_images').select('url').orderBy('sort').execute();
    expect(stored.map((s) => s.url)).toEqual(['/uploads/a.jpg', 'http://cdn.test/b.jpg']);
    expect(detail.data.images).toEqual(['http://brelko.test/uploads/a.jpg', 'http://cdn.test/b.jpg']);
    const topics = await c.call<Array<{ name: string }>>('bob', 'GET', '/Search/topic', { keywords: '' });
    // The topic written twice is listed once. Sorting by code unit puts 晚 (U+665A) before 校
    // (U+6821), which fixes the expected order whatever order the route answers in.
    expect(topics.data.map((t) => t.name).sort()).toEqual(['晚霞', '校园']);
    // Comparing the whole list also proves that the mention made exactly one notice.
    expect(await notices('bob')).toEqual([{ kind: 6, actor_id: c.people.ann.id, post_id: id, comment_id: null, content: '在帖子中@了你' }]);
  });

  it('lists pictures in their order however post_images changes', async () => {
    const id = await c.publish('ann', { images: ['http://cdn.test/1.jpg', 'http://cdn.test/2.jpg'] });
    const pictures = async () => (await c.call<PostRecord>('bob', 'GET', '/AuthPost/detail', { id })).data.images;
    // Written past the publish route: sort -1 must come ahead of the two published pictures even
    // though the row was inserted last.
    await c.t.db.insertInto('post_images').values({ post_id: id, url: 'http://cdn.test/0.jpg', sort: -1 }).execute();
    expect(await pictures()).toEqual(['http://cdn.test/0.jpg', 'http://cdn.test/1.jpg', 'http://cdn.test/2.jpg']);
    // Moves 1.jpg behind 2.jpg. With 0.jpg deleted next, the order left is 2.jpg, 1.jpg, so the
    // detail must follow the table's current rows and not the list as published.
    await c.t.db.updateTable('post_images').set({ sort: 9 }).where('post_id', '=', id).where('url', '=', 'http://cdn.test/1.jpg').execute();
    await c.t.db.deleteFrom('post_images').where('post_id', '=', id).where('url', '=', 'http://cdn.test/0.jpg').execute();
    expect(await pictures()).toEqual(['http://cdn.test/2.jpg', 'http://cdn.test/1.jpg']);
  });

  it('does not point someone at a post they may not see', async () => {
    // Bob is named in the text, but permission 2 hides the post from him, so the mention must stay
    // silent.
    await c.publish('ann', { permission: 2, content: '@bob 悄悄话' });
    expect(await notices('bob')).toEqual([]);
  });

  it('publishes a video post with its cover as the first picture', async () => {
    // The type goes in as the string '2' and must come back as the number 2.
    const id = await c.publish('ann', { type: '2', images: ['http://cdn.test/cover.jpg'], video: 'http://oss.test/v.mp4' });
    const detail = await c.call<PostRecord>('bob', 'GET', '/AuthPost/detail', { id });
    expect(detail.data).toMatchObject({ type: 2, video: 'http://oss.test/v.mp4', images: ['http://cdn.test/cover.jpg'] });
  });

  // Each row replaces fields of an otherwise acceptable post, so the expected message can be
  // traced to that change. The sizes sit one past their limits: 21 characters against 20, 1001
  // against 1000, ten pictures against nine. The title of a single space shows that blanks do not
  // count as content.
  it.each([
    ['a 21-character title', { title: '一'.repeat(21) }, '标题不能超过20个字'],
    ['a text over 1000 characters', { content: '字'.repeat(1001) }, '内容不能超过1000个字'],
    ['ten pictures', { images: Array.from({ length: 10 }, (_, i) => `http://cdn.test/${i}.jpg`) }, '最多上传9张图片'],
    ['an empty post', { title: ' ', content: '', images: [] }, '请填写标题、内容或添加图片'],
    ['a video post without video', { type: '2', video: '' }, '请上传视频'],
    ['an unknown type', { type: '3' }, '类型格式不正确'],
    ['a visibility out of range', { permission: 7 }, '可见范围格式不正确'],
    ['a picture that is no address', { images: ['javascript:alert(1)'] }, '图片地址格式不正确'],
    ['audience ids that are not numbers', { permission: 3, allowed_users: '1,x' }, '可见的人格式不正确'],
  ])('refuses %s and stores nothing', async (_name, fields, msg) => {
    // Calls the route directly because `publish` throws on a refusal, and here the refusal is the
    // result under test.
    const reply = await c.call('ann', 'POST', '/AuthPost/add', {
      type: '1',
      images: [],
      title: 't',
      content: 'c',
      permission: 0,
      ...fields,
    });
    expect(reply).toMatchObject({ code: 0, msg });
    // Looks in the table itself, since a refusal that came after the insert would still give the
    // right reply.
    expect(await c.t.db.selectFrom('posts').select('id').execute()).toEqual([]);
  });
});

describe('feeds', () => {
  it('follow feed lists followed authors newest first; same-school needs a school', async () => {
    await c.follow('bob', 'ann');
    const first = await c.publish('ann');
    // Bob does not follow cat, so this post must be missing from the follow feed yet counted in
    // the school feed below.
    await c.publish('cat');
    const second = await c.publish('ann');
    expect(ids(await c.page('bob', '/AuthPost/attention'))).toEqual([second, first]);

    expect(await c.page('bob', '/AuthPost/sameSchool')).toHaveLength(3);
    // A reader without a school gets an empty feed, not every post and not the posts of others
    // without one.
    await c.t.db.updateTable('users').set({ school_id: null }).where('id', '=', c.people.bob.id).execute();
    expect(await c.page('bob', '/AuthPost/sameSchool')).toEqual([]);
  });

  it('recommended puts newer days first and more interaction first within a day', async () => {
    const old = await c.publish('ann');
    // Two days in milliseconds, which puts `old` on an earlier day than the other two.
    c.t.clock.advance(2 * 86_400_000);
    const popular = await c.publish('bob');
    // One hour makes `quiet` the newer post, so `popular` can come first only through its like.
    c.t.clock.advance(3_600_000);
    const quiet = await c.publish('ann');
    await c.call('cat', 'POST', '/AuthPost/like', { post_id: popular, type: 1 });
    const reply = await c.call<{ data: PostRecord[]; total: number }>('dan', 'GET', '/Post/index', { page: 1, limit: 2 });
    expect(ids(reply.data.data)).toEqual([popular, quiet]);
    // Page 1 shows two posts and one more follows, so the total is 2 + 1 = 3.
    expect(reply.data.total).toBe(3);
    expect(ids(await c.page('dan', '/Post/index', { page: 2, limit: 2 }))).toEqual([old]);
  });

  // The total counts nothing: the posts through this page, plus one while more follow.
  it.each([
    ['a full first page', 1, 2, 2, 3],
    ['a full middle page', 2, 2, 2, 5],
    ['a page that ends the feed', 3, 2, 1, 5],
    ['a page that ends the feed exactly', 1, 5, 5, 5],
    ['a page past the end', 4, 2, 0, 5],
    ['a page past the end of an exact fit', 2, 5, 0, 5],
  ])('every page tells whether more follow in its total: %s', async (_, page, limit, shown, total) => {
    // Dan can see five posts. With limit 2, page 1 answers 2 + 1 = 3 and page 2 answers 4 + 1 = 5;
    // page 3 shows the last post and answers 5 with nothing added. Page 4 is empty and still
    // answers 5, not the 8 its position would suggest.
    for (let i = 0; i < 5; i += 1) await c.publish('ann');
    // Hidden from dan, so neither counted nor listed.
    await c.publish('ann', { permission: 2 });
    // Permission 3 admits the listed people; only cat is listed, so dan is shut out.
    await c.publish('bob', { permission: 3, allowed_users: [c.people.cat.id] });
    const reply = await c.call<{ data: PostRecord[]; total: number }>('dan', 'GET', '/Post/index', { page, limit });
    expect([reply.data.data.length, reply.data.total]).toEqual([shown, total]);
  });

  it('a block either way hides the posts from every list and the detail', async () => {
    await c.follow('bob', 'ann');
    const text = await c.publish('ann', { title: '篮球比赛' });
    const video = await c.publish('ann', { type: '2', title: '篮球视频', video: 'http://oss.test/v.mp4' });
    // Joins the answers of five routes, so one empty array later proves that all five are empty.
    const lists = async (who: Name) => [
      ...ids(await c.page(who, '/Post/index')),
      ...ids(await c.page(who, '/AuthPost/sameSchool')),
      ...ids(await c.page(who, '/AuthPost/attention')),
      ...ids(await c.page(who, '/AuthPost/video', { post_id: video })),
      ...ids(await c.page(who, '/Search/postOrUser', { keywords: '篮球', type: 1 })),
    ];
    // Compared as sets because the same post turns up in several of the lists.
    expect(new Set(await lists('bob'))).toEqual(new Set([text, video]));

    await c.block('ann', 'bob');
    expect(await lists('bob')).toEqual([]);
    // Knowing the id must not help: detail and like are refused as well as the lists being empty.
    expect(await c.call('bob', 'GET', '/AuthPost/detail', { id: text })).toMatchObject({ code: 0 });
    expect(await c.call('bob', 'POST', '/AuthPost/like', { post_id: text, type: 1 })).toMatchObject({ code: 0 });

    // The first block has to go, or it would hide the posts by itself and the opposite direction
    // would prove nothing.
    await c.t.db.deleteFrom('blocks').execute();
    await c.block('bob', 'ann');
    expect(await lists('bob')).toEqual([]);
  });

  it('video feed starts at the chosen video and pages through the others', async () => {
    const videos = [];
    for (let i = 0; i < 3; i += 1) videos.push(await c.publish('ann', { type: '2', video: `http://oss.test/${i}.mp4` }));
    // A text post, newer than the videos, which must not slip into the video feed.
    await c.publish('ann');
    const reply = await c.call<{ data: Array<PostRecord & { _id: string; like: number; like_n: number }> }>(
      'bob',
      'GET',
      '/AuthPost/video',
      {
        post_id: videos[0],
        page: 1,
        limit: 2,
      },
    );
    // The chosen video leads although it is the oldest, then the others follow newest first: 0, 2
    // on this page and 1 on the next. The reply also repeats the id as the string `_id` and
    // carries the like state under `like` and `like_n`.
    expect(reply.data.data.map((v) => [v.id, v._id, v.like, v.like_n])).toEqual([
      [videos[0], String(videos[0]), 0, 0],
      [videos[2], String(videos[2]), 0, 0],
    ]);
    // The chosen video takes up one place on page 1, so page 2 must neither repeat it nor skip
    // videos[1].
    expect(ids(await c.page('bob', '/AuthPost/video', { post_id: videos[0], page: 2, limit: 2 }))).toEqual([videos[1]]);
  });
});

describe('detail and deleting', () => {
  it('carries the follow state and counts a view by others only', async () => {
    const id = await c.publish('ann');
    await c.follow('bob', 'ann');
    const bob = await c.call<PostRecord & { attention: number }>('bob', 'GET', '/AuthPost/detail', { id });
    // Bob's own view is already counted in the reply he gets.
    expect(bob.data).toMatchObject({ id, user_id: c.people.ann.id, attention: 1, read_num: 1, mine_like: 0, mine_favorite: 0 });
    const ann = await c.call<PostRecord & { attention: number }>('ann', 'GET', '/AuthPost/detail', { id });
    // The author reads second and the count stays at 1.
    expect(ann.data).toMatchObject({ attention: 0, read_num: 1 });
  });

  it('only the author deletes a post; its likes, comments and notices go with it', async () => {
    const id = await c.publish('ann');
    await c.call('bob', 'POST', '/AuthPost/like', { post_id: id, type: 1 });
    await c.call('bob', 'POST', '/Comment/add', { post_id: id, comment_id: 0, content: '好' });
    expect(await c.call('bob', 'POST', '/AuthPost/delete', { post_id: id })).toMatchObject({ code: 0, msg: '只能删除自己的帖子' });
    // The refused delete must leave the post readable.
    expect(await c.call('ann', 'GET', '/AuthPost/detail', { id })).toMatchObject({ code: 1 });

    expect(await c.call('ann', 'POST', '/AuthPost/delete', { post_id: id })).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await c.call('ann', 'GET', '/AuthPost/detail', { id })).toMatchObject({ code: 0, msg: '帖子不存在或已删除' });
    // Deleting again is answered as for a missing post, not with a second success.
    expect(await c.call('ann', 'POST', '/AuthPost/delete', { post_id: id })).toMatchObject({ code: 0, msg: '帖子不存在或已删除' });
    // The like and the comment each concerned ann's post, and no notice about either may outlive
    // it.
    expect(await notices('ann')).toEqual([]);
  });
});

describe('toggles', () => {
  it('like and unlike move the count by one; each liker notifies the author once', async () => {
    const id = await c.publish('ann');
    const like = await c.call('bob', 'POST', '/AuthPost/like', { post_id: id, type: 1 });
    expect(like).toMatchObject({ code: 1, data: { mine_like: 1, like_num: 1 } });
    expect((await c.call<PostRecord>('bob', 'GET', '/AuthPost/detail', { id })).data).toMatchObject({ like_num: 1, mine_like: 1 });
    // The same request as before: the route flips the current state, so nothing in the call says
    // whether it likes or unlikes.
    const unlike = await c.call('bob', 'POST', '/AuthPost/like', { post_id: id, type: 1 });
    expect(unlike).toMatchObject({ code: 1, data: { mine_like: 0, like_num: 0 } });
    // Bob's second like after an unlike; the notices below must still hold only one from him.
    await c.call('bob', 'POST', '/AuthPost/like', { post_id: id, type: 1 });
    await c.call('cat', 'POST', '/AuthPost/like', { post_id: id, type: 1 });
    // Dan has liked nothing, so he sees the count of 2 with `mine_like` 0: the count is shared,
    // the flag belongs to the reader.
    expect((await c.call<PostRecord>('dan', 'GET', '/AuthPost/detail', { id })).data).toMatchObject({ like_num: 2, mine_like: 0 });
    expect((await notices('ann')).map((n) => [n.kind, n.actor_id])).toEqual([
      [3, c.people.bob.id],
      [3, c.people.cat.id],
    ]);
  });

  it('likes a comment by its id with type 2', async () => {
    const id = await c.publish('ann');
    const comment = await c.call<{ id: number }>('cat', 'POST', '/Comment/add', { post_id: id, comment_id: 0, content: '好' });
    // With type 2 the `post_id` field carries a comment's id.
    expect(await c.call('bob', 'POST', '/AuthPost/like', { post_id: comment.data.id, type: 2 })).toMatchObject({
      code: 1,
      data: { mine_like: 1, like_num: 1 },
    });
    expect(await c.call('bob', 'POST', '/AuthPost/like', { post_id: 999, type: 2 })).toMatchObject({ code: 0, msg: '评论不存在或已删除' });
    // The notice goes to cat, who wrote the comment, not to ann, who wrote the post.
    expect((await notices('cat')).map((n) => n.content)).toEqual(['赞了你的评论']);
  });

  it('files a post into one folder at a time, moves it, and removes it', async () => {
    const id = await c.publish('ann');
    const folder = await c.t.db
      .insertInto('favorite_folders')
      .values({ user_id: c.people.bob.id, name: '收藏', status: 0, created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The join shows which folder holds each entry, so a move that left the old entry behind would
    // show up as two rows.
    const entries = () =>
      c.t.db
        .selectFrom('favorite_entries')
        .innerJoin('favorite_folders', 'favorite_folders.id', 'favorite_entries.folder_id')
        .select(['favorite_folders.is_default', 'favorite_folders.id'])
        .execute();

    // Folder id 0 stands for the reader's default folder: the reply repeats the 0, while the
    // stored entry points at the real default folder.
    expect(await c.call('bob', 'POST', '/AuthPost/favorite', { post_id: id, user_favorite_id: 0, type: 0 })).toMatchObject({
      code: 1,
      msg: '收藏成功',
      data: { mine_favorite: 1, collect_num: 1, user_favorite_id: 0 },
    });
    expect(await entries()).toEqual([expect.objectContaining({ is_default: 1 })]);

    const moved = await c.call('bob', 'POST', '/AuthPost/favorite', { post_id: id, user_favorite_id: folder.id, type: 0 });
    // A move keeps `collect_num` at 1, since the post is still collected by one person.
    expect(moved).toMatchObject({ code: 1, data: { mine_favorite: 1, collect_num: 1, user_favorite_id: folder.id } });
    expect(await entries()).toEqual([{ is_default: 0, id: folder.id }]);

    // Type 1 removes. The folder id sent is 0 although the post lies in another folder, so the
    // removal must find the entry by reader and post.
    expect(await c.call('bob', 'POST', '/AuthPost/favorite', { post_id: id, user_favorite_id: 0, type: 1 })).toMatchObject({
      code: 1,
      data: { mine_favorite: 0, collect_num: 0 },
    });
    expect(await entries()).toEqual([]);
    // Moving a filed post tells the author nothing new.
    expect((await notices('ann')).map((n) => n.kind)).toEqual([4]);
  });

  it('answers the removal of a favourite on a post the reader cannot see as for a missing post', async () => {
    const id = await c.publish('ann');
    await c.call('bob', 'POST', '/AuthPost/favorite', { post_id: id, user_favorite_id: 0, type: 0 });
    // Hides the post after bob has filed it, so his entry exists while the post is out of his
    // sight.
    await c.t.db.updateTable('posts').set({ permission: 2 }).where('id', '=', id).execute();
    const hidden = await c.call('bob', 'POST', '/AuthPost/favorite', { post_id: id, type: 1 });
    const missing = await c.call('bob', 'POST', '/AuthPost/favorite', { post_id: 999, type: 1 });
    expect(hidden).toEqual({ code: 0, msg: '帖子不存在或已删除', data: null });
    // Complete equality matters: any difference in the reply would tell the reader that a hidden
    // post exists.
    expect(missing).toEqual(hidden);
  });

  it("refuses someone else's folder and unknown posts", async () => {
    const id = await c.publish('ann');
    // Ann must already own a folder although nothing was filed for her here; otherwise reading its
    // id below would throw.
    const [annDefault] = await c.t.db.selectFrom('favorite_folders').select('id').where('user_id', '=', c.people.ann.id).execute();
    expect(await c.call('bob', 'POST', '/AuthPost/favorite', { post_id: id, user_favorite_id: annDefault.id, type: 0 })).toMatchObject({
      code: 0,
      msg: '收藏夹不存在',
    });
    expect(await c.call('bob', 'POST', '/AuthPost/favorite', { post_id: 999, user_favorite_id: 0, type: 0 })).toMatchObject({
      code: 0,
      msg: '帖子不存在或已删除',
    });
    expect(await c.call('bob', 'POST', '/AuthPost/like', { post_id: id, type: 5 })).toMatchObject({ code: 0, msg: '类型格式不正确' });
    // Neither refused favourite may leave an entry behind.
    expect(await c.t.db.selectFrom('favorite_entries').select('id').execute()).toEqual([]);
  });
});

describe('kept feed answers', () => {
  const FEEDS = ['/Post/index', '/AuthPost/sameSchool', '/AuthPost/attention'] as const;
  type Answer = { data: PostRecord[]; total: number };
  const read = async (path: string) => (await c.call<Answer>('dan', 'GET', path, { page: 1, limit: 3 })).data;
  /** The same request answered by a second app on the same database, which has kept nothing. */
  async function fresh(path: string): Promise<Answer> {
    // Shares the database and clock with the main app, so a difference between their answers can
    // come only from what the main app has kept.
    const other = await buildApp({ db: c.t.db, clock: c.t.clock, settings: testSettings(), codeSender: { send: async () => undefined } });
    try {
      const res = await other.inject({
        method: 'GET',
        url: `/api/${path}`,
        query: { page: '1', limit: '3' },
        headers: { platform: 'App', token: c.people.dan.token },
      });
      return (res.json() as { data: Answer }).data;
    } finally {
      await other.close();
    }
  }

  let posts: number[];
  // Runs after the outer setup, so `c` is ready. The newest three posts fill the page the tests
  // read, and the writes below aim at those: posts[3] by bob, posts[4] and posts[5] by ann.
  beforeEach(async () => {
    posts = [];
    for (const who of ['ann', 'bob', 'ann', 'bob', 'ann'] as const) posts.push(await c.publish(who));
    // Permission 1 lets dan see this post while he and ann follow each other, which is why follows
    // are added in both directions below.
    posts.push(await c.publish('ann', { permission: 1 }));
    await c.follow('dan', 'ann');
    await c.follow('dan', 'bob');
    await c.follow('ann', 'dan');
  });

  it('a kept page goes out as the same JSON text, typed as JSON', async () => {
    const answers = [];
    // The first request builds the answer and the repeats can be served from what was kept; the
    // body is compared as text, so even a changed key order would fail.
    for (let i = 0; i < 3; i += 1) {
      answers.push(
        await c.t.app.inject({
          method: 'GET',
          url: '/api//Post/index',
          query: { page: '1', limit: '3' },
          headers: { platform: 'App', token: c.people.dan.token },
        }),
      );
    }
    for (const res of answers) {
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.body).toBe(answers[0].body);
    }
    // Dan sees six posts, but a first page of three with more to come answers 3 + 1 = 4.
    expect(JSON.parse(answers[0].body)).toMatchObject({ code: 1, msg: '成功', data: { total: 4 } });
  });

  // A function, because the case table is built before any setup has run and `posts` is still
  // unset then; the writes in the table are wrapped for the same reason.
  const top = () => posts[posts.length - 1];
  it.each<[string, () => Promise<unknown>]>([
    ['a new post', () => c.publish('bob')],
    ['a deleted post', () => c.call('ann', 'POST', '/AuthPost/delete', { post_id: posts[4] })],
    ['a like by the reader', () => c.call('dan', 'POST', '/AuthPost/like', { post_id: top(), type: 1 })],
    ['a favourite by the reader', () => c.call('dan', 'POST', '/AuthPost/favorite', { post_id: top(), type: 0 })],
    ['a block by the author', () => c.block('ann', 'dan')],
    ['an unfollow that ends a mutual follow', () => c.t.db.deleteFrom('follows').where('user_id', '=', c.people.ann.id).execute()],
    [
      'a new nickname of an author',
      () => c.t.db.updateTable('users').set({ nick_name: 'annie' }).where('id', '=', c.people.ann.id).execute(),
    ],
    ['a post made private', () => c.t.db.updateTable('posts').set({ permission: 2 }).where('id', '=', posts[4]).execute()],
    ['a comment count', () => c.t.db.updateTable('posts').set({ comment_num: 7 }).where('id', '=', top()).execute()],
    ['a post moved to another school', () => c.t.db.updateTable('posts').set({ school_id: null }).where('id', '=', posts[3]).execute()],
  ])('follow %s on every feed, page and total alike', async (_case, write) => {
    // Reading twice before the write gives the app the chance to keep each answer; without that, a
    // stale answer could not show itself.
    const before = await Promise.all(FEEDS.map(read));
    expect(await Promise.all(FEEDS.map(read))).toEqual(before);
    await write();
    const after = await Promise.all(FEEDS.map(read));
    // The second argument names the feed in the failure message.
    for (const [i, feed] of FEEDS.entries()) expect(after[i], feed).toEqual(await fresh(feed));
    // Guards the case itself: a write that changed none of the feeds would pass the comparison
    // above without proving anything.
    expect(after).not.toEqual(before);
  });
});

describe('kept feed answers and other connections', () => {
  it('a post deleted through another connection leaves the feed at once', async () => {
    // A database file is needed so that two separate connections can open the same data.
    const dir = mkdtempSync(path.join(tmpdir(), 'brelko-feed-'));
    const databaseFile = path.join(dir, 'brelko.db');
    const t = await testApp({ databaseFile });
    const other = openDatabase(databaseFile);
    try {
      const token = await t.signIn(demoAccounts[0].mobile);
      const read = async () =>
        (await t.call<{ data: PostRecord[]; total: number }>('GET', '/Post/index', { page: 1, limit: 5 }, token)).data;
      const before = await read();
      expect(await read()).toEqual(before);
      // Goes around the app's own connection, so the app cannot learn of the delete from its own
      // writes.
      await other.deleteFrom('posts').where('id', '=', before.data[0].id).execute();
      const after = await read();
      // Of five posts the first is gone, so the old second to fifth must now be the first to
      // fourth. The new fifth is whichever post came next, so it is left out of the comparison.
      expect(ids(after.data).slice(0, 4)).toEqual(ids(before.data).slice(1));
    } finally {
      // Both connections are closed before the directory that holds their file is removed.
      await other.destroy();
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
