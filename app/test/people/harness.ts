// The people pages (user home, follow and fan lists) inside the real page host with the app's
// own table rows; the pages they open are stubs and the backend is mocked with MSW.
import type { PageDef } from '@/platform/pageTable';
import { pages } from '@/pages';
import type { Host } from '../onboarding/harness';
import { firePage, homeTabBar, openOverHome, scrollPage, stubPage, topRoute } from '../support/pageHost';

export { answer, callsTo, ok, refuse, server, settle, topPage, wire, type Host } from '../onboarding/harness';

const OWN = [
  'pages/userHome/userHome',
  'pages/myConcern/myConcern',
  'pages/myFans/myFans',
  'pages/userConcern/userConcern',
  'pages/userFans/userFans',
];

const testPages: PageDef[] = [
  stubPage('pages/tabbar/index/index', { tab: true, ownBar: true }),
  ...[
    'chat/chat',
    'sendLetter/sendLetter',
    'myCard/myCard',
    'graphicDetails/graphicDetails',
    'index/index',
    'favoritesDetails/favoritesDetails',
    'favoritesDetailsbj/favoritesDetailsbj',
  ].map((r) => stubPage(`pages/${r}`)),
  ...pages.filter((p) => OWN.includes(p.route)),
];

/** Mounts the host on the home tab and pushes `url` over it. */
export function open(url: string): Promise<Host> {
  return openOverHome({ pages: testPages, tabBar: homeTabBar, token: 't-people' }, [url]);
}

export const fire = firePage;

export const scroll = scrollPage;

export const top = topRoute;
