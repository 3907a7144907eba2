// The search page inside the real page host, the backend mocked at the network boundary (MSW,
// from the onboarding harness); the pages it opens are stubs that show their route.
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PageHost from '@/platform/PageHost.vue';
import { installPlatform } from '@/platform/install';
import { resetNavigation } from '@/platform/navigation';
import type { PageDef, TabBarConfig } from '@/platform/pageTable';
import { useLoginStore } from '@/store/login';
import { wire, type Host } from '../onboarding/harness';

export { answer, callsTo, ok, refuse, routes, server, settle, topPage, wire } from '../onboarding/harness';
export type { Host } from '../onboarding/harness';

function stub(route: string, extra: Partial<PageDef> = {}): PageDef {
  const name = route.split('/').pop() ?? route;
  const component = defineComponent({ name: `Stub_${name}`, render: () => h('div', { class: `stub-${name}` }, name) });
  return { route, title: name, load: () => Promise.resolve({ default: component }), ...extra };
}

const pages: PageDef[] = [
  stub('pages/tabbar/index/index', { tab: true, ownBar: true }),
  stub('pages/graphicDetails/graphicDetails', { ownBar: true }),
  stub('pages/index/index', { ownBar: true }),
  stub('pages/userHome/userHome', { ownBar: true }),
  { route: 'pages/search/search', title: '搜索', ownBar: true, load: () => import('@/pages/search/search.vue') },
];

const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#1A1A1A',
  backgroundColor: '#ffffff',
  list: [{ pagePath: 'pages/tabbar/index/index', text: '首页' }],
};

export function mountHost(): Host {
  resetNavigation();
  wire.length = 0;
  const pinia = createPinia();
  setActivePinia(pinia);
  useLoginStore().update({ id: 1, nick_name: 'Me', avatar: '' });
  const wrapper = mount(PageHost, {
    attachTo: document.body,
    global: { plugins: [pinia, { install: (app) => installPlatform(app, { pages, tabBar, history: false }) }] },
  });
  return { wrapper, pinia };
}
