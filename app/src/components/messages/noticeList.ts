import type { ParamsOf } from '@/api';
import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import { usePagedList, type PagedList } from '@/composables/pagedList';
import { confirmFirst } from '@/tools/feedback';
import type { UserMessage } from '@/types/records';

export const NOTICE_PAGE_SIZE = 20;

/**
 * "一键清空" of one `clearUserMessage` category, asked first. Resolves true once the backend has
 * cleared it; false when the user declined or the call failed (the client has shown why).
 */
/** 1 system notices, 2 followers, 3 likes and favourites, 4 comments and mentions. */
export type ClearCategory = ParamsOf<'clearUserMessage'>['type'];

export async function clearMessages(category: ClearCategory): Promise<boolean> {
  if (!(await confirmFirst('确定要清空全部消息吗？'))) return false;
  return (await attempt(() => api.clearUserMessage({ type: category }))) !== null;
}

export interface NoticeList<T> extends PagedList<T> {
  /** "一键清空": asks, clears this kind on the backend, then starts again from page 1. */
  clear: (category: ClearCategory) => Promise<void>;
}

/** One notification list, paged by number, 20 a page, rows appended in reply order. */
export function useNoticeList<T extends UserMessage = UserMessage>(type: number | string): NoticeList<T> {
  const notices = usePagedList<T>({ fetch: (params) => api.UserMessagelist({ ...params, type: String(type) }), limit: NOTICE_PAGE_SIZE });

  async function clear(category: ClearCategory): Promise<void> {
    if (await clearMessages(category)) await notices.reset();
  }

  return { ...notices, clear };
}
