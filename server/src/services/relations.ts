// How two people stand towards each other: follows, blocks, remarks and their conversation.
// The people routes read these before every change, so each rule asks one question here.
import type { Db } from '../db/connection';

export async function userExists(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

export async function isFollowing(db: Db, userId: number, targetId: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return row !== undefined;
}

export interface BlockState {
  /** The viewer blocked the other user. */
  byViewer: boolean;
  /** The other user blocked the viewer. */
  ofViewer: boolean;
}

export async function blockState(db: Db, viewerId: number, otherId: number): Promise<BlockState> {
  const rows = await db
    .selectFrom('blocks')
    .select(['user_id', 'target_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', viewerId), eb('target_id', '=', otherId)]),
        eb.and([eb('user_id', '=', otherId), eb('target_id', '=', viewerId)]),
      ]),
    )
    .execute();
  return {
    byViewer: rows.some((r) => r.user_id === viewerId),
    ofViewer: rows.some((r) => r.user_id === otherId),
  };
}

export async function remarkFor(db: Db, userId: number, targetId: number): Promise<string> {
  const row = await db
    .selectFrom('remarks')
    .select('remark')
    .where('user_id', '=', userId)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return row?.remark ?? '';
}

/** The conversation of the pair, or 0 when they have never written to each other. */
export async function conversationId(db: Db, a: number, b: number): Promise<number> {
  if (a === b) return 0;
  const row = await db
    .selectFrom('conversations')
    .select('id')
    .where('user_a_id', '=', Math.min(a, b))
    .where('user_b_id', '=', Math.max(a, b))
    .executeTakeFirst();
  return row?.id ?? 0;
}
