import { ref, type Ref } from 'vue';
import { api } from '@/api';
import type { BlockEntry, PageData } from '@/types/records';

export const BLOCK_PAGE_SIZE = 20;

export interface BlockList {
  page: Ref<number>;
  list: Ref<BlockEntry[]>;
  /** Page 1 in place of whatever was shown. */
  reload: () => Promise<void>;
  /** Raises `page` and appends that page. */
  onBottom: () => Promise<void>;
  /** Unblocks; the row goes once the backend agrees. */
  unblock: (entry: BlockEntry) => Promise<void>;
}

export function useBlockList(): BlockList {
  const page = ref(1);
  const list = ref<BlockEntry[]>([]);
  // Bumped by reload: a page asked for before it must not land in the fresh list.
  let generation = 0;

  async function load(replace: boolean): Promise<void> {
    const mine = generation;
    try {
      const { data } = await api.blockList<PageData<BlockEntry> | null>({ page: page.value, limit: BLOCK_PAGE_SIZE });
      const rows = data && Array.isArray(data.data) ? data.data : [];
      if (mine !== generation) return;
      if (replace) list.value = rows;
      else list.value.push(...rows);
    } catch {
      // The client has shown its toast; the list stays as it was.
    }
  }

  function reload(): Promise<void> {
    generation++;
    page.value = 1;
    return load(true);
  }

  function onBottom(): Promise<void> {
    page.value++;
    return load(false);
  }

  async function unblock(entry: BlockEntry): Promise<void> {
    try {
      await api.removeBlock({ user_id: entry.block_id });
    } catch {
      return;
    }
    const at = list.value.indexOf(entry);
    if (at >= 0) list.value.splice(at, 1);
  }

  return { page, list, reload, onBottom, unblock };
}
