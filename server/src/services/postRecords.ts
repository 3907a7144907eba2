// The post record as every list and the detail send it. It does not check visibility: callers
// pick the ids with `visiblePosts` (or from the viewer's own rows) and hand them over here.
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { publicUrl } from './publicUrl';
import { dateTimeText } from './timeText';

export interface PostAuthor {
  id: number;
  nick_name: string;
  avatar: string;
  no: string;
}

export interface PostRecord {
  id: number;
  /** 1 text and pictures, 2 video. */
  type: number;
  title: string;
  content: string;
  /** Full URLs; a video post's first picture is its cover. */
  images: string[];
  video: string;
  user: PostAuthor;
  user_id: number;
  school_id: number;
  create_time: string;
  like_num: number;
  mine_like: 0 | 1;
  collect_num: number;
  mine_favorite: 0 | 1;
  comment_num: number;
  read_num: number;
  permission: number;
  /** Who the author picked; only the author is told, everybody else gets empty lists. */
  allowed_users: number[];
  blocked_users: number[];
}

interface PostRow {
  id: number;
  type: number;
  title: string;
  content: string;
  video: string;
  user_id: number;
  school_id: number | null;
  permission: number;
  read_num: number;
  like_num: number;
  collect_num: number;
  comment_num: number;
  created_at: number;
  nick_name: string;
  avatar: string;
  no: string;
  mine_like: number;
  mine_favorite: number;
  /** JSON arrays: the pictures in their order; the audience lists only on the viewer's own posts. */
  images: string;
  allowed_users: string | null;
  blocked_users: string | null;
}

function jsonList<T>(text: string | null): T[] {
  return text ? (JSON.parse(text) as T[]) : [];
}

/**
 * Full records of the given posts in the order of `postIds`; ids without a post are skipped.
 * One statement for the whole list: pictures and audience lists come along as JSON arrays, and
 * the ids travel as one JSON parameter so the statement text (and its prepared form) is the
 * same for every list.
 */
export async function postRecords(db: Db, origin: string, viewerId: number, postIds: number[]): Promise<PostRecord[]> {
  const ids = [...new Set(postIds)];
  if (ids.length === 0) return [];
  const audience = (kind: 'allowed' | 'blocked') => sql`case when p.user_id = ${viewerId} then (
      select json_group_array(a.user_id order by a.sort) from post_audience a where a.post_id = p.id and a.kind = ${kind}) end`;
  const { rows } = await sql<PostRow>`
    select p.id, p.type, p.title, p.content, p.video, p.user_id, p.school_id, p.permission, p.read_num,
      p.like_num, p.collect_num, p.comment_num, p.created_at, u.nick_name, u.avatar, u.no,
      exists(select 1 from post_likes l where l.user_id = ${viewerId} and l.post_id = p.id) as mine_like,
      exists(select 1 from favorite_entries f where f.user_id = ${viewerId} and f.post_id = p.id) as mine_favorite,
      (select json_group_array(i.url order by i.sort) from post_images i where i.post_id = p.id) as images,
      ${audience('allowed')} as allowed_users,
      ${audience('blocked')} as blocked_users
    from posts p join users u on u.id = p.user_id
    where p.id in (select value from json_each(${JSON.stringify(ids)}))`.execute(db);

  const byId = new Map(rows.map((r) => [r.id, r]));
  const records: PostRecord[] = [];
  for (const id of ids) {
    const r = byId.get(id);
    if (!r) continue;
    records.push({
      id: r.id,
      type: r.type,
      title: r.title,
      content: r.content,
      images: jsonList<string>(r.images).map((url) => publicUrl(origin, url)),
      video: publicUrl(origin, r.video),
      user: { id: r.user_id, nick_name: r.nick_name, avatar: publicUrl(origin, r.avatar), no: r.no },
      user_id: r.user_id,
      school_id: r.school_id ?? 0,
      create_time: dateTimeText(r.created_at),
      like_num: r.like_num,
      mine_like: r.mine_like ? 1 : 0,
      collect_num: r.collect_num,
      mine_favorite: r.mine_favorite ? 1 : 0,
      comment_num: r.comment_num,
      read_num: r.read_num,
      permission: r.permission,
      allowed_users: jsonList<number>(r.allowed_users),
      blocked_users: jsonList<number>(r.blocked_users),
    });
  }
  return records;
}
