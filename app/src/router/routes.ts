// The navigation target of every page the app opens, named once: a constant for a page opened
// bare, a builder for one opened with a query. The route part of each is held against the page
// table (pages.ts) by a test, so a name that no page carries fails there. Builders encode every
// query value: ids and texts come from the server and may carry "&", "?" or "#".
import type { Id } from '@/types/records';

export const HOME_TAB = '/pages/tabbar/index/index';
export const MY_TAB = '/pages/tabbar/my/my';
export const MESSAGE_TAB = '/pages/tabbar/message/message';

export const START_PAGE = '/pages/startPage/startPage';
export const LOGIN = '/pages/login/login';
export const PHONE_LOGIN = '/pages/phoneLogin/phoneLogin';
export const EMAIL_LOGIN = '/pages/emailLogin/emailLogin';
export const LOGIN_PROBLEM = '/pages/loginProblem/loginProblem';
export const AGREEMENT = '/pages/agreement/agreement';
export const COMPLETE_DATA = '/pages/completeData/completeData';
export const SCHOOL_LIST = '/pages/schoolList/schoolList';
export const SCHOOL_APPLICANT = '/pages/schoolApplicant/schoolApplicant';
/** The school chooser of the blackboard (school and then grade). */
export const BOARD_SCHOOL_LIST = '/pages/schoolList2/schoolList2';
export const SELECT_GRADE = '/pages/selectgrade/selectgrade';

export const POST_DETAIL = '/pages/graphicDetails/graphicDetails';
/** The vertical video feed, opened at one video post. */
export const VIDEO_FEED = '/pages/index/index';
export const RELEASE_TEXT = '/pages/releaseText/releaseText';
export const RELEASE_VIDEO = '/pages/releaseVideo/releaseVideo';
/** The publish chooser: a transparent page (its file is pages/publishChooser; the URL is older). */
export const PUBLISH_CHOOSER = '/components/globalPopup/globalPopup';
/** Full-screen preview of the video being published. */
export const VIDEO_PREVIEW = '/pages/video/video';
export const VIDEO_PLAY = '/pages/videoPlay/videoPlay';
export const REPORTING = '/pages/reporting/reporting';

export const NEW_FAVORITE = '/pages/newFavorite/newFavorite';
export const FOLDER = '/pages/favoritesDetails/favoritesDetails';
/** The default folder (id 0) has a page of its own. */
export const DEFAULT_FOLDER = '/pages/favoritesDetailsbj/favoritesDetailsbj';

export const MY_CARD = '/pages/myCard/myCard';
export const EDIT_INFORMATION = '/pages/editInformation/editInformation';
export const EDIT_NAME = '/pages/editName/editName';
export const EDIT_ABOUT = '/pages/editAbout/editAbout';
export const CONFESSION = '/pages/confession/confession';
export const LETTER_DETAILS = '/pages/letterDetails/letterDetails';
export const SEND_LETTER = '/pages/sendLetter/sendLetter';
export const LETTER_OPENED = '/pages/letterOpened/letterOpened';
export const MY_CONCERN = '/pages/myConcern/myConcern';
export const MY_FANS = '/pages/myFans/myFans';
export const POPULARITY_STAR = '/pages/popularityStar/popularityStar';

export const SETTINGS = '/pages/settings/settings';
export const ACCOUNT_SETTINGS = '/pages/accountSettings/accountSettings';
export const EDIT_ID = '/pages/eidtId/eidtId';
export const CHANGE_PHONE = '/pages/changePhone/changePhone';
export const OUT_NOTES = '/pages/outNotes/outNotes';
export const NOTIFICATIONS_SETTINGS = '/pages/notificationsSettings/notificationsSettings';
export const PRIVACY_SETTINGS = '/pages/privacySettings/privacySettings';
export const BLACKLIST = '/pages/blacklist/blacklist';
export const ABOUT = '/pages/about/about';

export const NEW_ATTENTION = '/pages/newAttention/newAttention';
export const LIKES_AND_FAVORITES = '/pages/LandF/LandF';
export const AT_COMMENTS = '/pages/atComments/atComments';
export const PRIVATE_MESSAGE = '/pages/privateMessage/privateMessage';
export const MESSAGE_REQUESTS = '/pages/messageRequests/messageRequests';
export const SYSTEM_INFO = '/pages/systemInfo/systemInfo';
export const CHAT = '/pages/chat/chat';

export const SEARCH = '/pages/search/search';
export const USER_HOME = '/pages/userHome/userHome';
export const USER_CONCERN = '/pages/userConcern/userConcern';
export const USER_FANS = '/pages/userFans/userFans';

/** `url` with the query, in the order given; every value encoded (an empty one stays "k="). */
export function withQuery(url: string, query: Record<string, Id>): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `${url}?${pairs.join('&')}` : url;
}

export const userHomeUrl = (id: Id): string => withQuery(USER_HOME, { id });
export const userConcernUrl = (id: Id): string => withQuery(USER_CONCERN, { id });
export const userFansUrl = (id: Id): string => withQuery(USER_FANS, { id });
export const postDetailUrl = (id: Id): string => withQuery(POST_DETAIL, { id });
export const videoFeedUrl = (id: Id): string => withQuery(VIDEO_FEED, { id });
/** `chatId` the conversation, `uid` the other user; `name`, where known, titles the page. */
export const chatUrl = (chatId: Id, uid: Id, name?: string | null): string =>
  withQuery(CHAT, name ? { chat_id: chatId, uid, name } : { chat_id: chatId, uid });
/** 1 the user agreement, 2 the privacy policy. */
export const agreementUrl = (id: Id): string => withQuery(AGREEMENT, { id });
/** 1 from the home tab, 2 from the profile editor. */
export const schoolListUrl = (type: Id): string => withQuery(SCHOOL_LIST, { type });
export const boardSchoolListUrl = (type: Id): string => withQuery(BOARD_SCHOOL_LIST, { type });
export const selectGradeUrl = (schoolId: Id): string => withQuery(SELECT_GRADE, { id: schoolId });
/** 1 the phone number, 2 the e-mail address. */
export const changePhoneUrl = (type: Id): string => withQuery(CHANGE_PHONE, { type });
/** `source` says what is reported (1 a post, 4 a comment, 6 a blackboard entry), `ids` which one. */
export const reportUrl = (source: number, ids: Record<string, Id>): string => withQuery(REPORTING, { source, ...ids });
export const videoPreviewUrl = (videoUrl: string): string => withQuery(VIDEO_PREVIEW, { url: videoUrl });
export const videoPlayUrl = (videoUrl: string): string => withQuery(VIDEO_PLAY, { url: videoUrl });
export const folderPageUrl = (id: Id, status: Id): string => withQuery(FOLDER, { id, status });
/** Another user's default folder; without an owner, the viewer's own. */
export const defaultFolderUrl = (ownerId?: Id): string =>
  ownerId === undefined || ownerId === '' ? DEFAULT_FOLDER : withQuery(DEFAULT_FOLDER, { user_id: ownerId });
/** The default folder's posts, to pick some to add to the folder `folderId`. */
export const addToFolderUrl = (folderId: Id): string => withQuery(DEFAULT_FOLDER, { type: 'add', id: folderId });
export const editFolderUrl = (id: Id, name: string, status: Id): string => withQuery(NEW_FAVORITE, { id, name, status });
export const letterDetailsUrl = (id: Id): string => withQuery(LETTER_DETAILS, { id });
export const letterOpenedUrl = (id: Id): string => withQuery(LETTER_OPENED, { id });
/** Writing a letter: `{ uid, name }` a new one to that user, `{ id }` an unopened sent one. */
export const sendLetterUrl = (query: { uid: Id; name: string } | { id: Id }): string => withQuery(SEND_LETTER, query);
