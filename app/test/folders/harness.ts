// The folder pages inside the real page host with the app's own table rows; the pages they open
// are stubs and the backend is mocked with MSW.
import { currentPages } from '@/platform/navigation';
import type { PageDef } from '@/platform/pageTable';
import { pages } from '@/pages';
import type { Host } from '../onboarding/harness';
import { firePage, homeTabBar, openOverHome, stubPage, topRoute } from '../support/pageHost';

export { answer, callsTo, ok, refuse, server, settle, topPage, wire, type Host } from '../onboarding/harness';

const OWN = ['pages/newFavorite/newFavorite', 'pages/favoritesDetails/favoritesDetails', 'pages/favoritesDetailsbj/favoritesDetailsbj'];

const testPages: PageDef[] = [
  stubPage('pages/tabbar/index/index', { tab: true, ownBar: true }),
  stubPage('pages/graphicDetails/graphicDetails'),
  ...pages.filter((p) => OWN.includes(p.route)),
];

/** Mounts the host on the home tab and pushes each url in turn over it. */
export function open(...urls: string[]): Promise<Host> {
  return openOverHome({ pages: testPages, tabBar: homeTabBar, token: 't-folders' }, urls);
}

export const fire = firePage;

export const top = topRoute;

export const routes = () => currentPages().map((p) => p.route);
