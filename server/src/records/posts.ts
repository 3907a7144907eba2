// The posts' own records: the feeds' pages (written out in SQL), a post's author, permission and
// read count, and what a link preview shows of it.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/connection';
import { rowCount } from '../services/rowCount';
import { visibleTo } from '../services/visibility';
import { hiddenSql } from './moderation';

/** What a link preview may show of a post, with its permission (and whether its video is ready) to decide whether it may. */
export async function findPostPreviewFields(db: Db, id: number) {
  // A post a moderator hid (or a rule holds) is described as no post at all.
  return db
    .selectFrom('posts')
    .select(['title', 'content', 'image_urls', 'permission', 'video_state'])
    .where('id', '=', id)
    .where((eb) => eb.not(hiddenSql('post', 'posts.id')))
    .executeTakeFirst();
}

/** Which posts a feed lists (on top of what the reader may see) and in which order. */
export interface FeedQuery {
  where?: RawBuilder<SqlBool>;
  /**
   * The order: these whole numbers, each descending, the last one the post's id. A row's values
   * are its position, so a page asked for `after` a position follows that row wherever it is now.
   */
  keys: RawBuilder<number>[];
}

export interface Feed extends FeedQuery {
  /** Names the feed with everything its condition and order depend on, for the kept answers. */
  key: string;
}

const postId = sql<number>`posts.id`;
const newestFirst = [postId];

/**
 * Recommended: the newest days first and, within a day, the posts with the most interaction.
 * The index posts_recommended holds these very expressions (a day is 86400000 ms), so the feed
 * reads a page off the index instead of sorting every post.
 */
export const recommendedFeed: FeedQuery = {
  keys: [
    sql<number>`cast(posts.created_at / 86400000 as integer)`,
    sql<number>`posts.like_num + 2 * posts.comment_num + posts.collect_num`,
    postId,
  ],
};

export function sameSchoolFeed(schoolId: number): FeedQuery {
  return { where: sql<SqlBool>`posts.school_id = ${schoolId}`, keys: newestFirst };
}

export function followedAuthorsFeed(userId: number): FeedQuery {
  return { where: sql<SqlBool>`posts.user_id in (select f.target_id from follows f where f.user_id = ${userId})`, keys: newestFirst };
}

/** The video the feed was opened for comes first, then the other videos, newest first. */
export function videoFeed(openedId: number): FeedQuery {
  return { where: sql<SqlBool>`posts.type = 2`, keys: [sql<number>`(case when posts.id = ${openedId} then 1 else 0 end)`, postId] };
}

function listedBy(viewerId: number, feed: FeedQuery): RawBuilder<SqlBool>[] {
  return feed.where ? [visibleTo(viewerId), feed.where] : [visibleTo(viewerId)];
}

/**
 * The order values of `limit` posts of a feed that the reader may see, after `position` when
 * given (else from `offset`), as columns k0, k1, ... (the last one the post's id). The statement
 * is written out in SQL: building it with the query builder on every request cost more than
 * running it.
 */
export async function listFeedRows(
  db: Db,
  viewerId: number,
  feed: FeedQuery,
  position: number[] | null,
  limit: number,
  offset: number,
): Promise<Record<string, number>[]> {
  const conditions = listedBy(viewerId, feed);
  if (position) {
    // Row values compare in order, as the feed sorts: everything after the position.
    conditions.push(sql<SqlBool>`(${sql.join(feed.keys)}) < (${sql.join(position)})`);
    // SQLite seeks an index by a row value only with its first column bounded on its own.
    if (feed.keys.length > 1) conditions.push(sql<SqlBool>`${feed.keys[0]} <= ${position[0]}`);
  }
  const order = sql.join(
    feed.keys.map((k) => sql`${k} desc`),
    sql`, `,
  );
  const { rows } = await sql<Record<string, number>>`select ${sql.join(feed.keys.map((k, i) => sql`${k} as ${sql.id(`k${i}`)}`))}
      from posts where ${sql.join(conditions, sql` and `)} order by ${order}
      limit ${rowCount(limit)} offset ${rowCount(offset)}`.execute(db);
  return rows;
}

/** How many posts of a feed the reader may see. */
export async function countFeed(db: Db, viewerId: number, feed: FeedQuery): Promise<number> {
  const conditions = listedBy(viewerId, feed);
  const { rows } = await sql<{ n: number }>`select count(*) as n from posts where ${sql.join(conditions, sql` and `)}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

export async function findUserSchool(db: Db, userId: number) {
  return db.selectFrom('users').select('school_id').where('id', '=', userId).executeTakeFirst();
}

/** Counts a reading of the post, unless the reader is its author. */
export async function countPostRead(db: Db, id: number, readerId: number): Promise<void> {
  await db
    .updateTable('posts')
    .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
    .where('id', '=', id)
    .where('user_id', '!=', readerId)
    .execute();
}

export async function findPostPermission(db: Db, id: number) {
  return db.selectFrom('posts').select(['permission', 'video_state']).where('id', '=', id).executeTakeFirst();
}

export async function findPostAuthor(db: Db, id: number) {
  return db.selectFrom('posts').select('user_id').where('id', '=', id).executeTakeFirst();
}
