// The backend operations, one row each. Method, path (letter case included), token and
// loading flag are the wire contract with the backend: the app builds its client from this
// table, the server registers its routes by it and its contract test reads it.

import { accountOperations, settingOperations } from './operations/account';
import { schoolOperations, serviceOperations } from './operations/service';
import { peopleOperations } from './operations/people';
import { contentOperations } from './operations/content';
import type { TObject, TSchema } from './schema';

export type HttpMethod = 'GET' | 'POST';

export interface OperationRow {
  /** The parameters (query of a GET, JSON body of a POST); unknown fields are dropped. */
  params?: TObject;
  /** The reply's `data` on success; a refusal carries null. */
  data?: TSchema;
  method: HttpMethod;
  /** Appended to API_URL as written; it starts with "/". */
  path: string;
  /** Whether the stored session token goes in the `token` header. */
  token: boolean;
  /** `false`: a reply leaves the loading indicator alone. Absent or `true`: a reply hides it. */
  loading?: boolean;
  /** `true`: a background call; a failure or a lost session shows nothing (the next poll tries again). */
  quiet?: boolean;
}

export const catalogue = {
  ...contentOperations,
  ...peopleOperations,
  ...accountOperations,
  ...serviceOperations,
  ...schoolOperations,
  ...settingOperations,
  UserFavoritesList: { method: 'GET', path: '/UserFavorites/getAll', token: true },
  getAllFavorite: { method: 'GET', path: '/UserFavorites/getAll', token: true },
  UserFavoritesadd: { method: 'POST', path: '/UserFavorites/add', token: true },
  UserFavoritesedit: { method: 'POST', path: '/UserFavorites/edit', token: true },
  getUserFavoritePosts: { method: 'GET', path: '/UserFavorites/getUserFavoritePosts', token: true },
  batchRemoveFavorite: { method: 'POST', path: '/UserFavorites/batchRemove', token: true },
  batchDeleteFavorite: { method: 'POST', path: '/UserFavorites/batchDelete', token: true },
  deleteFavorite: { method: 'POST', path: '/UserFavorites/delete', token: true },
  blackboardList: { method: 'GET', path: '/SmallBlackboard/list', token: true },
  getBlackNickname: { method: 'GET', path: '/SmallBlackboard/getBlackNickname', token: true },
  setBlackNickname: { method: 'POST', path: '/SmallBlackboard/setBlackNickname', token: true },
  publish: { method: 'POST', path: '/SmallBlackboard/publish', token: true },
  deleteBlackboard: { method: 'POST', path: '/SmallBlackboard/delete', token: true },
  reply: { method: 'POST', path: '/SmallBlackboard/reply', token: true },
  systemMessage: { method: 'POST', path: '/UserMessage/systemMessage', token: true },
  UserMessagelist: { method: 'GET', path: '/UserMessage/list', token: true },
  clearUserMessage: { method: 'POST', path: '/UserMessage/clear', token: true },
  getChatlist: { method: 'GET', path: '/Chat/list', token: true },
  getChatMessage: { method: 'GET', path: '/Chat/getMessage', token: true },
  sendMessage: { method: 'POST', path: '/Chat/sendMessage', token: true },
  getLastMessage: { method: 'GET', path: '/Chat/getLastMessage', token: true, loading: false },
  // The tab bar's unread badge, polled while the app is in view.
  unreadCount: { method: 'GET', path: '/Chat/unreadCount', token: true, loading: false, quiet: true },
  deleteMessage: { method: 'POST', path: '/Chat/deleteMessage', token: true },
  recallMessage: { method: 'POST', path: '/Chat/recallMessage', token: true },
  mineLetter: { method: 'GET', path: '/User/mineLetter', token: true },
  letterDetail: { method: 'GET', path: '/User/letterDetail', token: true },
  letterAdd: { method: 'POST', path: '/UserConfessionLetter/add', token: true },
  letterEdit: { method: 'POST', path: '/UserConfessionLetter/edit', token: true },
  letterDelete: { method: 'POST', path: '/UserConfessionLetter/delete', token: true },
  letterGet: { method: 'GET', path: '/UserConfessionLetter/get', token: true },
} as const satisfies Record<string, OperationRow>;

export type OperationName = keyof typeof catalogue;

/** Path of the image upload endpoint (multipart, file under "file"). */
export const UPLOAD_PATH = '/Upload/file';

/** Path of the voice recording upload (multipart, file under "file"). */
export const VOICE_UPLOAD_PATH = '/Upload/voice';

/** The object-storage signature request used by the video upload. */
export const OSS_SIGN: OperationRow = { method: 'GET', path: '/Initial/getOssSign', token: true };
