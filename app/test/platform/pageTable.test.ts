/*
 * Checks the app's page table against the component files on disk. Vite's glob finds the files,
 * each table entry's loader is run, and the two sides are matched by the identity of the component
 * object rather than by name. The remaining tests pin the flags of chosen routes and compare the
 * tab pages with the tab bar.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { pages, tabBar } from '@/pages';

/**
 * Duplicate routes collapse into one key here, so a map smaller than the table means that a route
 * was listed twice.
 */
const byRoute = new Map(pages.map((p) => [p.route, p]));
// A page component is named as its folder: <folder>/<name>/<name>.vue. Its route URL may differ
// from where the file lives (the URLs are kept as they were; the folders are named for the page).
const modules = import.meta.glob<{ default: Component }>(['/src/pages/**/*.vue', '/src/components/**/*.vue']);
/**
 * Keeps files named as their folder: /src/pages/agreement/agreement.vue ends in two equal parts
 * and stays, while a helper such as /src/components/foo/bar.vue drops out.
 */
const pageFiles = Object.keys(modules).filter((file) => {
  const parts = file.replace(/\.vue$/, '').split('/');
  return parts.at(-1) === parts.at(-2);
});

describe('page table', () => {
  it('holds each page component once, under one route, each with a loader', async () => {
    expect(byRoute.size).toBe(pages.length);
    const fileOf = new Map<Component, string>();
    for (const file of pageFiles) fileOf.set((await modules[file]!()).default, file);
    // A loader that returns a component outside pageFiles gives undefined here, which the next
    // check catches.
    const loaded = await Promise.all(pages.map(async (p) => fileOf.get((await p.load()).default)));
    expect(loaded).not.toContain(undefined);
    // Two routes loading the same component would make the set smaller than the table.
    expect(new Set(loaded).size).toBe(pages.length);
    // Equality in both directions: a page file that no route loads fails here too.
    expect([...loaded].sort()).toEqual([...pageFiles].sort());
    // It compiles every page and component of the app first: seconds on a busy machine.
  }, 30_000);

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
      // A flag the row leaves out must be unset, so a page cannot gain a tab or its own bar
      // unnoticed. The second argument names the flag in a failure.
      if (!(flag in flags)) expect(def?.[flag], flag).toBeFalsy();
    }
  });

  it('has exactly four tab pages, the ones the tab bar names, and three letter pages with the purple bar', () => {
    // Both sides are sorted because only membership matters here; the order of the tabs is fixed
    // by the texts below.
    expect(
      pages
        .filter((p) => p.tab)
        .map((p) => p.route)
        .sort(),
    ).toEqual(tabBar.list.map((t) => t.pagePath).sort());
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '附近', '消息', '我']);
    expect(
      pages
        .filter((p) => p.barColor === '#e4e0ff')
        .map((p) => p.route)
        .sort(),
    ).toEqual(['pages/letterDetails/letterDetails', 'pages/letterOpened/letterOpened', 'pages/sendLetter/sendLetter']);
  });
});
