/*
 * Checks one matrix of viewers against post permissions through three paths that must agree: the
 * single-post check, the list query and the detail endpoint. The setup builds one campus with
 * follows, blocks and a post by the author for each permission from 0 to 4, and the tests share it
 * through `c` and `postOf`. Further tests cover readers without a session, the audience lists and
 * a follow that ends. That last test edits the shared follows, so it restores the removed one
 * before it finishes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canSeePost, visiblePosts } from '../src/services/visibility';
import { campus, type Campus } from './postsFixture';

const names = ['author', 'mutual', 'follower', 'stranger', 'allowed', 'excluded', 'blocked', 'blocker'] as const;
type Name = (typeof names)[number];

let c: Campus<Name>;
/**
 * Permission number to post id. It is filled in `beforeAll`, so it is still empty while the tests
 * are being collected and may be read only inside their bodies.
 */
const postOf: Record<number, number> = {};

beforeAll(async () => {
  c = await campus(names);
  await c.follow('mutual', 'author');
  await c.follow('author', 'mutual');
  await c.follow('follower', 'author');
  // Blocks win over everything else: both are mutual followers and on the allowed list.
  for (const who of ['blocked', 'blocker'] as const) {
    await c.follow(who, 'author');
    await c.follow('author', who);
  }
  // One block in each direction, because the table expects the posts hidden whichever side did the
  // blocking.
  await c.block('author', 'blocked');
  await c.block('blocker', 'author');
  const p = c.people;
  // All five posts carry the same two lists, so the permission alone decides whether a list
  // counts: `excluded` still sees post 0 but not post 4.
  for (const permission of [0, 1, 2, 3, 4]) {
    postOf[permission] = await c.publish('author', {
      permission,
      allowed_users: [p.allowed.id, p.blocked.id, p.blocker.id],
      blocked_users: [p.excluded.id],
    });
  }
});
afterAll(async () => c.t.close());

// Rows: viewer; columns: permission 0 everybody, 1 mutual, 2 only me, 3 only allowed, 4 all but excluded.
const table: Array<[Name, [boolean, boolean, boolean, boolean, boolean]]> = [
  ['author', [true, true, true, true, true]],
  ['mutual', [true, true, false, false, true]],
  ['follower', [true, false, false, false, true]],
  ['stranger', [true, false, false, false, true]],
  ['allowed', [true, false, false, true, true]],
  ['excluded', [true, false, false, false, false]],
  ['blocked', [false, false, false, false, false]],
  ['blocker', [false, false, false, false, false]],
];

describe('who sees a post', () => {
  it.each(table)('%s', async (viewer, expected) => {
    const id = c.people[viewer].id;
    // The results keep the order of the permissions, so index 3 here lines up with column 3 of the
    // table row.
    const seen = await Promise.all([0, 1, 2, 3, 4].map((perm) => canSeePost(c.t.db, id, postOf[perm])));
    expect(seen).toEqual(expected);

    const listed = new Set((await visiblePosts(c.t.db, id).select('posts.id').execute()).map((r) => r.id));
    expect([0, 1, 2, 3, 4].map((perm) => listed.has(postOf[perm]))).toEqual(expected);

    const detail = await Promise.all([0, 1, 2, 3, 4].map((perm) => c.call(viewer, 'GET', '/AuthPost/detail', { id: postOf[perm] })));
    expect(detail.map((d) => d.code === 1)).toEqual(expected);
    // Refused exactly as a post that does not exist, so the refusal does not tell that it does.
    const missing = await c.call(viewer, 'GET', '/AuthPost/detail', { id: 999_999 });
    expect(missing).toEqual({ code: 0, msg: '帖子不存在或已删除', data: null });
    // For `author` nothing is refused and the loop body never runs; for `blocked` it compares all
    // five replies.
    for (const refused of detail.filter((d) => d.code !== 1)) expect(refused).toEqual(missing);
  });

  it('a reader without a session gets a public post read-only, and is asked to sign in for any other', async () => {
    const before = await c.t.db.selectFrom('posts').select('read_num').where('id', '=', postOf[0]).executeTakeFirstOrThrow();
    for (const token of [undefined, 'not-a-session']) {
      const detail = await Promise.all([0, 1, 2, 3, 4].map((perm) => c.t.call('GET', '/AuthPost/detail', { id: postOf[perm] }, token)));
      expect(detail[0]).toMatchObject({ code: 1, data: { id: postOf[0], permission: 0, mine_like: 0, attention: 0 } });
      // Everybody-but-the-excluded is not everybody: nobody can tell a stranger from an excluded user.
      for (const refused of detail.slice(1)) expect(refused).toEqual({ code: -1, msg: '请先登录', data: null });
    }
    expect(await c.t.call('GET', '/AuthPost/detail', { id: 999_999 })).toMatchObject({ code: 0, msg: '帖子不存在或已删除' });
    // Reads without an account are not counted: nothing stops a script from repeating them.
    const after = await c.t.db.selectFrom('posts').select('read_num').where('id', '=', postOf[0]).executeTakeFirstOrThrow();
    // Post 0 was read twice in between, once without a token and once with an unknown one.
    expect(after.read_num).toBe(before.read_num);
  });

  it('shows the audience lists to the author only', async () => {
    const own = await c.call<{ allowed_users: number[] }>('author', 'GET', '/AuthPost/detail', { id: postOf[3] });
    expect(own.data.allowed_users).toEqual([c.people.allowed.id, c.people.blocked.id, c.people.blocker.id]);
    // `allowed` may read post 3, yet gets an empty list rather than a refusal.
    const other = await c.call<{ allowed_users: number[] }>('allowed', 'GET', '/AuthPost/detail', { id: postOf[3] });
    expect(other.data.allowed_users).toEqual([]);
  });

  it('a mutual follow that ends takes the mutual-only post away', async () => {
    // Removes only the author's side. The follow from `mutual` stays, which leaves that viewer in
    // the position of `follower`, who is refused post 1.
    await c.t.db.deleteFrom('follows').where('user_id', '=', c.people.author.id).where('target_id', '=', c.people.mutual.id).execute();
    expect(await canSeePost(c.t.db, c.people.mutual.id, postOf[1])).toBe(false);
    await c.follow('author', 'mutual');
    expect(await canSeePost(c.t.db, c.people.mutual.id, postOf[1])).toBe(true);
  });
});
