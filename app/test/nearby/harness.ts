// The nearby tab inside the real page host with its own table row; the user home page it opens
// is a stub and the backend is mocked with MSW. The device position is a stand-in geolocation.
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PageHost from '@/platform/PageHost.vue';
import { installPlatform } from '@/platform/install';
import { currentPages, relaunch, resetNavigation } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';
import type { PageDef, TabBarConfig } from '@/platform/pageTable';
import { pages } from '@/pages';
import { settle, wire, type Host } from '../onboarding/harness';

export { answer, callsTo, ok, refuse, server, settle, topPage, type Host } from '../onboarding/harness';

const NEARBY = 'pages/tabbar/nearby/nearby';

function stub(route: string): PageDef {
  const name = route.split('/').pop() ?? route;
  const component = defineComponent({ name: `Stub_${name}`, render: () => h('div', { class: `stub-${name}` }, name) });
  return { route, title: name, load: () => Promise.resolve({ default: component }) };
}

const testPages: PageDef[] = [...pages.filter((p) => p.route === NEARBY), stub('pages/userHome/userHome')];

const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#1A1A1A',
  backgroundColor: '#ffffff',
  list: [{ pagePath: NEARBY, text: '附近' }],
};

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
  resetNavigation();
  wire.length = 0;
  setStorage('token', 't-nearby');
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(PageHost, {
    attachTo: document.body,
    global: { plugins: [pinia, { install: (app) => installPlatform(app, { pages: testPages, tabBar, history: false }) }] },
  });
  await relaunch(`/${NEARBY}`);
  await settle();
  return { wrapper, pinia };
}

export function top(): { route: string; query: Record<string, string> } {
  const all = currentPages();
  const p = all[all.length - 1];
  return { route: p.route, query: p.query };
}
