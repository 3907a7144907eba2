// A signed-in demo user on the nearby tab: a pull from the middle of the screen searches again,
// the age slider's handles are driven together to the top end and apart again by touch, and
// "重置" brings the start range back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { signInDemoUser } from './support/session';
import { snap, toast, topFrame, waitForRoute } from './support/app';
import { drag, type Point } from './support/touch';
import { NEARBY } from '../scripts/lib/routes.mjs';

const MOBILE = '13800000003';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack('nearby');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/** The middle of the handle once it has come to rest (the sheet slides in). */
async function centre(handle: Locator): Promise<Point> {
  let last = '';
  let box: Awaited<ReturnType<Locator['boundingBox']>> = null;
  await expect
    .poll(
      async () => {
        box = await handle.boundingBox();
        const now = JSON.stringify(box);
        const still = box !== null && now === last;
        last = now;
        return still;
      },
      { interval: 100 },
    )
    .toBe(true);
  if (!box) throw new Error('the handle is not on screen');
  const { x, y, width, height } = box;
  return { x: x + width / 2, y: y + height / 2 };
}

async function dragBy(page: Page, handle: Locator, dx: number): Promise<void> {
  const from = await centre(handle);
  await drag(page, from, { x: from.x + dx, y: from.y });
}

describe('nearby people', () => {
  it('refreshes by a pull anywhere; the age handles come apart after meeting at 100; "重置" restores 18-32', async () => {
    const { context, page } = await newPhone(browser);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.5728, longitude: 104.0668 });
    const shot = (step: string) => snap(page, `nearby-${step}`);
    let searches = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/User/nearbyUser')) searches += 1;
    });
    try {
      await signInDemoUser(page, stack.origin, stack.outbox, MOBILE);
      await page.getByRole('tab', { name: '附近', exact: true }).tap();
      await waitForRoute(page, NEARBY);
      const nearby = topFrame(page);
      await expect.poll(() => searches).toBe(1);
      await shot('1-open');

      // The pull starts well below the bar, whatever the grid holds (once the location note is gone).
      await toast(page, '位置权限').waitFor({ state: 'hidden', timeout: 5_000 });
      await drag(page, { x: 195, y: 420 }, { x: 195, y: 700 });
      await expect.poll(() => searches).toBe(2);

      await nearby.getByRole('button', { name: '筛选' }).tap();
      const range = nearby.getByText(/^\d+岁-\d+岁$/);
      await expect.poll(() => range.textContent()).toBe('18岁-32岁');
      const lower = nearby.getByRole('slider', { name: '下限' });
      const upper = nearby.getByRole('slider', { name: '上限' });

      await dragBy(page, upper, 400);
      await expect.poll(() => range.textContent()).toBe('18岁-100岁');
      await dragBy(page, lower, 400);
      await expect.poll(() => range.textContent()).toBe('100岁-100岁');
      await shot('2-met-at-100');

      // Both handles sit on one spot; a drag inwards from there parts them.
      await dragBy(page, upper, -100);
      await expect.poll(() => range.textContent()).toMatch(/^([5-9]\d)岁-100岁$/);
      expect(Number(await lower.getAttribute('aria-valuenow'))).toBeLessThan(100);
      expect(await upper.getAttribute('aria-valuenow')).toBe('100');
      await dragBy(page, upper, -30);
      expect(Number(await upper.getAttribute('aria-valuenow'))).toBeLessThan(100);
      await shot('3-apart');

      await nearby.getByRole('button', { name: '重置' }).tap();
      await expect.poll(() => range.textContent()).toBe('18岁-32岁');
      expect(await lower.getAttribute('aria-valuenow')).toBe('18');
      expect(await upper.getAttribute('aria-valuenow')).toBe('32');
      await shot('4-reset');
    } finally {
      await context.close();
    }
  });
});
