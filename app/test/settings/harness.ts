// The settings pages inside the real page host and page stack, the backend mocked with MSW
// (the wire recorder of the onboarding harness), a session token stored.
import { stack } from '@/platform/navigation';
import type { PageDef } from '@/platform/pageTable';
import { pages } from '@/pages';
import type { Host } from '../onboarding/harness';
import { firePage, homeTabBar, mountPageHost, stubPage } from '../support/pageHost';

export { answer, callsTo, ok, refuse, routes, server, settle, topPage, wire, type Host } from '../onboarding/harness';

export const OWN = [
  'pages/settings/settings',
  'pages/accountSettings/accountSettings',
  'pages/eidtId/eidtId',
  'pages/changePhone/changePhone',
  'pages/outNotes/outNotes',
  'pages/notificationsSettings/notificationsSettings',
  'pages/privacySettings/privacySettings',
  'pages/blacklist/blacklist',
  'pages/about/about',
];

// The settings pages with the app's own table rows (titles and loaders), the rest stand-ins.
const testPages: PageDef[] = [
  stubPage('pages/tabbar/index/index', { tab: true, ownBar: true }),
  stubPage('pages/opener/opener'),
  stubPage('pages/login/login', { ownBar: true }),
  stubPage('pages/agreement/agreement'),
  ...pages.filter((p) => OWN.includes(p.route)),
];

export const TOKEN = 't-settings';

export function mountHost(): Host {
  return mountPageHost({ pages: testPages, tabBar: homeTabBar, token: TOKEN });
}

export const fire = firePage;

export const queryOfTop = () => stack.value.at(-1)?.ctx.query;
