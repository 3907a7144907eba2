import { api } from '@/api';
import { announce } from '@/platform';
import { attempt } from '@/tools/attempt';
import { showtt } from '@/tools/feedback';
import { usePostStore, type FavoriteReply, type LikeReply } from '@/store/posts';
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

function isLikeReply(data: unknown): data is LikeReply {
  const d = data as Partial<LikeReply> | null;
  return !!d && typeof d === 'object' && d.mine_like !== undefined && Number.isFinite(Number(d.like_num));
}

function isFavoriteReply(data: unknown): data is FavoriteReply {
  const d = data as Partial<FavoriteReply> | null;
  return !!d && typeof d === 'object' && d.mine_favorite !== undefined && Number.isFinite(Number(d.collect_num));
}

/**
 * Likes or unlikes (`isLike` turns the server's state over on every call) and writes the
 * server's reply (liked, count) into the record, and for a post into the phone's one copy of it,
 * so every view of the post shows the same. Two quick taps end where the server ends. A reply
 * without the state turns the record over once, relative to its state then. A failed call changes
 * nothing. Resolves true on success.
 */
export async function toggleLike(target: Likeable, type: LikeKind = 1): Promise<boolean> {
  const reply = await attempt(() => api.isLike({ post_id: target.id, type }));
  if (reply === null) return false;
  const liked = !!target.mine_like;
  const state = isLikeReply(reply.data)
    ? { mine_like: reply.data.mine_like, like_num: Number(reply.data.like_num) }
    : { mine_like: !liked, like_num: Number(target.like_num || 0) + (liked ? -1 : 1) };
  Object.assign(target, state);
  if (type === 1) usePostStore().applyLike(target.id, state);
  // The heart changes colour only: a screen reader is told what happened.
  announce(`${state.mine_like ? '已点赞' : '已取消点赞'}，${state.like_num}`);
  return true;
}

/** Sends `isfavorite`; on success the reply's state (saved, count) is the phone's copy of the post. */
async function sendFavorite(postId: Id, folderId: Id, type: 0 | 1): Promise<FavoriteReply | true | null> {
  const reply = await attempt(() => api.isfavorite({ post_id: postId, user_favorite_id: folderId, type }));
  if (reply === null) return null;
  if (!isFavoriteReply(reply.data)) return true;
  const state = { mine_favorite: reply.data.mine_favorite, collect_num: Number(reply.data.collect_num) };
  usePostStore().applyFavorite(postId, state);
  return state;
}

/** `isfavorite`: file the post into a folder (0 = the default folder). */
export async function fileIntoFolder(postId: Id, folderId: Id = 0): Promise<boolean> {
  return (await sendFavorite(postId, folderId, 0)) !== null;
}

/** `isfavorite` with type 1: take the post out of the user's folders. */
export async function removeFavorite(postId: Id): Promise<boolean> {
  return (await sendFavorite(postId, 0, 1)) !== null;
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
    const adding = !post.mine_favorite;
    const state = await sendFavorite(post.id, 0, adding ? 0 : 1);
    if (state === null) return null;
    // The server's state where the reply gives it; otherwise the tap's.
    Object.assign(
      post,
      state === true ? { mine_favorite: adding, collect_num: Math.max(0, Number(post.collect_num || 0) + (adding ? 1 : -1)) } : state,
    );
    announce(adding ? '收藏成功' : '已取消收藏');
    return adding ? 'added' : 'removed';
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
  usePostStore().drop(postId);
  showtt('删除成功');
  return true;
}

/** The `isAttention` reply: the reader's new state and the followed user's fan count. */
export interface FollowReply {
  attention: 0 | 1;
  fansNum?: number;
}

/**
 * `isAttention` (follow, or unfollow when followed): the reply's state goes into every kept post
 * of that author. Resolves the reply ('unknown' when it does not say), or null when the call failed.
 */
export async function toggleFollow(userId: Id): Promise<FollowReply | 'unknown' | null> {
  const reply = await attempt(() => api.isAttention({ attention_id: userId }));
  if (reply === null) return null;
  const attention = reply.data?.attention;
  if (attention !== 0 && attention !== 1) return 'unknown';
  usePostStore().applyFollow(userId, attention);
  announce(attention === 1 ? '已关注' : '已取消关注');
  const fans = Number(reply.data?.fansNum);
  return Number.isFinite(fans) ? { attention, fansNum: fans } : { attention };
}
