// The search page inside the real page host, the backend mocked at the network boundary (MSW,
// from the onboarding harness); the pages it opens are stubs that show their route.
import type { PageDef } from '@/platform/pageTable';
import type { Host } from '../onboarding/harness';
import { homeTabBar, mountPageHost, signInAs, stubPage } from '../support/pageHost';

export { answer, callsTo, ok, refuse, routes, server, settle, topPage, wire } from '../onboarding/harness';
export type { Host } from '../onboarding/harness';

const pages: PageDef[] = [
  stubPage('pages/tabbar/index/index', { tab: true, ownBar: true }),
  stubPage('pages/graphicDetails/graphicDetails', { ownBar: true }),
  stubPage('pages/index/index', { ownBar: true }),
  stubPage('pages/userHome/userHome', { ownBar: true }),
  { route: 'pages/search/search', title: '搜索', ownBar: true, load: () => import('@/pages/search/search.vue') },
];

export function mountHost(): Host {
  return mountPageHost({ pages, tabBar: homeTabBar, signIn: signInAs({ id: 1, nick_name: 'Me', avatar: '' }) });
}
