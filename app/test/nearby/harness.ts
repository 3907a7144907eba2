// The nearby tab inside the real page host with its own table row; the user home page it opens
// is a stub and the backend is mocked with MSW. The device position is a stand-in geolocation.
import { relaunch } from '@/platform/navigation';
import type { PageDef, TabBarConfig } from '@/platform/pageTable';
import { pages } from '@/pages';
import { settle, type Host } from '../onboarding/harness';
import { mountPageHost, stubPage, tabBarOf, topRoute } from '../support/pageHost';

export { answer, callsTo, ok, refuse, server, settle, topPage, type Host } from '../onboarding/harness';

const NEARBY = 'pages/tabbar/nearby/nearby';

const testPages: PageDef[] = [...pages.filter((p) => p.route === NEARBY), stubPage('pages/userHome/userHome')];

const tabBar: TabBarConfig = tabBarOf([{ pagePath: NEARBY, text: '附近' }]);

/** What the stand-in geolocation answers: a position, or null for a refusal. */
export const device = { position: null as { latitude: number; longitude: number } | null, asked: 0 };

export function installGeolocation(): void {
  const geolocation = {
    getCurrentPosition(ok: (p: { coords: { latitude: number; longitude: number } }) => void, fail: (e: unknown) => void) {
      device.asked += 1;
      if (device.position) ok({ coords: device.position });
      else fail({ code: 1, message: 'denied' });
    },
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
}

export function removeGeolocation(): void {
  Reflect.deleteProperty(navigator, 'geolocation');
}

/** Mounts the host and relaunches to the nearby tab. */
export async function openNearby(): Promise<Host> {
  const host = mountPageHost({ pages: testPages, tabBar, token: 't-nearby' });
  await relaunch(`/${NEARBY}`);
  await settle();
  return host;
}

export const top = topRoute;
