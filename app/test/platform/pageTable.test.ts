import { describe, expect, it } from 'vitest';
import { pages, tabBar } from '@/pages';

const byRoute = new Map(pages.map((p) => [p.route, p]));

describe('page table', () => {
  it('holds 57 distinct routes, each with a loader', () => {
    expect(byRoute.size).toBe(57);
    expect(pages).toHaveLength(57);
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
      if (!(flag in flags)) expect(def?.[flag], flag).toBeFalsy();
    }
  });

  it('has exactly four tab pages, the ones the tab bar names, and three letter pages with the purple bar', () => {
    expect(pages.filter((p) => p.tab).map((p) => p.route).sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort());
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '附近', '消息', '我']);
    expect(pages.filter((p) => p.barColor === '#e4e0ff')).toHaveLength(3);
  });
});
