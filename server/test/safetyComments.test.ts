// Who may comment on a student's posts, and what a restricted commenter's comments show to whom.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommentRecord } from '@brelko/contract/records';
import { campus, type Campus } from './postsFixture';

const names = ['ann', 'bob', 'cat'] as const;
type Name = (typeof names)[number];

let c: Campus<Name>;
let post: number;
// Each test gets a new campus and a new post by Ann, so comment lists, totals and counters can be
// compared exactly, without leftovers from other tests.
beforeEach(async () => {
  c = await campus(names);
  post = await c.publish('ann');
});
afterEach(async () => c.t.close());

/**
 * A `commentId` of 0 makes a top-level comment; any other value makes a reply to that comment.
 */
const comment = (who: Name, content: string, commentId = 0) =>
  c.call<{ id: number }>(who, 'POST', '/Comment/add', { post_id: post, comment_id: commentId, content });
/**
 * Flattens the thread depth first, so each comment comes right before its own replies. The result
 * depends on who reads, because the server leaves out what that person may not see.
 */
const contents = async (who: Name) => {
  const reply = await c.call<{ data: CommentRecord[]; total: number }>(who, 'GET', '/Comment/list', { post_id: post, page: 1, limit: 50 });
  const flat = (list: CommentRecord[]): string[] => list.flatMap((r) => [r.content, ...flat(r.children)]);
  return { seen: flat(reply.data.data), total: reply.data.total };
};
const setCommentFrom = (who: Name, comment_from: number) => c.call(who, 'POST', '/UserSetting/setSafety', { comment_from });

describe('谁可以评论我的动态', () => {
  // Choice 2 is not the same as for messages: there it means mutual followers, here it closes
  // comments to everybody but the author. A `refusal` of null marks a comment that goes through.
  const cases = [
    { name: 'everyone', choice: 0, follows: false, refusal: null },
    { name: 'people I follow: someone else', choice: 1, follows: false, refusal: '作者只允许其关注的人评论' },
    { name: 'people I follow: someone followed', choice: 1, follows: true, refusal: null },
    { name: 'nobody: even someone followed', choice: 2, follows: true, refusal: '作者已关闭评论' },
  ] as const;
  it.each(cases)('$name', async ({ choice, follows, refusal }) => {
    await setCommentFrom('ann', choice);
    // What counts is the author following the commenter, not the other way round.
    if (follows) await c.follow('ann', 'bob');
    const reply = await comment('bob', '写得好');
    if (refusal === null) {
      expect(reply).toMatchObject({ code: 1 });
      expect((await contents('cat')).seen).toEqual(['写得好']);
    } else {
      expect(reply).toMatchObject({ code: 0, msg: refusal });
      // Nothing stored, nothing counted.
      expect(await contents('ann')).toEqual({ seen: [], total: 0 });
      const detail = await c.t.db.selectFrom('posts').select('comment_num').where('id', '=', post).executeTakeFirstOrThrow();
      expect(Number(detail.comment_num)).toBe(0);
    }
  });

  it('replies follow the rule too, and the author may always answer in their own thread', async () => {
    const first = (await comment('bob', '一')).data.id;
    await setCommentFrom('ann', 2);
    // Answering an existing comment is no way past the closed setting. Bob's comment from before
    // the change stays visible, as the last check shows.
    expect(await comment('cat', '二', first)).toMatchObject({ code: 0, msg: '作者已关闭评论' });
    expect(await comment('ann', '谢谢', first)).toMatchObject({ code: 1 });
    expect((await contents('cat')).seen).toEqual(['一', '谢谢']);
  });
});

describe('限制 on comments', () => {
  it("a restricted person's comments are seen by them alone, notify nobody, and show again once undone", async () => {
    await comment('cat', '路过');
    expect(await c.call('ann', 'POST', '/User/restrict', { user_id: c.people.bob.id, on: 1 })).toMatchObject({ code: 1 });
    // Taken after Cat's comment and after the restriction, so any difference later could come from
    // Bob's two comments alone.
    const before = await c.t.db.selectFrom('user_messages').select('id').where('user_id', '=', c.people.ann.id).execute();
    // This could notify Ann twice over, as a comment on her post and as a mention. The reply that
    // follows hangs under an already hidden comment and has to be hidden with it.
    const mine = (await comment('bob', '难看 @ann')).data.id;
    await comment('bob', '还是难看', mine);

    expect((await contents('bob')).seen).toEqual(['路过', '难看 @ann', '还是难看']);
    // The total leaves the hidden comments out as well, so the number does not give away that
    // something is missing.
    for (const other of ['ann', 'cat'] as const) expect(await contents(other)).toEqual({ seen: ['路过'], total: 1 });
    const after = await c.t.db.selectFrom('user_messages').select('id').where('user_id', '=', c.people.ann.id).execute();
    expect(after.length).toBe(before.length);

    // On someone else's post, Bob's comments are everybody's to see.
    const catPost = await c.publish('cat');
    await c.call('bob', 'POST', '/Comment/add', { post_id: catPost, comment_id: 0, content: '别处' });
    // Read as Ann, who set the restriction: it covers her own posts and does not hide Bob from her
    // elsewhere.
    const elsewhere = await c.call<{ data: CommentRecord[] }>('ann', 'GET', '/Comment/list', { post_id: catPost, page: 1, limit: 20 });
    expect(elsewhere.data.data.map((r) => r.content)).toEqual(['别处']);

    await c.call('ann', 'POST', '/User/restrict', { user_id: c.people.bob.id, on: 0 });
    // Bob's comments were stored all along and merely filtered on reading, so lifting the
    // restriction brings both back in their places.
    expect((await contents('cat')).seen).toEqual(['路过', '难看 @ann', '还是难看']);
  });

  it("hides when the restricting person is active from the restricted one's 附近", async () => {
    const at = { latitude: 30.27, longitude: 120.15 };
    const nearby = async (who: Name, online = 0) =>
      (await c.call<{ data: Array<{ id: number; online: number }> }>(who, 'POST', '/User/nearbyUser', { ...at, online })).data.data;
    // Ann's own call stores her position and makes her count as active, which the three checks
    // below build on.
    await nearby('ann');
    await c.call('ann', 'POST', '/User/restrict', { user_id: c.people.bob.id, on: 1 });
    expect((await nearby('bob')).find((p) => p.id === c.people.ann.id)).toMatchObject({ online: 0 });
    // Filtering by online must leave Ann out too, or her presence in that list would reveal what
    // the 0 above conceals. Cat still sees 1, so Ann really is active.
    expect((await nearby('bob', 1)).map((p) => p.id)).not.toContain(c.people.ann.id);
    expect((await nearby('cat')).find((p) => p.id === c.people.ann.id)).toMatchObject({ online: 1 });
  });
});

describe('deleting comments', () => {
  const remove = (who: Name, id: number) => c.call(who, 'POST', '/Comment/delete', { id });
  const count = async () =>
    Number((await c.t.db.selectFrom('posts').select('comment_num').where('id', '=', post).executeTakeFirstOrThrow()).comment_num);
  // Unlike `contents`, this keeps the nesting and the writer's name. A comment without replies
  // becomes `[content, name]`; one with replies gets a third element holding them in the same
  // form.
  const tree = async (who: Name) => {
    const reply = await c.call<{ data: CommentRecord[] }>(who, 'GET', '/Comment/list', { post_id: post, page: 1, limit: 50 });
    const walk = (list: CommentRecord[]): unknown[] =>
      list.map((r) => (r.children.length ? [r.content, r.user.nick_name, walk(r.children)] : [r.content, r.user.nick_name]));
    return walk(reply.data.data);
  };

  it('the writer and the post’s author may delete; anyone else is refused and nothing changes', async () => {
    const byBob = (await comment('bob', 'b')).data.id;
    const byCat = (await comment('cat', 'c')).data.id;
    await c.publish('bob');
    expect(await remove('cat', byBob)).toMatchObject({ code: 0, msg: '只能删除自己的评论或自己动态下的评论' });
    expect(await remove('bob', byBob)).toMatchObject({ code: 1, msg: '删除成功' });
    // Ann did not write this comment; she may delete it because it stands under her post.
    expect(await remove('ann', byCat)).toMatchObject({ code: 1 });
    expect(await tree('cat')).toEqual([]);
    expect(await count()).toBe(0);
    expect(await remove('ann', 999999)).toMatchObject({ code: 0 });
  });

  it('a comment with replies stays as "该评论已删除" without its writer; the marker goes with its last reply', async () => {
    const top = (await comment('bob', '原话')).data.id;
    const answer = (await comment('cat', '回一句', top)).data.id;
    await comment('bob', '我的第二条');
    expect(await remove('bob', top)).toMatchObject({ code: 1 });
    expect(await tree('cat')).toEqual([
      ['该评论已删除', '', [['回一句', 'cat']]],
      ['我的第二条', 'bob'],
    ]);
    // Three comments were written and one became a marker, which no longer counts: 3 - 1 = 2.
    expect(await count()).toBe(2);
    // The marker takes no new replies.
    expect(await comment('cat', '再回', top)).toMatchObject({ code: 0 });
    expect(await remove('cat', answer)).toMatchObject({ code: 1 });
    expect(await tree('cat')).toEqual([['我的第二条', 'bob']]);
    // Two rows leave the table, the reply and the marker, but the count drops by just one, from 2
    // to 1, because the marker was already taken off when its text was deleted.
    expect(await count()).toBe(1);
    const left = await c.t.db.selectFrom('comments').select('id').where('post_id', '=', post).execute();
    expect(left.length).toBe(1);
  });

  it('50 deletes of one comment at once lower the count once', async () => {
    const id = (await comment('bob', '一次')).data.id;
    await comment('cat', '留着');
    // Bob as the writer and Ann as the post's author take turns, 25 calls each. Both are allowed
    // to delete, so a refusal here can't be about permission.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => remove(i % 2 ? 'bob' : 'ann', id)));
    expect(replies.every((r) => r.code === 1 || r.code === 0)).toBe(true);
    // Two comments minus one deletion leaves 1. Were each call to lower the count, it would end at
    // 2 - 50 = -48.
    expect(await count()).toBe(1);
    expect(await tree('ann')).toEqual([['留着', 'cat']]);
  });
});
