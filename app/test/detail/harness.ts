// The detail and report pages inside the real page host and stack, the backend mocked at the
// network boundary (MSW, from the onboarding harness). Feedback, the clipboard, the system
// share, the poster drawing and saving are recorded by the stand-ins in platformStandIns.ts.
import type { PageDef } from '@/platform/pageTable';
import type { UserInfo } from '@/types/records';
import type { Host } from '../onboarding/harness';
import { homeTabBar, mountPageHost, signInAs, stubPage } from '../support/pageHost';

export { answer, callsTo, ok, pickFiles, png, refuse, routes, server, settle, topPage, wire } from '../onboarding/harness';
export type { Host, WireCall } from '../onboarding/harness';

const pages: PageDef[] = [
  stubPage('pages/tabbar/index/index', { tab: true, ownBar: true }),
  stubPage('pages/userHome/userHome', { ownBar: true }),
  stubPage('pages/login/login', { ownBar: true }),
  {
    route: 'pages/graphicDetails/graphicDetails',
    title: '图文详情',
    ownBar: true,
    load: () => import('@/pages/graphicDetails/graphicDetails.vue'),
  },
  { route: 'pages/reporting/reporting', title: '举报', load: () => import('@/pages/reporting/reporting.vue') },
];

/** A host with the home tab at the bottom of the stack and `user` signed in. */
export function mountHost(user: UserInfo = { id: 1, nick_name: 'Me', avatar: '' }): Host {
  return mountPageHost({ pages, tabBar: homeTabBar, token: 't-detail', signIn: signInAs(user) });
}

/** A host with nobody signed in: no token, no user. */
export function mountSignedOut(): Host {
  return mountPageHost({ pages, tabBar: homeTabBar });
}
