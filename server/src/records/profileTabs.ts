// The three tabs of a profile, for its owner (my page) and for visitors (user home page):
// the owner's posts, folders and liked posts. Every post goes through the visibility rule, so a
// visitor sees only what they may see anywhere else, and the owner sees everything they may see.
import type { PostRecord, ProfileFolder } from '@brelko/contract/records';
import type { Db } from '../db/connection';
import { postRecords } from '../services/postRecords';
import { visiblePosts } from '../services/visibility';

export type ProfileTab = 'dynamic' | 'favorite' | 'like';
/**
 * `satisfies` rejects an entry that is no ProfileTab but does not notice one that is left out, so
 * a new tab has to be added to both the type and this list.
 */
export const PROFILE_TABS = ['dynamic', 'favorite', 'like'] as const satisfies readonly ProfileTab[];

/** How many posts of a folder its card shows as thumbnails. */
export const FOLDER_CARD_POSTS = 4;

/**
 * `total` counts the whole tab as this viewer may see it, while `data` holds one page of it.
 */
export interface Page<T> {
  data: T[];
  total: number;
}

export interface TabRequest {
  viewerId: number;
  ownerId: number;
  page: number;
  limit: number;
  origin: string;
}

/**
 * Pages count from 1, so page 3 with limit 20 skips 40 rows.
 */
const offsetOf = (r: TabRequest): number => (r.page - 1) * r.limit;

/**
 * The count and the page grow from the same base query, so `total` cannot include a post that the
 * visibility rule keeps out of the pages.
 */
async function ownPosts(db: Db, r: TabRequest): Promise<Page<PostRecord>> {
  const base = visiblePosts(db, r.viewerId).where('posts.user_id', '=', r.ownerId);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select('posts.id')
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(r.limit)
    .offset(offsetOf(r))
    .execute();
  return {
    data: await postRecords(
      db,
      r.origin,
      r.viewerId,
      rows.map((row) => row.id),
    ),
    total: Number(n),
  };
}

/**
 * The likes are the owner's but the visibility is the viewer's, so two viewers can get different
 * totals for the same owner. The order follows the time of the like, not of the post.
 */
async function likedPosts(db: Db, r: TabRequest): Promise<Page<PostRecord>> {
  const base = visiblePosts(db, r.viewerId)
    .innerJoin('post_likes', 'post_likes.post_id', 'posts.id')
    .where('post_likes.user_id', '=', r.ownerId);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select('posts.id')
    .orderBy('post_likes.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(r.limit)
    .offset(offsetOf(r))
    .execute();
  return {
    data: await postRecords(
      db,
      r.origin,
      r.viewerId,
      rows.map((row) => row.id),
    ),
    total: Number(n),
  };
}

/**
 * The default folder comes first and the others follow from oldest to newest, with the id settling
 * equal times.
 */
async function folders(db: Db, r: TabRequest): Promise<Page<ProfileFolder>> {
  // Visitors see the public folders only.
  let base = db.selectFrom('favorite_folders').where('user_id', '=', r.ownerId);
  if (r.viewerId !== r.ownerId) base = base.where('status', '=', 1);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['id', 'name', 'status', 'is_default'])
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .limit(r.limit)
    .offset(offsetOf(r))
    .execute();

  const cards: ProfileFolder[] = [];
  // Each folder runs its own count, thumbnail query and postRecords call, one after another, so
  // the work grows with the page limit.
  for (const folder of rows) {
    const entries = visiblePosts(db, r.viewerId)
      .innerJoin('favorite_entries', 'favorite_entries.post_id', 'posts.id')
      .where('favorite_entries.folder_id', '=', folder.id);
    // Only posts the viewer may see are counted. A folder of 10 entries, 3 of them hidden from a
    // visitor, shows a count of 7 and the 4 visible posts added last.
    const { count } = await entries.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    const first = await entries
      .select('posts.id')
      .orderBy('favorite_entries.created_at', 'desc')
      .orderBy('favorite_entries.id', 'desc')
      .limit(FOLDER_CARD_POSTS)
      .execute();
    // The default folder goes out under id 0 instead of its row id, so a client cannot learn its
    // real id from this list.
    cards.push({
      id: folder.is_default ? 0 : folder.id,
      name: folder.name,
      status: folder.status,
      favorite_post_count: Number(count),
      favorite_posts: await postRecords(
        db,
        r.origin,
        r.viewerId,
        first.map((p) => p.id),
      ),
    });
  }
  return { data: cards, total: Number(n) };
}

/**
 * The owner's privacy switches are not read here; only post visibility and folder status limit the
 * result. The final return serves 'favorite', so a tab added to the type without a branch of its
 * own would also answer folders.
 */
export async function profileTab(db: Db, tab: ProfileTab, r: TabRequest): Promise<Page<PostRecord> | Page<ProfileFolder>> {
  if (tab === 'dynamic') return ownPosts(db, r);
  if (tab === 'like') return likedPosts(db, r);
  return folders(db, r);
}
