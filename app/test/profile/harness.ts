// The profile pages inside the real page host and page stack, the backend mocked with MSW (the
// wire recorder of the onboarding harness), a session token and a signed-in user stored.
import { stack } from '@/platform/navigation';
import type { PageDef } from '@/platform/pageTable';
import { pages } from '@/pages';
import type { UserRecord } from '@/types/records';
import type { Host } from '../onboarding/harness';
import { firePage, mountPageHost, signInAs, stubPage, tabBarOf } from '../support/pageHost';

export { answer, callsTo, ok, pickFiles, png, refuse, routes, server, settle, topPage, wire, type Host } from '../onboarding/harness';

/**
 * Routes whose real definitions are picked from the app's page table. A route missing from that
 * table is dropped by the filter without an error.
 */
const OWN = [
  'pages/editInformation/editInformation',
  'pages/editName/editName',
  'pages/editAbout/editAbout',
  'pages/popularityStar/popularityStar',
  'pages/myCard/myCard',
  'pages/schoolList/schoolList',
];

/**
 * Stubs stand for the pages that the profile pages lead to, so a test can check the route reached
 * without loading that page.
 */
const testPages: PageDef[] = [
  stubPage('pages/tabbar/index/index', { tab: true, ownBar: true }),
  stubPage('pages/tabbar/my/my', { tab: true, ownBar: true }),
  stubPage('pages/opener/opener'),
  stubPage('pages/login/login', { ownBar: true }),
  stubPage('pages/userHome/userHome', { ownBar: true }),
  stubPage('pages/graphicDetails/graphicDetails', { ownBar: true }),
  stubPage('pages/schoolApplicant/schoolApplicant'),
  ...pages.filter((p) => OWN.includes(p.route)),
];

const tabBar = tabBarOf([
  { pagePath: 'pages/tabbar/index/index', text: '首页' },
  { pagePath: 'pages/tabbar/my/my', text: '我' },
]);

/**
 * The overrides are spread last and win over the defaults: me({ avatar: '' }) keeps every other
 * field and empties the avatar.
 */
export function me(over: Partial<UserRecord> = {}): Partial<UserRecord> {
  return {
    id: 7,
    nick_name: '小林',
    avatar: 'http://files.test/me.png',
    cover_image: 'http://files.test/cover.png',
    sex: 1,
    birthday: '2001-05-09',
    desc: '你好',
    no: 'lin_7',
    school_id: 3,
    school_name: '北方大学',
    school_update_time: '',
    show_school: 1,
    ...over,
  };
}

/**
 * The default user applies when no argument is given. A partial record passed here is not merged
 * with it, so wrap overrides in me() to keep the nickname and the rest.
 */
export function mountHost(user: Partial<UserRecord> = me()): Host {
  return mountPageHost({ pages: testPages, tabBar, token: 't-profile', signIn: signInAs(user) });
}

export const fire = firePage;

/**
 * Read from the stack at the time of the call; undefined when the stack is empty.
 */
export const queryOfTop = () => stack.value.at(-1)?.ctx.query;
