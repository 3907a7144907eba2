// Who may see a post. Every feed, detail, search, video list and profile grid starts from
// `visibleTo` (or `visiblePosts`, the same rule on the query builder), so it lives in one place:
//   the author always sees their own posts;
//   nobody else sees a post whose video is still being made playable (video_state 1);
//   nobody sees the posts of someone they blocked or who blocked them;
//   permission 0 everybody, 1 mutual followers, 2 only the author, 3 only the allowed users,
//   4 everybody but the excluded users.
// Deleted posts are removed from the table, so they cannot show up anywhere; a post a moderator
// hid (or a word rule holds) is seen by its author only.
import { sql, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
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

/**
 * The condition "the viewer may see this row of `posts`", as a piece of SQL for the statements
 * written out in full and for the query builder alike. The viewer's blocks, mutual follows and
 * audience entries are read by uncorrelated subqueries, which SQLite evaluates once per
 * statement into a lookup table, instead of once per post. The ids in these tables are never
 * null, so `not in` means "not listed".
 */
export function visibleTo(viewerId: number): RawBuilder<SqlBool> {
  // The waiting video stands apart in its own conjunct: inside the OR below, SQLite would read
  // the feed through several indexes and sort it, instead of walking the feed's own index in order.
  return sql<SqlBool>`((posts.video_state = 0 or posts.user_id = ${viewerId}) and (posts.user_id = ${viewerId} or (
    posts.id not in (select mh.target_id from moderation_hidden mh where mh.kind = 'post')
    and posts.user_id not in (
      select b.target_id from blocks b where b.user_id = ${viewerId}
      union all
      select b.user_id from blocks b where b.target_id = ${viewerId})
    and (posts.permission = ${sql.lit(Permission.everybody)}
      or (posts.permission = ${sql.lit(Permission.mutual)} and posts.user_id in (
        select f.target_id from follows f
        join follows back on back.user_id = f.target_id and back.target_id = f.user_id
        where f.user_id = ${viewerId}))
      or (posts.permission = ${sql.lit(Permission.allowed)} and posts.id in (
        select a.post_id from post_audience a where a.user_id = ${viewerId} and a.kind = 'allowed'))
      or (posts.permission = ${sql.lit(Permission.excluded)} and posts.id not in (
        select a.post_id from post_audience a where a.user_id = ${viewerId} and a.kind = 'blocked'))))))`;
}

/** `posts` narrowed to what the viewer may see; add selects, joins, order and paging. */
export function visiblePosts(db: Db, viewerId: number): SelectQueryBuilder<Database, 'posts', object> {
  return db.selectFrom('posts').where(visibleTo(viewerId));
}

export async function canSeePost(db: Db, viewerId: number, postId: number): Promise<boolean> {
  const row = await visiblePosts(db, viewerId).select('posts.id').where('posts.id', '=', postId).executeTakeFirst();
  return row !== undefined;
}

export const POST_MISSING = '帖子不存在或已删除';

/**
 * Refuses unless the post exists and the viewer may see it. A post the viewer may not see is
 * refused as a missing one, so the answer does not tell a stranger that a private post exists.
 */
export async function requireVisiblePost(db: Db, viewerId: number, postId: number): Promise<void> {
  if (!(await canSeePost(db, viewerId, postId))) throw new Refusal(POST_MISSING);
}
