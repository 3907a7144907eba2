// The private chat's records: a reader's side of a conversation, messages as a reader sees them
// (without those the reader deleted), the conversation list with last messages, the poll of an
// open chat, and deleting and recalling a message.
import { hiddenSql } from './moderation';
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { forgetFor, listedConversations } from './conversations';

/** The reader's side of a conversation; undefined for a conversation of others. */
export async function findReaderSide(db: Db, chatId: number, reader: number) {
  return db
    .selectFrom('conversation_readers')
    .select(['other_user_id', 'unread_count', 'cleared_message_id'])
    .where('conversation_id', '=', chatId)
    .where('user_id', '=', reader)
    .executeTakeFirst();
}

/** Forgets one conversation for the reader (the other side keeps it). */
export async function forgetConversation(db: Db, reader: number, chatId: number): Promise<void> {
  await forgetFor(db, reader).where('cr.conversation_id', '=', chatId).execute();
}

const MESSAGE_COLUMNS = [
  'm.id',
  'm.sender_id',
  'm.message_type',
  'm.content',
  'm.image_url',
  'm.voice_url',
  'm.voice_length',
  'm.recalled_at',
  'm.created_at',
] as const;

/**
 * Messages as a reader sees them: those the reader deleted for themselves are left out, and so
 * is one a moderator hid, for everyone but its sender.
 */
function messagesOf(db: Db, reader: number) {
  return db
    .selectFrom('chat_messages as m')
    .innerJoin('users as s', 's.id', 'm.sender_id')
    .select([...MESSAGE_COLUMNS, 's.nick_name', 's.avatar'])
    .where((eb) => eb.or([eb('m.sender_id', '=', reader), eb.not(hiddenSql('chat', 'm.id'))]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('chat_message_removals as r')
            .select('r.message_id')
            .whereRef('r.message_id', '=', 'm.id')
            .where('r.user_id', '=', reader),
        ),
      ),
    );
}

export type MessageRow = Awaited<ReturnType<ReturnType<typeof messagesOf>['executeTakeFirstOrThrow']>>;

/** The reader's side of a conversation with its last message, when the reader has not cleared it. */
export interface PollRow {
  unread_count: number;
  cleared_message_id: number;
  removed: number | null;
  id: number | null;
  sender_id: number | null;
  message_type: number | null;
  content: string | null;
  image_url: string | null;
  voice_url: string | null;
  voice_length: number | null;
  recalled_at: number | null;
  created_at: number | null;
  nick_name: string | null;
  avatar: string | null;
}

/** The newest message of a conversation the reader has neither cleared nor deleted. */
export function latestVisible(db: Db, chatId: number, reader: number, clearedId: number): Promise<MessageRow | undefined> {
  return messagesOf(db, reader)
    .where('m.conversation_id', '=', chatId)
    .where('m.id', '>', clearedId)
    .orderBy('m.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** A page of the conversation list: after the row at `after` (its updated_at and id), of one type or both. */
export interface ConversationPage {
  limit: number;
  after: [number, number] | null;
  /** 1: with people the reader follows; 2: with strangers; undefined: both. */
  type?: 1 | 2;
}

/**
 * A page of the reader's listed conversations, most recently updated first, with their last
 * message and other user. Read by position (the last row's updated_at and id), so a page follows
 * the one before it even when conversations moved up meanwhile.
 */
export async function listConversationRows(db: Db, reader: number, page: ConversationPage) {
  let query = listedConversations(db, reader)
    .innerJoin('chat_messages as m', 'm.id', 'c.last_message_id')
    .innerJoin('users as u', 'u.id', 'cr.other_user_id')
    .leftJoin('follows as f', (join) => join.onRef('f.target_id', '=', 'cr.other_user_id').on('f.user_id', '=', reader))
    .select([
      'c.id',
      'cr.other_user_id',
      'cr.unread_count',
      'cr.cleared_message_id',
      'u.nick_name',
      'u.avatar',
      'm.id as message_id',
      'm.sender_id',
      'm.message_type',
      'm.content',
      'm.image_url',
      'm.voice_url',
      'm.voice_length',
      'm.recalled_at',
      'm.created_at',
      'f.user_id as follows',
      (eb) =>
        eb
          .exists(
            eb
              .selectFrom('chat_message_removals as r')
              .select('r.message_id')
              .whereRef('r.message_id', '=', 'm.id')
              .where('r.user_id', '=', reader),
          )
          .as('removed'),
      'cr.updated_at',
    ]);
  if (page.type === 1) query = query.where('f.user_id', 'is not', null);
  if (page.type === 2) query = query.where('f.user_id', 'is', null);
  if (page.after) {
    const [updatedAt, id] = page.after;
    query = query.where((eb) =>
      eb.or([eb('cr.updated_at', '<', updatedAt), eb.and([eb('cr.updated_at', '=', updatedAt), eb('c.id', '<', id)])]),
    );
  }
  return query.orderBy('cr.updated_at', 'desc').orderBy('c.id', 'desc').limit(page.limit).execute();
}

/** One page of a conversation's messages after `afterId`, newest first. */
export async function listMessages(db: Db, reader: number, chatId: number, afterId: number, limit: number, offset: number) {
  return messagesOf(db, reader)
    .where('m.conversation_id', '=', chatId)
    .where('m.id', '>', afterId)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * The poll of an open chat. It runs every few seconds on every open chat: primary-key lookups
 * only, written out so that building the statement costs next to nothing.
 */
export async function pollConversation(db: Db, chatId: number, reader: number): Promise<PollRow | undefined> {
  const { rows } = await sql<PollRow>`
        select cr.unread_count, cr.cleared_message_id, r.message_id as removed,
          m.id, m.sender_id, m.message_type, m.content, m.image_url, m.voice_url, m.voice_length, m.recalled_at, m.created_at,
          s.nick_name, s.avatar
        from conversation_readers cr
        join conversations c on c.id = cr.conversation_id
        left join chat_messages m on m.id = c.last_message_id and m.id > cr.cleared_message_id
        left join chat_message_removals r on r.message_id = m.id and r.user_id = cr.user_id
        left join users s on s.id = m.sender_id
        where cr.conversation_id = ${chatId} and cr.user_id = ${reader}`.execute(db);
  return rows[0];
}

/** The ids of a conversation's messages recalled since `since`, after the reader's clearing. */
export async function recentRecallIds(db: Db, chatId: number, since: number, clearedId: number): Promise<number[]> {
  const recalls = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('conversation_id', '=', chatId)
    .where('recalled_at', '>=', since)
    .where('id', '>', clearedId)
    .execute();
  return recalls.map((r) => r.id);
}

/** A message known to exist, as its sender sees it. */
export async function messageForReader(db: Db, reader: number, id: number): Promise<MessageRow> {
  return messagesOf(db, reader).where('m.id', '=', id).executeTakeFirstOrThrow();
}

/** A message of a conversation the reader takes part in and still sees. */
export async function findReadableMessage(db: Db, id: number, reader: number) {
  return messagesOf(db, reader)
    .innerJoin('conversation_readers as cr', (join) =>
      join.onRef('cr.conversation_id', '=', 'm.conversation_id').on('cr.user_id', '=', reader),
    )
    .whereRef('m.id', '>', 'cr.cleared_message_id')
    .where('m.id', '=', id)
    .executeTakeFirst();
}

/** Deletes a message for the reader alone. */
export async function removeMessageFor(db: Db, id: number, reader: number, at: number): Promise<void> {
  await db
    .insertInto('chat_message_removals')
    .values({ message_id: id, user_id: reader, created_at: at })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function markRecalled(db: Db, id: number, at: number): Promise<void> {
  await db.updateTable('chat_messages').set({ recalled_at: at }).where('id', '=', id).execute();
}
