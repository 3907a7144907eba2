import { ref, type Ref } from 'vue';
import { api } from '@/api';
import { onPageOpen, onReachBottom } from '@/platform';
import { useFollowList, type FollowListFetch, type FollowListState } from './followList';

export type PeopleKind = 'following' | 'fans';

/** Without a user the list is the signed-in user's own; with one, that user's. */
function fetcherOf(kind: PeopleKind, user_id: Ref<string | undefined>): FollowListFetch {
  return async (params) => {
    const id = user_id.value;
    if (kind === 'following') {
      return (id === undefined ? await api.mineAttentions(params) : await api.userAttentions({ user_id: id, ...params })).data;
    }
    return (id === undefined ? await api.mineFans(params) : await api.userFans({ user_id: id, ...params })).data;
  };
}

export interface PeopleListState<T> extends FollowListState<T> {
  user_id: Ref<string | undefined>;
}

/**
 * A follow or fan list page: takes the user from the query `id`, loads page 1 when the page opens
 * (not on every show) and the next page at the bottom.
 */
export function usePeopleList<T>(kind: PeopleKind): PeopleListState<T> {
  const user_id = ref<string | undefined>();
  const state = useFollowList<T>(fetcherOf(kind, user_id));
  onPageOpen((query) => {
    user_id.value = query.id;
    void state.reset();
  });
  onReachBottom(() => void state.onBottom());
  return { user_id, ...state };
}
