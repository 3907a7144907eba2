import { pad2, parseTime } from '@/tools/parseTime';

/** A notice time as MM-DD; '' when the time is missing or unreadable. */
export function monthDay(time: string | null | undefined): string {
  const date = time ? parseTime(time) : null;
  return date ? `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` : '';
}
