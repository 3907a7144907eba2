// Private chat. One conversation per pair of users; each side keeps its own view of it in
// conversation_readers (unread count, what it deleted), so deleting a conversation or reading it
// never changes what the other side sees. Whether a conversation is "with a stranger" is decided
// per reader at read time: the reader does not follow the other user.
import type { ChatMessage, ConversationRecord, LastMessage, PolledMessage } from '@brelko/contract/records';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { hears } from '../services/notifications';
import { publicUrl } from '../services/publicUrl';
import { pushMessage } from '../services/push';
import { filesOfMessage, releaseQuietly, uploadOf } from '../services/uploadedFiles';
import { VOICE_PATH_PREFIX, VOICE_STORED_NAME, voiceLengthProblem } from '../services/voiceFiles';
import { blockState, conversationId, userExists } from '../services/relations';
import { dateTimeText } from '../services/timeText';
import { operations } from '../operation';
import { markRead, messageRecalled, messageSent, otherSideRead, readStateOf } from '../live/events';
import { storeMessageRow, unreadChatCounts, type OutgoingMessage } from '../records/conversations';
import {
  findReadableMessage,
  findReaderSide,
  forgetConversation,
  latestVisible,
  listConversationRows,
  listMessages,
  markRecalled,
  messageForReader,
  pollConversation,
  recentRecallIds,
  removeMessageFor,
  type MessageRow,
} from '../records/chat';

const NO_CONVERSATION = '会话不存在';
const NO_MESSAGE = '消息不存在';
/** The sender may take a message back for this long after sending it. */
export const RECALL_WINDOW_MS = 2 * 60_000;
/** Recalls this recent ride along with every poll, so an open chat on the other side sees them. */
export const RECALL_NEWS_MS = 10 * 60_000;
/** What a voice message says to a reader that does not know voice messages. */
export const VOICE_TEXT = '[语音]';
export const RECALL_TEXTS = { mine: '你撤回了一条消息', theirs: '对方撤回了一条消息' } as const;
export const RECALL_MESSAGES = {
  notMine: '只能撤回自己发送的消息',
  tooLate: '发送超过2分钟的消息不能撤回',
} as const;

/** The preview of a conversation whose every message the reader deleted. */
const EMPTY_LAST: LastMessage = {
  id: 0,
  message_type: 1,
  content: '',
  image_url: '',
  voice_url: '',
  voice_length: 0,
  recalled: 0,
  isMine: false,
};

/** The reader's side of a conversation; a conversation of others is answered as missing. */
async function readerSide(db: Db, chatId: number, reader: number) {
  const side = await findReaderSide(db, chatId, reader);
  if (!side) throw new Refusal(NO_CONVERSATION);
  return side;
}

type StoredMessage = Pick<
  MessageRow,
  'id' | 'sender_id' | 'message_type' | 'content' | 'image_url' | 'voice_url' | 'voice_length' | 'recalled_at'
>;

/**
 * What a reader is told of one message. A recalled one keeps its id but nothing of what it
 * said: it becomes a text that readers without recall support show as it is.
 */
function messageBody(row: StoredMessage, reader: number, origin: string): LastMessage {
  const isMine = row.sender_id === reader;
  if (row.recalled_at != null) {
    const content = isMine ? RECALL_TEXTS.mine : RECALL_TEXTS.theirs;
    return { id: row.id, message_type: 1, content, image_url: '', voice_url: '', voice_length: 0, recalled: 1, isMine };
  }
  return {
    id: row.id,
    message_type: row.message_type,
    content: row.content,
    image_url: publicUrl(origin, row.image_url),
    voice_url: publicUrl(origin, row.voice_url),
    voice_length: row.voice_length,
    recalled: 0,
    isMine,
  };
}

function messageRecord(row: MessageRow, reader: number, origin: string, now: number): ChatMessage {
  const open = row.sender_id === reader && row.recalled_at == null;
  return {
    ...messageBody(row, reader, origin),
    recallable_ms: open ? Math.max(0, row.created_at + RECALL_WINDOW_MS - now) : 0,
    fromUser: { id: row.sender_id, nick_name: row.nick_name, avatar: publicUrl(origin, row.avatar) },
    update_time: dateTimeText(row.created_at),
  };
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
    async handler({ user, params }) {
      if (params.chat_id !== undefined) {
        await readerSide(db, params.chat_id, user);
        await forgetConversation(db, user, params.chat_id);
        return ok(null, '删除成功');
      }

      const after = params.after ? (params.after.split('_').map(Number) as [number, number]) : null;
      const rows = await listConversationRows(db, user, { limit: params.limit, after, type: params.type });
      const records: ConversationRecord[] = [];
      for (const r of rows) {
        // A last message the reader deleted gives way to the one before it.
        const last = r.removed ? await latestVisible(db, r.id, user, r.cleared_message_id) : { ...r, id: r.message_id };
        records.push({
          id: r.id,
          type: r.follows != null ? 1 : 2,
          u_from_id: r.other_user_id,
          fromUser: { id: r.other_user_id, nick_name: r.nick_name, avatar: publicUrl(origin, r.avatar) },
          lastMessage: last ? messageBody(last, user, origin) : EMPTY_LAST,
          noReadNum: r.unread_count,
          update_time: dateTimeText(last?.created_at ?? r.created_at),
          position: `${r.updated_at}_${r.id}`,
        });
      }
      return ok(records);
    },
  });

  op('getChatMessage', {
    async handler({ user, params }) {
      // 0 is a conversation that does not exist yet: nothing to show.
      if (params.chat_id === 0) return ok([]);
      const side = await readerSide(db, params.chat_id, user);
      const rows = await listMessages(
        db,
        user,
        params.chat_id,
        Math.max(side.cleared_message_id, params.after_id ?? 0),
        params.limit,
        (params.page - 1) * params.limit,
      );
      // Reading zeroes the count and tells the other side how far this side has read.
      await markRead(db, params.chat_id, user);
      const now = clock.now();
      return ok(rows.map((r) => messageRecord(r, user, origin, now)));
    },
  });

  op('unreadCount', {
    async handler({ user }) {
      // Polled every 15 s by every open app: the count the conversation lists show (strangers
      // included), and nothing while private-message notices (or all notices) are off.
      return ok((await hears(db, user, 'litter_msg')) ? await unreadChatCounts(db, user) : { num: 0, strangers: 0 });
    },
  });

  op('getLastMessage', {
    // A chat opened before its conversation existed (chat_id 0) names the other user, so the
    // first message the other side sends reaches it; the reply then tells the conversation.
    async handler({ user, params: asked }) {
      const chatId = asked.chat_id || (asked.to_user_id ? await conversationId(db, user, asked.to_user_id) : 0);
      if (chatId === 0) return ok(null);
      const params = { chat_id: chatId };
      const row = await pollConversation(db, params.chat_id, user);
      if (!row) throw new Refusal(NO_CONVERSATION);
      // The open chat shows what arrives, so it is not left counted as unread.
      const reading = await readStateOf(db, params.chat_id, user);
      if (row.id != null) await markRead(db, params.chat_id, user, reading);
      let message: MessageRow | undefined;
      if (row.removed != null) {
        message = await latestVisible(db, params.chat_id, user, row.cleared_message_id);
      } else if (row.id != null && row.sender_id != null && row.message_type != null && row.created_at != null) {
        message = {
          id: row.id,
          sender_id: row.sender_id,
          message_type: row.message_type,
          content: row.content ?? '',
          image_url: row.image_url ?? '',
          voice_url: row.voice_url ?? '',
          voice_length: row.voice_length ?? 0,
          recalled_at: row.recalled_at,
          created_at: row.created_at,
          nick_name: row.nick_name ?? '',
          avatar: row.avatar ?? '',
        };
      }
      if (!message) return ok(null);
      // Recent recalls come with the last message, so the open chat replaces them in place.
      const recalls = await recentRecallIds(db, params.chat_id, clock.now() - RECALL_NEWS_MS, row.cleared_message_id);
      return ok<PolledMessage>({
        ...messageRecord(message, user, origin, clock.now()),
        recalls,
        chat_id: chatId,
        read_upto: otherSideRead(reading),
      });
    },
  });

  op('sendMessage', {
    async handler({ user, params, request }) {
      if (params.message_type === 1) await deps.texts.check(request, user, 'chat', [params.content ?? '']);
      await deps.writes.student('chat', user);
      const now = clock.now();
      const to = params.to_user_id;
      if (to === user) throw new Refusal('不能给自己发私信');
      const text = params.message_type === 1 ? params.content : '';
      const image = params.message_type === 2 ? (params.image_url ?? '').trim() : '';
      if (params.message_type === 1 && text.trim() === '') throw new Refusal('消息不能为空');
      if (params.message_type === 2 && !/^https?:\/\/\S+$/i.test(image)) throw new Refusal('图片地址不正确');
      // Our own uploads are kept as paths, so a change of the public origin keeps them working.
      const stored = image.startsWith(`${origin}/`) ? image.slice(origin.length) : image;
      let voice: Pick<OutgoingMessage, 'voice_url' | 'voice_length'> = {};
      if (params.message_type === 3) {
        // Only recordings uploaded here: a voice message never points at someone else's server.
        const url = (params.voice_url ?? '').trim();
        const path = url.startsWith(`${origin}/`) ? url.slice(origin.length) : url;
        const name = path.startsWith(VOICE_PATH_PREFIX) ? path.slice(VOICE_PATH_PREFIX.length) : '';
        if (!VOICE_STORED_NAME.test(name)) throw new Refusal('语音地址不正确');
        if (params.voice_length === undefined) throw new Refusal('缺少语音时长');
        // The sender's own recording, of about the length stated.
        const recording = await uploadOf(db, 'voice', name);
        if (!recording || recording.user_id !== user) throw new Refusal('语音地址不正确');
        const problem = voiceLengthProblem(params.voice_length, recording);
        if (problem) throw new Refusal(problem);
        voice = { voice_url: path, voice_length: params.voice_length };
      }
      if (!(await userExists(db, to))) throw new Refusal('用户不存在');
      const blocked = await blockRefusal(db, user, to);
      if (blocked) throw new Refusal(blocked);

      const content = params.message_type === 3 ? VOICE_TEXT : text;
      const { chatId, messageId } = await storeMessageRow(db, {
        from: user,
        to,
        message_type: params.message_type,
        content,
        image_url: stored,
        ...voice,
        at: now,
      });
      await messageSent(db, { chatId, messageId, from: user, to });
      // The stored message rides along, so the sender's chat shows it without asking again.
      const message = await messageForReader(db, user, messageId);
      pushMessage(db, { to, from: user, fromName: message.nick_name, chatId, messageType: params.message_type, content });
      return ok({ chat_id: chatId, message: messageRecord(message, user, origin, clock.now()) }, '发送成功');
    },
  });

  /** A message of a conversation the reader takes part in and still sees, or a refusal. */
  async function readableMessage(id: number, reader: number) {
    const row = await findReadableMessage(db, id, reader);
    if (!row) throw new Refusal(NO_MESSAGE);
    return row;
  }

  op('deleteMessage', {
    async handler({ user, params }) {
      await readableMessage(params.id, user);
      await removeMessageFor(db, params.id, user, clock.now());
      return ok(null, '删除成功');
    },
  });

  op('recallMessage', {
    async handler({ user, params, request }) {
      const message = await readableMessage(params.id, user);
      if (message.sender_id !== user) throw new Refusal(RECALL_MESSAGES.notMine);
      const now = clock.now();
      // Recalling twice answers as the first time did.
      if (message.recalled_at == null) {
        if (now - message.created_at > RECALL_WINDOW_MS) throw new Refusal(RECALL_MESSAGES.tooLate);
        await markRecalled(db, params.id, now);
        // A recalled picture or recording stops being served unless something else shows it.
        await releaseQuietly(deps, await filesOfMessage(db, params.id), request.log);
        await messageRecalled(db, params.id, user);
      }
      return ok(null, '撤回成功');
    },
  });
}
