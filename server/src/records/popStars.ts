// The popularity stars' records: lighting one a day per giver and receiver, and one user's received stars.
import type { Db } from '../db/connection';

/**
 * Lights a star unless one from the giver to the receiver exists since `day`; answers whether it
 * was lit. The unique day of the pair decides among requests arriving together; the check finds
 * stars kept without a day.
 */
export async function lightStarOncePerDay(
  db: Db,
  star: { from: number; to: number; title: string; now: number; day: number },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const today = await trx
      .selectFrom('pop_stars')
      .select('id')
      .where('from_user_id', '=', star.from)
      .where('user_id', '=', star.to)
      .where('created_at', '>=', star.day)
      .executeTakeFirst();
    if (today) return false;
    const added = await trx
      .insertInto('pop_stars')
      .values({ user_id: star.to, from_user_id: star.from, title: star.title, is_read: 0, created_at: star.now, day: star.day })
      .onConflict((c) => c.doNothing())
      .returning('id')
      .executeTakeFirst();
    return added !== undefined;
  });
}

/** One page of the stars a user received, newest first, with their total. */
export async function listReceivedStars(db: Db, userId: number, limit: number, offset: number) {
  const base = db.selectFrom('pop_stars').where('user_id', '=', userId);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base.select(['id', 'from_user_id', 'title', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return { rows, total: Number(n) };
}

/** Marks read every unread star of the user up to `upToId`; a star lit later stays unread. */
export async function markStarsRead(db: Db, userId: number, upToId: number): Promise<void> {
  await db
    .updateTable('pop_stars')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .where('id', '<=', upToId)
    .execute();
}
