// The post record as every list and the detail send it. It does not check visibility: callers
// pick the ids with `visiblePosts` (or from the viewer's own rows) and hand them over here.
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

/** Full records of the given posts in the order of `postIds`; ids without a post are skipped. */
export async function postRecords(db: Db, origin: string, viewerId: number, postIds: number[]): Promise<PostRecord[]> {
  const ids = [...new Set(postIds)];
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select((eb) => [
      'posts.id',
      'posts.type',
      'posts.title',
      'posts.content',
      'posts.video',
      'posts.user_id',
      'posts.school_id',
      'posts.permission',
      'posts.read_num',
      'posts.like_num',
      'posts.collect_num',
      'posts.comment_num',
      'posts.created_at',
      'users.nick_name',
      'users.avatar',
      'users.no',
      eb
        .exists(
          eb
            .selectFrom('post_likes')
            .select('post_likes.post_id')
            .whereRef('post_likes.post_id', '=', 'posts.id')
            .where('post_likes.user_id', '=', viewerId),
        )
        .as('mine_like'),
      eb
        .exists(
          eb
            .selectFrom('favorite_entries')
            .select('favorite_entries.post_id')
            .whereRef('favorite_entries.post_id', '=', 'posts.id')
            .where('favorite_entries.user_id', '=', viewerId),
        )
        .as('mine_favorite'),
    ])
    .where('posts.id', 'in', ids)
    .execute();

  const images = await db
    .selectFrom('post_images')
    .select(['post_id', 'url'])
    .where('post_id', 'in', ids)
    .orderBy('post_id')
    .orderBy('sort')
    .execute();
  const imagesOf = new Map<number, string[]>();
  for (const image of images) {
    const list = imagesOf.get(image.post_id) ?? [];
    list.push(publicUrl(origin, image.url));
    imagesOf.set(image.post_id, list);
  }

  const ownIds = rows.filter((r) => r.user_id === viewerId).map((r) => r.id);
  const audience = ownIds.length
    ? await db
        .selectFrom('post_audience')
        .select(['post_id', 'kind', 'user_id'])
        .where('post_id', 'in', ownIds)
        .orderBy('post_id')
        .orderBy('sort')
        .execute()
    : [];

  const byId = new Map(rows.map((r) => [r.id, r]));
  const records: PostRecord[] = [];
  for (const id of ids) {
    const r = byId.get(id);
    if (!r) continue;
    const listed = (kind: 'allowed' | 'blocked') => audience.filter((a) => a.post_id === id && a.kind === kind).map((a) => a.user_id);
    records.push({
      id: r.id,
      type: r.type,
      title: r.title,
      content: r.content,
      images: imagesOf.get(id) ?? [],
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
      allowed_users: listed('allowed'),
      blocked_users: listed('blocked'),
    });
  }
  return records;
}
