import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import { usePagedList, type PagedList } from '@/composables/pagedList';
import type { BlockEntry } from '@/types/records';

export const BLOCK_PAGE_SIZE = 20;

export interface BlockList extends PagedList<BlockEntry> {
  /** Unblocks; the row goes once the backend agrees. */
  unblock: (entry: BlockEntry) => Promise<void>;
}

export function useBlockList(): BlockList {
  // A reload shows the old rows until page 1 takes their place.
  const blocks = usePagedList<BlockEntry>({ fetch: (params) => api.blockList(params), limit: BLOCK_PAGE_SIZE, keepRows: true });
  const { list } = blocks;

  async function unblock(entry: BlockEntry): Promise<void> {
    if ((await attempt(() => api.removeBlock({ user_id: entry.block_id }))) === null) return;
    const at = list.value.indexOf(entry);
    if (at >= 0) list.value.splice(at, 1);
  }

  return { ...blocks, unblock };
}
