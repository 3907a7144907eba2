// A student's safety choices and what they decide: who may message or comment, the people they
// restrict, message requests, hiding from 附近 and from same-school search.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/connection';
import type { CommentFrom, MessageFrom } from '../db/schema';
import { isFollowing } from '../services/relations';

export interface Safety {
  message_from: MessageFrom;
  comment_from: CommentFrom;
  /** Hidden from 附近 while now is before this (ms); null when visible. */
  nearby_hidden_until: number | null;
  hide_from_school: 0 | 1;
}

export const DEFAULT_SAFETY: Safety = { message_from: 0, comment_from: 0, nearby_hidden_until: null, hide_from_school: 0 };

/** "Until turned off": a time no clock reaches. */
export const HIDDEN_FOREVER = Number.MAX_SAFE_INTEGER;

export async function safetyOf(db: Db, userId: number): Promise<Safety> {
  const row = await db
    .selectFrom('user_safety')
    .select(['message_from', 'comment_from', 'nearby_hidden_until', 'hide_from_school'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return DEFAULT_SAFETY;
  return {
    message_from: Number(row.message_from) as MessageFrom,
    comment_from: Number(row.comment_from) as CommentFrom,
    nearby_hidden_until: row.nearby_hidden_until === null ? null : Number(row.nearby_hidden_until),
    hide_from_school: Number(row.hide_from_school) === 1 ? 1 : 0,
  };
}

export async function saveSafety(db: Db, userId: number, values: Partial<Safety>, now: number): Promise<void> {
  await db
    .insertInto('user_safety')
    .values({ user_id: userId, ...values, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...values, updated_at: now }))
    .execute();
}

/** Deletes the stored position at once; 附近 has nothing of the student until they share one again. */
export async function clearStoredPosition(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ latitude: null, longitude: null, located_at: null }).where('id', '=', userId).execute();
}

export async function hasStoredPosition(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select(['latitude', 'longitude']).where('id', '=', userId).executeTakeFirst();
  return row?.latitude != null && row.longitude != null;
}

// --- restricting

export async function isRestricted(db: Db, ownerId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('restrictions')
    .select('user_id')
    .where('user_id', '=', ownerId)
    .where('target_id', '=', otherId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function setRestricted(db: Db, ownerId: number, targetId: number, on: boolean, now: number): Promise<void> {
  if (on) {
    await db
      .insertInto('restrictions')
      .values({ user_id: ownerId, target_id: targetId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
      .execute();
  } else {
    await db.deleteFrom('restrictions').where('user_id', '=', ownerId).where('target_id', '=', targetId).execute();
  }
}

/** "The person in column `other` has not been restricted by `ownerColumn`'s user". */
export function notRestrictedBy(ownerColumn: `${string}.${string}`, other: `${string}.${string}`): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from restrictions
    where restrictions.user_id = ${sql.ref(ownerColumn)} and restrictions.target_id = ${sql.ref(other)})`;
}

/** "`viewerId` is not restricted by the person in column `other`": what that person hides from the viewer. */
export function viewerNotRestrictedBy(viewerId: number, other: `${string}.${string}`): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from restrictions
    where restrictions.user_id = ${sql.ref(other)} and restrictions.target_id = ${viewerId})`;
}

// --- who may reach whom

/**
 * Whether a message from `from` reaches `to`'s normal list, or waits in `to`'s message requests:
 * a restricted sender always waits; otherwise `to`'s "谁可以私信我" decides.
 */
export async function messageWaits(db: Db, from: number, to: number): Promise<{ waits: boolean; always: boolean }> {
  if (await isRestricted(db, to, from)) return { waits: true, always: true };
  const { message_from } = await safetyOf(db, to);
  if (message_from === 0) return { waits: false, always: false };
  const followed = await isFollowing(db, to, from);
  const allowed = message_from === 1 ? followed : followed && (await isFollowing(db, from, to));
  return { waits: !allowed, always: false };
}

/** Why `author` may not comment on `owner`'s posts, or null when they may. */
export async function commentRefusal(db: Db, author: number, owner: number): Promise<string | null> {
  if (author === owner) return null;
  const { comment_from } = await safetyOf(db, owner);
  if (comment_from === 2) return '作者已关闭评论';
  if (comment_from === 1 && !(await isFollowing(db, owner, author))) return '作者只允许其关注的人评论';
  return null;
}

// --- message requests

/** Takes a waiting conversation into the reader's normal list; false when none waits. */
export async function acceptRequest(db: Db, reader: number, chatId: number): Promise<boolean> {
  const done = await db
    .updateTable('conversation_readers')
    .set({ request: 0, accepted: 1 })
    .where('conversation_id', '=', chatId)
    .where('user_id', '=', reader)
    .where('request', '=', 1)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

// --- 附近 and same-school lists

/** Whether the student is hidden from 附近 at `now`. */
export async function hiddenNearby(db: Db, userId: number, now: number): Promise<boolean> {
  const { nearby_hidden_until } = await safetyOf(db, userId);
  return nearby_hidden_until !== null && nearby_hidden_until > now;
}

/** "The person in column `user` is not hidden from 附近 at `now`". */
export function notHiddenNearby(user: `${string}.${string}`, now: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from user_safety
    where user_safety.user_id = ${sql.ref(user)} and user_safety.nearby_hidden_until > ${now})`;
}

/** "The person in column `user` lets same-school people find them": for the 同校 lists. */
export function findableBySchool(user: `${string}.${string}`): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from user_safety
    where user_safety.user_id = ${sql.ref(user)} and user_safety.hide_from_school = 1)`;
}

/** "The person in `users` may be found by `viewerId`": not hidden from the viewer's school. */
export function searchableBy(viewerId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from user_safety
    where user_safety.user_id = users.id and user_safety.hide_from_school = 1
      and users.school_id = (select viewer.school_id from users viewer where viewer.id = ${viewerId}))`;
}

/** "The comment in `comments` is shown to `viewerId`": its writer is the viewer or not restricted by the post's author. */
export function commentShownTo(viewerId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`(comments.user_id = ${viewerId} or not exists (select 1 from restrictions
    join posts on posts.id = comments.post_id
    where restrictions.user_id = posts.user_id and restrictions.target_id = comments.user_id))`;
}
