// The choices of "谁可以私信我" and "谁可以评论我的动态", as the settings page offers them.
export const MESSAGE_FROM_CHOICES = [
  { value: 0, name: '所有人' },
  { value: 1, name: '我关注的人' },
  { value: 2, name: '互相关注的人' },
] as const;

export const COMMENT_FROM_CHOICES = [
  { value: 0, name: '所有人' },
  { value: 1, name: '我关注的人' },
  { value: 2, name: '不允许任何人' },
] as const;

export type SafetyChoice = 'message_from' | 'comment_from';

export const SAFETY_ROWS: ReadonlyArray<{ field: SafetyChoice; label: string; choices: ReadonlyArray<{ value: number; name: string }> }> = [
  { field: 'message_from', label: '谁可以私信我', choices: MESSAGE_FROM_CHOICES },
  { field: 'comment_from', label: '谁可以评论我的动态', choices: COMMENT_FROM_CHOICES },
];

/** The name of a stored choice; an unknown value reads as the default. */
export function choiceName(choices: ReadonlyArray<{ value: number; name: string }>, value: unknown): string {
  return (choices.find((c) => c.value === Number(value)) ?? choices[0]).name;
}

/** "在附近隐身" lasts 3 or 24 hours, or (0) until turned off. */
export const HIDE_CHOICES = [
  { hours: 3, name: '3小时' },
  { hours: 24, name: '24小时' },
  { hours: 0, name: '直到我关闭' },
] as const;

/** What the hidden row says: until when, or that it lasts until turned off. */
export function hiddenText(s: { nearby_hidden: unknown; nearby_hidden_until: unknown }): string {
  if (Number(s.nearby_hidden) !== 1) return '';
  const until = String(s.nearby_hidden_until ?? '');
  return until === '' ? '直到我关闭' : `至${until.slice(5, 16)}`;
}
