// Deleting a message for oneself and recalling one's own: the server decides, the list follows.
// Recalls of the other side arrive with every poll as the ids of recently recalled messages.
import type { Ref } from 'vue';
import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import type { ChatMessage, Id } from '@/types/records';

export const RECALL_TEXTS = { mine: '你撤回了一条消息', theirs: '对方撤回了一条消息' } as const;

/** A message as it reads once recalled: nothing of what it said is kept. */
export function recalledForm(row: ChatMessage): ChatMessage {
  return {
    ...row,
    message_type: 1,
    content: row.isMine ? RECALL_TEXTS.mine : RECALL_TEXTS.theirs,
    image_url: '',
    voice_url: '',
    voice_length: 0,
    recalled: 1,
    recallable_ms: 0,
  };
}

export function isRecalled(row: ChatMessage): boolean {
  return Number(row.recalled) === 1;
}

/**
 * The rows with the polled reply's recalls applied; the same array when none of them is shown
 * unrecalled, so nothing redraws for a poll that changed nothing.
 */
export function withRecalls(rows: ChatMessage[], reply: unknown): ChatMessage[] {
  const ids = (reply as { recalls?: unknown } | null)?.recalls;
  if (!Array.isArray(ids) || !ids.length) return rows;
  // Ids compared as the server writes them; a number and its text are the same message here.
  const wanted = new Set(ids.map(String));
  if (!rows.some((r) => wanted.has(String(r.id)) && !isRecalled(r))) return rows;
  return rows.map((r) => (wanted.has(String(r.id)) && !isRecalled(r) ? recalledForm(r) : r));
}

/**
 * When each shown message stops being recallable, on this device's clock: the server tells how
 * long is left at the time of its reply, so the two clocks never need to agree.
 */
export function recallDeadlines(now: () => number = Date.now) {
  const until = new Map<string, number>();
  return {
    note(rows: readonly ChatMessage[]): void {
      for (const r of rows) {
        const key = String(r.id);
        if (!until.has(key)) until.set(key, now() + Math.max(0, Number(r.recallable_ms) || 0));
      }
    },
    canRecall(row: ChatMessage): boolean {
      return row.isMine && !isRecalled(row) && (until.get(String(row.id)) ?? 0) > now();
    },
  };
}

export function useMessageActions(rows: Ref<ChatMessage[]>) {
  async function deleteMsg(id: Id): Promise<void> {
    if ((await attempt(() => api.deleteMessage({ id }))) === null) return;
    rows.value = rows.value.filter((r) => r.id !== id);
  }

  async function recallMsg(id: Id): Promise<void> {
    if ((await attempt(() => api.recallMessage({ id }))) === null) return;
    rows.value = rows.value.map((r) => (r.id === id ? recalledForm(r) : r));
  }

  return { deleteMsg, recallMsg };
}
