// Favourite folders, and the class blackboard.
import { wire } from '../wire';
import { BlackboardEntry, FavoriteEntry, FolderRecord } from '../records';
import { Nothing, object, p, Page, paging, Type } from '../schema';

/** The longest blackboard entry or reply. */
export const BLACKBOARD_CONTENT_MAX = 100;
/**
 * Kept private to this module, unlike the content bound above; setBlackNickname is its one user.
 */
const BLACK_NICKNAME_MAX = 16;

/**
 * Adding and editing share this, so a rename is held to the same length as a new folder.
 */
const folderName = p.text('收藏夹名称', { max: 20 });
/**
 * A request without `status` counts as 1, in an edit as well as in an add.
 */
const folderStatus = p.withDefault(p.flag('公开状态'), 1);
// "12,40,41": ids joined by commas, as the selection of the folder pages sends them.
const idsText = (label: string) => p.text(label, { max: 4000, pattern: '^\\s*\\d{1,15}(\\s*,\\s*\\d{1,15})*\\s*$' });
/**
 * One bound for entries and replies, so a reply may be as long as the entry it answers.
 */
const blackboardContent = p.text('内容', { max: BLACKBOARD_CONTENT_MAX, lines: true });

/**
 * No paging parameters and a bare array instead of a Page: the folders come in a single reply.
 */
const allFolders = {
  ...wire.getAllFavorite,
  params: object({}),
  data: Type.Array(FolderRecord),
} as const;

/**
 * The batch operations take their ids as one string holding at least one id: "12, 40" passes,
 * while "", "12,,40" and "12," are refused. An id has at most 15 digits, which a JavaScript number
 * still holds exactly. In batchRemoveFavorite `id` is the target folder, and the selection travels
 * in `favorite_post_ids`.
 */
export const favoriteOperations = {
  // The same request under two names; one route answers both.
  UserFavoritesList: allFolders,
  getAllFavorite: allFolders,
  UserFavoritesadd: {
    ...wire.UserFavoritesadd,
    params: object({ name: folderName, status: folderStatus }),
    data: FolderRecord,
  },
  UserFavoritesedit: {
    ...wire.UserFavoritesedit,
    params: object({ id: p.id('收藏夹'), name: folderName, status: folderStatus }),
    data: Nothing,
  },
  getUserFavoritePosts: {
    ...wire.getUserFavoritePosts,
    params: object({ user_favorite_id: p.id('收藏夹'), user_id: p.optional(p.id('用户')), ...paging }),
    data: Type.Object({ list: Page(FavoriteEntry), user_favorite: FolderRecord }),
  },
  batchRemoveFavorite: {
    ...wire.batchRemoveFavorite,
    params: object({ id: p.id('目标收藏夹'), favorite_post_ids: idsText('所选收藏') }),
    data: Nothing,
  },
  batchDeleteFavorite: {
    ...wire.batchDeleteFavorite,
    params: object({ ids: idsText('所选收藏') }),
    data: Nothing,
  },
  deleteFavorite: { ...wire.deleteFavorite, params: object({ id: p.id('收藏夹') }), data: Nothing },
} as const;

/**
 * The list is paged, while getBlackNickname answers with a bare string rather than an object. In
 * `reply`, `id` names the blackboard entry being answered, under the same label as in
 * deleteBlackboard.
 */
export const blackboardOperations = {
  blackboardList: { ...wire.blackboardList, params: object(paging), data: Page(BlackboardEntry) },
  getBlackNickname: { ...wire.getBlackNickname, params: object({}), data: Type.String() },
  setBlackNickname: {
    ...wire.setBlackNickname,
    params: object({ nick_name: p.text('昵称', { max: BLACK_NICKNAME_MAX }) }),
    data: Nothing,
  },
  publish: { ...wire.publish, params: object({ content: blackboardContent }), data: Nothing },
  deleteBlackboard: { ...wire.deleteBlackboard, params: object({ id: p.id('小黑板') }), data: Nothing },
  reply: {
    ...wire.reply,
    params: object({ id: p.id('小黑板'), content: blackboardContent }),
    data: Nothing,
  },
} as const;
