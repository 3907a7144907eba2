// My page inside the real page host, the backend mocked at the network boundary (MSW, from the
// onboarding harness); the pages it opens are stubs.
import type { PageDef, TabBarConfig } from '@/platform/pageTable';
import type { Host } from '../onboarding/harness';
import { firePage, mountPageHost, scrollPage, stubPage, tabBarOf } from '../support/pageHost';
import type { PostRecord, ProfileFolder, UserRecord } from '@/types/records';

export { answer, callsTo, ok, refuse, routes, server, settle, topPage, wire } from '../onboarding/harness';
export type { Host } from '../onboarding/harness';

/**
 * Has a leading slash for navigation, while the page table and the routes read back from the page
 * stack have none.
 */
export const MY_TAB = '/pages/tabbar/my/my';

/**
 * Only the my page loads its real component. A page that a test navigates to needs an entry here,
 * and the two tab pages match the entries of the tab bar below.
 */
const pages: PageDef[] = [
  stubPage('pages/tabbar/index/index', { tab: true, ownBar: true }),
  { route: 'pages/tabbar/my/my', title: '我的', ownBar: true, tab: true, load: () => import('@/pages/tabbar/my/my.vue') },
  ...[
    'settings/settings',
    'editInformation/editInformation',
    'myCard/myCard',
    'myConcern/myConcern',
    'myFans/myFans',
    'confession/confession',
    'popularityStar/popularityStar',
    'newFavorite/newFavorite',
    'favoritesDetails/favoritesDetails',
    'favoritesDetailsbj/favoritesDetailsbj',
    'graphicDetails/graphicDetails',
    'index/index',
  ].map((r) => stubPage(`pages/${r}`)),
];

const tabBar: TabBarConfig = tabBarOf([
  { pagePath: 'pages/tabbar/index/index', text: '首页' },
  { pagePath: 'pages/tabbar/my/my', text: '我' },
]);

/**
 * Passes a token, so the page opens signed in.
 */
export function mountHost(): Host {
  return mountPageHost({ pages, tabBar, token: 't-1' });
}

export const fire = firePage;

export const scroll = scrollPage;

/**
 * The overrides are spread last, so even an explicit undefined, as in me({ age: undefined }),
 * replaces the default.
 */
export function me(over: Partial<UserRecord> = {}): Partial<UserRecord> {
  return {
    id: 1,
    nick_name: '小溪',
    avatar: 'http://img.test/me.jpg',
    cover_image: 'http://img.test/cover.jpg',
    sex: 2,
    age: 20,
    no: 'brook_01',
    desc: '你好',
    ip_address: '浙江',
    school_name: '南溪大学',
    attention_count: 3,
    fans_count: 5,
    like_count: 7,
    confession_letter_count: 2,
    pop_star_noread: 4,
    pop_star: 9,
    ...over,
  };
}

/**
 * Image and view count follow from the id: post 3 has 3.jpg and 30 views, so a test can tell from
 * the screen which posts were drawn.
 */
export function gridPost(id: number, over: Partial<PostRecord> = {}): Partial<PostRecord> {
  return { id, type: 1, images: [`http://img.test/${id}.jpg`], read_num: id * 10, ...over };
}

/**
 * The count and the post list are independent, so a test sets both when it needs them to agree.
 * Status 1 draws no lock, status 0 does.
 */
export function folder(id: number, over: Partial<ProfileFolder> = {}): ProfileFolder {
  return { id, name: `夹${id}`, status: 1, favorite_post_count: 0, favorite_posts: [], ...over };
}
