import { ref, type Ref } from 'vue';
import { api } from '@/api';
import { confirmFirst } from '@/tools/feedback';
import type { PageData, UserMessage } from '@/types/records';

export const NOTICE_PAGE_SIZE = 20;

/**
 * "一键清空" of one `clearUserMessage` category, asked first. Resolves true once the backend has
 * cleared it; false when the user declined or the call failed (the client has shown why).
 */
export async function clearMessages(category: number): Promise<boolean> {
  if (!(await confirmFirst('确定要清空全部消息吗？'))) return false;
  try {
    await api.clearUserMessage({ type: category });
    return true;
  } catch {
    return false;
  }
}

export interface NoticeList<T> {
  page: Ref<number>;
  list: Ref<T[]>;
  /** Loads the page `page` holds and appends its rows. */
  load: () => Promise<void>;
  /** Raises `page` and loads it; an empty page is never taken back. */
  onBottom: () => Promise<void>;
  /** "一键清空": asks, clears this kind on the backend, then starts again from page 1. */
  clear: (category: number) => Promise<void>;
}

/** One notification list, paged by number, 20 a page, rows appended in reply order. */
export function useNoticeList<T extends UserMessage = UserMessage>(type: number | string): NoticeList<T> {
  const page = ref(1);
  const list = ref([]) as Ref<T[]>;
  // Bumped by a clear: a reply to a load started before it must not land in the fresh list.
  let generation = 0;

  async function load(): Promise<void> {
    const mine = generation;
    try {
      const reply = await api.UserMessagelist<PageData<T> | null>({ page: page.value, limit: NOTICE_PAGE_SIZE, type });
      const rows = reply.data && Array.isArray(reply.data.data) ? reply.data.data : [];
      if (mine === generation) list.value.push(...rows);
    } catch {
      // The client has shown its toast; the list stays as it was and `page` stays raised.
    }
  }

  function onBottom(): Promise<void> {
    page.value++;
    return load();
  }

  async function clear(category: number): Promise<void> {
    if (!(await clearMessages(category))) return;
    generation++;
    list.value = [];
    page.value = 1;
    await load();
  }

  return { page, list, load, onBottom, clear };
}
