import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { JsonBodyType } from 'msw';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));
// Fetching a picture ahead is the browser decoding it; the test says when each one ends and what size it has.
vi.mock('@/platform/pictureLoad', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pictureLoad')>()),
  preloadPicture: vi.fn((_url: string, _o?: { high?: boolean; ended?: () => void }): Promise<{ width: number; height: number } | null> =>
    Promise.resolve(null),
  ),
}));
// A 2× screen that decodes WebP, which happy-dom cannot tell.
vi.mock('@/platform/pictureFormat', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pictureFormat')>()),
  pixelRatio: () => 2,
  supportsWebp: () => true,
}));

import Recommended from '@/components/Recommended.vue';
import { warmHomeFeed } from '@/components/post/homeFeedWarmup';
import { pictureRatios } from '@/components/post/waterfall';
import { clearPrefetched } from '@/api/prefetch';
import { HOME_CODE_META, takeEarlyFeed } from '@/api/firstFeed';
import { openPost } from '@/components/post/openPost';
import { PRIVACY_ACCEPTED_KEY } from '@/platform/privacyKey';
import { earlyFeedText } from '../../earlyFeed';
import { tabBar } from '@/pages';
import { preloadPicture } from '@/platform/pictureLoad';
import { setStorage } from '@/platform/storage';
import { feedback } from '../support/feedback';
import { mountPageHost, stackRoutes, stubAppPages, type Host } from '../support/pageHost';
import { answer, ok, refuse, server, wire } from '../support/wire';
import { post } from './records';

/** The feed's replies, one per call in turn; a call after the last stays unanswered. */
const feedReplies = (...bodies: JsonBodyType[]) =>
  answer('GET', '/Post/index', () => bodies.shift() ?? new Promise<never>(() => undefined));
const stored = (n: number) => `http://backend.test/uploads/${n}.jpg`;
const posts = [1, 2, 3].map((id) => post({ id, title: `p${id}`, images: [stored(id)] }));
const preload = vi.mocked(preloadPicture);
const calls = () => wire.map((c) => [c.method, c.path, c.body]);

let host: Host;
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  clearPrefetched();
  pictureRatios.clear();
  preload.mockClear();
  // A phone's window, 375 wide: the cards' size follows from it.
  vi.stubGlobal('innerWidth', 375);
  host = mountPageHost({ pages: stubAppPages(), tabBar });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  server.resetHandlers();
  host.wrapper.unmount();
});

describe('the home feed fetched while the start page shows', () => {
  it("asks for the first page and its first pictures in the cards' size; the list then shows them without asking", async () => {
    setStorage('token', 't');
    const ended: Array<() => void> = [];
    preload.mockImplementation((url, o) => {
      if (o?.ended) ended.push(o.ended);
      return Promise.resolve(url.includes('/1.jpg') ? { width: 300, height: 600 } : { width: 300, height: 300 });
    });
    feedReplies(ok({ data: posts, total: 3 }), ok({ data: posts, total: 3 }));
    warmHomeFeed();
    // asked once although the launch and the start page both ask
    warmHomeFeed();
    await flushPromises();
    expect(calls()).toEqual([['GET', '/Post/index', { limit: '20', page: '1' }]]);
    const sized = (n: number) => `${stored(n)}?x-oss-process=image/resize,w_360/format,webp`;
    // the top card of each column first, in high priority; the third once both have ended
    expect(preload.mock.calls.map(([url, o]) => [url, o?.high])).toEqual([
      [sized(1), true],
      [sized(2), true],
    ]);
    ended[0]();
    expect(preload.mock.calls).toHaveLength(2);
    ended[1]();
    expect(preload.mock.calls.map(([url, o]) => [url, o?.high])).toEqual([
      [sized(1), true],
      [sized(2), true],
      [sized(3), false],
    ]);
    await flushPromises();

    const w = mount(Recommended);
    await w.vm.reset();
    await flushPromises();
    // no second request, and the cards are placed at once: their sizes are known already
    expect(wire).toHaveLength(1);
    expect(w.findAll('.waterfall__probes img')).toHaveLength(0);
    expect(w.findAll('.waterfall-card__title').map((t) => t.text())).toEqual(['p1', 'p2', 'p3']);
    expect(w.find('.waterfall-card__pic').attributes('style')).toContain('padding-top: 200%');

    // taken once: the next reset asks the backend
    await w.vm.reset();
    expect(wire).toHaveLength(2);
  });

  it('a list shown while the pictures are still fetched ahead fetches none of them again and places each card once its size comes', async () => {
    setStorage('token', 't');
    const sizes: Record<string, (size: { width: number; height: number } | null) => void> = {};
    const ended: Array<() => void> = [];
    preload.mockImplementation((url, o) => {
      if (o?.ended) ended.push(o.ended);
      return new Promise((resolve) => (sizes[url.split('?')[0]] = resolve));
    });
    const many = [1, 2, 3, 4, 5, 6, 7].map((id) => post({ id, title: `p${id}`, images: [stored(id)] }));
    feedReplies(ok({ data: many, total: 7 }));
    warmHomeFeed();
    await flushPromises();
    const w = mount(Recommended);
    await w.vm.reset();
    await flushPromises();
    const probes = () => w.findAll('.waterfall__probes img').map((p) => p.attributes('data-url'));
    const titles = () => w.findAll('.waterfall-card__title').map((t) => t.text());
    // the six fetched ahead are not probed; the seventh waits behind them
    expect(probes()).toEqual([]);
    sizes[stored(1)]({ width: 300, height: 300 });
    await flushPromises();
    expect(titles()).toEqual(['p1']);
    // a failed one is measured by the list itself
    sizes[stored(2)](null);
    await flushPromises();
    expect(probes()).toEqual([stored(2)]);
    expect(titles()).toEqual(['p1']);
  });

  it('a failed prefetch says nothing; the list then asks in earnest and its failure shows', async () => {
    setStorage('token', 't');
    feedReplies(refuse('服务器忙'), refuse('服务器忙'));
    warmHomeFeed();
    await flushPromises();
    expect(feedback.toasts).toEqual([]);
    expect(stackRoutes()).toEqual([]);
    const w = mount(Recommended);
    await w.vm.reset();
    await flushPromises();
    expect(wire).toHaveLength(2);
    expect(feedback.toasts).toEqual(['服务器忙']);
  });

  it('a session the backend no longer knows opens no login page from the start page', async () => {
    setStorage('token', 'old');
    feedReplies({ code: -1, msg: '请登录', data: null });
    warmHomeFeed();
    await flushPromises();
    expect(stackRoutes()).toEqual([]);
  });

  it('asks nothing without a session', () => {
    warmHomeFeed();
    expect(wire).toEqual([]);
  });

  it('an answer older than a minute is not used', async () => {
    vi.useFakeTimers();
    setStorage('token', 't');
    feedReplies(ok({ data: posts, total: 3 }), ok({ data: [], total: 0 }));
    warmHomeFeed();
    await flushPromises();
    vi.setSystemTime(Date.now() + 61_000);
    const w = mount(Recommended);
    await w.vm.reset();
    expect(wire).toHaveLength(2);
  });
});

describe('the first page asked for by the app page itself', () => {
  /** Runs the page's own inline lines as the browser would, before any of the app. */
  const runPageScript = () => new Function(earlyFeedText())();

  const titles = (w: ReturnType<typeof mount>) =>
    w
      .findAll('.waterfall-card__title')
      .map((t) => t.text())
      .sort();

  beforeEach(() => {
    localStorage.clear();
    history.replaceState(null, '', '/');
    // Every picture square, known as soon as fetched ahead: the cards are placed at once.
    preload.mockImplementation((_url, o) => {
      o?.ended?.();
      return Promise.resolve({ width: 300, height: 300 });
    });
  });
  afterEach(() => {
    takeEarlyFeed();
    localStorage.clear();
  });

  it("is the app's own call: the launch takes its reply, and the list shows it without asking again", async () => {
    setStorage('token', 't');
    setStorage(PRIVACY_ACCEPTED_KEY, 1);
    feedReplies(ok({ data: posts, total: 3 }));
    const meta = document.createElement('meta');
    meta.name = HOME_CODE_META;
    // addresses that load nothing: the test page has no server for them
    meta.content = 'data:text/javascript,0 data:text/css,x.css';
    document.head.appendChild(meta);
    runPageScript();
    await vi.waitFor(() => expect(wire).toHaveLength(1));
    expect(calls()).toEqual([['GET', '/Post/index', { limit: '20', page: '1' }]]);
    expect(wire[0].headers).toMatchObject({ token: 't', platform: 'App' });
    // the home tab's code is fetched beside it
    const links = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as')]);
    expect(links).toEqual([
      ['modulepreload', 'data:text/javascript,0', null],
      ['preload', 'data:text/css,x.css', 'style'],
    ]);
    document.head.replaceChildren();

    warmHomeFeed();
    await flushPromises();
    const w = mount(Recommended);
    await w.vm.reset();
    await vi.waitFor(() => expect(titles(w)).toEqual(['p1', 'p2', 'p3']));
    expect(wire).toHaveLength(1);
    // the first pictures were fetched ahead from the page's reply
    expect(preload.mock.calls.map(([url]) => url)).toEqual(
      [1, 2, 3].map((n) => `${stored(n)}?x-oss-process=image/resize,w_360/format,webp`),
    );
  });

  it.each([
    { what: 'without a session', token: '', accepted: true, at: '/' },
    { what: 'before the privacy prompt was accepted', token: 't', accepted: false, at: '/' },
    { what: 'when a page is opened by its address', token: 't', accepted: true, at: '/pages/login/login' },
  ])('asks nothing $what', async ({ token, accepted, at }) => {
    if (token) setStorage('token', token);
    if (accepted) setStorage(PRIVACY_ACCEPTED_KEY, 1);
    history.replaceState(null, '', at);
    runPageScript();
    await flushPromises();
    expect(takeEarlyFeed()).toBeNull();
    expect(wire).toEqual([]);
  });

  it.each([
    { what: 'refused', reply: () => refuse('系统繁忙') },
    { what: 'not JSON', reply: () => new Response('<html>', { status: 502 }) },
    { what: 'lost', reply: () => Response.error() },
  ])('a reply that is $what leaves the list to ask in earnest', async ({ reply }) => {
    setStorage('token', 't');
    setStorage(PRIVACY_ACCEPTED_KEY, 1);
    const bodies: JsonBodyType[] = [ok({ data: posts, total: 3 })];
    let first = true;
    answer('GET', '/Post/index', () => {
      if (first) {
        first = false;
        return reply();
      }
      return bodies.shift() ?? new Promise<never>(() => undefined);
    });
    runPageScript();
    await vi.waitFor(() => expect(wire).toHaveLength(1));
    warmHomeFeed();
    await flushPromises();
    const w = mount(Recommended);
    await w.vm.reset();
    // asked again in earnest, the same call
    await vi.waitFor(() => expect(wire).toHaveLength(2));
    expect(calls()[1]).toEqual(['GET', '/Post/index', { limit: '20', page: '1' }]);
  });
});

describe('the players of the first cards’ videos', () => {
  it('are made once the first pictures are in, reading only the first bytes, and a tap makes no other', async () => {
    setStorage('token', 't');
    const clip = 'http://backend.test/demo/clip.mp4';
    const ended: Array<() => void> = [];
    preload.mockImplementation((_url, o) => {
      if (o?.ended) ended.push(o.ended);
      return Promise.resolve({ width: 300, height: 300 });
    });
    const rows = [...posts, post({ id: 4, type: 2, title: 'v', images: [stored(4)], video: clip })];
    feedReplies(ok({ data: rows, total: 4 }));
    warmHomeFeed();
    await flushPromises();
    const held = () => [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src') === clip);
    expect(held()).toEqual([]);
    ended.splice(0).forEach((end) => end());
    await vi.waitFor(() => expect(held().map((v) => v.preload)).toEqual(['metadata']));
    // the tap reads the same player on in full
    openPost(rows[3]);
    await flushPromises();
    expect(held().map((v) => v.preload)).toEqual(['auto']);
    held().forEach((v) => v.remove());
  });
});
