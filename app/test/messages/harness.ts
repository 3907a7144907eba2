// The messages tab and the notification lists inside the real page host, the backend mocked at
// the network boundary (MSW, from the onboarding harness); the pages they open are stubs.
import type { PageDef, TabBarConfig } from '@/platform/pageTable';
import type { Host } from '../onboarding/harness';
import { firePage, mountPageHost, signInAs, stubPage, tabBarOf } from '../support/pageHost';

export { answer, callsTo, ok, refuse, server, settle, topPage, wire } from '../onboarding/harness';
export type { Host } from '../onboarding/harness';

/**
 * Navigation calls take this form with the leading slash, while the `route` and `pagePath` values
 * below are written without it.
 */
export const MESSAGE_TAB = '/pages/tabbar/message/message';

/**
 * The message lists load their real components through `load`; home, chat and post details are
 * stubs, because the tests look only at which route and query was opened there. A page that a test
 * navigates to needs an entry here.
 */
const pages: PageDef[] = [
  stubPage('pages/tabbar/index/index', { tab: true, ownBar: true }),
  { route: 'pages/tabbar/message/message', title: '消息', tab: true, load: () => import('@/pages/tabbar/message/message.vue') },
  stubPage('pages/chat/chat'),
  stubPage('pages/graphicDetails/graphicDetails', { ownBar: true }),
  {
    route: 'pages/privateMessage/privateMessage',
    title: '陌生私信',
    ownBar: true,
    // The strangers' list is a page of its own, pushed over the messages tab.
    load: () => import('@/pages/privateMessage/privateMessage.vue'),
  },
  {
    route: 'pages/messageRequests/messageRequests',
    title: '消息请求',
    load: () => import('@/pages/messageRequests/messageRequests.vue'),
  },
  {
    route: 'pages/newAttention/newAttention',
    title: '新增关注',
    ownBar: true,
    load: () => import('@/pages/newAttention/newAttention.vue'),
  },
  {
    route: 'pages/LandF/LandF',
    title: '收到的赞和收藏',
    ownBar: true,
    // The route and the component's folder have different names here, so `LandF` is what tests
    // push and compare.
    load: () => import('@/pages/likesAndFavorites/likesAndFavorites.vue'),
  },
  { route: 'pages/atComments/atComments', title: '收到的评论和@', ownBar: true, load: () => import('@/pages/atComments/atComments.vue') },
  { route: 'pages/systemInfo/systemInfo', title: '系统通知', load: () => import('@/pages/systemInfo/systemInfo.vue') },
  { route: 'pages/systemTips/systemTips', title: '系统通知', load: () => import('@/pages/systemTips/systemTips.vue') },
];

/**
 * Both paths name pages marked `tab: true` above, and the two lists have to agree when a tab is
 * added or renamed.
 */
const tabBar: TabBarConfig = tabBarOf([
  { pagePath: 'pages/tabbar/index/index', text: '首页' },
  { pagePath: 'pages/tabbar/message/message', text: '消息' },
]);

/**
 * Gives back the host without opening a page: callers relaunch or push afterwards, and unmount
 * `host.wrapper` when the test ends.
 */
export function mountHost(): Host {
  return mountPageHost({ pages, tabBar, signIn: signInAs({ id: 1, nick_name: 'Me', avatar: '' }) });
}

/** The user scrolls the top page to its bottom. */
export const reachBottom = () => firePage('reachBottom');
