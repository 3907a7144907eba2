// The people's records: follows, fans, blocks (ending the follows both ways), remarks and the
// stored position for people nearby.
import type { Db } from '../db/connection';
import type { Clock } from '../services/clock';

export async function deleteFollow(db: Db, userId: number, targetId: number): Promise<void> {
  await db.deleteFrom('follows').where('user_id', '=', userId).where('target_id', '=', targetId).execute();
}

/** Follows the target; following twice keeps the first. */
export async function insertFollow(db: Db, userId: number, targetId: number, at: number): Promise<void> {
  await db
    .insertInto('follows')
    .values({ user_id: userId, target_id: targetId, created_at: at })
    .onConflict((c) => c.doNothing())
    .execute();
}

/** Removes a fan of the user; answers whether they were one. */
export async function removeFan(db: Db, userId: number, fanId: number): Promise<boolean> {
  const removed = await db.deleteFrom('follows').where('user_id', '=', fanId).where('target_id', '=', userId).executeTakeFirst();
  return Number(removed.numDeletedRows) !== 0;
}

export async function deleteBlockOf(db: Db, userId: number, targetId: number): Promise<void> {
  await db.deleteFrom('blocks').where('user_id', '=', userId).where('target_id', '=', targetId).execute();
}

/** Blocks the target and ends the follows both ways, together. */
export async function blockAndUnfollow(db: Db, userId: number, targetId: number, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('blocks')
      .values({ user_id: userId, target_id: targetId, created_at: at })
      .onConflict((c) => c.doNothing())
      .execute();
    await trx
      .deleteFrom('follows')
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', userId), eb('target_id', '=', targetId)]),
          eb.and([eb('user_id', '=', targetId), eb('target_id', '=', userId)]),
        ]),
      )
      .execute();
  });
}

export async function deleteRemark(db: Db, userId: number, targetId: number): Promise<void> {
  await db.deleteFrom('remarks').where('user_id', '=', userId).where('target_id', '=', targetId).execute();
}

export async function saveRemark(db: Db, clock: Clock, userId: number, targetId: number, remark: string): Promise<void> {
  await db
    .insertInto('remarks')
    .values({ user_id: userId, target_id: targetId, remark, updated_at: clock.now() })
    .onConflict((c) => c.columns(['user_id', 'target_id']).doUpdateSet({ remark, updated_at: clock.now() }))
    .execute();
}

/** The user's stored position and school, for people nearby. */
export async function findLocation(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['latitude', 'longitude', 'located_at', 'school_id'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}
