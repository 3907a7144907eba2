/*
 * Holds the app's real page table against the page components on disk and against the tab bar. The
 * files are found by a glob over the source folders, so adding a page without a table entry, or an
 * entry without its file, fails here. Further tests pin the flags of chosen pages and the full
 * sets of tab and purple-bar pages.
 */
import { describe, expect, it } from 'vitest';
import { pages, tabBar } from '@/pages';

const byRoute = new Map(pages.map((p) => [p.route, p]));
// A page is the component named as its folder: pages/<name>/<name>.vue (tab pages one level down).
const pageFiles = Object.keys(import.meta.glob(['/src/pages/**/*.vue', '/src/components/**/*.vue']))
  .map((file) => file.replace(/^\/src\//, '').replace(/\.vue$/, ''))
  .filter((path) => path.split('/').at(-1) === path.split('/').at(-2));

describe('page table', () => {
  it('holds each page component once, under its own route, each with a loader', () => {
    // The Map keeps one entry per route, so a duplicate route makes it smaller than the list.
    expect(byRoute.size).toBe(pages.length);
    // Files are reduced to routes first: /src/pages/agreement/agreement.vue becomes
    // pages/agreement/agreement. Both sides are sorted, so table order is free.
    expect([...byRoute.keys()].sort()).toEqual(pageFiles.sort());
    for (const p of pages) expect(typeof p.load).toBe('function');
  });

  it.each([
    ['pages/tabbar/index/index', { title: '首页', ownBar: true, pullDownRefresh: true, tab: true }],
    ['pages/tabbar/message/message', { title: '消息', tab: true }],
    ['pages/tabbar/nearby/nearby', { title: '附近', ownBar: true, pullDownRefresh: true, tab: true }],
    ['pages/agreement/agreement', { title: '' }],
    ['pages/letterDetails/letterDetails', { title: '告白信详情', barColor: '#e4e0ff' }],
    ['pages/letterOpened/letterOpened', { title: '告白信', barColor: '#e4e0ff' }],
    ['components/globalPopup/globalPopup', { title: '', ownBar: true, transparent: true, animation: 'fade' }],
    ['pages/eidtId/eidtId', { title: '修改Brelko号' }],
    ['pages/index/index', { title: '', ownBar: true }],
  ])('%s', (route, flags) => {
    const def = byRoute.get(route);
    expect(def).toMatchObject(flags);
    for (const flag of ['ownBar', 'pullDownRefresh', 'tab', 'transparent', 'barColor'] as const) {
      // A flag the row leaves out must be unset. The message row lists only title and tab, so
      // giving that page ownBar would fail here.
      if (!(flag in flags)) expect(def?.[flag], flag).toBeFalsy();
    }
  });

  it('has exactly four tab pages, the ones the tab bar names, and three letter pages with the purple bar', () => {
    expect(
      pages
        .filter((p) => p.tab)
        .map((p) => p.route)
        .sort(),
    ).toEqual(tabBar.list.map((t) => t.pagePath).sort());
    // Routes are compared as sorted sets above; this line pins the order of the tabs.
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '附近', '消息', '我']);
    expect(
      pages
        .filter((p) => p.barColor === '#e4e0ff')
        .map((p) => p.route)
        .sort(),
    ).toEqual(['pages/letterDetails/letterDetails', 'pages/letterOpened/letterOpened', 'pages/sendLetter/sendLetter']);
  });
});
