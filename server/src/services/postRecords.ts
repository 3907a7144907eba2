// The post record as every list and the detail send it. It does not check visibility: callers
// pick the ids with `visiblePosts` (or from the viewer's own rows) and hand them over here.
import { sql } from 'kysely';
import type { PostRecord } from '@brelko/contract/records';
import type { Db } from '../db/connection';
import { inIdList, jsonArray, jsonArrayOf, jsonText } from '../db/dialect';
import { publicUrl } from './publicUrl';
import { visibleTo } from './visibility';
import { HELD_TEXT, HIDDEN_TEXT } from '../records/moderation';
import { dateTimeText } from './timeText';

/** One post as the statement below lists it; the order is that of its json_array. */
type PostRow = [
  id: number,
  type: number,
  title: string,
  content: string,
  video: string,
  user_id: number,
  school_id: number | null,
  permission: number,
  read_num: number,
  like_num: number,
  collect_num: number,
  comment_num: number,
  created_at: number,
  nick_name: string,
  avatar: string,
  no: string,
  mine_like: number,
  mine_favorite: number,
  images: string[],
  /** Only on the viewer's own posts; null on the others. */
  allowed_users: number[] | null,
  blocked_users: number[] | null,
  /** 'hidden' or 'held' on the viewer's own post a moderator hid or a word rule holds; null otherwise. */
  moderation: 'hidden' | 'held' | null,
  video_low: string,
  video_state: number,
];

/**
 * Full records of the given posts in the order of `postIds`; ids without a post, and posts the
 * viewer may not see (the visibility rule holds for every reply that embeds a post), are skipped.
 * One statement answers one row for the whole list: a JSON array of posts, each a JSON array
 * with its pictures (kept on the post itself, see posts.image_urls) and audience lists inside.
 * Handing JavaScript a single text costs far less than a row object per post with a property
 * per column. The ids travel as one JSON parameter, so the statement text (and its prepared
 * form) is the same for every list.
 */
export async function postRecords(db: Db, origin: string, viewerId: number, postIds: number[]): Promise<PostRecord[]> {
  const ids = [...new Set(postIds)];
  if (ids.length === 0) return [];
  const audience = (kind: 'allowed' | 'blocked') =>
    sql`case when posts.user_id = ${viewerId} then ${jsonText(
      db,
      sql`(
      select ${jsonArrayOf(db, sql`a.user_id`, sql`a.sort`)} from post_audience a where a.post_id = posts.id and a.kind = ${kind})`,
    )} end`;
  const row = jsonArray(db, [
    sql`posts.id, posts.type, posts.title, posts.content, posts.video, posts.user_id, posts.school_id, posts.permission, posts.read_num,
      posts.like_num, posts.collect_num, posts.comment_num, posts.created_at, u.nick_name, u.avatar, u.no`,
    sql`case when exists(select 1 from post_likes l where l.user_id = ${viewerId} and l.post_id = posts.id) then 1 else 0 end`,
    sql`case when exists(select 1 from favorite_entries f where f.user_id = ${viewerId} and f.post_id = posts.id) then 1 else 0 end`,
    jsonText(db, sql`posts.image_urls`),
    audience('allowed'),
    audience('blocked'),
    sql`case when posts.user_id = ${viewerId} then (select mh.state from moderation_hidden mh where mh.kind = 'post' and mh.target_id = posts.id) end`,
    sql`posts.video_low, posts.video_state`,
  ]);
  const { rows } = await sql<{ posts: string | PostRow[] }>`
    select ${jsonArrayOf(db, row)} as posts
    from posts join users u on u.id = posts.user_id
    where ${inIdList(db, sql`posts.id`, ids)} and ${visibleTo(viewerId)}`.execute(db);
  // SQLite answers JSON as text, PostgreSQL as parsed values.
  const answer = rows[0]?.posts ?? '[]';
  const list = typeof answer === 'string' ? (JSON.parse(answer) as PostRow[]) : answer;

  const byId = new Map(list.map((r) => [r[0], r]));
  const records: PostRecord[] = [];
  for (const id of ids) {
    const r = byId.get(id);
    if (!r) continue;
    const [, type, title, content, video, userId, schoolId, permission, readNum, likeNum, collectNum, commentNum, createdAt] = r;
    const [nickName, avatar, no, mineLike, mineFavorite, images, allowedUsers, blockedUsers, moderation] = [
      r[13],
      r[14],
      r[15],
      r[16],
      r[17],
      r[18],
      r[19],
      r[20],
      r[21],
    ];
    records.push({
      id,
      type,
      title,
      content,
      images: images.map((url) => publicUrl(origin, url)),
      video: publicUrl(origin, video),
      video_low: r[22] ? publicUrl(origin, r[22]) : '',
      processing: r[23] ? 1 : 0,
      user: { id: userId, nick_name: nickName, avatar: publicUrl(origin, avatar), no },
      user_id: userId,
      school_id: schoolId ?? 0,
      create_time: dateTimeText(createdAt),
      like_num: likeNum,
      mine_like: mineLike ? 1 : 0,
      collect_num: collectNum,
      mine_favorite: mineFavorite ? 1 : 0,
      comment_num: commentNum,
      read_num: readNum,
      permission,
      allowed_users: allowedUsers ?? [],
      blocked_users: blockedUsers ?? [],
      ...(moderation && { moderation: moderation === 'held' ? HELD_TEXT : HIDDEN_TEXT }),
    });
  }
  return records;
}
