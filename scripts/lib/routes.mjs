// The app's page routes that the tooling drives or waits for (browser journeys and benchmarks).
export const HOME = 'pages/tabbar/index/index';
/**
 * Like the other routes here, this has no leading slash, so code joining it to an origin must
 * supply the separator.
 */
export const NEARBY = 'pages/tabbar/nearby/nearby';
export const MESSAGES = 'pages/tabbar/message/message';
export const MY = 'pages/tabbar/my/my';
export const START = 'pages/startPage/startPage';
export const LOGIN = 'pages/login/login';
export const COMPLETE = 'pages/completeData/completeData';
export const DETAIL = 'pages/graphicDetails/graphicDetails';
/**
 * Differs from HOME (pages/tabbar/index/index) only by the missing tabbar folder; a check on the
 * shared ending index/index would match both pages.
 */
export const VIDEO_FEED = 'pages/index/index';
export const USER_HOME = 'pages/userHome/userHome';
export const CHAT = 'pages/chat/chat';
export const CARD = 'pages/myCard/myCard';
export const SEARCH = 'pages/search/search';
export const RELEASE_TEXT = 'pages/releaseText/releaseText';
export const RELEASE_VIDEO = 'pages/releaseVideo/releaseVideo';
export const VIDEO_PREVIEW = 'pages/video/video';
