import { stopPullDownRefresh } from '@/platform';
import { usePagedList, type PagedList, type PagedListOptions } from '@/composables/pagedList';
import { usePostStore, type KeptPost } from '@/store/posts';
import { showtt } from '@/tools/feedback';
import type { PageData } from '@/types/records';

export type FeedListOptions<T> = Pick<PagedListOptions<T, PageData<T> | null | ''>, 'fetch' | 'limit' | 'prepare'> & {
  /** The rows are posts: each is the phone's one copy of it, shared with every other view. */
  posts?: boolean;
};

/**
 * A list of the home tab's bodies (the feeds and the blackboard): an empty page says
 * "暂时没有更多了", and the pull-down indicator ends once a page has answered or failed. The feeds
 * answer the position of their last card, so the next page follows it; a card already shown is
 * never drawn twice all the same. A reload keeps the cards shown until page 1 takes their place,
 * so the list never empties under the reader.
 */
export function useFeedList<T>(o: FeedListOptions<T>): PagedList<T> {
  const store = o.posts ? usePostStore() : null;
  const prepare = o.prepare;
  return usePagedList({
    fetch: o.fetch,
    limit: o.limit,
    keepRows: true,
    prepare: (row) => {
      const ready = prepare ? prepare(row) : row;
      return store ? (store.keep(ready as T & KeptPost) as T) : ready;
    },
    keyOf: (row) => (row as { id?: unknown }).id,
    onPage: ({ rows }) => {
      if (!rows.length) showtt('暂时没有更多了');
    },
    onSettled: stopPullDownRefresh,
  });
}
