import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform', async () => (await import('./feedPlatform')).feedPlatformMock);

import Recommended from '@/components/Recommended.vue';
import { warmHomeFeed } from '@/components/post/homeFeedWarmup';
import { pictureRatios } from '@/components/post/waterfall';
import { clearPrefetched } from '@/api/prefetch';
import { platformMock } from '../core/fakePlatform';
import { fail, fake, ok, page, wire } from './feedPlatform';
import { post } from './records';

const stored = (n: number) => `http://backend.test/uploads/${n}.jpg`;
const posts = [1, 2, 3].map((id) => post({ id, title: `p${id}`, images: [stored(id)] }));
const preload = vi.mocked(platformMock.preloadPicture);

beforeEach(() => {
  page.reset();
  clearPrefetched();
  pictureRatios.clear();
  preload.mockClear();
  setActivePinia(createPinia());
});
afterEach(() => vi.useRealTimers());

describe('the home feed fetched while the start page shows', () => {
  it('asks for the first page and its first pictures in the cards\' size; the list then shows them without asking', async () => {
    platformMock.setStorage('token', 't');
    const ended: Array<() => void> = [];
    preload.mockImplementation((url, o) => {
      if (o?.ended) ended.push(o.ended);
      return Promise.resolve(url.includes('/1.jpg') ? { width: 300, height: 600 } : { width: 300, height: 300 });
    });
    fake.reply(ok({ data: posts, total: 3 }));
    warmHomeFeed();
    // asked once although the launch and the start page both ask
    warmHomeFeed();
    await flushPromises();
    expect(wire()).toEqual([['GET', '/Post/index', { limit: 20, page: 1 }]]);
    const sized = (n: number) => `${stored(n)}?x-oss-process=image/resize,w_480/format,webp`;
    // the top card of each column first, in high priority; the third once both have ended
    expect(preload.mock.calls.map(([url, o]) => [url, o?.high])).toEqual([[sized(1), true], [sized(2), true]]);
    ended[0]();
    expect(preload.mock.calls).toHaveLength(2);
    ended[1]();
    expect(preload.mock.calls.map(([url, o]) => [url, o?.high])).toEqual([[sized(1), true], [sized(2), true], [sized(3), false]]);
    await flushPromises();

    const w = mount(Recommended);
    await w.vm.reset();
    await flushPromises();
    // no second request, and the cards are placed at once: their sizes are known already
    expect(wire()).toHaveLength(1);
    expect(w.findAll('.waterfall__probes img')).toHaveLength(0);
    expect(w.findAll('.waterfall-card__title').map((t) => t.text())).toEqual(['p1', 'p2', 'p3']);
    expect(w.find('.waterfall-card__pic').attributes('style')).toContain('padding-top: 200%');

    // taken once: the next reset asks the backend
    fake.reply(ok({ data: posts, total: 3 }));
    await w.vm.reset();
    expect(wire()).toHaveLength(2);
  });

  it('a list shown while the pictures are still fetched ahead fetches none of them again and places each card once its size comes', async () => {
    platformMock.setStorage('token', 't');
    const sizes: Record<string, (size: { width: number; height: number } | null) => void> = {};
    const ended: Array<() => void> = [];
    preload.mockImplementation((url, o) => {
      if (o?.ended) ended.push(o.ended);
      return new Promise((resolve) => (sizes[url.split('?')[0]] = resolve));
    });
    const many = [1, 2, 3, 4, 5, 6, 7].map((id) => post({ id, title: `p${id}`, images: [stored(id)] }));
    fake.reply(ok({ data: many, total: 7 }));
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
    platformMock.setStorage('token', 't');
    fake.reply(fail('服务器忙'));
    warmHomeFeed();
    await flushPromises();
    expect(fake.toasts).toEqual([]);
    expect(fake.navigations).toEqual([]);
    const w = mount(Recommended);
    fake.reply(fail('服务器忙'));
    await w.vm.reset();
    await flushPromises();
    expect(wire()).toHaveLength(2);
    expect(fake.toasts).toEqual(['服务器忙']);
  });

  it('a session the backend no longer knows opens no login page from the start page', async () => {
    platformMock.setStorage('token', 'old');
    fake.reply({ code: -1, msg: '请登录', data: null });
    warmHomeFeed();
    await flushPromises();
    expect(fake.navigations).toEqual([]);
  });

  it('asks nothing without a session', () => {
    warmHomeFeed();
    expect(wire()).toEqual([]);
  });

  it('an answer older than a minute is not used', async () => {
    vi.useFakeTimers();
    platformMock.setStorage('token', 't');
    fake.reply(ok({ data: posts, total: 3 }));
    warmHomeFeed();
    await flushPromises();
    vi.setSystemTime(Date.now() + 61_000);
    const w = mount(Recommended);
    fake.reply(ok({ data: [], total: 0 }));
    await w.vm.reset();
    expect(wire()).toHaveLength(2);
  });
});
