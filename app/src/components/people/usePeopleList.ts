import { ref, type Ref } from 'vue';
import { api } from '@/api';
import { usePagedList, type PagedList, type PagedListOptions } from '@/composables/pagedList';
import { onPageOpen, onReachBottom } from '@/platform';
import { FOLLOW_PAGE_SIZE } from './followList';

export type PeopleKind = 'following' | 'fans';

/** Without a user the list is the signed-in user's own; with one, that user's. */
function fetcherOf(kind: PeopleKind, user_id: Ref<string | undefined>): PagedListOptions<unknown>['fetch'] {
  return (params) => {
    const id = user_id.value;
    if (kind === 'following') {
      return id === undefined ? api.mineAttentions(params) : api.userAttentions({ user_id: id, ...params });
    }
    return id === undefined ? api.mineFans(params) : api.userFans({ user_id: id, ...params });
  };
}

export interface PeopleListState<T> extends PagedList<T> {
  user_id: Ref<string | undefined>;
}

/**
 * A follow or fan list page, 15 a page: takes the user from the query `id`, loads page 1 when the
 * page opens (not on every show) and the next page at the bottom.
 */
export function usePeopleList<T>(kind: PeopleKind): PeopleListState<T> {
  const user_id = ref<string | undefined>();
  const state = usePagedList<T>({ fetch: fetcherOf(kind, user_id), limit: FOLLOW_PAGE_SIZE });
  onPageOpen((query) => {
    user_id.value = query.id;
    void state.reset();
  });
  onReachBottom(() => void state.onBottom());
  return { user_id, ...state };
}
