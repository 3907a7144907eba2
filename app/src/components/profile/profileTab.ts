import { ref, type Ref } from 'vue';
import type { FolderRecord, PostRecord } from '@/types/records';

/** The three tabs of a profile, in tab order. */
export type ProfileType = 'dynamic' | 'favorite' | 'like';
export const PROFILE_TYPES: readonly ProfileType[] = ['dynamic', 'favorite', 'like'];
export const PROFILE_TAB_LABELS: readonly string[] = ['动态', '收藏', '赞过'];
export const PROFILE_PAGE_SIZE = 10;

export type ProfileRow = PostRecord | FolderRecord;

/** One page of a tab as the page's operation answers it. */
export interface ProfileTabPage {
  rows: ProfileRow[];
  total?: number;
}

export type ProfileTabFetch = (params: { page: number; limit: number; type: ProfileType }) => Promise<ProfileTabPage>;

export interface ProfileTabState {
  type: Ref<ProfileType>;
  list: Ref<ProfileRow[]>;
  page: Ref<number>;
  /** Total of the user's posts, from the last "dynamic" reply; '' until one arrives. */
  num: Ref<number | ''>;
  /** Selects a tab (or the same one again), empties the list and loads page 1. */
  select: (type: ProfileType) => Promise<void>;
  /** Reloads the selected tab from page 1. */
  reset: () => Promise<void>;
  /** Asks for the next page number; an empty page appends nothing and is not taken back. */
  onBottom: () => Promise<void>;
}

/**
 * The selected tab of a profile and its rows, paged by number. Replies of loads started before the
 * last tab change or reload are dropped, so a slow page of the previous tab never lands in the new
 * list.
 */
export function useProfileTab(fetch: ProfileTabFetch): ProfileTabState {
  const type = ref<ProfileType>('dynamic');
  const list = ref([]) as Ref<ProfileRow[]>;
  const page = ref(1);
  const num = ref<number | ''>('');
  let generation = 0;

  async function load(): Promise<void> {
    const mine = generation;
    const asked = type.value;
    let reply: ProfileTabPage;
    try {
      reply = await fetch({ page: page.value, limit: PROFILE_PAGE_SIZE, type: asked });
    } catch {
      // The backend client has shown its toast; the list stays as it was.
      return;
    }
    if (mine !== generation) return;
    list.value.push(...reply.rows);
    if (asked === 'dynamic' && reply.total !== undefined) num.value = reply.total;
  }

  function reset(): Promise<void> {
    generation++;
    page.value = 1;
    list.value = [];
    return load();
  }

  function select(next: ProfileType): Promise<void> {
    type.value = next;
    return reset();
  }

  function onBottom(): Promise<void> {
    page.value++;
    return load();
  }

  return { type, list, page, num, select, reset, onBottom };
}

/** The rows of a page reply (`data.data`), an empty list when the reply holds none. */
export function pageRows(data: unknown): ProfileTabPage {
  if (!data || typeof data !== 'object') return { rows: [] };
  const d = data as { data?: unknown; total?: unknown };
  const rows = Array.isArray(d.data) ? (d.data as ProfileRow[]) : [];
  const total = typeof d.total === 'number' ? d.total : d.total != null && d.total !== '' ? Number(d.total) : undefined;
  return { rows, total: total !== undefined && Number.isFinite(total) ? total : undefined };
}
