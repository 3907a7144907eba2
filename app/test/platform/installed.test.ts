// The installed app's pieces that only a browser has: the icon badge and the waiting build.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAppBadge } from '@/platform/badges';
import { takeWaitingBuild } from '@/platform/serviceWorker';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Lays extra over an object that inherits from the real navigator, so the real one is not written
 * to and unstubAllGlobals can put it back.
 */
function stubNavigator(extra: Record<string, unknown>): void {
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), extra));
}

describe('app icon badge', () => {
  it('sets the count, clears it at 0, and ignores a refusal or a browser without it', async () => {
    // Refuses as a browser may when the app is not installed. The rejection must be caught inside
    // setAppBadge, or the test run would report it as unhandled.
    const setBadge = vi.fn(() => Promise.reject(new DOMException('not installed', 'NotAllowedError')));
    const clearBadge = vi.fn(() => Promise.resolve());
    stubNavigator({ setAppBadge: setBadge, clearAppBadge: clearBadge });
    setAppBadge(7);
    setAppBadge(0);
    await Promise.resolve();
    expect(setBadge).toHaveBeenCalledWith(7);
    expect(clearBadge).toHaveBeenCalledOnce();
    // An own undefined property hides any inherited setAppBadge, as in a browser without the
    // feature.
    stubNavigator({ setAppBadge: undefined });
    expect(() => setAppBadge(3)).not.toThrow();
  });
});

describe('a new build at launch', () => {
  // An event target with just the parts of a service worker container used here. With controlled
  // false the controller is null, as it is on a first visit.
  function workerContainer(waiting: { postMessage: (m: unknown) => void } | null, controlled = true) {
    const target = new EventTarget();
    return Object.assign(target, {
      controller: controlled ? {} : null,
      getRegistration: () => Promise.resolve({ waiting }),
    });
  }

  it('activates a waiting worker and reloads once it has taken over', async () => {
    // The worker takes over when told to skip waiting, as the generated worker does.
    const message = vi.fn(() => queueMicrotask(() => container.dispatchEvent(new Event('controllerchange'))));
    // The mock above names container before this line; that works because it runs only when a
    // message is posted.
    const container = workerContainer({ postMessage: message });
    stubNavigator({ serviceWorker: container });
    const reload = vi.fn();
    // A copy of location carries the mock, so the real page is not reloaded.
    vi.stubGlobal('location', { ...location, reload });
    expect(await takeWaitingBuild()).toBe(true);
    expect(message).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['nothing waits', workerContainer(null)],
    ['the page is not controlled yet (a first visit)', workerContainer({ postMessage: () => undefined }, false)],
  ])('starts the app as it is when %s', async (_name, container) => {
    stubNavigator({ serviceWorker: container });
    const reload = vi.fn();
    vi.stubGlobal('location', { ...location, reload });
    expect(await takeWaitingBuild()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('launches without reloading when the waiting worker never takes over', async () => {
    vi.useFakeTimers();
    // This worker hears the message but dispatches no controllerchange, so only a time limit can
    // end the wait.
    const message = vi.fn();
    stubNavigator({ serviceWorker: workerContainer({ postMessage: message }) });
    const reload = vi.fn();
    vi.stubGlobal('location', { ...location, reload });
    const result = takeWaitingBuild();
    // Far enough to pass that limit; its exact length is not pinned here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe(false);
    expect(message).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(reload).not.toHaveBeenCalled();
  });
});
