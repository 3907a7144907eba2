// The letter pages inside the real page host; the home tab is a stub and the backend is mocked.
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PageHost from '@/platform/PageHost.vue';
import { installPlatform } from '@/platform/install';
import { currentPages, push, relaunch, resetNavigation, stack } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';
import type { PageDef, TabBarConfig } from '@/platform/pageTable';
import { pages } from '@/pages';
import { useLoginStore } from '@/store/login';
import type { UserInfo } from '@/types/records';
import { settle, wire, type Host } from '../onboarding/harness';

export { answer, callsTo, ok, refuse, server, settle, topPage, type Host } from '../onboarding/harness';

const OWN = ['pages/confession/confession', 'pages/letterDetails/letterDetails', 'pages/sendLetter/sendLetter', 'pages/letterOpened/letterOpened'];

const home = defineComponent({ name: 'StubHome', render: () => h('div', 'home') });
const testPages: PageDef[] = [
  { route: 'pages/tabbar/index/index', title: 'home', tab: true, ownBar: true, load: () => Promise.resolve({ default: home }) },
  ...pages.filter((p) => OWN.includes(p.route)),
];

const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#1A1A1A',
  backgroundColor: '#ffffff',
  list: [{ pagePath: 'pages/tabbar/index/index', text: '首页' }],
};

/** Mounts the host on the home tab, signs in "小满" and pushes `url` over it. */
export async function open(url: string): Promise<Host> {
  resetNavigation();
  wire.length = 0;
  setStorage('token', 't-letters');
  const pinia = createPinia();
  setActivePinia(pinia);
  useLoginStore(pinia).userInfo = { id: 1, nick_name: '小满' } as UserInfo;
  const wrapper = mount(PageHost, {
    attachTo: document.body,
    global: { plugins: [pinia, { install: (app) => installPlatform(app, { pages: testPages, tabBar, history: false }) }] },
  });
  await relaunch('/pages/tabbar/index/index');
  await settle();
  await push(url);
  await settle();
  return { wrapper, pinia };
}

export async function show(): Promise<void> {
  stack.value.at(-1)?.ctx.fire('show');
  await settle();
}

export function top(): { route: string; query: Record<string, string> } {
  const all = currentPages();
  const p = all[all.length - 1];
  return { route: p.route, query: p.query };
}
