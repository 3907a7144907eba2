// The folder pages inside the real page host with the app's own table rows; the pages they open
// are stubs and the backend is mocked with MSW.
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PageHost from '@/platform/PageHost.vue';
import { installPlatform } from '@/platform/install';
import { currentPages, push, relaunch, resetNavigation, stack } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';
import type { PageDef, TabBarConfig } from '@/platform/pageTable';
import { pages } from '@/pages';
import { settle, wire, type Host } from '../onboarding/harness';

export { answer, callsTo, ok, refuse, server, settle, topPage, wire, type Host } from '../onboarding/harness';

const OWN = ['pages/newFavorite/newFavorite', 'pages/favoritesDetails/favoritesDetails', 'pages/favoritesDetailsbj/favoritesDetailsbj'];

function stub(route: string, extra: Partial<PageDef> = {}): PageDef {
  const name = route.split('/').pop() ?? route;
  const component = defineComponent({ name: `Stub_${name}`, render: () => h('div', { class: `stub-${name}` }, name) });
  return { route, title: name, load: () => Promise.resolve({ default: component }), ...extra };
}

const testPages: PageDef[] = [
  stub('pages/tabbar/index/index', { tab: true, ownBar: true }),
  stub('pages/graphicDetails/graphicDetails'),
  ...pages.filter((p) => OWN.includes(p.route)),
];

const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#1A1A1A',
  backgroundColor: '#ffffff',
  list: [{ pagePath: 'pages/tabbar/index/index', text: '首页' }],
};

/** Mounts the host on the home tab and pushes each url in turn over it. */
export async function open(...urls: string[]): Promise<Host> {
  resetNavigation();
  wire.length = 0;
  setStorage('token', 't-folders');
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(PageHost, {
    attachTo: document.body,
    global: { plugins: [pinia, { install: (app) => installPlatform(app, { pages: testPages, tabBar, history: false }) }] },
  });
  await relaunch('/pages/tabbar/index/index');
  await settle();
  for (const url of urls) {
    await push(url);
    await settle();
  }
  return { wrapper, pinia };
}

export async function fire(name: 'reachBottom' | 'show'): Promise<void> {
  stack.value.at(-1)?.ctx.fire(name);
  await settle();
}

/** The route and query of the page on top. */
export function top(): { route: string; query: Record<string, string> } {
  const all = currentPages();
  const p = all[all.length - 1];
  return { route: p.route, query: p.query };
}

export const routes = () => currentPages().map((p) => p.route);
