import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { stopPullDownRefresh } from '@/platform';
import { showtt } from '@/tools/feedback';
import type { Envelope, PageData } from '@/types/records';

export type PageFetch<T> = (params: { limit: number; page: number }) => Promise<Envelope<PageData<T> | null | ''>>;

export interface PagedListOptions<T> {
  fetch: PageFetch<T>;
  size: number;
  /** Prepares the rows of a page before they are appended (view fields). */
  prepare?: (row: T) => T;
}

export interface PagedList<T> {
  page: Ref<number>;
  list: Ref<T[]>;
  /** The first page has answered with no rows: the list shows its empty state. */
  empty: ComputedRef<boolean>;
  /** Empties the list and loads page 1; replies of loads started before are dropped. */
  reset: () => Promise<void>;
  /** Loads the next page number (never taken back after an empty page). */
  onBottom: () => Promise<void>;
}

/**
 * A list paged by number, as the feed lists and the blackboard load it: a non-empty page is
 * appended in reply order, an empty one shows "暂时没有更多了", and the pull-down indicator
 * ends either way.
 */
export function usePagedList<T>(o: PagedListOptions<T>): PagedList<T> {
  const page = ref(1);
  const list = ref([]) as Ref<T[]>;
  // Bumped by reset: a reply that belongs to an earlier generation must not land in the fresh list.
  let generation = 0;
  // Set once a page of the current generation has answered, so a list still loading is not "empty".
  const answered = ref(false);
  const empty = computed(() => answered.value && list.value.length === 0);

  async function load(): Promise<void> {
    const mine = generation;
    let rows: T[] | null = null;
    try {
      const reply = await o.fetch({ limit: o.size, page: page.value });
      const data = reply.data;
      rows = data && Array.isArray(data.data) ? data.data : [];
    } catch {
      // The client has shown its toast; the list stays as it was.
    }
    if (mine !== generation) return;
    if (rows) {
      answered.value = true;
      if (rows.length) list.value.push(...(o.prepare ? rows.map(o.prepare) : rows));
      else showtt('暂时没有更多了');
    }
    stopPullDownRefresh();
  }

  function reset(): Promise<void> {
    generation++;
    page.value = 1;
    list.value = [];
    answered.value = false;
    return load();
  }

  function onBottom(): Promise<void> {
    page.value++;
    return load();
  }

  return { page, list, empty, reset, onBottom };
}
