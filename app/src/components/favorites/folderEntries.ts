// The entries of one folder with manage mode, the selection and the move sheet; the folder page
// and the default-folder page differ only in which folder they show and when they reload.
import { ref, type Ref } from 'vue';
import { api } from '@/api';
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
  const page = ref(1);
  const list = ref<FavoriteEntry[]>([]);
  const title = ref('');
  const status = ref<FolderRecord['status']>(1);
  const manage = ref(false);
  const selection = ref<Id[]>([]);
  const moveShow = ref(false);
  const folders = ref<FolderRecord[]>([]);
  // A reply of a load started before the last reset belongs to the old list and is dropped.
  let generation = 0;

  let shown = false;

  function fetchPage(n: number): Promise<FolderPostsData | null> {
    return api
      .getUserFavoritePosts<FolderPostsData | null>({
        user_favorite_id: id.value,
        limit: FOLDER_PAGE_SIZE,
        page: n,
        ...(owner.value !== '' && { user_id: owner.value }),
      })
      .then((reply) => reply.data);
  }

  function takeFolder(data: FolderPostsData): void {
    if (!data.user_favorite) return;
    title.value = data.user_favorite.name ?? '';
    status.value = data.user_favorite.status ?? status.value;
  }

  const rowsOf = (data: FolderPostsData | null): FavoriteEntry[] => (Array.isArray(data?.list?.data) ? data.list.data : []);

  async function load(): Promise<void> {
    const mine = generation;
    let data: FolderPostsData | null;
    try {
      data = await fetchPage(page.value);
    } catch {
      return;
    }
    if (mine !== generation || !data) return;
    list.value.push(...rowsOf(data));
    takeFolder(data);
  }

  /**
   * Every page read so far again, swapped in at once: the list keeps its length and so the
   * reader's scroll place, and a selection keeps the entries that are still there.
   */
  async function refresh(): Promise<void> {
    const mine = ++generation;
    let pages: Array<FolderPostsData | null>;
    try {
      pages = await Promise.all(Array.from({ length: page.value }, (_, i) => fetchPage(i + 1)));
    } catch {
      return;
    }
    if (mine !== generation) return;
    list.value = pages.flatMap(rowsOf);
    const kept = new Set(list.value.map((e) => String(e.id)));
    selection.value = selection.value.filter((s) => kept.has(String(s)));
    const first = pages[0];
    if (first) takeFolder(first);
  }

  function onShow(): Promise<void> {
    if (shown) return refresh();
    shown = true;
    return reset();
  }

  function reset(): Promise<void> {
    generation++;
    page.value = 1;
    list.value = [];
    return load();
  }

  function onBottom(): Promise<void> {
    page.value += 1;
    return load();
  }

  function toggle(entryId: Id): void {
    selection.value = toggleSelection(selection.value, entryId);
  }

  async function openMove(): Promise<void> {
    moveShow.value = true;
    try {
      const all = (await api.getAllFavorite<FolderRecord[] | null>()).data;
      folders.value = moveTargets(Array.isArray(all) ? all : [], id.value);
    } catch {
      // The sheet stays open and empty; the client has shown its toast.
    }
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
    try {
      await api.batchRemoveFavorite({ id: folderId, favorite_post_ids: selection.value.join(',') });
    } catch {
      return false;
    }
    await afterChange();
    return true;
  }

  async function removeSelected(): Promise<void> {
    if (nothingPicked()) return;
    try {
      await api.batchDeleteFavorite({ ids: selection.value.join(',') });
    } catch {
      return;
    }
    await afterChange();
  }

  return { id, owner, page, list, title, status, manage, selection, moveShow, folders, reset, onShow, onBottom, toggle, openMove, moveTo, removeSelected };
}
