// The settings pages inside the real page host and page stack, the backend mocked with MSW
// (the wire recorder of the onboarding harness), a session token stored.
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PageHost from '@/platform/PageHost.vue';
import { installPlatform } from '@/platform/install';
import { resetNavigation, stack } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';
import type { PageDef, TabBarConfig } from '@/platform/pageTable';
import { pages } from '@/pages';
import { settle, wire, type Host } from '../onboarding/harness';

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

function stub(route: string, extra: Partial<PageDef> = {}): PageDef {
  const name = route.split('/').pop() ?? route;
  const component = defineComponent({ name: `Stub_${name}`, render: () => h('div', { class: `stub-${name}` }, name) });
  return { route, title: name, load: () => Promise.resolve({ default: component }), ...extra };
}

// The settings pages with the app's own table rows (titles and loaders), the rest stand-ins.
const testPages: PageDef[] = [
  stub('pages/tabbar/index/index', { tab: true, ownBar: true }),
  stub('pages/opener/opener'),
  stub('pages/login/login', { ownBar: true }),
  stub('pages/agreement/agreement'),
  ...pages.filter((p) => OWN.includes(p.route)),
];

const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#1A1A1A',
  backgroundColor: '#ffffff',
  list: [{ pagePath: 'pages/tabbar/index/index', text: '首页' }],
};

export const TOKEN = 't-settings';

export function mountHost(): Host {
  resetNavigation();
  wire.length = 0;
  setStorage('token', TOKEN);
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(PageHost, {
    attachTo: document.body,
    global: { plugins: [pinia, { install: (app) => installPlatform(app, { pages: testPages, tabBar, history: false }) }] },
  });
  return { wrapper, pinia };
}

/** The top page gets a page event, as the page host fires it. */
export async function fire(name: 'reachBottom' | 'show'): Promise<void> {
  stack.value.at(-1)?.ctx.fire(name);
  await settle();
}

export const queryOfTop = () => stack.value.at(-1)?.ctx.query;
