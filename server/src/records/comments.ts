// The comments' records: a post's top-level comments (counted and paged), the page's threads
// with the reader's likes, a comment's parent, and storing a comment with the post's count.
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { notBlockedEitherWay } from '../services/relations';
import { hiddenSql, markOwnHidden } from './moderation';

/** A comment a moderator hid or a word rule holds is listed to its author only. */
function commentRows(db: Db, viewerId: number) {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .where(notBlockedEitherWay(viewerId, 'comments.user_id'))
    .where((eb) => eb.or([eb('comments.user_id', '=', viewerId), eb.not(hiddenSql('comment', 'comments.id'))]));
}

/** A post's top-level comments that the reader sees. Both reads below use the partial index (post_id, id). */
function topComments(db: Db, viewerId: number, postId: number) {
  return commentRows(db, viewerId).where('comments.post_id', '=', postId).where('comments.parent_id', 'is', null);
}

export async function countTopComments(db: Db, viewerId: number, postId: number): Promise<number> {
  const count = await topComments(db, viewerId, postId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(count.n);
}

export async function listTopCommentIds(db: Db, viewerId: number, postId: number, limit: number, offset: number): Promise<number[]> {
  return (await topComments(db, viewerId, postId).select('comments.id').orderBy('comments.id').limit(limit).offset(offset).execute()).map(
    (r) => r.id,
  );
}

/** The given top-level comments of the post, in id order, with their authors and whether the reader likes each. */
export async function listTopComments(db: Db, viewerId: number, postId: number, topIds: number[]) {
  const rows = await commentRows(db, viewerId)
    .where('comments.post_id', '=', postId)
    .where('comments.id', 'in', topIds)
    .select((eb) => [
      'comments.id',
      'comments.post_id',
      'comments.user_id',
      'comments.parent_id',
      'comments.content',
      'comments.like_num',
      'comments.created_at',
      'users.nick_name',
      'users.avatar',
      'users.no',
      eb
        .exists(
          eb
            .selectFrom('comment_likes')
            .select('comment_likes.comment_id')
            .whereRef('comment_likes.comment_id', '=', 'comments.id')
            .where('comment_likes.user_id', '=', viewerId),
        )
        .as('mine_like'),
    ])
    .orderBy('comments.id')
    .execute();
  return markOwnHidden(db, 'comment', rows, viewerId);
}

/** A reply as a page of them reads it, with the author of the comment it answers. */
export interface ReplyRow {
  id: number;
  root_id: number;
  parent_id: number;
  post_id: number;
  user_id: number;
  content: string;
  like_num: number;
  created_at: number;
  nick_name: string;
  avatar: string;
  no: string;
  parent_user_id: number;
  parent_nick_name: string;
  mine_like: number;
  /** The replies of its thread the reader sees after the position asked (this one included). */
  replies: number;
}

/**
 * Of each thread of `rootIds` (top-level comments the reader sees), the first `limit` replies
 * after reply `afterId`, in id order. Left out, as from the whole thread: replies by people
 * blocked either way and every reply below one (walked down from those few). Read through the
 * index (post_id, root_id, id), so a page of a long thread is a range, not the whole thread.
 * A reply a moderator hid or a word rule holds is left out too, except for its writer.
 */
export async function listReplies(db: Db, viewerId: number, postId: number, rootIds: number[], afterId: number, limit: number) {
  if (rootIds.length === 0) return [];
  const roots = sql.join(rootIds);
  const { rows } = await sql<ReplyRow>`with recursive hidden(id) as (
      select c.id from comments c
        where c.post_id = ${postId} and c.root_id in (${roots})
          and (not (${notBlockedEitherWay(viewerId, 'c.user_id')}) or (c.user_id <> ${viewerId} and ${hiddenSql('comment', 'c.id')}))
      union all
      select c.id from comments c join hidden h on c.parent_id = h.id)
    select * from (
      select c.id, c.root_id, c.parent_id, c.post_id, c.user_id, c.content, c.like_num, c.created_at,
        u.nick_name, u.avatar, u.no, pu.id as parent_user_id, pu.nick_name as parent_nick_name,
        case when exists (select 1 from comment_likes l where l.comment_id = c.id and l.user_id = ${viewerId}) then 1 else 0 end as mine_like,
        row_number() over (partition by c.root_id order by c.id) as n,
        count(*) over (partition by c.root_id) as replies
      from comments c
        join users u on u.id = c.user_id
        join comments p on p.id = c.parent_id
        join users pu on pu.id = p.user_id
      where c.post_id = ${postId} and c.root_id in (${roots}) and c.id > ${afterId}
        and c.id not in (select id from hidden)) page
    where page.n <= ${limit}
    order by page.id`.execute(db);
  return markOwnHidden(
    db,
    'comment',
    rows.map((r) => ({ ...r, replies: Number(r.replies), mine_like: Number(r.mine_like) })),
    viewerId,
  );
}

/** The top-level comment `id` of the post, if the reader sees it. */
export async function findTopComment(db: Db, viewerId: number, postId: number, id: number): Promise<boolean> {
  return (await topComments(db, viewerId, postId).select('comments.id').where('comments.id', '=', id).executeTakeFirst()) !== undefined;
}

/** The author of a post that is known to exist. */
export async function postAuthorOf(db: Db, postId: number): Promise<{ user_id: number }> {
  return db.selectFrom('posts').select('user_id').where('id', '=', postId).executeTakeFirstOrThrow();
}

export interface ParentComment {
  id: number;
  user_id: number;
  root_id: number | null;
}

export async function findCommentOfPost(db: Db, id: number, postId: number): Promise<ParentComment | undefined> {
  return db
    .selectFrom('comments')
    .select(['id', 'user_id', 'root_id'])
    .where('id', '=', id)
    .where('post_id', '=', postId)
    .executeTakeFirst();
}

/** Stores a comment (a reply when `parent` is given) and counts it on the post, together; answers its id. */
export async function insertComment(
  db: Db,
  c: { postId: number; userId: number; parent: ParentComment | undefined; content: string; at: number },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('comments')
      .values({
        post_id: c.postId,
        user_id: c.userId,
        parent_id: c.parent?.id ?? null,
        root_id: c.parent ? (c.parent.root_id ?? c.parent.id) : null,
        content: c.content,
        created_at: c.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('posts')
      .set((eb) => ({ comment_num: eb('comment_num', '+', 1) }))
      .where('id', '=', c.postId)
      .execute();
    return row.id;
  });
}
