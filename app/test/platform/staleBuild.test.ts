// A page whose code a deployment removed: the app says so and reloads into that page, once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import type { VueWrapper } from '@vue/test-utils';
import { currentPages, push, setPageTable, switchTab } from '@/platform/navigation';
import { LOAD_FAILED_TEXT, RELOAD_DELAY_MS, RELOAD_GUARD_MS, RELOAD_TEXT, resetMissingCode } from '@/platform/staleBuild';
import { feedback } from '../support/feedback';
import { mountHost, settle, testPages } from './harness';

let host: VueWrapper;
const reload = vi.fn();
const replace = vi.fn();
let online = true;

beforeEach(async () => {
  // Date is faked together with the timeouts, so advancing the timers also moves the clock for
  // code that compares times.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Storage outlives a reload, so it is emptied here to keep one test's reload from affecting the
  // next.
  sessionStorage.clear();
  resetMissingCode();
  reload.mockClear();
  replace.mockClear();
  online = true;
  // Both ways of reloading become mocks, so the tests can tell a jump to the missing page from a
  // reload of the current one.
  vi.stubGlobal('location', { ...location, pathname: '/pages/tabbar/home/home', search: '', reload, replace });
  // Read through the variable on each access, so a test can go offline after this setup has run.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  host = mountHost();
  // The extra page has a loader that always rejects, with the kind of error a browser gives for a
  // missing chunk. The table must be set before the first switchTab, which looks up its route.
  setPageTable([
    ...testPages,
    { route: 'pages/gone/gone', title: 'gone', load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
  ]);
  await switchTab('/pages/tabbar/home/home');
  await settle();
});
afterEach(() => {
  host?.unmount();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Taps something that opens the page whose code is gone. */
async function openGone(): Promise<void> {
  // The caller of push still gets the original error; the toast and the reload come on top of it.
  await expect(push('/pages/gone/gone?id=3')).rejects.toThrow(TypeError);
  await settle();
}

describe('a page whose code cannot be loaded', () => {
  it('says the app was updated and reloads into that page after a moment, once for two failures', async () => {
    await openGone();
    await openGone();
    // Two failures in a row must share one message and, below, one reload.
    expect(feedback.toasts).toEqual([RELOAD_TEXT]);
    expect(replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    // The target is the page that failed, with its query kept, so the user lands where the tap was
    // meant to lead.
    expect(replace.mock.calls).toEqual([['/pages/gone/gone?id=3']]);
    expect(reload).not.toHaveBeenCalled();
    // The stack stays as it was until the page goes.
    expect(currentPages().map((p) => p.route)).toEqual(['pages/tabbar/home/home']);
  });

  it('never reloads in a loop: right after such a reload it only says the page failed, and reloads again later', async () => {
    await openGone();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    // The new run, reloaded: the code is still missing.
    resetMissingCode();
    // Empties the record of toasts only. Session storage and the replace mock are left alone: the
    // new run must still find what the earlier one stored, and the calls keep adding up.
    feedback.reset();
    await openGone();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(feedback.toasts).toEqual([LOAD_FAILED_TEXT]);
    // Still the single call from before the simulated reload.
    expect(replace).toHaveBeenCalledOnce();

    // The clock now stands a full guard period, plus one reload delay, past the first reload, so
    // reloading is allowed again.
    await vi.advanceTimersByTimeAsync(RELOAD_GUARD_MS);
    feedback.reset();
    await openGone();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(feedback.toasts).toEqual([RELOAD_TEXT]);
    // A running total: one reload from the start of the test and one from now.
    expect(replace).toHaveBeenCalledTimes(2);
  });

  it('offline, only says the page failed: a reload would show the browser’s error page', async () => {
    online = false;
    await openGone();
    // Waits out the full delay first; without it, a reload that was merely scheduled would go
    // unnoticed.
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(feedback.toasts).toEqual([LOAD_FAILED_TEXT]);
    expect(replace).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
