// Who may see a post. Every feed, detail, search, video list and profile grid starts from
// `visiblePosts`, so the rule lives in one place:
//   the author always sees their own posts;
//   nobody sees the posts of someone they blocked or who blocked them;
//   permission 0 everybody, 1 mutual followers, 2 only the author, 3 only the allowed users,
//   4 everybody but the excluded users.
// Deleted posts are removed from the table, so they cannot show up anywhere.
import type { Expression, ExpressionBuilder, SelectQueryBuilder, SqlBool } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { Refusal } from '../errors';

export const Permission = {
  everybody: 0,
  mutual: 1,
  author: 2,
  allowed: 3,
  excluded: 4,
} as const;

export type PermissionValue = (typeof Permission)[keyof typeof Permission];

type PostsScope = ExpressionBuilder<Database, 'posts'>;

/** The condition "the viewer may see this row of `posts`", for queries that start elsewhere. */
export function postVisibleTo(eb: PostsScope, viewerId: number): Expression<SqlBool> {
  const follows = (from: 'viewer' | 'author') =>
    eb.exists(
      eb
        .selectFrom('follows')
        .select('follows.user_id')
        .where((f) =>
          from === 'viewer'
            ? f.and([f('follows.user_id', '=', viewerId), f('follows.target_id', '=', f.ref('posts.user_id'))])
            : f.and([f('follows.user_id', '=', f.ref('posts.user_id')), f('follows.target_id', '=', viewerId)]),
        ),
    );
  const listed = (kind: 'allowed' | 'blocked') =>
    eb.exists(
      eb
        .selectFrom('post_audience')
        .select('post_audience.user_id')
        .whereRef('post_audience.post_id', '=', 'posts.id')
        .where('post_audience.kind', '=', kind)
        .where('post_audience.user_id', '=', viewerId),
    );
  const blockedEitherWay = eb.exists(
    eb
      .selectFrom('blocks')
      .select('blocks.user_id')
      .where((b) =>
        b.or([
          b.and([b('blocks.user_id', '=', viewerId), b('blocks.target_id', '=', b.ref('posts.user_id'))]),
          b.and([b('blocks.user_id', '=', b.ref('posts.user_id')), b('blocks.target_id', '=', viewerId)]),
        ]),
      ),
  );
  return eb.or([
    eb('posts.user_id', '=', viewerId),
    eb.and([
      eb.not(blockedEitherWay),
      eb.or([
        eb('posts.permission', '=', Permission.everybody),
        eb.and([eb('posts.permission', '=', Permission.mutual), follows('viewer'), follows('author')]),
        eb.and([eb('posts.permission', '=', Permission.allowed), listed('allowed')]),
        eb.and([eb('posts.permission', '=', Permission.excluded), eb.not(listed('blocked'))]),
      ]),
    ]),
  ]);
}

/** `posts` narrowed to what the viewer may see; add selects, joins, order and paging. */
export function visiblePosts(db: Db, viewerId: number): SelectQueryBuilder<Database, 'posts', object> {
  return db.selectFrom('posts').where((eb) => postVisibleTo(eb, viewerId));
}

export async function canSeePost(db: Db, viewerId: number, postId: number): Promise<boolean> {
  const row = await visiblePosts(db, viewerId).select('posts.id').where('posts.id', '=', postId).executeTakeFirst();
  return row !== undefined;
}

export const POST_MISSING = '帖子不存在或已删除';
export const POST_HIDDEN = '你没有权限查看该帖子';

/** Refuses unless the post exists and the viewer may see it. */
export async function requireVisiblePost(db: Db, viewerId: number, postId: number): Promise<void> {
  const exists = await db.selectFrom('posts').select('id').where('id', '=', postId).executeTakeFirst();
  if (!exists) throw new Refusal(POST_MISSING);
  if (!(await canSeePost(db, viewerId, postId))) throw new Refusal(POST_HIDDEN);
}

/** Whether either of two people has blocked the other. */
export async function blockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('user_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('target_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('target_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}
