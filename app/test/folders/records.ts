import type { FavoriteEntry } from '@/types/records';

/** An entry whose own id differs from its post id, so tests can tell which one went out. */
export const entry = (id: number, likes = id): FavoriteEntry => ({
  id,
  post_id: id + 100,
  create_time: '2024-11-03 09:18:00',
  post: { id: id + 100, type: 1, images: [`http://img.test/p${id}.jpg`], like_num: likes } as FavoriteEntry['post'],
});

export const folderPage = (entries: FavoriteEntry[], folder = { id: 7, name: '旅行', status: 1 }) => ({
  list: { data: entries, total: entries.length },
  user_favorite: folder,
});

export const ALL_FOLDERS = [
  { id: 0, name: '默认收藏夹' },
  { id: 3, name: '美食' },
  { id: 7, name: '旅行' },
];
