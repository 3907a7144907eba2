// The profile pages inside the real page host and page stack, the backend mocked with MSW (the
// wire recorder of the onboarding harness), a session token and a signed-in user stored.
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PageHost from '@/platform/PageHost.vue';
import { installPlatform } from '@/platform/install';
import { resetNavigation, stack } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';
import type { PageDef, TabBarConfig } from '@/platform/pageTable';
import { pages } from '@/pages';
import { useLoginStore } from '@/store/login';
import type { UserRecord } from '@/types/records';
import { settle, wire, type Host } from '../onboarding/harness';

export { answer, callsTo, ok, pickFiles, png, refuse, routes, server, settle, topPage, wire, type Host } from '../onboarding/harness';

const OWN = [
  'pages/editInformation/editInformation',
  'pages/editName/editName',
  'pages/editAbout/editAbout',
  'pages/popularityStar/popularityStar',
  'pages/myCard/myCard',
  'pages/schoolList/schoolList',
];

function stub(route: string, extra: Partial<PageDef> = {}): PageDef {
  const name = route.split('/').pop() ?? route;
  const component = defineComponent({ name: `Stub_${name}`, render: () => h('div', { class: `stub-${name}` }, name) });
  return { route, title: name, load: () => Promise.resolve({ default: component }), ...extra };
}

const testPages: PageDef[] = [
  stub('pages/tabbar/index/index', { tab: true, ownBar: true }),
  stub('pages/opener/opener'),
  stub('pages/login/login', { ownBar: true }),
  stub('pages/userHome/userHome', { ownBar: true }),
  stub('pages/schoolApplicant/schoolApplicant'),
  ...pages.filter((p) => OWN.includes(p.route)),
];

const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#1A1A1A',
  backgroundColor: '#ffffff',
  list: [{ pagePath: 'pages/tabbar/index/index', text: '首页' }],
};

export function me(over: Partial<UserRecord> = {}): Partial<UserRecord> {
  return {
    id: 7,
    nick_name: '小林',
    avatar: 'http://files.test/me.png',
    cover_image: 'http://files.test/cover.png',
    sex: 1,
    birthday: '2001-05-09',
    desc: '你好',
    no: 'lin_7',
    school_id: 3,
    school_name: '北方大学',
    school_update_time: '',
    show_school: 1,
    ...over,
  };
}

export function mountHost(user: Partial<UserRecord> = me()): Host {
  resetNavigation();
  wire.length = 0;
  setStorage('token', 't-profile');
  const pinia = createPinia();
  setActivePinia(pinia);
  useLoginStore().update(user);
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
