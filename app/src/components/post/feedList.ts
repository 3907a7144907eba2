import { stopPullDownRefresh } from '@/platform';
import { usePagedList, type PagedList, type PagedListOptions } from '@/composables/pagedList';
import { showtt } from '@/tools/feedback';
import type { PageData } from '@/types/records';

export type FeedListOptions<T> = Pick<PagedListOptions<T, PageData<T> | null | ''>, 'fetch' | 'limit' | 'prepare'>;

/**
 * A list of the home tab's bodies (the feeds and the blackboard): an empty page says
 * "暂时没有更多了", and the pull-down indicator ends once a page has answered or failed. The feeds
 * answer the position of their last card, so the next page follows it; a card already shown is
 * never drawn twice all the same.
 */
export function useFeedList<T>(o: FeedListOptions<T>): PagedList<T> {
  return usePagedList({
    ...o,
    keyOf: (row) => (row as { id?: unknown }).id,
    onPage: ({ rows }) => {
      if (!rows.length) showtt('暂时没有更多了');
    },
    onSettled: stopPullDownRefresh,
  });
}
