// What the profile edit page shows for the stored record's values, as plain functions.
import { formatToDate } from '@/tools/formatToDate';
import { parseTime } from '@/tools/parseTime';

/** The gender sheet's actions and the value each one saves. */
export const GENDER_ACTIONS = [
  { name: '男', sex: 1 },
  { name: '女', sex: 2 },
  { name: '不展示', sex: 0 },
] as const;

/** 1 "男", 2 "女"; "不展示" and anything else reads "未知". */
export function genderText(sex: unknown): string {
  const n = Number(sex);
  if (n === 1) return '男';
  if (n === 2) return '女';
  return '未知';
}

/** The grey note under the school row, with the server's next-change date (campus time zone) when it has one. */
export function schoolNote(nextDate: string | null | undefined): string {
  return nextDate ? `180天内修改1次，下次修改时间为${nextDate}` : '180天内修改1次';
}

/** The birthday picker's range: today back to the same day 100 years ago. */
export function birthdayRange(today: Date): { min: Date; max: Date } {
  const max = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const min = new Date(today.getFullYear() - 100, today.getMonth(), today.getDate());
  return { min, max };
}

/** The picker's columns [YYYY, MM, DD] for a stored birthday, clamped into the range. */
export function birthdayColumns(birthday: string | undefined, range: { min: Date; max: Date }): string[] {
  let date = birthday ? parseTime(birthday) : null;
  if (!date || date > range.max) date = range.max;
  if (date < range.min) date = range.min;
  return formatToDate(date).split('-');
}

/** The picked columns as the saved text: four-digit year, two-digit month and day. */
export function birthdayText(columns: readonly (string | number)[]): string {
  const [y, m, d] = columns.map(String);
  return `${y}-${(m ?? '').padStart(2, '0')}-${(d ?? '').padStart(2, '0')}`;
}
