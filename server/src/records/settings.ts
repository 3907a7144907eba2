// The settings' records: the settings row (notification and privacy switches), the holder of
// an address, the Brelko number's once-per-period change, binding an address, deleting an
// account with the counters it fed, and the block list.
import { sql } from 'kysely';
import type { NotificationSettings, PrivacySettings } from '@brelko/contract/records';
import type { Db } from '../db/connection';
import { notBelowZero } from '../db/dialect';
import type { CodeChannel } from '../db/schema';

export const NOTIFICATION_FIELDS = ['system_notification', 'litter_msg', 'attention_msg', 'like_msg', 'comment_msg'] as const;
export const PRIVACY_FIELDS = ['favorite_list', 'like_list', 'attention_list', 'fans_list'] as const;

export type NotificationField = (typeof NOTIFICATION_FIELDS)[number];
export type PrivacyField = (typeof PRIVACY_FIELDS)[number];

/** The settings row every user has; made on first use for a user that lacks one. */
export async function settingsRow(db: Db, userId: number) {
  const columns = [...NOTIFICATION_FIELDS, ...PRIVACY_FIELDS] as const;
  const row = await db.selectFrom('user_settings').select(columns).where('user_id', '=', userId).executeTakeFirst();
  if (row) return row;
  await db
    .insertInto('user_settings')
    .values({ user_id: userId })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return db.selectFrom('user_settings').select(columns).where('user_id', '=', userId).executeTakeFirstOrThrow();
}

export async function saveSettings(db: Db, userId: number, values: Partial<NotificationSettings & PrivacySettings>): Promise<void> {
  await db
    .insertInto('user_settings')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

export const channelColumn = { mobile: 'mobile', email: 'email' } as const satisfies Record<CodeChannel, string>;

export async function holderOf(db: Db, channel: CodeChannel, address: string): Promise<number | null> {
  const holder = await db.selectFrom('users').select('id').where(channelColumn[channel], '=', address).executeTakeFirst();
  return holder?.id ?? null;
}

/**
 * Deletes the user; the schema's cascades take their posts, comments, likes, folders, follows,
 * blocks, conversations, letters, notifications and sessions. Counters on other people's posts
 * and comments that this user's rows fed are lowered first, in the same transaction.
 */
export async function removeAccount(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const othersPosts = trx.selectFrom('posts').select('id').where('user_id', '<>', userId);

    await trx
      .updateTable('posts')
      .set({ like_num: notBelowZero(sql<number>`like_num - 1`) })
      .where('id', 'in', trx.selectFrom('post_likes').select('post_id').where('user_id', '=', userId))
      .where('id', 'in', othersPosts)
      .execute();
    await trx
      .updateTable('posts')
      .set({ collect_num: notBelowZero(sql<number>`collect_num - 1`) })
      .where('id', 'in', trx.selectFrom('favorite_entries').select('post_id').where('user_id', '=', userId))
      .where('id', 'in', othersPosts)
      .execute();
    await trx
      .updateTable('comments')
      .set({ like_num: notBelowZero(sql<number>`like_num - 1`) })
      .where('id', 'in', trx.selectFrom('comment_likes').select('comment_id').where('user_id', '=', userId))
      .where('user_id', '<>', userId)
      .execute();

    // The user's comments go, and with them every reply below them (the cascades follow
    // parent and root), so each post loses the whole subtree.
    const lost = await sql<{ post_id: number; n: number }>`
      with recursive gone(id) as (
        select id from comments where user_id = ${userId}
        union
        select c.id from comments c join gone g on c.parent_id = g.id or c.root_id = g.id
      )
      select c.post_id as post_id, count(*) as n
      from comments c join posts p on p.id = c.post_id
      where c.id in (select id from gone) and p.user_id <> ${userId}
      group by c.post_id`.execute(trx);
    for (const { post_id, n } of lost.rows) {
      await trx
        .updateTable('posts')
        .set({ comment_num: notBelowZero(sql<number>`comment_num - ${n}`) })
        .where('id', '=', post_id)
        .execute();
    }

    const topics = await trx
      .selectFrom('post_topics')
      .innerJoin('posts', 'posts.id', 'post_topics.post_id')
      .select((eb) => ['post_topics.topic_id', eb.fn.countAll<number>().as('n')])
      .where('posts.user_id', '=', userId)
      .groupBy('post_topics.topic_id')
      .execute();
    for (const { topic_id, n } of topics) {
      await trx
        .updateTable('topics')
        .set({ post_count: notBelowZero(sql<number>`post_count - ${Number(n)}`) })
        .where('id', '=', topic_id)
        .execute();
    }

    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}

export async function findNoChange(db: Db, userId: number) {
  return db.selectFrom('users').select(['no', 'no_updated_at']).where('id', '=', userId).executeTakeFirstOrThrow();
}

/**
 * Sets the Brelko number only while the last change is still `lastChange`, so two changes at
 * once cannot both pass; answers whether it was set. A number taken by another user throws the
 * database's unique violation.
 */
export async function changeNoOnce(db: Db, userId: number, no: string, lastChange: number | null, now: number): Promise<boolean> {
  const changed = await db
    .updateTable('users')
    .set({ no, no_updated_at: now, updated_at: now })
    .where('id', '=', userId)
    .where('no_updated_at', lastChange === null ? 'is' : '=', lastChange)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

/** Binds the address to the user; an address bound meanwhile throws the unique violation. */
export async function bindAddress(db: Db, userId: number, channel: CodeChannel, address: string, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ [channelColumn[channel]]: address, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

export async function countBlocks(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('blocks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** One page of the people the user blocked, newest first, with their total. */
export async function listBlocks(db: Db, userId: number, limit: number, offset: number) {
  const blocked = db.selectFrom('blocks').where('blocks.user_id', '=', userId);
  const { total } = await blocked.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await blocked
    .innerJoin('users', 'users.id', 'blocks.target_id')
    .select(['users.id', 'users.nick_name', 'users.avatar', 'users.no'])
    // Newest first; the target id keeps the order fixed between pages for equal times.
    .orderBy('blocks.created_at', 'desc')
    .orderBy('blocks.target_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { rows, total: Number(total) };
}

/** Ends a block; answers whether there was one. */
export async function deleteBlock(db: Db, userId: number, targetId: number): Promise<boolean> {
  const removed = await db.deleteFrom('blocks').where('user_id', '=', userId).where('target_id', '=', targetId).executeTakeFirst();
  return Number(removed.numDeletedRows) === 1;
}
