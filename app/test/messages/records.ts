// Small record factories for the messaging tests.
import type { ConversationRecord, UserMessage } from '@/types/records';

export function chat(id: number, over: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    id,
    type: 1,
    u_from_id: 100 + id,
    fromUser: { id: 100 + id, nick_name: `n${id}`, avatar: `http://img.test/${id}.jpg` },
    lastMessage: { message_type: 1, content: `hello ${id}` },
    noReadNum: 0,
    update_time: '2024-11-03 09:05:00',
    ...over,
  };
}

export function notice(over: Partial<UserMessage> = {}): UserMessage {
  return { content: '', create_time: '', update_time: '', ...over };
}
