import { pad2, parseTime, type TimeValue } from './parseTime';

/** The local date of a time value as YYYY-MM-DD; '' when the value cannot be read. */
export function formatToDate(value: TimeValue): string {
  const date = parseTime(value);
  if (!date) return '';
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
