/*
 * Checks the preview page: it plays the address from its query and hides its close button after a
 * while. The first hide comes 1000 ms after opening, and each press on the video shows the button
 * and starts a fresh wait of 5000 ms. The tests step a fake clock to just before and then onto
 * each limit.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME, PREVIEW, openPage, routes, server, settle, topPage, type Host } from './harness';

let host: Host;
const page = () => topPage(host.wrapper);
/**
 * Reads the inline style because hiding leaves the button in the page; a check for existence would
 * pass in both states.
 */
const closeShown = () => (page().find('.video-preview__close').element as HTMLElement).style.display !== 'none';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  host.wrapper.unmount();
  vi.useRealTimers();
});

async function open(url: string) {
  host = await openPage(`${PREVIEW}?url=${url}`);
}

describe('video preview', () => {
  it('plays the address given and hides the close button 1000 ms after opening', async () => {
    await open('http://oss.test/video/video/1766000000000abcde');
    expect(page().find('video').attributes('src')).toBe('http://oss.test/video/video/1766000000000abcde');
    expect(page().find('video').attributes('autoplay')).toBeDefined();
    expect(closeShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(closeShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(closeShown()).toBe(false);
  });

  // The press at 500 ms cancels the hide due at 1000 ms and sets a new one at 500 + 5000 = 5500
  // ms. The check at 5499 still finds the button, the one at 5500 does not.
  it('a tap 0.5 s after opening keeps the button until 5.5 s; a later tap moves the hide again', async () => {
    await open('http://oss.test/v');
    await vi.advanceTimersByTimeAsync(500);
    await page().find('video').trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(4999);
    expect(closeShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(closeShown()).toBe(false);

    await page().find('video').trigger('pointerdown');
    expect(closeShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    await page().find('video').trigger('pointerdown');
    // Now 7999 ms after the first of these two presses but only 4999 after the second: the button
    // stays only if the second press replaced the earlier timer.
    await vi.advanceTimersByTimeAsync(4999);
    expect(closeShown()).toBe(true);
  });

  it('a finger on the video brings the hidden button back (the player swallows the click of a touch)', async () => {
    await open('http://oss.test/v');
    await vi.advanceTimersByTimeAsync(1000);
    expect(closeShown()).toBe(false);
    // Sends `pointerdown` alone, without a click, so the button must react to the press itself.
    await page().find('video').trigger('pointerdown', { pointerType: 'touch' });
    expect(closeShown()).toBe(true);
    await page().find('button[aria-label="关闭"]').trigger('click');
    await settle();
    expect(routes()).toEqual([HOME]);
  });

  it('an empty address draws no player, only the close button for 1000 ms; the button goes back', async () => {
    await open('');
    expect(page().find('video').exists()).toBe(false);
    expect(closeShown()).toBe(true);
    // Tapped before the 1000 ms are over, while the button is still shown.
    await page().find('.video-preview__close').trigger('click');
    await settle();
    expect(routes()).toEqual([HOME]);
  });
});
