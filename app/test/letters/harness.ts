// The letter pages inside the real page host; the home tab is a stub and the backend is mocked.
import { defineComponent, h } from 'vue';
import type { Pinia } from 'pinia';
import type { PageDef } from '@/platform/pageTable';
import { pages } from '@/pages';
import { useLoginStore } from '@/store/login';
import type { UserInfo } from '@/types/records';
import type { Host } from '../onboarding/harness';
import { firePage, homeTabBar, openOverHome, topRoute } from '../support/pageHost';

export { answer, callsTo, ok, refuse, server, settle, topPage, type Host } from '../onboarding/harness';

const OWN = [
  'pages/confession/confession',
  'pages/letterDetails/letterDetails',
  'pages/sendLetter/sendLetter',
  'pages/letterOpened/letterOpened',
];

const home = defineComponent({ name: 'StubHome', render: () => h('div', 'home') });
const testPages: PageDef[] = [
  { route: 'pages/tabbar/index/index', title: 'home', tab: true, ownBar: true, load: () => Promise.resolve({ default: home }) },
  ...pages.filter((p) => OWN.includes(p.route)),
];

/** Mounts the host on the home tab, signs in "小满" and pushes `url` over it. */
export function open(url: string): Promise<Host> {
  const signIn = (pinia: Pinia) => {
    useLoginStore(pinia).userInfo = { id: 1, nick_name: '小满' } as UserInfo;
  };
  return openOverHome({ pages: testPages, tabBar: homeTabBar, token: 't-letters', signIn }, [url]);
}

export const show = () => firePage('show');

export const top = topRoute;
