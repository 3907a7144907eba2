import { ref, type Ref } from 'vue';
import type { FanRow, FollowRow, UserSummary } from '@/types/records';

export const FOLLOW_PAGE_SIZE = 15;

export type { FanRow, FollowRow as FollowingRow };

export type FollowListFetch = (params: { page: number; limit: number }) => Promise<unknown>;

export interface FollowListState<T> {
  page: Ref<number>;
  list: Ref<T[]>;
  /** Empties the list and loads page 1. */
  reset: () => Promise<void>;
  /** Asks for the next page number and appends what it holds. */
  onBottom: () => Promise<void>;
}

/** The rows of a page reply (`data.data`); none when the reply holds no list. */
export function rowsOf<T>(data: unknown): T[] {
  if (!data || typeof data !== 'object') return [];
  const rows = (data as { data?: unknown }).data;
  return Array.isArray(rows) ? (rows as T[]) : [];
}

/**
 * A people list paged by number, 15 a page, with no end-of-list detection. Replies of loads begun
 * before the last reset are dropped, so an old page never lands in a freshly reloaded list.
 */
export function useFollowList<T>(fetch: FollowListFetch): FollowListState<T> {
  const page = ref(1);
  const list = ref([]) as Ref<T[]>;
  let generation = 0;

  async function load(): Promise<void> {
    const mine = generation;
    let data: unknown;
    try {
      data = await fetch({ page: page.value, limit: FOLLOW_PAGE_SIZE });
    } catch {
      // The backend client has reported it; the list keeps its rows.
      return;
    }
    if (mine === generation) list.value.push(...rowsOf<T>(data));
  }

  function reset(): Promise<void> {
    generation++;
    page.value = 1;
    list.value = [];
    return load();
  }

  function onBottom(): Promise<void> {
    page.value++;
    return load();
  }

  return { page, list, reset, onBottom };
}

/** The user home page of a person in a list. */
export function userHomeUrl(user: Pick<UserSummary, 'id'>): string {
  return `/pages/userHome/userHome?id=${encodeURIComponent(String(user.id))}`;
}
