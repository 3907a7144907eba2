// Deleting a comment: by its writer, or by the author of the post it is under (who moderates
// their thread). A comment without replies goes; one with replies stays as a marker so the
// replies keep their place, and a marker goes once its last reply has gone.
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { notBelowZero } from '../db/dialect';

export interface CommentOwners {
  id: number;
  post_id: number;
  user_id: number;
  post_user_id: number;
  deleted_at: number | null;
}

/** The comment with its writer and its post's author, or undefined. */
export async function findCommentOwners(db: Db, id: number): Promise<CommentOwners | undefined> {
  const row = await db
    .selectFrom('comments')
    .innerJoin('posts', 'posts.id', 'comments.post_id')
    .select(['comments.id', 'comments.post_id', 'comments.user_id', 'posts.user_id as post_user_id', 'comments.deleted_at'])
    .where('comments.id', '=', id)
    .executeTakeFirst();
  return row ? { ...row, deleted_at: row.deleted_at === null ? null : Number(row.deleted_at) } : undefined;
}

/**
 * Deletes the comment once: answers false when it was already deleted (a second tap, another
 * phone). The post's count loses it in the same transaction.
 */
export async function deleteComment(db: Db, id: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('comments')
      .select(['post_id', 'parent_id'])
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!row) return false;
    const replied = await trx.selectFrom('comments').select('id').where('parent_id', '=', id).limit(1).executeTakeFirst();
    const changed = replied
      ? Number(
          (
            await trx
              .updateTable('comments')
              .set({ deleted_at: now, content: '' })
              .where('id', '=', id)
              .where('deleted_at', 'is', null)
              .executeTakeFirst()
          ).numUpdatedRows,
        )
      : Number((await trx.deleteFrom('comments').where('id', '=', id).executeTakeFirst()).numDeletedRows);
    if (changed === 0) return false;
    await trx
      .updateTable('posts')
      .set({ comment_num: notBelowZero(sql<number>`comment_num - 1`) })
      .where('id', '=', row.post_id)
      .execute();
    // Markers left with no reply under them go as well, up the thread.
    let parent = replied ? null : row.parent_id;
    while (parent !== null) {
      const marker = await trx
        .selectFrom('comments')
        .select(['id', 'parent_id'])
        .where('id', '=', parent)
        .where('deleted_at', 'is not', null)
        .executeTakeFirst();
      if (!marker) break;
      const more = await trx.selectFrom('comments').select('id').where('parent_id', '=', marker.id).limit(1).executeTakeFirst();
      if (more) break;
      await trx.deleteFrom('comments').where('id', '=', marker.id).execute();
      parent = marker.parent_id;
    }
    return true;
  });
}
