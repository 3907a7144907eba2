// A student's control over who reaches them and where they are seen: who may message or
// comment, message requests, restricting someone, hiding from 附近 and from same-school search.
import { wire } from '../wire';
import { ConversationRecord, Flag, PostDetail } from '../records';
import { Nothing, object, p, Type } from '../schema';

/** 0 everyone, 1 people I follow, 2 mutual followers. */
export const MESSAGE_FROM = [0, 1, 2] as const;
/** 0 everyone, 1 people I follow, 2 nobody. */
export const COMMENT_FROM = [0, 1, 2] as const;
/** A post's text and title may be corrected this long after publishing. */
export const POST_EDIT_WINDOW_MS = 24 * 3_600_000;

/** How long "在附近隐身" lasts: 3 or 24 hours, 0 until turned off. */
export const NEARBY_HIDE_HOURS = [3, 24, 0] as const;

export const SafetySettings = Type.Object({
  message_from: Type.Union(MESSAGE_FROM.map((v) => Type.Literal(v))),
  comment_from: Type.Union(COMMENT_FROM.map((v) => Type.Literal(v))),
  /** 1 while hidden from 附近. */
  nearby_hidden: Flag,
  /** "YYYY-MM-DD HH:mm:ss" the hiding ends; '' when it lasts until turned off or is off. */
  nearby_hidden_until: Type.String(),
  /** Whether a position is stored for 附近. */
  has_position: Flag,
  hide_from_school: Flag,
});

/** "下载我的数据": where the student's archive stands. */
export const ArchiveState = Type.Object({
  status: Type.Union(['none', 'preparing', 'ready', 'expired', 'failed'].map((v) => Type.Literal(v))),
  requested_time: Type.String(),
  /** While ready: until when it may be downloaded. */
  expires_time: Type.String(),
  bytes: Type.Integer(),
  /** When a new request will be taken; '' when one may be made now. */
  next_time: Type.String(),
});

export const safetyOperations = {
  archiveState: { ...wire.archiveState, params: object({}), data: ArchiveState },
  // One request per 7 days; the archive is announced in 消息 when ready.
  requestArchive: { ...wire.requestArchive, params: object({}), data: ArchiveState },
  getSafety: { ...wire.getSafety, params: object({}), data: SafetySettings },
  // Only the fields sent change.
  setSafety: {
    ...wire.setSafety,
    params: object({
      message_from: p.optional(p.choice('谁可以私信我', MESSAGE_FROM)),
      comment_from: p.optional(p.choice('谁可以评论我的动态', COMMENT_FROM)),
      hide_from_school: p.optional(p.flag('不让同校的人搜到我')),
    }),
    data: SafetySettings,
  },
  hideNearby: {
    ...wire.hideNearby,
    params: object({ on: p.flag('在附近隐身'), hours: p.withDefault(p.choice('隐身时长', NEARBY_HIDE_HOURS), 0) }),
    data: SafetySettings,
  },
  clearPosition: { ...wire.clearPosition, params: object({}), data: SafetySettings },
  chatRequests: { ...wire.chatRequests, params: object({}), data: Type.Array(ConversationRecord) },
  acceptChatRequest: { ...wire.acceptChatRequest, params: object({ chat_id: p.id('会话') }), data: Nothing },
  // By the comment's writer or the post's author; deleting twice answers as the first time did.
  commentDelete: { ...wire.commentDelete, params: object({ id: p.id('评论') }), data: Nothing },
  // The text and title only; pictures, video and audience stay. The edited post comes back.
  postEdit: {
    ...wire.postEdit,
    params: object({
      id: p.id('帖子'),
      title: p.withDefault(p.text('标题', { max: 20 }), ''),
      content: p.withDefault(p.text('内容', { max: 1000, lines: true }), ''),
    }),
    data: PostDetail,
  },
  restrict: {
    ...wire.restrict,
    params: object({ user_id: p.id('用户'), on: p.flag('限制') }),
    data: Type.Object({ restricted: Flag }),
  },
} as const;
