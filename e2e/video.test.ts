// A demo user finds a seeded video post by search, opens it in the vertical video feed, watches
// it play and swipes on to the next video, which plays while the first one rests at its start,
// and opens that video's comments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { signInDemoUser } from './support/session';
import { snap, topFrame, waitForRoute } from './support/app';
import { VIDEO_FEED as FEED, SEARCH } from '../scripts/lib/routes.mjs';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack('video');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

interface PlayerState {
  src: string | null;
  paused: boolean;
  time: number;
}

/** The players of the feed's items, in item order. */
function players(page: Page): Promise<PlayerState[]> {
  return page.evaluate((route) => {
    const videos = document.querySelectorAll<HTMLVideoElement>(`.bk-page[data-route="${route}"] .feed__item video`);
    return Array.from(videos).map((v) => ({ src: v.getAttribute('src'), paused: v.paused, time: v.currentTime }));
  }, FEED);
}

/** A finger drags from the lower part of the screen to the upper part and lifts. */
async function swipeUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const path = [600, 550, 450, 350, 250, 150];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: path[0] }] });
  for (const y of path.slice(1)) {
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The title of the newest video post the signed-in user may see, asked of the backend. */
function seededVideoTitle(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const token = (JSON.parse(localStorage.getItem('token') ?? '{}') as { v?: string }).v ?? '';
    const reply = await fetch('/api//AuthPost/video?page=1&limit=10', { headers: { token, platform: 'App' } });
    const body = (await reply.json()) as { data: { data: Array<{ title: string }> } };
    return body.data.data[0]?.title ?? '';
  });
}

describe('the vertical video feed', () => {
  it('a video found by search plays, and a swipe up plays the next one', async () => {
    const { context, page } = await newPhone(browser);
    const shot = (step: string) => snap(page, `video-${step}`);
    try {
      await signInDemoUser(page, stack.origin, stack.outbox, '13800000001');
      const title = await seededVideoTitle(page);
      expect(title).not.toBe('');

      // Search from the home header, narrowed to videos.
      await topFrame(page).getByRole('button', { name: '搜索', exact: true }).tap();
      await waitForRoute(page, SEARCH);
      const search = topFrame(page);
      await search.getByText('最近搜索').waitFor();
      await search.getByPlaceholder('请输入').fill(title);
      await search.getByText('搜索', { exact: true }).tap();
      await search.locator('.waterfall-card').first().waitFor();
      await search.getByText('筛选').tap();
      await search.locator('.search__option', { hasText: '视频' }).tap();
      await expect.poll(() => search.locator('.waterfall-card__badge--video').count()).toBeGreaterThan(0);
      await expect
        .poll(
          async () => (await search.locator('.waterfall-card').count()) === (await search.locator('.waterfall-card__badge--video').count()),
        )
        .toBe(true);
      await shot('1-search');
      await search.locator('.waterfall-card').first().tap();

      // The feed opens on that video and plays it.
      await waitForRoute(page, FEED);
      const feed = topFrame(page);
      await expect.poll(async () => (await players(page))[0]?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5);
      const first = (await players(page))[0];
      expect(first.paused).toBe(false);
      expect(first.src).toMatch(/\/demo\/videos\/v\d\.mp4$/);
      expect(await feed.locator('.feed__title').first().textContent()).toBe(title);
      await shot('2-playing');

      // A swipe up with a finger: the second video plays, the first rests at its start.
      expect((await players(page)).length).toBeGreaterThan(1);
      await swipeUp(page);
      await expect
        .poll(
          async () => {
            const [a, b] = await players(page);
            return !!b && !b.paused && b.time > 0.3 && a.paused && a.time === 0;
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      // Only the players next to the current one hold media.
      const far = (await players(page)).slice(3);
      expect(far.every((p) => p.src === null)).toBe(true);
      await shot('3-next');

      // The comment sheet of the current video lists its comments.
      const item = feed.locator('.feed__item').nth(1);
      const count = (await item.locator('.feed__comment .feed__label').textContent())?.trim() ?? '';
      await item.locator('.feed__comment').tap();
      const sheet = page.locator('.video-comments');
      await sheet.getByText(`共 ${count} 条评论`).waitFor();
      if (Number(count) > 0) await sheet.locator('.video-comments__thread').first().waitFor();
      await shot('4-comments');
    } catch (err) {
      await shot('failed').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });
});
