// The attack: B reads a post through its notices after losing the right to see it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { person } from './factories';
import { testApp, type TestApp } from './helpers';

interface Notice {
  type: number;
  user: { post: { id: number; title: string; content: string } | null } | null;
  comment: { content: string } | null;
}

let t: TestApp;

// Each case changes who follows or blocks whom, so each starts with its own app and without seed
// data.
beforeEach(async () => {
  t = await testApp({ seed: false });
});
afterEach(async () => {
  await t.close();
});

const SECRET = '只给互关好友看的秘密';

describe('notices of a post the reader may no longer see', () => {
  it.each([
    ['the author unfollows the commenter', 'unfollow'],
    ['the author blocks the commenter', 'block'],
  ])('%s: replies and likes no longer show the post or its comments', async (_case, loss) => {
    const [a, b, c] = [await person(t), await person(t), await person(t)];
    // Calling this again for the same pair ends the follow, which the unfollow case below relies
    // on.
    const follow = (who: typeof a, target: typeof a) => t.call('POST', '/User/attention', { attention_id: target.id }, who.token);
    // Makes a and b follow each other, and a and c as well. Permission 1 shows the post to mutual
    // followers, so both b and c may comment on it.
    for (const [x, y] of [
      [a, b],
      [b, a],
      [a, c],
      [c, a],
    ])
      await follow(x, y);
    const post = await t.call<{ id: number }>(
      'POST',
      '/AuthPost/add',
      { type: '1', title: '秘密', content: SECRET, permission: 1 },
      a.token,
    );
    expect(post.code).toBe(1);
    const comment = await t.call<{ id: number }>(
      'POST',
      '/Comment/add',
      { post_id: post.data.id, comment_id: 0, content: '我看到了' },
      b.token,
    );
    // The reply repeats the secret, so the text could reach b through the comment as well as
    // through the post.
    await t.call('POST', '/Comment/add', { post_id: post.data.id, comment_id: comment.data.id, content: `回复：${SECRET}` }, a.token);
    // With type 2 the like goes to a comment, and post_id then carries the comment's id.
    await t.call('POST', '/AuthPost/like', { post_id: comment.data.id, type: 2 }, a.token);

    const readNotices = async () => [
      ...(await t.call<{ data: Notice[] }>('GET', '/UserMessage/list', { page: 1, limit: 20, type: '5,6' }, b.token)).data.data,
      ...(await t.call<{ data: Notice[] }>('GET', '/UserMessage/list', { page: 1, limit: 20, type: '3,4' }, b.token)).data.data,
    ];
    // While B may see the post, the notices carry it.
    expect((await readNotices()).map((n) => n.user?.post?.content)).toEqual([SECRET, SECRET]);

    // Following b a second time toggles the follow off, so the two are no longer mutual.
    if (loss === 'unfollow') await follow(a, b);
    else await t.call('POST', '/User/block', { user_id: b.id }, a.token);
    // A later reply by somebody who still sees the post.
    expect(
      (await t.call('POST', '/Comment/add', { post_id: post.data.id, comment_id: comment.data.id, content: `也回复：${SECRET}` }, c.token))
        .code,
    ).toBe(1);

    const after = await readNotices();
    // The two earlier notices plus the one for c's reply: losing access blanks the content but
    // does not remove the notices.
    expect(after).toHaveLength(3);
    // Searching the whole reply as text also covers comment contents and titles, not just the post
    // field.
    expect(JSON.stringify(after)).not.toContain(SECRET);
    expect(after.map((n) => n.user?.post ?? null)).toEqual([null, null, null]);
  });
});
