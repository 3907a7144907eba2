// The comments' records: a post's top-level comments (counted and paged), the page's threads
// with the reader's likes, a comment's parent, and storing a comment with the post's count.
import type { Db } from '../db/connection';
import { notBlockedEitherWay } from '../services/relations';

function commentRows(db: Db, viewerId: number) {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .where(notBlockedEitherWay(viewerId, 'comments.user_id'));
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

/**
 * The given comments and their threads, in id order, with their authors and whether the reader
 * likes each. By their ids and by (post_id, root_id): two index lookups, not a walk over every
 * comment of a busy post.
 */
export async function listCommentThreads(db: Db, viewerId: number, postId: number, topIds: number[]) {
  return commentRows(db, viewerId)
    .where((eb) =>
      eb.or([eb('comments.id', 'in', topIds), eb.and([eb('comments.post_id', '=', postId), eb('comments.root_id', 'in', topIds)])]),
    )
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
