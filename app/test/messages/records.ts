// Small record factories for the messaging tests.
import type { ConversationRecord, LastMessage, UserMessage } from '@/types/records';

/** A conversation's newest message, from the other party unless `over` says otherwise. */
export function last(over: Partial<LastMessage> = {}): LastMessage {
  // `over` is spread last, so its fields win over the defaults.
  return { id: 1, message_type: 1, content: '', image_url: '', voice_url: '', voice_length: 0, recalled: 0, isMine: false, ...over };
}

/**
 * Values follow from the id: `chat(8)` is with user 108 named `n8`. Overrides replace whole fields
 * and nothing is derived again, so a different `u_from_id` leaves `fromUser.id` as it was.
 */
export function chat(id: number, over: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    id,
    type: 1,
    u_from_id: 100 + id,
    fromUser: { id: 100 + id, nick_name: `n${id}`, avatar: `http://img.test/${id}.jpg` },
    lastMessage: last({ content: `hello ${id}` }),
    noReadNum: 0,
    update_time: '2024-11-03 09:05:00',
    position: `1730595900000_${id}`,
    ...over,
  };
}

/**
 * The nested parts are null by default, and a test supplies those its row displays.
 */
export function notice(over: Partial<UserMessage> = {}): UserMessage {
  return {
    id: 1,
    type: 1,
    content: '',
    is_read: 0,
    create_time: '',
    update_time: '',
    user: null,
    comment: null,
    attention_user: null,
    ...over,
  };
}
