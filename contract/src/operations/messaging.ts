// Private messages, notices and confession letters.
import { wire } from '../wire';
import { ChatMessage, ConversationRecord, LetterRecord, PolledMessage, UserMessage } from '../records';
import { Nothing, object, p, Page, paging, Type } from '../schema';

export const CHAT_TEXT_MAX = 1000;
/** The longest voice message, in seconds. */
export const VOICE_MAX_S = 60;
export const LETTER_MAX = 5000;
/** The most conversations one page of the list holds (and what a caller without a limit gets). */
export const CHAT_LIST_MAX = 200;

const letterType = p.choice('信件类型', [1, 2] as const);
const letterContent = p.text('告白内容', { max: LETTER_MAX, lines: true });

/** The notices tab: the newest system notice and the unread counts of each tab. */
export const NoticeSummary = Type.Object({
  last_message: Type.Union([Type.Object({ content: Type.String(), create_time: Type.String(), update_time: Type.String() }), Type.Null()]),
  unread: Type.Object({
    system: Type.Integer(),
    attention: Type.Integer(),
    like_favorite: Type.Integer(),
    comment_mention: Type.Integer(),
    chat: Type.Integer(),
  }),
});

export const messageOperations = {
  systemMessage: { ...wire.systemMessage, params: object({}), data: NoticeSummary },
  UserMessagelist: {
    ...wire.UserMessagelist,
    params: object({ ...paging, type: p.text('消息类型', { max: 20 }) }),
    data: Page(UserMessage),
  },
  clearUserMessage: {
    ...wire.clearUserMessage,
    params: object({ type: p.choice('清空类型', [1, 2, 3, 4] as const) }),
    data: Nothing,
  },
} as const;

export const chatOperations = {
  // With `chat_id`: that conversation leaves the list (and `data` is null).
  getChatlist: {
    ...wire.getChatlist,
    // A page of `limit` (200 without one) after the row whose `position` is `after`, of one
    // `type` or both.
    params: object({
      chat_id: p.optional(p.id('会话')),
      limit: p.withDefault(p.int('每页条数', { min: 1, max: CHAT_LIST_MAX }), CHAT_LIST_MAX),
      after: p.withDefault(p.text('位置', { max: 40, pattern: '^(\\d{1,16}_\\d{1,16})?$' }), ''),
      type: p.optional(p.choice('会话类型', [1, 2] as const)),
    }),
    data: Type.Union([Type.Array(ConversationRecord), Type.Null()]),
  },
  getChatMessage: {
    ...wire.getChatMessage,
    // `after_id`: the newest message the chat shows; only those after it are answered, so a
    // chat that heard of news asks for the news alone.
    params: object({ ...paging, chat_id: p.id('会话'), after_id: p.optional(p.id('消息')) }),
    data: Type.Array(ChatMessage),
  },
  sendMessage: {
    ...wire.sendMessage,
    params: object({
      to_user_id: p.id('接收人'),
      message_type: p.choice('消息类型', [1, 2, 3] as const),
      content: p.withDefault(p.text('消息内容', { max: CHAT_TEXT_MAX, lines: true }), ''),
      image_url: p.optional(p.text('图片地址', { max: 1000 })),
      voice_url: p.optional(p.text('语音地址', { max: 1000 })),
      voice_length: p.optional(p.int('语音时长', { min: 1, max: VOICE_MAX_S })),
    }),
    // The stored message, so the phone shows it without asking again.
    data: Type.Object({ chat_id: Type.Integer(), message: ChatMessage }),
  },
  // Null while the conversation has no message yet.
  getLastMessage: {
    ...wire.getLastMessage,
    params: object({ chat_id: p.id('会话'), to_user_id: p.optional(p.id('对方')) }),
    data: Type.Union([PolledMessage, Type.Null()]),
  },
  // The tab bar's unread badge, polled while the app is in view.
  unreadCount: {
    ...wire.unreadCount,
    params: object({}),
    // `strangers`: of `num`, the unread in conversations with people the reader does not follow.
    data: Type.Object({ num: Type.Integer(), strangers: Type.Integer() }),
  },
  deleteMessage: { ...wire.deleteMessage, params: object({ id: p.id('消息') }), data: Nothing },
  recallMessage: { ...wire.recallMessage, params: object({ id: p.id('消息') }), data: Nothing },
  // A single-use ticket that opens the live stream (`GET /api/events?ticket=`), which cannot
  // carry the token header; it is good for `expires_in` seconds.
  liveTicket: {
    ...wire.liveTicket,
    params: object({}),
    data: Type.Object({ ticket: Type.String(), expires_in: Type.Integer() }),
  },
} as const;

export const letterOperations = {
  mineLetter: {
    ...wire.mineLetter,
    params: object({ ...paging, type: letterType }),
    data: Page(LetterRecord),
  },
  letterDetail: {
    ...wire.letterDetail,
    params: object({ id: p.id('告白信'), type: letterType }),
    data: LetterRecord,
  },
  letterAdd: {
    ...wire.letterAdd,
    params: object({ user_id: p.id('收信人'), content: letterContent }),
    data: Nothing,
  },
  letterEdit: {
    ...wire.letterEdit,
    params: object({ id: p.id('告白信'), content: letterContent }),
    data: Nothing,
  },
  letterDelete: {
    ...wire.letterDelete,
    params: object({ id: p.id('告白信') }),
    data: Nothing,
  },
  // Null when the signed-in user has written no letter to that user.
  letterGet: {
    ...wire.letterGet,
    params: object({ user_id: p.id('用户') }),
    data: LetterRecord,
  },
} as const;
