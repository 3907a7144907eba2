import { ref, type Ref } from 'vue';
import { usePagedList, type PageParams } from '@/composables/pagedList';
import { usePostStore } from '@/store/posts';
import type { Envelope, FolderRecord, PostRecord } from '@/types/records';

/** The three tabs of a profile, in tab order. */
export type ProfileType = 'dynamic' | 'favorite' | 'like';
export const PROFILE_TYPES: readonly ProfileType[] = ['dynamic', 'favorite', 'like'];
export const PROFILE_TAB_LABELS: readonly string[] = ['动态', '收藏', '赞过'];
export const PROFILE_PAGE_SIZE = 10;

export type ProfileRow = PostRecord | FolderRecord;

export type ProfileTabFetch = (params: PageParams & { type: ProfileType }) => Promise<Pick<Envelope<unknown>, 'data'>>;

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
 * The selected tab of a profile and its rows, paged by number. A tab change starts the list
 * again, so a slow page of the previous tab never lands in the new list. `pageAt` says where the
 * operation's reply holds its page, when not at the top of its data.
 */
export function useProfileTab(fetch: ProfileTabFetch, pageAt?: (data: unknown) => unknown): ProfileTabState {
  const type = ref<ProfileType>('dynamic');
  const num = ref<number | ''>('');
  const posts = usePostStore();
  const { list, page, reset, onBottom } = usePagedList<ProfileRow>({
    fetch: (params) => fetch({ ...params, type: type.value }),
    limit: PROFILE_PAGE_SIZE,
    pageAt,
    // Posts are the phone's one copy of each, so a like made elsewhere shows in the grid too.
    prepare: (row) => (type.value === 'favorite' ? row : posts.keep(row as PostRecord)),
    // Only a reply of the current tab lands, so `type` is still the tab it was asked for.
    onPage: ({ total }) => {
      if (type.value === 'dynamic' && total !== undefined) num.value = total;
    },
  });

  function select(next: ProfileType): Promise<void> {
    type.value = next;
    return reset();
  }

  return { type, list, page, num, select, reset, onBottom };
}
