// The blackboard's records: the writer's board and identity with the daily refill, live entries
// (those of the current hour), a board's page with its replies, and publishing and replying.
import { hiddenSql, markOwnHidden } from './moderation';
import type { Insertable } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { Refusal } from '../errors';
import { hourStart } from '../services/blackboardCount';
import { dateText } from '../services/timeText';

const HOUR_MS = 3_600_000;

export const OUT_OF_PUBLICATIONS = '今天的发布次数已用完，明天再来吧';

export interface Board {
  school_id: number;
  grade_id: number | null;
  class_id: number | null;
}

export interface EntryRow {
  id: number;
  user_id: number;
  parent_id: number | null;
  reply_to_id: number | null;
  black_nickname: string;
  content: string;
  created_at: number;
}

/** The user's board choice, school, blackboard nickname and publication count. */
export async function findWriterRow(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select([
      'school_id',
      'blackboard_school_id',
      'blackboard_grade_id',
      'blackboard_class_id',
      'black_nickname',
      'black_nickname_updated_at',
      'blackboard_publish_count',
      'blackboard_count_day',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** Writes back the day's publication count. */
export async function storePublicationsLeft(db: Db, userId: number, left: number, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ blackboard_publish_count: left, blackboard_count_day: dateText(now) })
    .where('id', '=', userId)
    .execute();
}

const entryColumns = ['id', 'user_id', 'parent_id', 'reply_to_id', 'black_nickname', 'content', 'created_at'] as const;

/** An entry or reply written in the current hour, with the board it stands on. */
export async function liveEntry(db: Db, id: number, now: number): Promise<(EntryRow & Board) | undefined> {
  const start = hourStart(now);
  return db
    .selectFrom('blackboard_entries')
    .select([...entryColumns, 'school_id', 'grade_id', 'class_id'])
    .where('id', '=', id)
    .where('created_at', '>=', start)
    .where('created_at', '<', start + HOUR_MS)
    .executeTakeFirst();
}

/** A board's live entries; one a moderator hid or a word rule holds is listed to its writer only. */
function onBoard(db: Db, board: Board, now: number, viewerId: number) {
  const start = hourStart(now);
  return db
    .selectFrom('blackboard_entries')
    .where((eb) => eb.or([eb('user_id', '=', viewerId), eb.not(hiddenSql('blackboard', 'blackboard_entries.id'))]))
    .where('school_id', '=', board.school_id)
    .where('grade_id', 'is not distinct from', board.grade_id)
    .where('class_id', 'is not distinct from', board.class_id)
    .where('created_at', '>=', start)
    .where('created_at', '<', start + HOUR_MS);
}

/** One page of a board's live entries, newest first, with their total. */
export async function listBoardEntries(db: Db, board: Board, now: number, limit: number, offset: number, viewerId: number) {
  const live = onBoard(db, board, now, viewerId);
  const { total } = await live
    .where('parent_id', 'is', null)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const entries = await live
    .where('parent_id', 'is', null)
    .select(entryColumns)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { entries: await markOwnHidden(db, 'blackboard', entries, viewerId), total: Number(total) };
}

/** The live replies under these entries, oldest first. */
export async function listBoardReplies(db: Db, board: Board, now: number, entryIds: number[], viewerId: number): Promise<EntryRow[]> {
  const rows = await onBoard(db, board, now, viewerId)
    .where('parent_id', 'in', entryIds)
    .select(entryColumns)
    .orderBy('id', 'asc')
    .execute();
  return markOwnHidden(db, 'blackboard', rows, viewerId);
}

/**
 * Charges one publication and stores the entry, together. Only a row that still holds the count
 * read before (`left`) is charged, so two publications at once cannot both spend the last one.
 */
export async function publishEntry(
  db: Db,
  p: { board: Board; userId: number; left: number; nickname: string; content: string; now: number },
): Promise<number> {
  const { board, now } = p;
  return db.transaction().execute(async (trx) => {
    const charged = await trx
      .updateTable('users')
      .set({ blackboard_publish_count: p.left - 1, blackboard_count_day: dateText(now) })
      .where('id', '=', p.userId)
      .where('blackboard_publish_count', '=', p.left)
      .executeTakeFirst();
    if (Number(charged.numUpdatedRows) !== 1) throw new Refusal(OUT_OF_PUBLICATIONS);
    // Entries of earlier hours are never shown again; this board's are dropped here.
    await trx.deleteFrom('blackboard_entries').where('school_id', '=', board.school_id).where('created_at', '<', hourStart(now)).execute();
    const row = await trx
      .insertInto('blackboard_entries')
      .values({
        ...board,
        user_id: p.userId,
        parent_id: null,
        reply_to_id: null,
        black_nickname: p.nickname,
        content: p.content,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

export async function insertBlackboardEntry(db: Db, entry: Insertable<Database['blackboard_entries']>): Promise<number> {
  const row = await db.insertInto('blackboard_entries').values(entry).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Deletes an entry; its replies go with it (foreign key cascade). */
export async function deleteBlackboardEntry(db: Db, id: number): Promise<void> {
  await db.deleteFrom('blackboard_entries').where('id', '=', id).execute();
}
