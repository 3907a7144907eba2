import { ref, type Ref } from 'vue';
import { api } from '@/api';
import type { PageData, PopStarRow } from '@/types/records';

export const STAR_PAGE_SIZE = 20;

export interface StarList {
  page: Ref<number>;
  list: Ref<PopStarRow[]>;
  /** Page 1 into an empty list. */
  reset: () => Promise<void>;
  /** The next page, appended; an empty page ends nothing and `page` is not taken back. */
  onBottom: () => Promise<void>;
}

/** The stars the signed-in user received, paged by number. */
export function useStarList(): StarList {
  const page = ref(1);
  const list = ref<PopStarRow[]>([]);
  // Bumped by every reset: a reply to a load started before it must not land in the fresh list,
  // or two quick page shows would list every star twice.
  let generation = 0;

  async function load(): Promise<void> {
    const mine = generation;
    try {
      const reply = await api.popularStar<PageData<PopStarRow> | null>({ page: page.value, limit: STAR_PAGE_SIZE });
      const rows = reply.data && Array.isArray(reply.data.data) ? reply.data.data : [];
      if (mine === generation) list.value.push(...rows);
    } catch {
      // The client has shown its toast; the list keeps its rows.
    }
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
