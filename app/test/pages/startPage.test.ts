// @vitest-environment-options {"url": "http://backend.test/", "settings": {"disableIframePageLoading": true}}
// The built-in browser's frame is not loaded: these tests are about when it opens, not its page.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import type { JsonBodyType } from 'msw';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { clearPrefetched } from '@/api/prefetch';
import { tabBar } from '@/pages';
import { addInterceptor, back, onStackChange, push, relaunch } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';
import { useLoginStore } from '@/store/login';
import { feedback } from '../support/feedback';
import { appPagesWith, mountPageHost, type Host } from '../support/pageHost';
import { settle } from '../support/settle';
import { answer, callsTo, ok, refuse, server, wire } from '../support/wire';
import { topPage } from '../onboarding/harness';

/**
 * Written without a leading slash, as routes stand in the page table; addresses for navigation get
 * the slash added. HOME is a whole stack that holds just the home tab.
 */
const START = 'pages/startPage/startPage';
const HOME = ['/pages/tabbar/index/index'];
type Page = DOMWrapper<Element>;

let host: Host;
/** The stack after each navigation, as addresses bottom first, from the start page's opening on. */
let stacks: string[][];

/**
 * Opens the start page and answers its banner call with `reply` once the page is up (a promise
 * that never settles: no answer yet). Answers the page's element, which keeps what it showed
 * last once the page has gone.
 */
async function openWith(reply: JsonBodyType | Promise<JsonBodyType>): Promise<Page> {
  // A promise executor runs synchronously, so the resolver is assigned before anything can call
  // it.
  let up!: () => void;
  const pageUp = new Promise<void>((resolve) => (up = resolve));
  // Waits for the page and then yields the reply. A reply that is itself a promise is awaited too,
  // so one that never settles leaves the call open.
  answer('GET', '/Initial/getBanner', async () => (await pageUp, reply));
  await relaunch(`/${START}`);
  await settle();
  // Taken before the banner arrives: a banner without a picture leads home at once, and the top
  // page would then be the home tab.
  const page = topPage(host.wrapper);
  up();
  await settle();
  return page;
}

const open = (banners: unknown[]) => openWith(ok(banners));
const skipButton = (w: Page) => w.find('.start__skip');
/**
 * Found by its text and undefined when absent, so tests can check for its absence directly.
 */
const detailButton = (w: Page) => w.findAll('button').find((b) => b.text() === '点击这里，查看详情');

async function tap(el: Pick<Page, 'trigger'>) {
  await el.trigger('click');
  await settle();
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  // Just these four are faked. Microtasks and the other scheduling functions stay real, so replies
  // can arrive while the countdown stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  clearPrefetched();
  // The home feed fetched ahead while the banner shows stays unanswered: no test here looks at it.
  answer('GET', '/Post/index', () => new Promise<never>(() => undefined));
  host = mountPageHost({ pages: appPagesWith([START]), tabBar });
  stacks = [];
  // Entries read like '/pages/graphicDetails/graphicDetails?id=42'; a page without a query gets no
  // question mark.
  onStackChange((_before, after) =>
    stacks.push(after.map(({ ctx }) => `/${ctx.route}${Object.keys(ctx.query).length ? `?${new URLSearchParams(ctx.query)}` : ''}`)),
  );
});
afterEach(() => {
  // The page goes while the timers are still fake, so whatever it clears on leaving belongs to the
  // clock it was set on.
  host.wrapper.unmount();
  server.resetHandlers();
  vi.useRealTimers();
});

describe('start page', () => {
  it('asks for the start banner and leads home at once when it has no picture', async () => {
    const w = await open([{ image: '', jump_type: 0 }]);
    // The list is compared as a whole, so any further recorded call would fail the test.
    expect(wire.map((c) => [c.method, c.url, c.body])).toEqual([
      ['GET', 'http://backend.test/api//Initial/getBanner', { banner_position: '10' }],
    ]);
    expect(stacks).toEqual([[`/${START}`], HOME]);
    expect(w.find('.start__image').exists()).toBe(false);
    // The start page has already left the stack; its element still holds the last text it drew.
    expect(skipButton(w).text()).toBe('跳过0');
  });

  it('counts 3, 2, 1 and then leads home, restoring the stored user', async () => {
    setStorage('token', 't');
    setStorage('userInfo', { id: 5, nick_name: 'N' });
    const w = await open([{ image: 'http://img/b.png', jump_type: 0 }]);
    expect(skipButton(w).text()).toBe('跳过3');
    expect(detailButton(w)).toBeUndefined();
    // Two of the three seconds pass, so the button goes from 3 to 1 and the stack must not have
    // moved. The next second ends the countdown.
    await vi.advanceTimersByTimeAsync(2000);
    expect(skipButton(w).text()).toBe('跳过1');
    expect(stacks).toEqual([[`/${START}`]]);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(stacks).toEqual([[`/${START}`], HOME]);
    // No user call is prepared here, so the stored record has to be the source.
    expect(useLoginStore().userInfo).toEqual({ id: 5, nick_name: 'N' });
  });

  it('skipping at 2 leads home once; the countdown runs out silently', async () => {
    const w = await open([{ image: 'http://img/b.png', jump_type: 0 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(skipButton(w).text()).toBe('跳过2');
    await tap(skipButton(w));
    // Well past the two seconds that were left. A countdown that still navigated would add a
    // second HOME entry.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(stacks).toEqual([[`/${START}`], HOME]);
  });

  it('"跳过" still leads on when the user is back on the start page after the countdown', async () => {
    // A guard stops the first way home and opens the login page over the start page; the back
    // button shows the start page again.
    const stop = addInterceptor('switchTab', () => {
      stop();
      void push('/pages/login/login');
      return false;
    });
    const w = await open([{ image: 'http://img/b.png', jump_type: 0 }]);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(stacks).toEqual([[`/${START}`], [`/${START}`, '/pages/login/login']]);
    await back();
    await settle();
    await tap(skipButton(w));
    // The first two entries were checked above. What follows is the return to the start page and
    // then the way home by the button, with the countdown already spent.
    expect(stacks.slice(2)).toEqual([[`/${START}`], HOME]);
  });

  it('follows an in-app link by relaunch over the home tab (its way back) and the countdown no longer leads home', async () => {
    setStorage('token', 't');
    // This type carries the path and the id apart; they join to
    // '/pages/graphicDetails/graphicDetails?id=42'.
    const w = await open([{ image: 'http://img/b.png', jump_type: 11, jump_url: '/pages/graphicDetails/graphicDetails', jump_id: 42 }]);
    await tap(detailButton(w)!);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    // Home and detail page appear in one single entry, so the stack was replaced as a whole and
    // not built up step by step.
    expect(stacks).toEqual([[`/${START}`], [...HOME, '/pages/graphicDetails/graphicDetails?id=42']]);
  });

  it('follows a web link to one of our own pages as an in-app link, never framing it', async () => {
    setStorage('token', 't');
    // The page's own origin is set by the environment options at the top. Because the link shares
    // it, path and query are used as an in-app address.
    const jump_url = `${location.origin}/pages/graphicDetails/graphicDetails?id=42`;
    const w = await open([{ image: 'http://img/b.png', jump_type: 10, jump_url }]);
    await tap(detailButton(w)!);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(document.querySelector('.bk-webview')).toBeNull();
    expect(stacks).toEqual([[`/${START}`], [...HOME, '/pages/graphicDetails/graphicDetails?id=42']]);
  });

  it('opens a web link over the page and still leads home when the countdown ends', async () => {
    const w = await open([{ image: 'http://img/b.png', jump_type: 10, jump_url: 'https://example.org/x' }]);
    await tap(detailButton(w)!);
    expect(document.querySelector('.bk-webview iframe')?.getAttribute('src')).toBe('https://example.org/x');
    expect(stacks).toEqual([[`/${START}`]]);
    // The browser frame lies over the page without entering the stack, so the countdown runs its
    // full three seconds underneath.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(stacks).toEqual([[`/${START}`], HOME]);
  });

  it('waits for "跳过" when the banner call fails, with no detail button while there is no banner', async () => {
    const waiting = await openWith(new Promise<never>(() => undefined));
    // Still waiting for the reply: nothing to follow yet.
    expect(detailButton(waiting)).toBeUndefined();
    // Opens the start page a second time in the same host, which is why two stack entries and two
    // banner calls are expected below.
    const failed = await openWith(refuse('服务繁忙'));
    expect(feedback.toasts).toEqual(['服务繁忙']);
    expect(detailButton(failed)).toBeUndefined();
    // Longer than a full countdown, which shows that a failed banner call starts none.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(stacks).toEqual([[`/${START}`], [`/${START}`]]);
    await tap(skipButton(failed));
    expect(stacks.at(-1)).toEqual(HOME);
    expect(callsTo('/Initial/getBanner')).toHaveLength(2);
  });
});
