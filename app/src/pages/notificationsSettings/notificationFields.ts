import type { NotificationSettings } from '@/types/records';

export type NotificationField = keyof NotificationSettings;

/** The four switches under the system one, in the order they are drawn. */
export const MESSAGE_ROWS: ReadonlyArray<{ field: NotificationField; label: string }> = [
  { field: 'litter_msg', label: '有人私信给你' },
  { field: 'attention_msg', label: '有人关注了你' },
  { field: 'comment_msg', label: '有人评论/回复了你' },
  { field: 'like_msg', label: '有人赞了你' },
];

const flag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);

/** The whole record as `setNotification` takes it: all five fields, as numbers. */
export function notificationBody(s: NotificationSettings): Record<NotificationField, 0 | 1> {
  return {
    system_notification: flag(s.system_notification),
    litter_msg: flag(s.litter_msg),
    attention_msg: flag(s.attention_msg),
    like_msg: flag(s.like_msg),
    comment_msg: flag(s.comment_msg),
  };
}
