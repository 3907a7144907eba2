// Reactions to posts and comments: likes, and filing posts into favourite folders. Each
// toggle changes the row and its count together, and tells the author the first time.
import type { Db } from '../db/connection';
import { isPostgres } from '../db/dialect';
import { Refusal } from '../errors';
import type { Clock } from './clock';
import { NoticeKind, notify, type Notice } from './notifications';
import { blockedEitherWay } from './relations';
import { DEFAULT_FOLDER_NAME } from './users';
import { canSeePost, POST_MISSING, requireVisiblePost } from './visibility';

interface Deps {
  db: Db;
  clock: Clock;
}

export interface LikeState {
  mine_like: 0 | 1;
  like_num: number;
}

export interface FavoriteState {
  mine_favorite: 0 | 1;
  collect_num: number;
  /** The folder the post sits in; 0 is the default folder. */
  user_favorite_id: number;
}

export const COMMENT_MISSING = '评论不存在或已删除';

/**
 * Liking, unliking and liking again tells the author once, not every time; a unique index on
 * such notices keeps it once when requests arrive together (see notifications.ts).
 */
async function notifyOnce(deps: Deps, notice: Notice & { actorId: number; postId: number }): Promise<void> {
  let query = deps.db
    .selectFrom('user_messages')
    .select('id')
    .where('user_id', '=', notice.recipientId)
    .where('kind', '=', notice.kind)
    .where('actor_id', '=', notice.actorId)
    .where('post_id', '=', notice.postId);
  query = notice.commentId ? query.where('comment_id', '=', notice.commentId) : query.where('comment_id', 'is', null);
  if (await query.executeTakeFirst()) return;
  await notify(deps.db, deps.clock, notice);
}

/**
 * Takes the row lock of the post (or comment) first, on PostgreSQL: reactions to it take turns,
 * and they lock in the same order as every other writer of the row, whose triggers lock the
 * shared write counters after it. SQLite runs one transaction at a time.
 */
async function lockFirst(trx: Db, table: 'posts' | 'comments', id: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
}

async function favoriteState(db: Db, userId: number, postId: number): Promise<FavoriteState> {
  const post = await db.selectFrom('posts').select('collect_num').where('id', '=', postId).executeTakeFirstOrThrow();
  const entry = await db
    .selectFrom('favorite_entries')
    .innerJoin('favorite_folders', 'favorite_folders.id', 'favorite_entries.folder_id')
    .select(['favorite_folders.id', 'favorite_folders.is_default'])
    .where('favorite_entries.user_id', '=', userId)
    .where('favorite_entries.post_id', '=', postId)
    .executeTakeFirst();
  return {
    mine_favorite: entry ? 1 : 0,
    collect_num: post.collect_num,
    // The default folder is called 0 by the API.
    user_favorite_id: entry && entry.is_default !== 1 ? entry.id : 0,
  };
}

/** Likes the post, or takes the like back; answers the new state. */
export async function togglePostLike(deps: Deps, user: number, postId: number): Promise<LikeState> {
  const { db, clock } = deps;
  await requireVisiblePost(db, user, postId);
  const liked = await db.transaction().execute(async (trx) => {
    await lockFirst(trx, 'posts', postId);
    const removed = await trx.deleteFrom('post_likes').where('user_id', '=', user).where('post_id', '=', postId).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) {
      await trx
        .updateTable('posts')
        .set((eb) => ({ like_num: eb('like_num', '-', 1) }))
        .where('id', '=', postId)
        .where('like_num', '>', 0)
        .execute();
      return false;
    }
    // A like written meanwhile by the same reader's other request is that like: nothing to add.
    const added = await trx
      .insertInto('post_likes')
      .values({ user_id: user, post_id: postId, created_at: clock.now() })
      .onConflict((c) => c.doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (!added) return true;
    await trx
      .updateTable('posts')
      .set((eb) => ({ like_num: eb('like_num', '+', 1) }))
      .where('id', '=', postId)
      .execute();
    return true;
  });
  const post = await db.selectFrom('posts').select(['user_id', 'like_num']).where('id', '=', postId).executeTakeFirstOrThrow();
  if (liked) await notifyOnce(deps, { recipientId: post.user_id, kind: NoticeKind.like, actorId: user, postId, content: '赞了你的帖子' });
  return { mine_like: liked ? 1 : 0, like_num: post.like_num };
}

/** The same for a comment. */
export async function toggleCommentLike(deps: Deps, user: number, commentId: number): Promise<LikeState> {
  const { db, clock } = deps;
  const comment = await db.selectFrom('comments').select(['id', 'post_id', 'user_id']).where('id', '=', commentId).executeTakeFirst();
  // A comment of someone blocked either way is hidden from the reader, so it is "not there".
  if (!comment || (await blockedEitherWay(db, user, comment.user_id))) throw new Refusal(COMMENT_MISSING);
  await requireVisiblePost(db, user, comment.post_id);
  const liked = await db.transaction().execute(async (trx) => {
    await lockFirst(trx, 'comments', commentId);
    const removed = await trx
      .deleteFrom('comment_likes')
      .where('user_id', '=', user)
      .where('comment_id', '=', commentId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) {
      await trx
        .updateTable('comments')
        .set((eb) => ({ like_num: eb('like_num', '-', 1) }))
        .where('id', '=', commentId)
        .where('like_num', '>', 0)
        .execute();
      return false;
    }
    const added = await trx
      .insertInto('comment_likes')
      .values({ user_id: user, comment_id: commentId, created_at: clock.now() })
      .onConflict((c) => c.doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (!added) return true;
    await trx
      .updateTable('comments')
      .set((eb) => ({ like_num: eb('like_num', '+', 1) }))
      .where('id', '=', commentId)
      .execute();
    return true;
  });
  const after = await db.selectFrom('comments').select('like_num').where('id', '=', commentId).executeTakeFirstOrThrow();
  if (liked) {
    await notifyOnce(deps, {
      recipientId: comment.user_id,
      kind: NoticeKind.like,
      actorId: user,
      postId: comment.post_id,
      commentId,
      content: '赞了你的评论',
    });
  }
  return { mine_like: liked ? 1 : 0, like_num: after.like_num };
}

async function defaultFolderId(db: Db, userId: number, now: number): Promise<number> {
  const found = await db
    .selectFrom('favorite_folders')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  if (found) return found.id;
  // Every user is created with one; this covers rows made some other way.
  const made = await db
    .insertInto('favorite_folders')
    .values({ user_id: userId, name: DEFAULT_FOLDER_NAME, status: 1, is_default: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

/**
 * Takes the post out of the reader's folders. A post the reader cannot see is answered as a
 * missing one: its favourite count is not theirs to learn.
 */
export async function unfilePost(db: Db, user: number, postId: number): Promise<FavoriteState> {
  if (!(await canSeePost(db, user, postId))) throw new Refusal(POST_MISSING);
  await db.transaction().execute(async (trx) => {
    await lockFirst(trx, 'posts', postId);
    const removed = await trx.deleteFrom('favorite_entries').where('user_id', '=', user).where('post_id', '=', postId).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) {
      await trx
        .updateTable('posts')
        .set((eb) => ({ collect_num: eb('collect_num', '-', 1) }))
        .where('id', '=', postId)
        .where('collect_num', '>', 0)
        .execute();
    }
  });
  return favoriteState(db, user, postId);
}

/** Files the post into one of the reader's folders (0 = the default one); a filed post moves. */
export async function filePost(deps: Deps, user: number, postId: number, folderParam: number): Promise<FavoriteState> {
  const { db, clock } = deps;
  const now = clock.now();
  await requireVisiblePost(db, user, postId);
  let folderId: number;
  if (folderParam === 0) {
    folderId = await defaultFolderId(db, user, now);
  } else {
    const folder = await db
      .selectFrom('favorite_folders')
      .select('id')
      .where('id', '=', folderParam)
      .where('user_id', '=', user)
      .executeTakeFirst();
    if (!folder) throw new Refusal('收藏夹不存在');
    folderId = folder.id;
  }
  // A post sits in one folder per user (a unique pair): filing it again moves the entry, and
  // of filings arriving together one adds it.
  const added = await db.transaction().execute(async (trx) => {
    await lockFirst(trx, 'posts', postId);
    const inserted = await trx
      .insertInto('favorite_entries')
      .values({ user_id: user, folder_id: folderId, post_id: postId, created_at: now })
      .onConflict((c) => c.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      await trx
        .updateTable('favorite_entries')
        .set({ folder_id: folderId })
        .where('user_id', '=', user)
        .where('post_id', '=', postId)
        .execute();
      return false;
    }
    await trx
      .updateTable('posts')
      .set((eb) => ({ collect_num: eb('collect_num', '+', 1) }))
      .where('id', '=', postId)
      .execute();
    return true;
  });
  if (added) {
    const post = await db.selectFrom('posts').select('user_id').where('id', '=', postId).executeTakeFirstOrThrow();
    await notifyOnce(deps, { recipientId: post.user_id, kind: NoticeKind.favorite, actorId: user, postId, content: '收藏了你的帖子' });
  }
  return favoriteState(db, user, postId);
}
