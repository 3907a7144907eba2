import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import { showtt } from '@/tools/feedback';
import type { Flag, Id, PostRecord } from '@/types/records';

/** A post of the Follow list, with the index of the picture its swiper shows. */
export type FeedPost = PostRecord & { currentNum?: number };

/** Anything with a like state: a post, or a comment on the detail page. */
export interface Likeable {
  id: Id;
  mine_like: boolean | Flag;
  like_num: number;
}

/** A post as the favourite toggle of a card reads and updates it. */
export interface Favouritable {
  id: Id;
  mine_favorite: boolean | Flag;
  collect_num: number;
}

/** `isLike` type: 1 a post, 2 a comment. */
export type LikeKind = 1 | 2;

/**
 * Likes or unlikes (`isLike` turns the server's state over on every call) and updates the
 * record after success. Each successful reply turns the local copy over once more, relative
 * to its state at that moment, so two quick taps end where the server ends: back where they
 * started, with the count unchanged. A failed call changes nothing. Resolves true on success.
 */
export async function toggleLike(target: Likeable, type: LikeKind = 1): Promise<boolean> {
  if ((await attempt(() => api.isLike({ post_id: target.id, type }))) === null) return false;
  const liked = !!target.mine_like;
  target.mine_like = !liked;
  target.like_num = Number(target.like_num || 0) + (liked ? -1 : 1);
  return true;
}

/** `isfavorite`: file the post into a folder (0 = the default folder). */
export async function fileIntoFolder(postId: Id, folderId: Id = 0): Promise<boolean> {
  return (await attempt(() => api.isfavorite({ post_id: postId, user_favorite_id: folderId, type: 0 }))) !== null;
}

/** `isfavorite` with type 1: take the post out of the user's folders. */
export async function removeFavorite(postId: Id): Promise<boolean> {
  return (await attempt(() => api.isfavorite({ post_id: postId, user_favorite_id: 0, type: 1 }))) !== null;
}

// Posts whose favourite call is in flight. Filing is not a toggle on the server (type 0 files,
// type 1 removes), so a second tap before the reply would send the same request again.
const favouriteBusy = new Set<string>();

/**
 * The favourite icon of a card: hollow files into the default folder, filled removes. Counts
 * follow on success. Taps while a call for the same post is in flight are ignored. Resolves
 * 'added', 'removed', or null when nothing changed (failure or ignored tap).
 */
export async function toggleFavorite(post: Favouritable): Promise<'added' | 'removed' | null> {
  const key = String(post.id);
  if (favouriteBusy.has(key)) return null;
  favouriteBusy.add(key);
  try {
    if (!post.mine_favorite) {
      if (!(await fileIntoFolder(post.id, 0))) return null;
      post.mine_favorite = true;
      post.collect_num = Number(post.collect_num || 0) + 1;
      return 'added';
    }
    if (!(await removeFavorite(post.id))) return null;
    post.mine_favorite = false;
    post.collect_num = Math.max(0, Number(post.collect_num || 0) - 1);
    return 'removed';
  } finally {
    favouriteBusy.delete(key);
  }
}

/** Whether the signed-in user wrote the post: only then is "删除" offered. */
export function isOwnPost(me: { id?: Id }, post: { user_id?: Id; user?: { id?: Id } } | null | undefined): boolean {
  const author = post?.user_id ?? post?.user?.id;
  return me.id !== undefined && author !== undefined && String(me.id) === String(author);
}

/** `tiezidelete` for one's own post; "删除成功" on success. Resolves true when it is gone. */
export async function deletePost(postId: Id): Promise<boolean> {
  if ((await attempt(() => api.tiezidelete({ post_id: postId }))) === null) return false;
  showtt('删除成功');
  return true;
}
