// Mounting pages inside the real page host and page stack, shared by the area harnesses: each
// area brings its own page table, tab bar, token and signed-in user.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import PageHost from '@/platform/PageHost.vue';
import { installPlatform } from '@/platform/install';
import { currentPages, push, relaunch, resetNavigation, stack } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';
import { pages as appPages } from '@/pages';
import { useLoginStore } from '@/store/login';
import type { UserInfo } from '@/types/records';
import type { PageDef, TabBarConfig } from '@/platform/pageTable';
import { settle } from './settle';
import { server, wire } from './wire';

export interface Host {
  wrapper: VueWrapper;
  pinia: Pinia;
}

/** A stand-in page that shows its last route segment, so a test can see where it landed. */
export function stubPage(route: string, extra: Partial<PageDef> = {}): PageDef {
  const name = route.split('/').pop() ?? route;
  const component = defineComponent({ name: `Stub_${name}`, render: () => h('div', { class: `stub-${name}` }, name) });
  return { route, title: name, load: () => Promise.resolve({ default: component }), ...extra };
}

export function tabBarOf(list: TabBarConfig['list']): TabBarConfig {
  return { color: '#999999', selectedColor: '#1A1A1A', backgroundColor: '#ffffff', list };
}

/** The app's own page table: the pages of the `real` routes, and stand-ins (showing their name) for the others. */
export function appPagesWith(real: string[]): PageDef[] {
  return appPages.map((p) => (real.includes(p.route) ? p : stubPage(p.route, { tab: p.tab, transparent: p.transparent })));
}

/** The app's own page table with stand-in pages: every route of the app opens, showing its name. */
export const stubAppPages = (): PageDef[] => appPagesWith([]);

export const homeTabBar: TabBarConfig = tabBarOf([{ pagePath: 'pages/tabbar/index/index', text: '首页' }]);

export interface HostSetup {
  pages: PageDef[];
  tabBar: TabBarConfig;
  /** Session token stored before mounting; none when left out. */
  token?: string;
  /** Puts a signed-in user into the fresh store. */
  signIn?: (pinia: Pinia) => void;
}

/** The sign-in stand-in: `user` goes into the login store as a fetched profile would. */
export function signInAs(user: UserInfo): () => void {
  return () => useLoginStore().update(user);
}

/** A fresh page stack, wire recorder and store, with the page host mounted on the body. */
export function mountPageHost(setup: HostSetup): Host {
  resetNavigation();
  wire.length = 0;
  if (setup.token !== undefined) setStorage('token', setup.token);
  const pinia = createPinia();
  setActivePinia(pinia);
  setup.signIn?.(pinia);
  const wrapper = mount(PageHost, {
    attachTo: document.body,
    global: {
      plugins: [pinia, { install: (app) => installPlatform(app, { pages: setup.pages, tabBar: setup.tabBar, history: false }) }],
    },
  });
  return { wrapper, pinia };
}

/** Mounts the host on the home tab and pushes each url in turn over it. */
export async function openOverHome(setup: HostSetup, urls: string[]): Promise<Host> {
  const host = mountPageHost(setup);
  await relaunch('/pages/tabbar/index/index');
  await settle();
  for (const url of urls) {
    await push(url);
    await settle();
  }
  return host;
}

/** The top page gets a page event, as the page host fires it. */
export async function firePage(name: 'reachBottom' | 'show' | 'ready'): Promise<void> {
  stack.value.at(-1)?.ctx.fire(name);
  await settle();
}

export async function scrollPage(scrollTop: number): Promise<void> {
  stack.value.at(-1)?.ctx.fire('pageScroll', { scrollTop });
  await settle();
}

/** The routes on the page stack, bottom first. */
export const stackRoutes = (): string[] => currentPages().map((p) => p.route);

/** The route and query of the page on top. */
export function topRoute(): { route: string; query: Record<string, string> } {
  const all = currentPages();
  const p = all[all.length - 1];
  return { route: p.route, query: p.query };
}

export interface HostForEachTest {
  /** What the page stack opens on before each test. */
  bottom: string;
  mount: () => Host;
  /** Runs on the fresh host before the stack opens: a signed-in user, replies. */
  prepare?: () => void;
  /** setTimeout faked from before the mount on (the network's own waits stay real). */
  fakeTimeouts?: boolean;
}

/**
 * For a file of page tests: MSW listening for the whole file, and before each test a fresh host
 * opened at `bottom` with the wire emptied; after it the host goes, with the replies set up and
 * any fake timers.
 */
export function hostForEachTest(setup: HostForEachTest): { readonly wrapper: VueWrapper } {
  let host: Host | undefined;
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());
  beforeEach(async () => {
    if (setup.fakeTimeouts) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    host = setup.mount();
    setup.prepare?.();
    await relaunch(setup.bottom);
    await settle();
    wire.length = 0;
  });
  afterEach(() => {
    host?.wrapper.unmount();
    server.resetHandlers();
    vi.useRealTimers();
  });
  return {
    get wrapper() {
      if (!host) throw new Error('the host is mounted before each test only');
      return host.wrapper;
    },
  };
}
