// The entries of one folder with manage mode, the selection and the move sheet; the folder page
// and the default-folder page differ only in which folder they show and when they reload.
import { ref, type Ref } from 'vue';
import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import { usePagedList } from '@/composables/pagedList';
import { showtt } from '@/tools/feedback';
import type { FavoriteEntry, FolderRecord, Id } from '@/types/records';
import { moveTargets, toggleSelection } from './selection';

export const FOLDER_PAGE_SIZE = 20;

interface FolderPostsData {
  list?: { data?: FavoriteEntry[] };
  user_favorite?: Partial<FolderRecord>;
}

export interface FolderEntries {
  id: Ref<Id>;
  /** Whose default folder id 0 is: empty for the viewer's own. */
  owner: Ref<Id>;
  page: Ref<number>;
  list: Ref<FavoriteEntry[]>;
  title: Ref<string>;
  status: Ref<FolderRecord['status']>;
  manage: Ref<boolean>;
  selection: Ref<Id[]>;
  moveShow: Ref<boolean>;
  folders: Ref<FolderRecord[]>;
  reset: () => Promise<void>;
  /** Page show: the first loads the folder, later ones refresh it in place. */
  onShow: () => Promise<void>;
  onBottom: () => Promise<void>;
  toggle: (entryId: Id) => void;
  openMove: () => Promise<void>;
  moveTo: (folderId: Id) => Promise<boolean>;
  removeSelected: () => Promise<void>;
}

export function useFolderEntries(initialId: Id = 0): FolderEntries {
  const id = ref<Id>(initialId);
  const owner = ref<Id>('');
  const title = ref('');
  const status = ref<FolderRecord['status']>(1);
  const manage = ref(false);
  const selection = ref<Id[]>([]);
  const moveShow = ref(false);
  const folders = ref<FolderRecord[]>([]);
  let shown = false;

  function takeFolder(data: FolderPostsData | null): void {
    if (!data?.user_favorite) return;
    title.value = data.user_favorite.name ?? '';
    status.value = data.user_favorite.status ?? status.value;
  }

  const entries = usePagedList<FavoriteEntry, FolderPostsData | null>({
    fetch: (params) =>
      api.getUserFavoritePosts({
        user_favorite_id: id.value,
        limit: params.limit,
        page: params.page,
        ...(owner.value !== '' && { user_id: owner.value }),
      }),
    limit: FOLDER_PAGE_SIZE,
    pageAt: (data) => data?.list,
    onPage: ({ data }) => takeFolder(data),
  });
  const { page, list, reset, onBottom } = entries;

  /**
   * Every page read so far again, swapped in at once: the list keeps its length and so the
   * reader's scroll place, and a selection keeps the entries that are still there.
   */
  async function refresh(): Promise<void> {
    if (!(await entries.refresh())) return;
    const kept = new Set(list.value.map((e) => String(e.id)));
    selection.value = selection.value.filter((s) => kept.has(String(s)));
  }

  function onShow(): Promise<void> {
    if (shown) return refresh();
    shown = true;
    return reset();
  }

  function toggle(entryId: Id): void {
    selection.value = toggleSelection(selection.value, entryId);
  }

  async function openMove(): Promise<void> {
    moveShow.value = true;
    // After a failure the sheet stays open and empty.
    const reply = await attempt(() => api.getAllFavorite());
    if (reply) folders.value = moveTargets(Array.isArray(reply.data) ? reply.data : [], id.value);
  }

  async function afterChange(): Promise<void> {
    moveShow.value = false;
    selection.value = [];
    await reset();
  }

  // Nothing picked is answered here, in words, rather than sent for the server to refuse.
  function nothingPicked(): boolean {
    if (selection.value.length) return false;
    showtt('请选择动态');
    return true;
  }

  /** Moves the selection into `folderId`; false when nothing is picked or the server refused. */
  async function moveTo(folderId: Id): Promise<boolean> {
    if (nothingPicked()) return false;
    if ((await attempt(() => api.batchRemoveFavorite({ id: folderId, favorite_post_ids: selection.value.join(',') }))) === null)
      return false;
    await afterChange();
    return true;
  }

  async function removeSelected(): Promise<void> {
    if (nothingPicked()) return;
    if ((await attempt(() => api.batchDeleteFavorite({ ids: selection.value.join(',') }))) === null) return;
    await afterChange();
  }

  return {
    id,
    owner,
    page,
    list,
    title,
    status,
    manage,
    selection,
    moveShow,
    folders,
    reset,
    onShow,
    onBottom,
    toggle,
    openMove,
    moveTo,
    removeSelected,
  };
}
