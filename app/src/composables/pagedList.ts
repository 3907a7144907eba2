// The one paged list of the app: a page number, the rows read so far, and the requests that fill
// them, for every list the backend answers page by page (feeds, people, notices, folders …).
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Envelope } from '@/types/records';

/**
 * idle: nothing out and more may come; loading: a page of this list is out; done: the last page
 * came back empty; error: the last request failed (the backend client has shown why).
 */
export type PagedListState = 'idle' | 'loading' | 'done' | 'error';

// A type, not an interface, so it passes as the operations' parameter record.
/**
 * `after`: the position of the last row shown, as the previous page's reply gave it. A list whose
 * replies name one asks for the rows after it, so rows added or removed above do not shift it.
 */
export type PageParams = { page: number; limit: number; after?: string };

/** One page as it came back: its rows, the list's total and the position of its last row where the reply gives them, and the reply's data. */
export interface PageRead<T, D> {
  rows: T[];
  total?: number;
  after?: string;
  data: D;
}

export interface PagedListOptions<T, D = unknown> {
  /** Asks for one page; answers the backend's envelope. */
  fetch: (params: PageParams) => Promise<Pick<Envelope<D>, 'data'>>;
  limit: number;
  /** Where the page (`{ data: rows, total }`) sits in a reply's data; the data itself by default. */
  pageAt?: (data: D) => unknown;
  /** Prepares each row before it is added (view fields). */
  prepare?: (row: T) => T;
  /** Runs with every page that lands, once its rows are in (the "no more" toast, totals, a folder's name). */
  onPage?: (page: PageRead<T, D>) => void;
  /** Runs once a request of the current list has answered or failed (ends a pull-down refresh). */
  onSettled?: () => void;
  /** A reset keeps the rows shown until page 1 arrives in their place, so the list never blinks empty. */
  keepRows?: boolean;
  /** What tells rows apart: a row already shown is not appended again. */
  keyOf?: (row: T) => unknown;
}

export interface PagedList<T> {
  page: Ref<number>;
  list: Ref<T[]>;
  state: Readonly<Ref<PagedListState>>;
  /** Page 1 has answered with no rows: the list shows its empty state (not while it is still loading). */
  empty: ComputedRef<boolean>;
  /** Starts again from page 1; replies to requests made before are dropped. */
  reset: () => Promise<void>;
  /**
   * Raises `page` and appends that page. An empty page is not taken back and a failed one is not
   * asked again; an ended list still asks at the bottom, since rows may have been added since.
   * Ignored while a page of the list is out: two quick reach-bottoms ask for one page.
   */
  onBottom: () => Promise<void>;
  /** After a failure: asks again for the page that failed (page 1 after a failed reset). */
  retry: () => Promise<void>;
  /**
   * Every page read so far again, swapped in at once, so the list keeps its length and the reader's
   * place; true once they are in, false when one failed or the list was reset meanwhile.
   */
  refresh: () => Promise<boolean>;
}

/**
 * The rows, total and position of a page record; no rows when it holds no list, no total unless it
 * is a number, no position unless it is a text that is not empty.
 */
export function readPage<T>(page: unknown): { rows: T[]; total?: number; after?: string } {
  const p = page && typeof page === 'object' ? (page as { data?: unknown; total?: unknown; after?: unknown }) : {};
  const total = p.total == null || p.total === '' ? undefined : Number(p.total);
  return {
    rows: Array.isArray(p.data) ? (p.data as T[]) : [],
    total: Number.isFinite(total) ? total : undefined,
    ...(typeof p.after === 'string' && p.after !== '' && { after: p.after }),
  };
}

/** A list paged by number (or by position where the replies name one), rows appended in reply order. */
export function usePagedList<T, D = unknown>(o: PagedListOptions<T, D>): PagedList<T> {
  const page = ref(1);
  const list = ref([]) as Ref<T[]>;
  const state = ref<PagedListState>('idle');
  // Set once a page of the current list has answered, so a list still loading is not "empty".
  const answered = ref(false);
  const empty = computed(() => answered.value && list.value.length === 0);
  // Bumped by every reset and refresh: a reply to a request made before belongs to a list that is
  // gone, and must not land in the fresh one (two quick page shows would list every row twice).
  let generation = 0;
  // Requests of the current list still out; the state settles with the last of them.
  let pending = 0;
  // Where the rows read so far end, as the last reply that named it said.
  let position: string | undefined;

  /** Asks for the pages `numbers` and adds their rows; false when they failed or came too late. */
  async function take(numbers: number[], replace: boolean): Promise<boolean> {
    const mine = generation;
    pending++;
    state.value = 'loading';
    let read: Array<PageRead<T, D>> | null = null;
    // Only the next page follows on from the rows shown; a page read again starts by number.
    const after = !replace && position !== undefined ? { after: position } : {};
    try {
      const replies = await Promise.all(numbers.map((n) => o.fetch({ page: n, limit: o.limit, ...after })));
      read = replies.map(({ data }) => ({ ...readPage<T>(o.pageAt ? o.pageAt(data) : data), data }));
    } catch {
      // The backend client has shown why; the list keeps what it shows.
    }
    if (mine !== generation) return false;
    pending--;
    const outcome: PagedListState = !read ? 'error' : read[read.length - 1]?.rows.length ? 'idle' : 'done';
    state.value = pending ? 'loading' : outcome;
    if (read) {
      for (const p of read) if (o.prepare) p.rows = p.rows.map(o.prepare);
      const rows = distinct(
        replace ? [] : list.value,
        read.flatMap((p) => p.rows),
      );
      if (replace) list.value = rows;
      else list.value.push(...rows);
      const last = read[read.length - 1];
      if (last?.after !== undefined) position = last.after;
      else if (replace) position = undefined;
      answered.value = true;
      for (const p of read) o.onPage?.(p);
    }
    o.onSettled?.();
    return read !== null;
  }

  /** `rows` without those shown already or twice among them (when rows have a key). */
  function distinct(shown: T[], rows: T[]): T[] {
    const keyOf = o.keyOf;
    if (!keyOf) return rows;
    const seen = new Set(shown.map(keyOf));
    return rows.filter((row) => {
      const key = keyOf(row);
      if (key === undefined || key === null) return true;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  /** A new list: whatever is still out belongs to the old one. */
  function renew(): void {
    generation++;
    pending = 0;
  }

  async function reset(): Promise<void> {
    renew();
    position = undefined;
    page.value = 1;
    answered.value = false;
    failedFresh = true;
    if (!o.keepRows) list.value = [];
    await take([1], !!o.keepRows);
  }

  // Whether the last request failed on page 1 of a fresh list, so a retry starts it again.
  let failedFresh = false;

  async function onBottom(): Promise<void> {
    if (pending) return;
    page.value++;
    failedFresh = false;
    await take([page.value], false);
  }

  async function retry(): Promise<void> {
    if (pending || state.value !== 'error') return;
    if (failedFresh || page.value === 1) {
      await reset();
      return;
    }
    await take([page.value], false);
  }

  function refresh(): Promise<boolean> {
    renew();
    return take(
      Array.from({ length: page.value }, (_, i) => i + 1),
      true,
    );
  }

  return { page, list, state, empty, reset, onBottom, retry, refresh };
}
