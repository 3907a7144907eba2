// What the app shows, read the way a test can: the page frames carry their route in data-route.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { artifactsDir } from './paths';

/** The route of the page on top of the stack ("pages/login/login"), or null before the first page. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const frames = Array.from(document.querySelectorAll<HTMLElement>('.bk-page[data-route]')).filter(
      // A page sliding out is still in the document for a moment; it is no longer the top.
      (el) => !el.classList.contains('bk-page--hidden') && !Array.from(el.classList).some((c) => c.includes('-leave-')),
    );
    return frames[frames.length - 1]?.dataset.route ?? null;
  });
}

/** Waits until `route` is the top page; a failure names the page that is there instead. */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout, interval: 100 }).toBe(route);
}

/** The frame of the top page, so texts of pages beneath it (kept alive on the stack) do not match. */
export function topFrame(page: Page): Locator {
  return page.locator('.bk-page[data-route]:not(.bk-page--hidden)').last();
}

/** The toast with this text (toasts are drawn outside the page frames). */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast', { hasText: text });
}

/** Saves a screenshot of the phone screen under e2e/artifacts/, once page slides have settled. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3_000 },
    )
    // A picture mid-slide is still worth having.
    .catch(() => undefined);
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

/** Waits until the picture `selector` in the top page has loaded; returns its address. */
export async function pictureLoaded(page: Page, selector: string): Promise<string> {
  const img = topFrame(page).locator(selector);
  await img.waitFor();
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
  return (await img.getAttribute('src')) ?? '';
}
