// A signed-in student goes through the main screens and axe-core checks each one as drawn, in
// the light theme and then with the phone set to dark: no WCAG 2.2 A/AA violation and no broken
// best practice, apart from contrast on the colours the design fixes (the allow
// list in support/a11y.ts). Screens are opened by their addresses where the way there is not
// the point, and by the tab bar and the feed tabs where it is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { signInDemoUser } from './support/session';
import { snap, topRoute, waitForRoute } from './support/app';
import { checkScreen, describeFindings } from './support/a11y';
import { HOME } from '../scripts/lib/routes.mjs';

const ME = '13800000001';
// Demo user 2 chats with demo user 1 in the seed.
const FRIEND_ID = 2;
const FRIEND = '周屿';

let stack: Stack;
let browser: Browser;
let phone: Phone;
let ids: { post: number; video: number };

/** Ids of a picture post and a video post the signed-in user may see, asked of the backend. */
function seededIds(page: Page): Promise<{ post: number; video: number }> {
  return page.evaluate(async () => {
    const token = (JSON.parse(localStorage.getItem('token') ?? '{}') as { v?: string }).v ?? '';
    const get = async (path: string) => {
      const reply = await fetch(`/api${path}`, { headers: { token, platform: 'App' } });
      return ((await reply.json()) as { data: { data: Array<{ id: number; type: number }> } }).data.data;
    };
    const posts = await get('/Post/index?page=1&limit=20');
    const videos = await get('/AuthPost/video?page=1&limit=10');
    return { post: posts.find((p) => p.type === 1)?.id ?? 0, video: videos[0]?.id ?? 0 };
  });
}

/** Lets slides end and the screen's data come in before axe reads it. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      {
        timeout: 3_000,
      },
    )
    .catch(() => undefined);
  await page.waitForTimeout(800);
}

async function openAddress(page: Page, path: string, route: string): Promise<void> {
  await page.goto(`${stack.origin}${path}`);
  await waitForRoute(page, route);
}

async function openTab(page: Page, name: string, route: string): Promise<void> {
  // A tab with unread messages says so after its name ("消息，3条未读").
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('tab', { name: new RegExp(`^${name}`) })
    .tap();
  await waitForRoute(page, route);
}

async function openFeedTab(page: Page, name: string): Promise<void> {
  if ((await topRoute(page)) !== HOME) await openTab(page, '首页', HOME);
  const tab = page.getByRole('tablist', { name: '动态分类' }).getByRole('tab', { name, exact: true });
  await tab.tap();
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
}

/** The conversation with the friend, opened from the messages tab as a user does. */
async function openChat(page: Page): Promise<void> {
  await openTab(page, '消息', 'pages/tabbar/message/message');
  await page
    .getByRole('link', { name: new RegExp(FRIEND) })
    .first()
    .tap();
  await waitForRoute(page, 'pages/chat/chat');
  await page.getByRole('textbox', { name: '消息' }).waitFor();
}

beforeAll(async () => {
  stack = await startStack('a11y');
  browser = await launchBrowser();
  phone = await newPhone(browser);
});

afterAll(async () => {
  await phone?.context.close();
  await browser?.close();
  await stack?.stop();
});

const screens: Array<[string, (page: Page) => Promise<void>]> = [
  ['home: 关注', (page) => openFeedTab(page, '关注')],
  ['home: 推荐', (page) => openFeedTab(page, '推荐')],
  ['home: 同校', (page) => openFeedTab(page, '同校')],
  ['home: 小黑板', (page) => openFeedTab(page, '小黑板')],
  ['my page', (page) => openTab(page, '我', 'pages/tabbar/my/my')],
  ['messages', (page) => openTab(page, '消息', 'pages/tabbar/message/message')],
  ['chat', openChat],
  ['post detail', (page) => openAddress(page, `/p/${ids.post}`, 'pages/graphicDetails/graphicDetails')],
  ['publish', (page) => openAddress(page, '/pages/releaseText/releaseText', 'pages/releaseText/releaseText')],
  ['search', (page) => openAddress(page, '/pages/search/search', 'pages/search/search')],
  ['video feed', (page) => openAddress(page, `/pages/index/index?id=${ids.video}`, 'pages/index/index')],
  ["a user's home page", (page) => openAddress(page, `/u/${FRIEND_ID}`, 'pages/userHome/userHome')],
  ['settings', (page) => openAddress(page, '/pages/settings/settings', 'pages/settings/settings')],
];

async function checkNamed(name: string): Promise<void> {
  const { page } = phone;
  await settle(page);
  const report = await checkScreen(page);
  const allowed = Object.entries(report.allowedByColour).map(([c, n]) => `${c}×${n}`);
  console.info(
    `[axe] ${name}: ${report.findings.length} rule(s) failing${allowed.length ? `; fixed colours let through: ${allowed.join(', ')}` : ''}`,
  );
  if (report.findings.length) await snap(page, `a11y-${name.replace(/[^\w\u4e00-\u9fff]+/g, '-')}`);
  expect(report.findings, describeFindings(report.findings)).toEqual([]);
}

describe('axe-core over the main screens (WCAG 2.2 A/AA and best practices), light', () => {
  // The screens below go on from here, one after another, in this phone.
  it('signs in and finds seeded posts to open', async () => {
    await signInDemoUser(phone.page, stack.origin, stack.outbox, ME);
    ids = await seededIds(phone.page);
    expect(ids.post).toBeGreaterThan(0);
    expect(ids.video).toBeGreaterThan(0);
  });

  it.each(screens)('%s', async (name, open) => {
    await open(phone.page);
    await checkNamed(name);
  });
});

// The phone set to dark: the app follows it by default, and every screen reads as well.
describe('the same screens in the dark theme', () => {
  it('follows the phone into dark', async () => {
    await phone.page.emulateMedia({ colorScheme: 'dark' });
    await openAddress(phone.page, '/', HOME);
    const background = await phone.page.evaluate(() => getComputedStyle(document.querySelector('.bk-page')!).backgroundColor);
    expect(background).toBe('rgb(17, 17, 20)');
  });

  it.each(screens)('%s, dark', async (name, open) => {
    await open(phone.page);
    await checkNamed(`${name} (dark)`);
  });
});
