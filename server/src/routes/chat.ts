// Private chat. One conversation per pair of users; each side keeps its own view of it in
// conversation_readers (unread count, what it deleted), so deleting a conversation or reading it
// never changes what the other side sees. Whether a conversation is "with a stranger" is decided
// per reader at read time: the reader does not follow the other user.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { object, p, paging } from '../params';
import type { PersonRef } from '../records/user';
import { hears } from '../services/notifications';
import { publicUrl } from '../services/publicUrl';
import { blockState, notBlockedByViewer, userExists } from '../services/relations';
import { dateTimeText } from '../services/timeText';
import { operations } from './operation';

export const CHAT_TEXT_MAX = 1000;
const NO_CONVERSATION = '会话不存在';

export interface ChatMessageRecord {
  id: number;
  message_type: number;
  content: string;
  image_url: string;
  isMine: boolean;
  fromUser: PersonRef;
  update_time: string;
}

export interface ConversationRecord {
  id: number;
  /** 1 ordinary, 2 with a stranger (the reader does not follow the other user). */
  type: 1 | 2;
  u_from_id: number;
  fromUser: PersonRef;
  lastMessage: { id: number; message_type: number; content: string; image_url: string };
  noReadNum: number;
  update_time: string;
}

export interface OutgoingMessage {
  from: number;
  to: number;
  message_type: 1 | 2;
  content: string;
  /** A full URL, or a path on the public origin. */
  image_url: string;
  at: number;
}

/**
 * Stores a message, creating the conversation and both sides' views when missing; answers the
 * conversation id. The sender's checks (blocks, content) are the caller's.
 */
export async function storeMessage(db: Db, m: OutgoingMessage): Promise<number> {
  return db.transaction().execute(async (trx) => {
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
      .values({ conversation_id: id, sender_id: m.from, message_type: m.message_type, content: m.content, image_url: m.image_url, created_at: m.at })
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
    return id;
  });
}

/**
 * Deletes conversations for one reader: their messages so far are gone for that reader, who
 * sees the conversation again when a newer message arrives. Narrow it with further wheres.
 */
function forgetFor(db: Db, reader: number) {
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
          eb.selectFrom('follows as f').select('f.target_id').where('f.user_id', '=', reader).whereRef('f.target_id', '=', 'cr.other_user_id'),
        ),
      ),
    )
    .execute();
}

/** The reader's side of a conversation; a conversation of others is answered as missing. */
async function readerSide(db: Db, chatId: number, reader: number) {
  const side = await db
    .selectFrom('conversation_readers')
    .select(['other_user_id', 'unread_count', 'cleared_message_id'])
    .where('conversation_id', '=', chatId)
    .where('user_id', '=', reader)
    .executeTakeFirst();
  if (!side) throw new Refusal(NO_CONVERSATION);
  return side;
}

function messagesOf(db: Db) {
  return db
    .selectFrom('chat_messages as m')
    .innerJoin('users as s', 's.id', 'm.sender_id')
    .select(['m.id', 'm.sender_id', 'm.message_type', 'm.content', 'm.image_url', 'm.created_at', 's.nick_name', 's.avatar']);
}

type MessageRow = Awaited<ReturnType<ReturnType<typeof messagesOf>['executeTakeFirstOrThrow']>>;

/** The reader's side of a conversation with its last message, when the reader has not cleared it. */
interface PollRow {
  unread_count: number;
  id: number | null;
  sender_id: number | null;
  message_type: number | null;
  content: string | null;
  image_url: string | null;
  created_at: number | null;
  nick_name: string | null;
  avatar: string | null;
}

function messageRecord(row: MessageRow, reader: number, origin: string): ChatMessageRecord {
  return {
    id: row.id,
    message_type: row.message_type,
    content: row.content,
    image_url: publicUrl(origin, row.image_url),
    isMine: row.sender_id === reader,
    fromUser: { id: row.sender_id, nick_name: row.nick_name, avatar: publicUrl(origin, row.avatar) },
    update_time: dateTimeText(row.created_at),
  };
}

/** The conversations the reader's list shows: not deleted or cleared, not with someone the reader blocked. */
function listedConversations(db: Db, reader: number) {
  return db
    .selectFrom('conversation_readers as cr')
    .innerJoin('conversations as c', 'c.id', 'cr.conversation_id')
    .where('cr.user_id', '=', reader)
    .where('cr.hidden', '=', 0)
    .whereRef('c.last_message_id', '>', 'cr.cleared_message_id')
    // People the reader blocked drop out of the reader's list.
    .where(notBlockedByViewer(reader, 'cr.other_user_id'));
}

/** Unread private messages over the reader's listed conversations. */
export async function unreadChatCount(db: Db, reader: number): Promise<number> {
  const row = await listedConversations(db, reader)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cr.unread_count'), eb.lit(0)).as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Why the two may not write to each other, or null when they may. */
async function blockRefusal(db: Db, me: number, other: number): Promise<string | null> {
  const state = await blockState(db, me, other);
  if (state.byViewer) return '你已将对方拉黑，无法发送私信';
  if (state.ofViewer) return '对方已将你拉黑，无法发送私信';
  return null;
}

export async function chatRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;
  const origin = deps.settings.publicOrigin;

  op('getChatlist', {
    params: object({ chat_id: p.optional(p.id('会话')) }),
    async handler({ user, params }) {
      if (params.chat_id !== undefined) {
        await readerSide(db, params.chat_id, user);
        await forgetFor(db, user).where('cr.conversation_id', '=', params.chat_id).execute();
        return ok(null, '删除成功');
      }

      const rows = await listedConversations(db, user)
        .innerJoin('chat_messages as m', 'm.id', 'c.last_message_id')
        .innerJoin('users as u', 'u.id', 'cr.other_user_id')
        .leftJoin('follows as f', (join) => join.onRef('f.target_id', '=', 'cr.other_user_id').on('f.user_id', '=', user))
        .select([
          'c.id',
          'cr.other_user_id',
          'cr.unread_count',
          'u.nick_name',
          'u.avatar',
          'm.id as message_id',
          'm.message_type',
          'm.content',
          'm.image_url',
          'm.created_at',
          'f.user_id as follows',
        ])
        .orderBy('cr.updated_at', 'desc')
        .orderBy('c.id', 'desc')
        .execute();
      return ok(
        rows.map(
          (r): ConversationRecord => ({
            id: r.id,
            type: r.follows != null ? 1 : 2,
            u_from_id: r.other_user_id,
            fromUser: { id: r.other_user_id, nick_name: r.nick_name, avatar: publicUrl(origin, r.avatar) },
            lastMessage: { id: r.message_id, message_type: r.message_type, content: r.content, image_url: publicUrl(origin, r.image_url) },
            noReadNum: r.unread_count,
            update_time: dateTimeText(r.created_at),
          }),
        ),
      );
    },
  });

  op('getChatMessage', {
    params: object({ ...paging, chat_id: p.id('会话') }),
    async handler({ user, params }) {
      // 0 is a conversation that does not exist yet: nothing to show.
      if (params.chat_id === 0) return ok([]);
      const side = await readerSide(db, params.chat_id, user);
      const rows = await messagesOf(db)
        .where('m.conversation_id', '=', params.chat_id)
        .where('m.id', '>', side.cleared_message_id)
        .orderBy('m.id', 'desc')
        .limit(params.limit)
        .offset((params.page - 1) * params.limit)
        .execute();
      if (side.unread_count > 0) {
        await db
          .updateTable('conversation_readers')
          .set({ unread_count: 0 })
          .where('conversation_id', '=', params.chat_id)
          .where('user_id', '=', user)
          .execute();
      }
      return ok(rows.map((r) => messageRecord(r, user, origin)));
    },
  });

  op('unreadCount', {
    async handler({ user }) {
      // Polled every 15 s by every open app: the count the conversation lists show (strangers
      // included), and nothing while private-message notices (or all notices) are off.
      return ok({ num: (await hears(db, user, 'litter_msg')) ? await unreadChatCount(db, user) : 0 });
    },
  });

  op('getLastMessage', {
    params: object({ chat_id: p.id('会话') }),
    async handler({ user, params }) {
      if (params.chat_id === 0) return ok(null);
      // The poll runs every few seconds on every open chat: primary-key lookups only, written
      // out so that building the statement costs next to nothing.
      const { rows } = await sql<PollRow>`
        select cr.unread_count, m.id, m.sender_id, m.message_type, m.content, m.image_url, m.created_at, s.nick_name, s.avatar
        from conversation_readers cr
        join conversations c on c.id = cr.conversation_id
        left join chat_messages m on m.id = c.last_message_id and m.id > cr.cleared_message_id
        left join users s on s.id = m.sender_id
        where cr.conversation_id = ${params.chat_id} and cr.user_id = ${user}`.execute(db);
      const row = rows[0];
      if (!row) throw new Refusal(NO_CONVERSATION);
      if (row.id == null || row.sender_id == null || row.message_type == null || row.created_at == null) return ok(null);
      // The open chat shows what arrives, so it is not left counted as unread.
      if (row.unread_count > 0) {
        await db
          .updateTable('conversation_readers')
          .set({ unread_count: 0 })
          .where('conversation_id', '=', params.chat_id)
          .where('user_id', '=', user)
          .execute();
      }
      const message: MessageRow = {
        id: row.id,
        sender_id: row.sender_id,
        message_type: row.message_type,
        content: row.content ?? '',
        image_url: row.image_url ?? '',
        created_at: row.created_at,
        nick_name: row.nick_name ?? '',
        avatar: row.avatar ?? '',
      };
      return ok(messageRecord(message, user, origin));
    },
  });

  op('sendMessage', {
    params: object({
      to_user_id: p.id('接收人'),
      message_type: p.choice('消息类型', [1, 2] as const),
      content: p.withDefault(p.text('消息内容', { max: CHAT_TEXT_MAX, lines: true }), ''),
      image_url: p.optional(p.text('图片地址', { max: 1000 })),
    }),
    async handler({ user, params }) {
      const now = clock.now();
      const to = params.to_user_id;
      if (to === user) throw new Refusal('不能给自己发私信');
      const text = params.message_type === 1 ? params.content : '';
      const image = params.message_type === 2 ? (params.image_url ?? '').trim() : '';
      if (params.message_type === 1 && text.trim() === '') throw new Refusal('消息不能为空');
      if (params.message_type === 2 && !/^https?:\/\/\S+$/i.test(image)) throw new Refusal('图片地址不正确');
      // Our own uploads are kept as paths, so a change of the public origin keeps them working.
      const stored = image.startsWith(`${origin}/`) ? image.slice(origin.length) : image;
      if (!(await userExists(db, to))) throw new Refusal('用户不存在');
      const blocked = await blockRefusal(db, user, to);
      if (blocked) throw new Refusal(blocked);

      const chatId = await storeMessage(db, { from: user, to, message_type: params.message_type, content: text, image_url: stored, at: now });
      return ok({ chat_id: chatId }, '发送成功');
    },
  });
}
