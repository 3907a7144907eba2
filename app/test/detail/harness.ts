// The detail and report pages inside the real page host and stack, the backend mocked at the
// network boundary (MSW, from the onboarding harness). Feedback, the clipboard, the system
// share, the poster drawing and saving are recorded by the stand-ins in platformStandIns.ts.
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PageHost from '@/platform/PageHost.vue';
import { installPlatform } from '@/platform/install';
import { resetNavigation } from '@/platform/navigation';
import type { PageDef, TabBarConfig } from '@/platform/pageTable';
import { useLoginStore } from '@/store/login';
import type { UserInfo } from '@/types/records';
import { wire, type Host } from '../onboarding/harness';

export { answer, callsTo, ok, pickFiles, png, refuse, routes, server, settle, topPage, wire } from '../onboarding/harness';
export type { Host, WireCall } from '../onboarding/harness';

function stub(route: string, extra: Partial<PageDef> = {}): PageDef {
  const name = route.split('/').pop() ?? route;
  const component = defineComponent({ name: `Stub_${name}`, render: () => h('div', { class: `stub-${name}` }, name) });
  return { route, title: name, load: () => Promise.resolve({ default: component }), ...extra };
}

const pages: PageDef[] = [
  stub('pages/tabbar/index/index', { tab: true, ownBar: true }),
  stub('pages/userHome/userHome', { ownBar: true }),
  { route: 'pages/graphicDetails/graphicDetails', title: '图文详情', ownBar: true, load: () => import('@/pages/graphicDetails/graphicDetails.vue') },
  { route: 'pages/reporting/reporting', title: '举报', load: () => import('@/pages/reporting/reporting.vue') },
];

const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#1A1A1A',
  backgroundColor: '#ffffff',
  list: [{ pagePath: 'pages/tabbar/index/index', text: '首页' }],
};

/** A host with the home tab at the bottom of the stack and `user` signed in. */
export function mountHost(user: UserInfo = { id: 1, nick_name: 'Me', avatar: '' }): Host {
  resetNavigation();
  wire.length = 0;
  const pinia = createPinia();
  setActivePinia(pinia);
  useLoginStore().update(user);
  const wrapper = mount(PageHost, {
    attachTo: document.body,
    global: { plugins: [pinia, { install: (app) => installPlatform(app, { pages, tabBar, history: false }) }] },
  });
  return { wrapper, pinia };
}
