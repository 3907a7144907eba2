// What the conversation does with the replies it gets: the history and each polled last message.
import type { ChatMessage } from '@/types/records';

/** Pictures of this many bytes or more are refused before uploading (decimal, not MiB). */
export const IMAGE_LIMIT_BYTES = 3_000_000;
export const POLL_MS = 5000;
export const HISTORY_LIMIT = 200;

export function isTooLarge(size: number): boolean {
  return size >= IMAGE_LIMIT_BYTES;
}

function isMessage(value: unknown): value is ChatMessage {
  return typeof value === 'object' && value !== null && 'id' in value;
}

/** The history reply goes in front of what is shown, in reply order (newest first). */
export function withHistory(rows: readonly ChatMessage[], reply: unknown): ChatMessage[] {
  if (!Array.isArray(reply) || !reply.length) return [...rows];
  return [...reply.filter(isMessage), ...rows];
}

/**
 * A polled last message is new when nothing is shown yet or it is not the newest shown one
 * (ids compared exactly, type included). Returns the new rows, or null when nothing changes.
 */
export function withLastMessage(rows: readonly ChatMessage[], reply: unknown): ChatMessage[] | null {
  if (!isMessage(reply)) return null;
  if (rows.length && rows[0].id === reply.id) return null;
  return [reply, ...rows];
}
