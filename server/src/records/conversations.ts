// The conversations' own records: storing a message (with both sides' views of its
// conversation), deleting conversations for one reader, and the reader's listed conversations
// with their unread count. The chat routes, the message centre and the seeds share them.
import type { Db } from '../db/connection';
import { notBlockedByViewer } from '../services/relations';
import { inTransaction } from '../db/inTransaction';

export interface OutgoingMessage {
  from: number;
  to: number;
  message_type: 1 | 2 | 3;
  content: string;
  /** A full URL, or a path on the public origin. */
  image_url: string;
  /** A path on the public origin; voice messages only. */
  voice_url?: string;
  voice_length?: number;
  at: number;
}

/**
 * Stores a message, creating the conversation and both sides' views when missing; answers the
 * conversation id. The sender's checks (blocks, content) are the caller's.
 */
export async function storeMessage(db: Db, m: OutgoingMessage): Promise<number> {
  return (await storeMessageRow(db, m)).chatId;
}

/** The same, answering the stored message's id too. */
export async function storeMessageRow(db: Db, m: OutgoingMessage): Promise<{ chatId: number; messageId: number }> {
  return inTransaction(db, async (trx) => {
    const pair = { user_a_id: Math.min(m.from, m.to), user_b_id: Math.max(m.from, m.to) };
    await trx
      .insertInto('conversations')
      .values({ ...pair, last_message_id: null, created_at: m.at, updated_at: m.at })
      .onConflict((oc) => oc.columns(['user_a_id', 'user_b_id']).doNothing())
      .execute();
    const { id } = await trx
      .selectFrom('conversations')
      .select('id')
      .where('user_a_id', '=', pair.user_a_id)
      .where('user_b_id', '=', pair.user_b_id)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('conversation_readers')
      .values([
        { conversation_id: id, user_id: m.from, other_user_id: m.to, updated_at: m.at },
        { conversation_id: id, user_id: m.to, other_user_id: m.from, updated_at: m.at },
      ])
      .onConflict((oc) => oc.columns(['conversation_id', 'user_id']).doNothing())
      .execute();
    const message = await trx
      .insertInto('chat_messages')
      .values({
        conversation_id: id,
        sender_id: m.from,
        message_type: m.message_type,
        content: m.content,
        image_url: m.image_url,
        voice_url: m.voice_url ?? '',
        voice_length: m.voice_length ?? 0,
        created_at: m.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('conversations').set({ last_message_id: message.id, updated_at: m.at }).where('id', '=', id).execute();
    // A conversation either side had deleted comes back with the new message.
    await trx
      .updateTable('conversation_readers')
      .set({ hidden: 0, updated_at: m.at })
      .where('conversation_id', '=', id)
      .where('user_id', '=', m.from)
      .execute();
    await trx
      .updateTable('conversation_readers')
      .set((eb) => ({ hidden: 0, updated_at: m.at, unread_count: eb('unread_count', '+', 1) }))
      .where('conversation_id', '=', id)
      .where('user_id', '=', m.to)
      .execute();
    return { chatId: id, messageId: message.id };
  });
}

/**
 * Deletes conversations for one reader: their messages so far are gone for that reader, who
 * sees the conversation again when a newer message arrives. Narrow it with further wheres.
 */
export function forgetFor(db: Db, reader: number) {
  return db
    .updateTable('conversation_readers as cr')
    .set((eb) => ({
      hidden: 1,
      unread_count: 0,
      cleared_message_id: eb.fn.coalesce(
        eb.selectFrom('conversations as c').select('c.last_message_id').whereRef('c.id', '=', 'cr.conversation_id'),
        eb.lit(0),
      ),
    }))
    .where('cr.user_id', '=', reader);
}

/** Deletes, for this reader only, every conversation with someone the reader does not follow. */
export async function clearStrangerConversations(db: Db, reader: number): Promise<void> {
  await forgetFor(db, reader)
    .where('cr.hidden', '=', 0)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('follows as f')
            .select('f.target_id')
            .where('f.user_id', '=', reader)
            .whereRef('f.target_id', '=', 'cr.other_user_id'),
        ),
      ),
    )
    .execute();
}

/** The conversations the reader's list shows: not deleted or cleared, not with someone the reader blocked. */
export function listedConversations(db: Db, reader: number) {
  return (
    db
      .selectFrom('conversation_readers as cr')
      .innerJoin('conversations as c', 'c.id', 'cr.conversation_id')
      .where('cr.user_id', '=', reader)
      .where('cr.hidden', '=', 0)
      .whereRef('c.last_message_id', '>', 'cr.cleared_message_id')
      // People the reader blocked drop out of the reader's list.
      .where(notBlockedByViewer(reader, 'cr.other_user_id'))
  );
}

/** Unread private messages over the reader's listed conversations, and of them those with strangers. */
export async function unreadChatCounts(db: Db, reader: number): Promise<{ num: number; strangers: number }> {
  const row = await listedConversations(db, reader)
    .leftJoin('follows as f', (join) => join.onRef('f.target_id', '=', 'cr.other_user_id').on('f.user_id', '=', reader))
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('cr.unread_count'), eb.lit(0)).as('n'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('f.user_id', 'is', null).then(eb.ref('cr.unread_count')).else(eb.lit(0)).end()),
          eb.lit(0),
        )
        .as('strangers'),
    ])
    .executeTakeFirst();
  return { num: Number(row?.n ?? 0), strangers: Number(row?.strangers ?? 0) };
}

/** Unread private messages over the reader's listed conversations. */
export async function unreadChatCount(db: Db, reader: number): Promise<number> {
  const row = await listedConversations(db, reader)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cr.unread_count'), eb.lit(0)).as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
