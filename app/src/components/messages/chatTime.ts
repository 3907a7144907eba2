import { pad2, parseTime } from '@/tools/parseTime';

/**
 * The time shown on a conversation row: HH:MM when the last activity was today (local time),
 * otherwise the date part of the server's text.
 */
export function chatTime(updateTime: string, now: Date = new Date()): string {
  const date = parseTime(updateTime);
  const sameDay =
    date !== null && date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  if (sameDay) return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  return updateTime.split(' ')[0];
}

/** The preview line of a conversation: the text of a text message (a recall notice comes as one), else its kind. */
export function chatPreview(last: { message_type: number; content: string } | null | undefined): string {
  if (!last) return '';
  const type = Number(last.message_type);
  if (type === 1) return last.content;
  return type === 3 ? '[语音]' : '[图片]';
}
