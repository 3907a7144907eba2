// Favourite folders, and the class blackboard.
import { BlackboardEntry, FavoriteEntry, FolderRecord } from '../records';
import { Nothing, object, p, Page, paging, Type } from '../schema';

/** The longest blackboard entry or reply. */
export const BLACKBOARD_CONTENT_MAX = 100;
const BLACK_NICKNAME_MAX = 16;

const folderName = p.text('收藏夹名称', { max: 20 });
const folderStatus = p.withDefault(p.flag('公开状态'), 1);
// "12,40,41": ids joined by commas, as the selection of the folder pages sends them.
const idsText = (label: string) => p.text(label, { max: 4000, pattern: '^\\s*\\d{1,15}(\\s*,\\s*\\d{1,15})*\\s*$' });
const blackboardContent = p.text('内容', { max: BLACKBOARD_CONTENT_MAX, lines: true });

const allFolders = {
  method: 'GET',
  path: '/UserFavorites/getAll',
  token: true,
  params: object({}),
  data: Type.Array(FolderRecord),
} as const;

export const favoriteOperations = {
  // The same request under two names; one route answers both.
  UserFavoritesList: allFolders,
  getAllFavorite: allFolders,
  UserFavoritesadd: {
    method: 'POST',
    path: '/UserFavorites/add',
    token: true,
    params: object({ name: folderName, status: folderStatus }),
    data: FolderRecord,
  },
  UserFavoritesedit: {
    method: 'POST',
    path: '/UserFavorites/edit',
    token: true,
    params: object({ id: p.id('收藏夹'), name: folderName, status: folderStatus }),
    data: Nothing,
  },
  getUserFavoritePosts: {
    method: 'GET',
    path: '/UserFavorites/getUserFavoritePosts',
    token: true,
    params: object({ user_favorite_id: p.id('收藏夹'), user_id: p.optional(p.id('用户')), ...paging }),
    data: Type.Object({ list: Page(FavoriteEntry), user_favorite: FolderRecord }),
  },
  batchRemoveFavorite: {
    method: 'POST',
    path: '/UserFavorites/batchRemove',
    token: true,
    params: object({ id: p.id('目标收藏夹'), favorite_post_ids: idsText('所选收藏') }),
    data: Nothing,
  },
  batchDeleteFavorite: {
    method: 'POST',
    path: '/UserFavorites/batchDelete',
    token: true,
    params: object({ ids: idsText('所选收藏') }),
    data: Nothing,
  },
  deleteFavorite: { method: 'POST', path: '/UserFavorites/delete', token: true, params: object({ id: p.id('收藏夹') }), data: Nothing },
} as const;

export const blackboardOperations = {
  blackboardList: { method: 'GET', path: '/SmallBlackboard/list', token: true, params: object(paging), data: Page(BlackboardEntry) },
  getBlackNickname: { method: 'GET', path: '/SmallBlackboard/getBlackNickname', token: true, params: object({}), data: Type.String() },
  setBlackNickname: {
    method: 'POST',
    path: '/SmallBlackboard/setBlackNickname',
    token: true,
    params: object({ nick_name: p.text('昵称', { max: BLACK_NICKNAME_MAX }) }),
    data: Nothing,
  },
  publish: { method: 'POST', path: '/SmallBlackboard/publish', token: true, params: object({ content: blackboardContent }), data: Nothing },
  deleteBlackboard: { method: 'POST', path: '/SmallBlackboard/delete', token: true, params: object({ id: p.id('小黑板') }), data: Nothing },
  reply: {
    method: 'POST',
    path: '/SmallBlackboard/reply',
    token: true,
    params: object({ id: p.id('小黑板'), content: blackboardContent }),
    data: Nothing,
  },
} as const;
