/*
 * Gives navigation tests a small app to drive: throwaway pages, a two-tab bar and a mounted
 * PageHost. The pages write their lifecycle to module-level records, so a test navigates, awaits
 * settle and compares the records with the order it expects. Those records outlive a mounted host,
 * so mountHost must run before each test's own steps.
 */
import { defineComponent, h, onMounted } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PageHost from '@/platform/PageHost.vue';
import { installPlatform } from '@/platform/install';
import { resetNavigation } from '@/platform/navigation';
import {
  onPageHide,
  onPageOpen,
  onPagePrepare,
  onPageReady,
  onPageShow,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  useEventChannel,
} from '@/platform/page';
import type { EventChannel } from '@/platform/eventChannel';
import type { PageDef, TabBarConfig } from '@/platform/pageTable';

/** Everything the test pages report, in order: "name:event" or "name:open {query}". */
export const log: string[] = [];
/**
 * Setup runs per page name. A page not created since the last mountHost is absent, not 0.
 */
export const setups: Record<string, number> = {};
/**
 * Holds the channel of the latest instance of a page: a second "one" overwrites the first's entry.
 * mountHost does not empty it.
 */
export const channels: Record<string, EventChannel> = {};

function testPage(name: string) {
  return defineComponent({
    name: `Test_${name}`,
    setup() {
      setups[name] = (setups[name] ?? 0) + 1;
      channels[name] = useEventChannel();
      onPageOpen((q) => log.push(`${name}:open ${JSON.stringify(q)}`));
      onPageShow(() => log.push(`${name}:show`));
      onPageHide(() => log.push(`${name}:hide`));
      onPagePrepare(() => log.push(`${name}:prepare`));
      onPageReady(() => log.push(`${name}:ready`));
      onPageUnload(() => log.push(`${name}:unload`));
      onPullDownRefresh(() => log.push(`${name}:refresh`));
      onReachBottom(() => log.push(`${name}:bottom`));
      onMounted(() => log.push(`${name}:mounted`));
      return () => h('div', { class: `test-${name}` }, name);
    },
  });
}

function def(route: string, extra: Partial<PageDef> = {}): PageDef {
  // The last segment names the page: "pages/tabbar/home/home" gives "home" and the title "HOME".
  const name = route.split('/').pop() ?? route;
  // Built once, outside load, so repeated loads resolve to the same component.
  const component = testPage(name);
  return { route, title: name.toUpperCase(), load: () => Promise.resolve({ default: component }), ...extra };
}

export const testPages: PageDef[] = [
  def('pages/tabbar/home/home', { tab: true, ownBar: true, pullDownRefresh: true }),
  def('pages/tabbar/chat/chat', { tab: true }),
  def('pages/one/one'),
  def('pages/two/two', { barColor: '#e4e0ff' }),
  def('pages/login/login', { ownBar: true }),
  def('components/chooser/chooser', { ownBar: true, transparent: true, animation: 'fade' }),
];

export const testTabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#1A1A1A',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/tabbar/home/home', text: 'H' },
    { pagePath: 'pages/tabbar/chat/chat', text: 'C' },
  ],
  midButton: { iconPath: '/static/tabbar/fabu.png', height: '45px', iconWidth: '40px' },
};

export function mountHost() {
  resetNavigation();
  log.length = 0;
  // Emptied in place, like the log, because the tests hold these same objects through their
  // imports.
  for (const k of Object.keys(setups)) delete setups[k];
  return mount(PageHost, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => installPlatform(app, { pages: testPages, tabBar: testTabBar, history: false }) }] },
  });
}

/** Lets queued navigations, renders and ready events run out. */
export async function settle(): Promise<void> {
  // The second flush picks up work that was queued while the first one ran.
  await flushPromises();
  await flushPromises();
}
