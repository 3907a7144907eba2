// The publishing pages inside the real page host, over a tab page to come back to. The backend
// is mocked at the network boundary (the onboarding harness's MSW server and wire log); the
// loading indicator and toasts are recorded by the feedback mock.
import { defineComponent, h } from 'vue';
import type { PageDef, TabBarConfig } from '@/platform/pageTable';
import type { Host } from '../onboarding/harness';
import { openOverHome, tabBarOf } from '../support/pageHost';

export * from '../onboarding/harness';

export const HOME = 'pages/tabbar/index/index';
export const TEXT = 'pages/releaseText/releaseText';
export const VIDEO = 'pages/releaseVideo/releaseVideo';
export const PREVIEW = 'pages/video/video';
export const PLAY = 'pages/videoPlay/videoPlay';

const home = defineComponent({ name: 'StubHome', render: () => h('div', { class: 'stub-home' }, 'home') });

const pages: PageDef[] = [
  { route: HOME, title: '首页', tab: true, ownBar: true, load: () => Promise.resolve({ default: home }) },
  { route: TEXT, title: '发布图文', load: () => import('@/pages/releaseText/releaseText.vue') },
  { route: VIDEO, title: '发布视频', load: () => import('@/pages/releaseVideo/releaseVideo.vue') },
  { route: PREVIEW, title: '', ownBar: true, animation: 'fade', load: () => import('@/pages/video/video.vue') },
  { route: PLAY, title: '视频播放', ownBar: true, load: () => import('@/pages/videoPlay/videoPlay.vue') },
];

const tabBar: TabBarConfig = tabBarOf([{ pagePath: HOME, text: '首页' }]);

/** Mounts the host on the home tab and pushes `url` (a route, optionally with its query) over it. */
export function openPage(url: string, signIn?: () => void): Promise<Host> {
  return openOverHome({ pages, tabBar, signIn }, [`/${url}`]);
}

/** A user row of `userSearch`. */
export const user = (id: number, nick_name: string, avatar = '') => ({ id, nick_name, avatar });

/** The elements of open Vant popups are drawn in place; only the visible ones count. */
export function openSheet(selector: string): HTMLElement | null {
  const el = document.querySelector<HTMLElement>(selector);
  return el && el.style.display !== 'none' ? el : null;
}
