// Finger drags that the page receives as real touch events (Playwright's touchscreen only taps).
import type { Page } from 'playwright-core';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Point {
  x: number;
  y: number;
}

/** One finger from `from` to `to` in `steps` moves a frame apart; it rests at the end before lifting. */
export async function drag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
      await pause(16);
    }
    // Pages that sample moves on a timer see the last position too.
    await pause(60);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to] });
    await pause(60);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
