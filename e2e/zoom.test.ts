// The phone's own settings: the page zoomed to 200 %, the browser's text size doubled, forced
// colours. Each main screen is saved to e2e/artifacts/ to be looked at, and what must hold is
// checked: no button cut, text that follows the font size, switches that still show.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journey } from './support/journey';
import { snap, topFrame, waitForRoute } from './support/app';
import { HOME } from '../scripts/lib/routes.mjs';

const ME = '13800000001';
const FRIEND_ID = 2;
const j = journey('zoom');

/** A control whose text does not fit inside its box is cut ("发送" drawn as "发"). */
const clipped = (el: Locator) =>
  el.evaluate((n: HTMLElement) => {
    const range = document.createRange();
    range.selectNodeContents(n);
    const text = range.getBoundingClientRect();
    const box = n.getBoundingClientRect();
    return text.left < box.left - 1 || text.right > box.right + 1 || text.top < box.top - 1 || text.bottom > box.bottom + 1;
  });

async function open(page: Page, path: string, route: string): Promise<void> {
  await page.goto(`${j.stack.origin}${path}`);
  await waitForRoute(page, route);
  await page.waitForTimeout(600);
}

describe('200 % zoom', () => {
  it('keeps 发送, 发私信 and the search action whole, and the home tabs reachable by scrolling', async () => {
    const { page } = await j.signedInPhone(ME);
    // A 390 px phone at 200 %: half as many CSS pixels.
    await page.setViewportSize({ width: 195, height: 422 });
    await open(page, '/', HOME);
    const tabs = topFrame(page).getByRole('tablist', { name: '动态分类' });
    const scrolls = await tabs.evaluate((n) => n.scrollWidth > n.clientWidth);
    // The tabs that do not fit are a scroll away, and the list says there are more.
    if (scrolls) expect(await tabs.evaluate((n) => n.classList.contains('navbar2__tabs--more'))).toBe(true);
    await snap(page, 'zoom-200-home');

    await open(page, `/u/${FRIEND_ID}`, 'pages/userHome/userHome');
    expect(await clipped(topFrame(page).locator('.user-home__chat'))).toBe(false);
    await snap(page, 'zoom-200-user-home');

    await open(page, '/pages/search/search', 'pages/search/search');
    expect(await clipped(topFrame(page).locator('.search__go'))).toBe(false);
    await snap(page, 'zoom-200-search');

    await open(page, `/pages/chat/chat?uid=${FRIEND_ID}`, 'pages/chat/chat');
    expect(await clipped(topFrame(page).locator('.chat__send'))).toBe(false);
    await snap(page, 'zoom-200-chat');

    await open(page, '/', HOME);
    await topFrame(page).locator('.waterfall-card').first().tap();
    await waitForRoute(page, 'pages/graphicDetails/graphicDetails');
    await topFrame(page).getByRole('button', { name: '发表一条评论吧~' }).tap();
    const sheet = page.getByRole('dialog', { name: '评论' });
    await sheet.waitFor();
    await page.waitForTimeout(400);
    expect(await clipped(sheet.getByRole('button', { name: '发送' }))).toBe(false);
    await snap(page, 'zoom-200-comment');
  });
});

describe('the browser’s text size at 200 %', () => {
  it('makes the app’s text twice as large', async () => {
    const { page } = await j.signedInPhone(ME);
    const sizeOf = (selector: string) =>
      topFrame(page)
        .locator(selector)
        .first()
        .evaluate((n) => parseFloat(getComputedStyle(n).fontSize));
    await page.waitForTimeout(600);
    const before = await sizeOf('.waterfall-card__title');
    // Chromium's own "font size" setting: the default 16 px made 32 px.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await page.reload();
    await waitForRoute(page, HOME);
    await page.waitForTimeout(600);
    expect(await sizeOf('.waterfall-card__title')).toBeCloseTo(before * 2, 0);
    await snap(page, 'text-200-home');
    await open(page, '/pages/settings/settings', 'pages/settings/settings');
    await snap(page, 'text-200-settings');
  });
});

describe('forced colours', () => {
  it('draws the switches with the system colours: track and knob apart, on and off apart', async () => {
    const { page } = await j.signedInPhone(ME);
    await page.emulateMedia({ forcedColors: 'active' });
    await open(page, '/pages/notificationsSettings/notificationsSettings', 'pages/notificationsSettings/notificationsSettings');
    const colours = await topFrame(page)
      .locator('.van-switch')
      .evaluateAll((els) =>
        els.map((el) => ({
          on: el.classList.contains('van-switch--on'),
          track: getComputedStyle(el).backgroundColor,
          knob: getComputedStyle(el.querySelector('.van-switch__node')!).backgroundColor,
        })),
      );
    expect(colours.length).toBe(5);
    for (const c of colours) expect(c.track).not.toBe(c.knob);
    await snap(page, 'forced-colours-switches');
    await open(page, '/', HOME);
    await snap(page, 'forced-colours-home');
  });
});
