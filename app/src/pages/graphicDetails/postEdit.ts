// Correcting one's own post: text and title, for a day after publishing (the server decides;
// the phone offers "编辑" only while it would be let through).
import { parseTime, type TimeValue } from '@/tools/parseTime';

export const EDIT_WINDOW_MS = 24 * 3_600_000;

/** Whether a post published at `created` may still be edited at `now`. */
export function stillEditable(created: TimeValue, now: number = Date.now()): boolean {
  const date = parseTime(created);
  return date !== null && now - date.getTime() <= EDIT_WINDOW_MS;
}

/** The mark of an edited post: "已编辑 01-03 14:05"; '' when never edited. */
export function editedText(editTime: string | undefined): string {
  const date = editTime ? parseTime(editTime) : null;
  if (!date) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `已编辑 ${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
