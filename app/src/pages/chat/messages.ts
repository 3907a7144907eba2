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

/**
 * The history reply goes in front of what is shown, in reply order (newest first). A message
 * shown before the history came (sent from the outbox at start, or polled) is not shown twice.
 */
export function withHistory(rows: readonly ChatMessage[], reply: unknown): ChatMessage[] {
  if (!Array.isArray(reply) || !reply.length) return [...rows];
  const history = reply.filter(isMessage);
  const ids = new Set(history.map((m) => m.id));
  return [...history, ...rows.filter((r) => !ids.has(r.id))];
}

/** A polled last message is news when nothing is shown yet or it is not the newest shown one. */
export function isNews(rows: readonly ChatMessage[], last: unknown): last is ChatMessage {
  return isMessage(last) && !(rows.length && rows[0].id === last.id);
}

/**
 * The rows after a poll found news: every message of `recent` (the conversation's newest
 * messages, newest first) above the newest one shown goes in front, in order, and the polled
 * `last` too should `recent` not hold it yet. Ids are compared exactly, type included; a
 * message already shown is never added twice. Null when nothing changes.
 */
export function withNewMessages(rows: readonly ChatMessage[], last: unknown, recent: unknown): ChatMessage[] | null {
  if (!isNews(rows, last)) return null;
  const shown = new Set(rows.map((r) => r.id));
  const fresh: ChatMessage[] = [];
  for (const m of Array.isArray(recent) ? recent.filter(isMessage) : []) {
    if (shown.has(m.id)) break;
    fresh.push(m);
  }
  if (!shown.has(last.id) && !fresh.some((m) => m.id === last.id)) fresh.unshift(last);
  return fresh.length ? [...fresh, ...rows] : null;
}

/**
 * The rows once the send's reply named the stored message: in front, unless a poll brought it
 * first (the same rows then). Undefined when the reply holds no message.
 */
export function withSent(rows: ChatMessage[], message: unknown): ChatMessage[] | undefined {
  if (!isMessage(message)) return undefined;
  return rows.some((r) => r.id === message.id) ? rows : [message, ...rows];
}

/** The id of the newest message shown, when it is one the server numbered. */
export function newestShownId(rows: readonly ChatMessage[]): number | undefined {
  const id = Number(rows[0]?.id);
  return Number.isInteger(id) && id > 0 ? id : undefined;
}
