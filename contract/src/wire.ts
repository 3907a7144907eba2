// The backend operations as the wire knows them, one row each: method, path (letter case
// included), token and loading flags. Plain data, so the app's bundle carries only this; the
// schemas of each row join it in `catalogue.ts`, which the app reads for its types alone.

export type HttpMethod = 'GET' | 'POST';

/**
 * The shape a row must have, used in two ways. `wire` is checked against it with `satisfies`, so
 * its rows keep their own narrow types, while `OSS_SIGN` is annotated with it and has the wide
 * one. `token` is required, so a new row has to decide whether the session goes along. The two
 * optional flags are independent: `getLastMessage` sets `loading` false but not `quiet`, so its
 * failures may still be shown, while `unreadCount` sets both. Code that reads an optional flag
 * from an arbitrary row should view that row as an `OperationRow`, because a row that omits the
 * flag has no such property in its narrow type.
 */
export interface OperationRow {
  /**
   * Upper case only, since the type admits just these two spellings. Take the method from the row
   * and never infer it from the operation's name: `getUser` and `nearbyUser` are POST although
   * they sound like reads, while `getUserById` is GET. It also decides how parameters reach the
   * server's check: those in a query string arrive as text, so a `school_id` of 12 sent with
   * `getClass` comes in as "12" and is turned into a number before the integer schema judges it.
   * Changing a row's method therefore needs the same change at the route that answers it.
   */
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

/**
 * `as const` keeps each method and path as a literal type, and `satisfies` checks the rows without
 * widening them, so a row that lacks `token` fails to compile. The operation tables spread a row
 * and add to it: `bannerDetail` becomes GET, "/Initial/getBanner", `token` false and `loading`
 * false, followed by its `params` and `data`. Renaming a key breaks those spreads. Method and path
 * together do not identify a row, because `UserFavoritesList` and `getAllFavorite` share both; an
 * index built on them would lose one name. Keep the letter case of paths, which varies between
 * rows: "/user/mineFans" stands beside "/User/userFans".
 */
export const wire = {
  sendSms: { method: 'POST', path: '/auth/sms', token: false },
  smsLogin: { method: 'POST', path: '/auth/login', token: false },
  sendSmsEmali: { method: 'POST', path: '/auth/email', token: false },
  smsLoginEmali: { method: 'POST', path: '/auth/emailLogin', token: false },
  bannerDetail: { method: 'GET', path: '/Initial/getBanner', token: false, loading: false },
  richtext: { method: 'GET', path: '/Initial/getAgreement', token: false, loading: false },
  loginProblem: { method: 'POST', path: '/Initial/loginProblem', token: true },
  getFeedbackType: { method: 'GET', path: '/Feedback/getFeedbackType', token: true },
  FeedbackAdd: { method: 'POST', path: '/Feedback/report', token: true },
  applySchool: { method: 'POST', path: '/Feedback/applySchool', token: true },
  appealNotice: { method: 'POST', path: '/Feedback/appeal', token: true },
  getUser: { method: 'POST', path: '/User/detail', token: true },
  updateUser: { method: 'POST', path: '/User/saveInfo', token: true },
  saveMineInfo: { method: 'POST', path: '/User/saveMineInfo', token: true },
  setSchool: { method: 'POST', path: '/User/setSchool', token: true },
  getAllSchool: { method: 'GET', path: '/School/getAll', token: true },
  SchoolList: { method: 'GET', path: '/School/list', token: true },
  getClass: { method: 'GET', path: '/School/getClass', token: false },
  getUserById: { method: 'GET', path: '/User/getUserById', token: true },
  getdynamic: { method: 'GET', path: '/User/dynamic', token: true },
  mineFavorites: { method: 'GET', path: '/User/mineFavorites', token: true },
  isAttention: { method: 'POST', path: '/User/attention', token: true },
  mineAttentions: { method: 'GET', path: '/user/mineAttentions', token: true },
  userAttentions: { method: 'GET', path: '/User/userAttentions', token: true },
  mineFans: { method: 'GET', path: '/user/mineFans', token: true },
  userFans: { method: 'GET', path: '/User/userFans', token: true },
  removeFuns: { method: 'POST', path: '/User/removeFuns', token: true },
  block: { method: 'POST', path: '/User/block', token: true },
  setRemark: { method: 'POST', path: '/User/setRemark', token: true },
  nearbyUser: { method: 'POST', path: '/User/nearbyUser', token: true },
  popularStar: { method: 'GET', path: '/UserPopStar/message', token: true },
  lighten: { method: 'POST', path: '/UserPopStar/lighten', token: true },
  getIndexList: { method: 'GET', path: '/Post/index', token: true, loading: true },
  getsameSchoolList: { method: 'GET', path: '/AuthPost/sameSchool', token: true, loading: true },
  attention: { method: 'GET', path: '/AuthPost/attention', token: true },
  isLike: { method: 'POST', path: '/AuthPost/like', token: true },
  isfavorite: { method: 'POST', path: '/AuthPost/favorite', token: true },
  postAdd: { method: 'POST', path: '/AuthPost/add', token: true },
  postDetail: { method: 'GET', path: '/AuthPost/detail', token: true },
  tiezidelete: { method: 'POST', path: '/AuthPost/delete', token: true },
  getVideoList: { method: 'GET', path: '/AuthPost/video', token: true },
  commentList: { method: 'GET', path: '/Comment/list', token: true },
  commentAdd: { method: 'POST', path: '/Comment/add', token: true },
  userSearch: { method: 'GET', path: '/Search/user', token: true },
  topicSearch: { method: 'GET', path: '/Search/topic', token: true },
  postOrUser: { method: 'GET', path: '/Search/postOrUser', token: true },
  UserFavoritesList: { method: 'GET', path: '/UserFavorites/getAll', token: true },
  getAllFavorite: { method: 'GET', path: '/UserFavorites/getAll', token: true },
  UserFavoritesadd: { method: 'POST', path: '/UserFavorites/add', token: true },
  UserFavoritesedit: { method: 'POST', path: '/UserFavorites/edit', token: true },
  getUserFavoritePosts: { method: 'GET', path: '/UserFavorites/getUserFavoritePosts', token: true },
  batchRemoveFavorite: { method: 'POST', path: '/UserFavorites/batchRemove', token: true },
  batchDeleteFavorite: { method: 'POST', path: '/UserFavorites/batchDelete', token: true },
  deleteFavorite: { method: 'POST', path: '/UserFavorites/delete', token: true },
  blackboardList: { method: 'GET', path: '/SmallBlackboard/list', token: true },
  BlackboardsetSchool: { method: 'POST', path: '/SmallBlackboard/setSchool', token: true },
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
  liveTicket: { method: 'POST', path: '/Live/ticket', token: true, loading: false, quiet: true },
  mineLetter: { method: 'GET', path: '/User/mineLetter', token: true },
  letterDetail: { method: 'GET', path: '/User/letterDetail', token: true },
  letterAdd: { method: 'POST', path: '/UserConfessionLetter/add', token: true },
  letterEdit: { method: 'POST', path: '/UserConfessionLetter/edit', token: true },
  letterDelete: { method: 'POST', path: '/UserConfessionLetter/delete', token: true },
  letterGet: { method: 'GET', path: '/UserConfessionLetter/get', token: true },
  changeNo: { method: 'POST', path: '/UserSetting/changeNo', token: true },
  changeSms: { method: 'POST', path: '/Auth/changeSms', token: true },
  changeMobile: { method: 'POST', path: '/UserSetting/changeMobile', token: true },
  emailCode: { method: 'POST', path: '/Auth/changeEmail', token: true },
  changeEmail: { method: 'POST', path: '/UserSetting/changeEmail', token: true },
  // Account cancellation (注销), not sign-out.
  logout: { method: 'POST', path: '/UserSetting/logout', token: true },
  // Sign-out ("退出登录"): ends the session of the token sent. The phone forgets it whatever the answer.
  signOut: { method: 'POST', path: '/Auth/signOut', token: true, loading: false, quiet: true },
  notification: { method: 'GET', path: '/UserSetting/notification', token: true },
  setNotification: { method: 'POST', path: '/UserSetting/setNotification', token: true },
  getPrivacy: { method: 'GET', path: '/UserSetting/privacy', token: true },
  setPrivacy: { method: 'POST', path: '/UserSetting/setPrivacy', token: true },
  blockList: { method: 'GET', path: '/UserSetting/block', token: true },
  removeBlock: { method: 'POST', path: '/UserSetting/removeBlock', token: true },
  pushKey: { method: 'GET', path: '/Push/key', token: true, loading: false },
  pushSubscribe: { method: 'POST', path: '/Push/subscribe', token: true, loading: false },
  pushUnsubscribe: { method: 'POST', path: '/Push/unsubscribe', token: true, loading: false },
} as const satisfies Record<string, OperationRow>;

/**
 * The union of the row names, derived from the table so that adding or removing a row changes it
 * with no second list to maintain. It stays a union of exact names only because `wire` uses
 * `satisfies`: annotating the table as `Record<string, OperationRow>` would turn this into plain
 * `string`, and a mistyped name would then compile. As it stands, 'getUser' is accepted and
 * 'getuser' is refused. The uploads and the signature request below are separate constants outside
 * the table, so their names are not members, and code that looks up a row by `OperationName`
 * cannot reach them.
 */
export type OperationName = keyof typeof wire;

/** Path of the image upload endpoint (multipart, file under "file"). */
export const UPLOAD_PATH = '/Upload/file';

/** Path of the voice recording upload (multipart, file under "file"). */
export const VOICE_UPLOAD_PATH = '/Upload/voice';

/** The object-storage signature request used by the video upload. */
export const OSS_SIGN: OperationRow = { method: 'GET', path: '/Initial/getOssSign', token: true };
