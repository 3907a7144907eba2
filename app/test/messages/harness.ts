// The messages tab and the notification lists inside the real page host, the backend mocked at
// the network boundary (MSW, from the onboarding harness); the pages they open are stubs.
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PageHost from '@/platform/PageHost.vue';
import { installPlatform } from '@/platform/install';
import { resetNavigation, stack } from '@/platform/navigation';
import type { PageDef, TabBarConfig } from '@/platform/pageTable';
import { useLoginStore } from '@/store/login';
import { settle, wire, type Host } from '../onboarding/harness';

export { answer, callsTo, ok, refuse, server, settle, topPage, wire } from '../onboarding/harness';
export type { Host } from '../onboarding/harness';

export const MESSAGE_TAB = '/pages/tabbar/message/message';

function stub(route: string, extra: Partial<PageDef> = {}): PageDef {
  const name = route.split('/').pop() ?? route;
  const component = defineComponent({ name: `Stub_${name}`, render: () => h('div', { class: `stub-${name}` }, name) });
  return { route, title: name, load: () => Promise.resolve({ default: component }), ...extra };
}

const pages: PageDef[] = [
  stub('pages/tabbar/index/index', { tab: true, ownBar: true }),
  { route: 'pages/tabbar/message/message', title: '消息', tab: true, load: () => import('@/pages/tabbar/message/message.vue') },
  stub('pages/chat/chat'),
  stub('pages/graphicDetails/graphicDetails', { ownBar: true }),
  { route: 'pages/privateMessage/privateMessage', title: '陌生私信', ownBar: true, load: () => import('@/pages/privateMessage/privateMessage.vue') },
  { route: 'pages/newAttention/newAttention', title: '新增关注', ownBar: true, load: () => import('@/pages/newAttention/newAttention.vue') },
  { route: 'pages/LandF/LandF', title: '收到的赞和收藏', ownBar: true, load: () => import('@/pages/LandF/LandF.vue') },
  { route: 'pages/atComments/atComments', title: '收到的评论和@', ownBar: true, load: () => import('@/pages/atComments/atComments.vue') },
  { route: 'pages/systemInfo/systemInfo', title: '系统通知', load: () => import('@/pages/systemInfo/systemInfo.vue') },
  { route: 'pages/systemTips/systemTips', title: '系统通知', load: () => import('@/pages/systemTips/systemTips.vue') },
];

const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#1A1A1A',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/tabbar/index/index', text: '首页' },
    { pagePath: 'pages/tabbar/message/message', text: '消息' },
  ],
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

/** The user scrolls the top page to its bottom. */
export async function reachBottom(): Promise<void> {
  stack.value.at(-1)?.ctx.fire('reachBottom');
  await settle();
}
