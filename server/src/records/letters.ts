// The confession letters' records: the letters between two people that are still alive, opening,
// writing one per pair (in one transaction with the sweep of expired ones), editing and deleting
// a sealed letter.
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { notBlockedByViewer } from '../services/relations';

export const OPENED_LETTER_LIFETIME_MS = 7 * 86_400_000;

/** Unopened letters, and opened ones within seven days of their opening. */
function alive(now: number) {
  return (eb: ExpressionBuilder<Database & { l: Database['confession_letters'] }, 'l'>) =>
    eb.or([eb('l.status', '=', 0), eb('l.opened_at', '>', now - OPENED_LETTER_LIFETIME_MS)]);
}

function lettersWith(db: Db, otherColumn: 'l.sender_id' | 'l.recipient_id') {
  return db
    .selectFrom('confession_letters as l')
    .innerJoin('users as u', 'u.id', otherColumn)
    .select([
      'l.id',
      'l.sender_id',
      'l.recipient_id',
      'l.status',
      'l.content',
      'l.words_num',
      'l.created_at',
      'l.updated_at',
      'l.opened_at',
      'u.id as other_id',
      'u.nick_name as other_nick_name',
      'u.avatar as other_avatar',
    ]);
}

/** Letters to the reader, leaving out those from people the reader blocked. */
function receivedBy(db: Db, reader: number) {
  return lettersWith(db, 'l.sender_id').where('l.recipient_id', '=', reader).where(notBlockedByViewer(reader, 'l.sender_id'));
}

export type LetterRow = Awaited<ReturnType<ReturnType<typeof lettersWith>['executeTakeFirstOrThrow']>>;

/** One page of the reader's alive letters, received or sent, newest first, with their total. */
export async function listLetters(db: Db, reader: number, received: boolean, now: number, limit: number, offset: number) {
  const base = received ? receivedBy(db, reader) : lettersWith(db, 'l.recipient_id').where('l.sender_id', '=', reader);
  const rows = await base.where(alive(now)).orderBy('l.id', 'desc').limit(limit).offset(offset).execute();
  const { total } = await base
    .where(alive(now))
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(total) };
}

/** The sender's own alive letter, with its recipient. */
export async function findSentLetter(db: Db, id: number, sender: number, now: number): Promise<LetterRow | undefined> {
  return lettersWith(db, 'l.recipient_id').where('l.id', '=', id).where('l.sender_id', '=', sender).where(alive(now)).executeTakeFirst();
}

/** An alive letter to the reader, with its sender. */
export async function findReceivedLetter(db: Db, id: number, reader: number, now: number): Promise<LetterRow | undefined> {
  return receivedBy(db, reader).where('l.id', '=', id).where(alive(now)).executeTakeFirst();
}

/** The newest alive letter from the sender to the recipient. */
export async function findLetterBetween(db: Db, sender: number, recipient: number, now: number): Promise<LetterRow | undefined> {
  return lettersWith(db, 'l.recipient_id')
    .where('l.sender_id', '=', sender)
    .where('l.recipient_id', '=', recipient)
    .where(alive(now))
    .orderBy('l.id', 'desc')
    .executeTakeFirst();
}

/** Opens a sealed letter (a letter opened meanwhile keeps its first opening). */
export async function openLetter(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('confession_letters').set({ status: 1, opened_at: now }).where('id', '=', id).where('status', '=', 0).execute();
}

export async function findPersonRef(db: Db, userId: number) {
  return db.selectFrom('users').select(['id', 'nick_name', 'avatar']).where('id', '=', userId).executeTakeFirstOrThrow();
}

/**
 * Stores a letter unless the pair has one; when not stored, answers the pair's letter.
 * Letters whose seven days after opening are over are deleted first, for this pair, in the
 * same transaction. One row per pair (a unique index): of letters written together, one is kept.
 */
export async function insertLetterOncePerPair(
  db: Db,
  l: { from: number; to: number; content: string; words: number; now: number },
): Promise<{ stored: true } | { stored: false; existing: { status: number; opened_at: number | null } | undefined }> {
  const { from, to, now } = l;
  return db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('confession_letters')
      .where('sender_id', '=', from)
      .where('recipient_id', '=', to)
      .where('status', '=', 1)
      .where('opened_at', '<=', now - OPENED_LETTER_LIFETIME_MS)
      .execute();
    const added = await trx
      .insertInto('confession_letters')
      .values({
        sender_id: from,
        recipient_id: to,
        content: l.content,
        words_num: l.words,
        status: 0,
        created_at: now,
        updated_at: now,
        opened_at: null,
      })
      .onConflict((c) => c.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (added) return { stored: true };
    const existing = await trx
      .selectFrom('confession_letters')
      .select(['status', 'opened_at'])
      .where('sender_id', '=', from)
      .where('recipient_id', '=', to)
      .executeTakeFirst();
    return { stored: false, existing };
  });
}

/** Rewrites a sealed letter; answers whether it was still sealed. */
export async function updateSealedLetter(db: Db, id: number, content: string, words: number, now: number): Promise<boolean> {
  const changed = await db
    .updateTable('confession_letters')
    .set({ content, words_num: words, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

/** An alive letter the user sent or received. */
export async function findOwnLetter(db: Db, id: number, userId: number, now: number) {
  return db
    .selectFrom('confession_letters as l')
    .select(['l.id', 'l.status', 'l.sender_id'])
    .where('l.id', '=', id)
    .where((eb) => eb.or([eb('l.sender_id', '=', userId), eb('l.recipient_id', '=', userId)]))
    .where(alive(now))
    .executeTakeFirst();
}

/** Deletes a sealed letter; answers whether it was still sealed. */
export async function deleteSealedLetter(db: Db, id: number): Promise<boolean> {
  const removed = await db.deleteFrom('confession_letters').where('id', '=', id).where('status', '=', 0).executeTakeFirst();
  return Number(removed.numDeletedRows) === 1;
}
