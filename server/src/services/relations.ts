// How two people stand towards each other: follows, blocks, remarks and their conversation.
// The people routes read these before every change, so each rule asks one question here.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/connection';

export async function userExists(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/** How many people follow `userId`. */
export async function fanCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('follows').select(db.fn.countAll<number>().as('n')).where('target_id', '=', userId).executeTakeFirst();
  return Number(row?.n ?? 0);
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

/** Whether either of two people has blocked the other. */
export async function blockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  const state = await blockState(db, a, b);
  return state.byViewer || state.ofViewer;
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

/**
 * The condition "the viewer and the person in column `other` are in no block, whichever side
 * blocked", for the lists that leave such people out (follow lists, comments, search, nearby).
 * A correlated `not exists` on the blocks primary key and its reverse index, one probe per row.
 * `other` is qualified by its table, so inside the subquery it cannot be read as a column of `blocks`.
 */
export function notBlockedEitherWay(viewerId: number, other: `${string}.${string}`): RawBuilder<SqlBool> {
  const person = sql.ref(other);
  return sql<SqlBool>`not exists (select 1 from blocks
    where (blocks.user_id = ${viewerId} and blocks.target_id = ${person})
      or (blocks.user_id = ${person} and blocks.target_id = ${viewerId}))`;
}

/**
 * The condition "the viewer has not blocked the person in column `other`", for what reaches the
 * viewer (notices, conversations, letters): the viewer's own block hides the sender there.
 */
export function notBlockedByViewer(viewerId: number, other: `${string}.${string}`): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from blocks where blocks.user_id = ${viewerId} and blocks.target_id = ${sql.ref(other)})`;
}
