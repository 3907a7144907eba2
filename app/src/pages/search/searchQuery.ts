// What the search page sends and shows: its tabs, the filter panel's groups, the parameters
// of a search, and the history chips.

export interface SearchTab {
  label: string;
  /** `type` of `postOrUser`: 1 posts, 2 users. */
  type: 1 | 2;
}

export const TABS: readonly SearchTab[] = [
  { label: '全部', type: 1 },
  { label: '用户', type: 2 },
];

export type SortType = 'compre' | 'new' | 'hot';
export type ContentType = 'all' | '2' | '1';

export interface FilterGroup<V extends string> {
  heading: string;
  field: 'sort_type' | 'content_type';
  options: ReadonlyArray<{ label: string; value: V }>;
}

export const SORT_GROUP: FilterGroup<SortType> = {
  heading: '排序方式',
  field: 'sort_type',
  options: [
    { label: '综合', value: 'compre' },
    { label: '最新', value: 'new' },
    { label: '最热', value: 'hot' },
  ],
};

export const CONTENT_GROUP: FilterGroup<ContentType> = {
  heading: '内容类型',
  field: 'content_type',
  options: [
    { label: '全部', value: 'all' },
    { label: '视频', value: '2' },
    { label: '正文', value: '1' },
  ],
};

export const RESULT_LIMIT = 100;
export const CHIP_COUNT = 10;

export interface SearchState {
  keywords: string;
  type: 1 | 2;
  sort_type: SortType;
  content_type: ContentType;
}

/** The parameters of `postOrUser`; the filter values go with every search, users too. */
export function searchParams(s: SearchState): Record<string, unknown> {
  return { keywords: s.keywords, type: s.type, sort_type: s.sort_type, content_type: s.content_type, limit: RESULT_LIMIT };
}

/** The chips: the ten texts added last, oldest of them first. */
export function recentChips(history: readonly string[]): string[] {
  return history.slice(-CHIP_COUNT);
}
