// One copy of each post on the phone, keyed by its id. Every list and page that shows a post holds
// the record kept here (not a copy of its own), so a like on the detail page is the feed card's
// like too, at once, and each toggle writes the server's reply into that one record.
import { defineStore } from 'pinia';
import { reactive } from 'vue';
import type { Flag, Id } from '@/types/records';

/** What every kept post has; the rest of its fields are whatever the replies brought. */
export interface KeptPost {
  id: Id;
  mine_like?: boolean | Flag;
  like_num?: number;
  mine_favorite?: boolean | Flag;
  collect_num?: number;
  user_id?: Id;
  user?: { id?: Id };
  attention?: boolean | Flag;
}

/** The like state as the `isLike` reply gives it. */
export interface LikeReply {
  mine_like: boolean | Flag;
  like_num: number;
}

/** The favourite state as the `isfavorite` reply gives it. */
export interface FavoriteReply {
  mine_favorite: boolean | Flag;
  collect_num: number;
}

const keyOf = (id: Id): string => String(id);

export const usePostStore = defineStore('posts', () => {
  // Not reactive itself: the records in it are, and a list holds them, not the map.
  let records = new Map<string, KeptPost>();

  /**
   * The one record of `post`'s id, with `post`'s fields written over it (a reply is as new as
   * anything shown): the record to show and to hold in a list.
   */
  function keep<T extends KeptPost>(post: T): T {
    const key = keyOf(post.id);
    const kept = records.get(key);
    if (kept) {
      // The detail's author is the same person, fields a shorter record lacks are kept.
      const user = post.user && kept.user ? Object.assign(kept.user, post.user) : post.user;
      Object.assign(kept, post, user && { user });
      return kept as T;
    }
    const fresh = reactive(post) as T;
    records.set(key, fresh);
    return fresh;
  }

  function get(id: Id): KeptPost | undefined {
    return records.get(keyOf(id));
  }

  function applyLike(id: Id, state: LikeReply): void {
    const post = get(id);
    if (post) Object.assign(post, { mine_like: state.mine_like, like_num: Number(state.like_num) });
  }

  function applyFavorite(id: Id, state: FavoriteReply): void {
    const post = get(id);
    if (post) Object.assign(post, { mine_favorite: state.mine_favorite, collect_num: Number(state.collect_num) });
  }

  /** The reader follows `userId` now, or not: every kept post of theirs that says so follows. */
  function applyFollow(userId: Id, attention: boolean | Flag): void {
    const key = keyOf(userId);
    for (const post of records.values()) {
      const author = post.user_id ?? post.user?.id;
      if (author !== undefined && keyOf(author) === key && 'attention' in post) post.attention = attention;
    }
  }

  /** A deleted post leaves the phone's copy; lists drop it themselves. */
  function drop(id: Id): void {
    records.delete(keyOf(id));
  }

  function $reset(): void {
    records = new Map();
  }

  return { keep, get, applyLike, applyFavorite, applyFollow, drop, $reset };
});
