// Signing out on a shared browser: the server refuses the token afterwards, and nothing of the
// first student stays for the next person (stored record, search history, cached pictures).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { signInDemoUser } from './support/session';
import { snap, topFrame, waitForRoute } from './support/app';

const HOME = 'pages/tabbar/index/index';
const PICTURE_CACHE = 'picture-variants';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack('signout');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/** How many picture addresses the worker's expiration record lists (it exists once a picture was kept). */
function recordedPictures(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        const open = indexedDB.open('workbox-expiration');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // The record holds the app's own files too; the pictures are those of the picture cache.
          const all = db.transaction('cache-entries').objectStore('cache-entries').getAll();
          all.onsuccess = () => {
            db.close();
            done((all.result as Array<{ cacheName?: string }>).filter((e) => e.cacheName === 'picture-variants').length);
          };
        };
      }),
  );
}

async function detailWith(token: string): Promise<number> {
  const res = await fetch(`${stack.origin}/api/User/detail`, {
    method: 'POST',
    headers: { platform: 'App', token, 'content-type': 'application/json' },
    body: '{}',
  });
  return ((await res.json()) as { code: number }).code;
}

it('sign-out ends the session on the server and leaves no trace of the student in the browser', async () => {
  const { context, page } = await newPhone(browser);
  try {
    await signInDemoUser(page, stack.origin, stack.outbox, '13800000001');
    // Pictures are kept by the worker once it controls the page: after its install, a reload.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.reload();
    await waitForRoute(page, HOME);
    await expect
      .poll(
        () =>
          page.evaluate(async (name) => ((await caches.has(name)) ? (await (await caches.open(name)).keys()).length : 0), PICTURE_CACHE),
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    await expect.poll(() => recordedPictures(page), { timeout: 10_000 }).toBeGreaterThan(0);
    // A two-character search: its results, and the history the phone keeps of it.
    await topFrame(page).getByRole('button', { name: '搜索', exact: true }).tap();
    await waitForRoute(page, 'pages/search/search');
    const search = topFrame(page);
    await search.getByPlaceholder('请输入').fill('校园');
    await search.getByText('搜索', { exact: true }).tap();
    await search.getByText('雨天的校园').first().waitFor();
    expect(await page.evaluate(() => localStorage.getItem('historyList'))).toContain('校园');
    await page.goBack();
    await waitForRoute(page, HOME);

    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('token') ?? '{}') as { v?: string }).v ?? '');
    expect(await detailWith(token)).toBe(1);

    await page.locator('.bk-tabbar__tab', { hasText: '我' }).tap();
    await waitForRoute(page, 'pages/tabbar/my/my');
    await topFrame(page).getByRole('button', { name: '设置' }).tap();
    await waitForRoute(page, 'pages/settings/settings');
    await topFrame(page).getByRole('button', { name: '退出登录' }).tap();
    const question = page.getByRole('dialog').filter({ hasText: '确定要退出吗' });
    await question.getByRole('button', { name: '确认' }).tap();
    await waitForRoute(page, 'pages/login/login');
    await snap(page, 'signout-1-login');

    expect(await detailWith(token)).toBe(-1);
    const left = await page.evaluate(async () => ({
      keys: Object.keys(localStorage).sort(),
      caches: await caches.keys(),
    }));
    for (const key of ['token', 'userInfo', 'historyList', 'videoID']) expect(left.keys).not.toContain(key);
    expect(left.caches).not.toContain(PICTURE_CACHE);
    expect(await recordedPictures(page)).toBe(0);
    // The app's own files stay, so it still opens offline.
    expect(left.caches.some((name) => name.includes('precache'))).toBe(true);
  } finally {
    await context.close();
  }
});
