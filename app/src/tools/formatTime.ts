/*
 * Words how long ago a time was in Chinese, going from 刚刚 through minutes and hours to a plain
 * date after the twelfth full hour.
 */
import { pad2, parseTime, type TimeValue } from './parseTime';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Relative time of a post or comment; '' when the value cannot be read. */
export function formatTime(value: TimeValue): string {
  const date = parseTime(value);
  if (!date) return '';
  const now = new Date();
  const elapsed = now.getTime() - date.getTime();
  const minutes = Math.floor(elapsed / MINUTE);
  const hours = Math.floor(elapsed / HOUR);
  // A time ahead of this clock gives negative minutes and so reads 刚刚 too.
  if (minutes <= 10) return '刚刚';
  if (minutes <= 60) return `${minutes}分钟前`;
  if (hours <= 12) return `${hours}小时前`;
  const monthDay = `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  return date.getFullYear() === now.getFullYear() ? monthDay : `${date.getFullYear()}-${monthDay}`;
}
