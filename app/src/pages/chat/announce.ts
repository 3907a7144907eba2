// What the chat says aloud while it is open: the messages the other side has just sent. Rows are
// newest first; the history shown at open and older pages are not news.
import type { ChatMessage } from '@/types/records';

/** The rows of `after` newer than every row of `before` and not written by us, oldest first. */
export function arrivals(before: readonly ChatMessage[], after: readonly ChatMessage[]): ChatMessage[] {
  const seen = new Set(before.map((m) => String(m.id)));
  const newest = before[0];
  const end = newest === undefined ? after.length : after.findIndex((m) => String(m.id) === String(newest.id));
  return after
    .slice(0, end < 0 ? after.length : end)
    .filter((m) => !m.isMine && !seen.has(String(m.id)))
    .reverse();
}

/** One line per message: the sender's name and the text, or what kind of message it is. */
export function announcement(messages: readonly ChatMessage[]): string {
  return messages
    .map((m) => {
      const what = Number(m.message_type) === 2 ? '[图片]' : m.content || '[消息]';
      const who = m.fromUser?.nick_name;
      return who ? `${who}：${what}` : what;
    })
    .join('\n');
}
