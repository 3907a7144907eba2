// The notification lists' records: the latest system notice, unread counts per kind, a page of
// notices with their actors, posts and comments, marking read and clearing.
import type { Db } from '../db/connection';
import type { UserMessageKind } from '../db/schema';
import { NoticeKind } from '../services/notifications';
import { notBlockedByViewer } from '../services/relations';
import { visiblePosts } from '../services/visibility';

/** Notices from people the reader has blocked are not shown. */
function visibleNotices(db: Db, reader: number, kinds: UserMessageKind[]) {
  return db
    .selectFrom('user_messages as m')
    .where('m.user_id', '=', reader)
    .where('m.kind', 'in', kinds)
    .where((eb) => eb.or([eb('m.actor_id', 'is', null), notBlockedByViewer(reader, 'm.actor_id')]));
}

export async function findLatestSystemNotice(db: Db, reader: number) {
  return db
    .selectFrom('user_messages')
    .select(['content', 'created_at', 'updated_at'])
    .where('user_id', '=', reader)
    .where('kind', '=', NoticeKind.system)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The reader's unread shown notices, counted per kind. */
export async function countUnreadNoticesByKind(db: Db, reader: number) {
  return visibleNotices(db, reader, [1, 2, 3, 4, 5, 6])
    .where('m.is_read', '=', 0)
    .select((eb) => ['m.kind', eb.fn.countAll<number>().as('n')])
    .groupBy('m.kind')
    .execute();
}

/** One page of the reader's notices of these kinds, newest first, with their total. */
export async function listNotices(db: Db, reader: number, kinds: UserMessageKind[], limit: number, offset: number) {
  const base = visibleNotices(db, reader, kinds);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base
    .leftJoin('users as a', 'a.id', 'm.actor_id')
    // A post (and a comment under it) shows only while the reader may still see the post:
    // access lost after the notice was written hides its text.
    .leftJoin(visiblePosts(db, reader).select(['posts.id', 'posts.title', 'posts.content']).as('po'), 'po.id', 'm.post_id')
    .leftJoin('comments as c', (join) =>
      join.onRef('c.id', '=', 'm.comment_id').on('c.post_id', 'in', visiblePosts(db, reader).select('posts.id')),
    )
    .leftJoin('follows as f', (join) => join.onRef('f.target_id', '=', 'm.actor_id').on('f.user_id', '=', reader))
    .select([
      'm.id',
      'm.kind',
      'm.content',
      'm.is_read',
      'm.created_at',
      'm.updated_at',
      'a.id as actor_id',
      'a.nick_name as actor_nick_name',
      'a.avatar as actor_avatar',
      'po.id as post_id',
      'po.title as post_title',
      'po.content as post_content',
      'c.id as comment_id',
      'c.content as comment_content',
      'f.user_id as follows_back',
    ])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { rows, total: Number(total) };
}

export async function markNoticesRead(db: Db, ids: number[]): Promise<void> {
  await db.updateTable('user_messages').set({ is_read: 1 }).where('id', 'in', ids).execute();
}

export async function deleteNoticesOfKinds(db: Db, reader: number, kinds: UserMessageKind[]): Promise<void> {
  await db.deleteFrom('user_messages').where('user_id', '=', reader).where('kind', 'in', kinds).execute();
}
