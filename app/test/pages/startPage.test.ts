import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform', async () => (await import('../core/fakePlatform')).platformMock);

import startPage from '@/pages/startPage/startPage.vue';
import { fake, platformMock as p } from '../core/fakePlatform';

const HOME = { kind: 'switchTab', url: '/pages/tabbar/index/index' };

async function open(banners: unknown[]) {
  fake.reply({ code: 1, msg: '', data: banners });
  const wrapper = mount(startPage);
  fake.openPage();
  await flushPromises();
  return wrapper;
}

const skipButton = (w: ReturnType<typeof mount>) => w.find('.start__skip');
const detailButton = (w: ReturnType<typeof mount>) => w.findAll('button').find((b) => b.text() === '点击这里，查看详情');

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('start page', () => {
  it('asks for the start banner and leads home at once when it has no picture', async () => {
    const w = await open([{ image: '', jump_type: 0 }]);
    expect(fake.calls[0].url).toBe('http://backend.test/api//Initial/getBanner');
    expect(fake.calls[0].method).toBe('GET');
    expect(fake.calls[0].data).toEqual({ banner_position: 10 });
    expect(fake.navigations).toEqual([HOME]);
    expect(w.find('.start__image').exists()).toBe(false);
    expect(skipButton(w).text()).toBe('跳过0');
  });

  it('counts 3, 2, 1 and then leads home, restoring the stored user', async () => {
    p.setStorage('token', 't');
    p.setStorage('userInfo', { id: 5, nick_name: 'N' });
    const w = await open([{ image: 'http://img/b.png', jump_type: 0 }]);
    expect(skipButton(w).text()).toBe('跳过3');
    expect(detailButton(w)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    expect(skipButton(w).text()).toBe('跳过1');
    expect(fake.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.navigations).toEqual([HOME]);
    const { useLoginStore } = await import('@/store/login');
    expect(useLoginStore().userInfo).toEqual({ id: 5, nick_name: 'N' });
  });

  it('skipping at 2 leads home once; the countdown runs out silently', async () => {
    const w = await open([{ image: 'http://img/b.png', jump_type: 0 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(skipButton(w).text()).toBe('跳过2');
    await skipButton(w).trigger('click');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.navigations).toEqual([HOME]);
  });

  it('"跳过" still leads on when the user is back on the start page after the countdown', async () => {
    // The guard put the login page over the start page; the browser's back button shows it again.
    const w = await open([{ image: 'http://img/b.png', jump_type: 0 }]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.navigations).toEqual([HOME]);
    await skipButton(w).trigger('click');
    expect(fake.navigations).toEqual([HOME, HOME]);
  });

  it('follows an in-app link by relaunch over the home tab (its way back) and the countdown no longer leads home', async () => {
    p.setStorage('token', 't');
    const w = await open([{ image: 'http://img/b.png', jump_type: 11, jump_url: '/pages/graphicDetails/graphicDetails', jump_id: 42 }]);
    await detailButton(w)!.trigger('click');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/tabbar/index/index > /pages/graphicDetails/graphicDetails?id=42' }]);
  });

  it('opens a web link over the page and still leads home when the countdown ends', async () => {
    const w = await open([{ image: 'http://img/b.png', jump_type: 10, jump_url: 'https://example.org/x' }]);
    await detailButton(w)!.trigger('click');
    expect(fake.webViews).toEqual(['https://example.org/x']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.navigations).toEqual([HOME]);
  });

  it('waits for "跳过" when the banner call fails, with no detail button while there is no banner', async () => {
    const w = mount(startPage);
    fake.openPage();
    await flushPromises();
    // Still waiting for the reply: nothing to follow yet.
    expect(detailButton(w)).toBeUndefined();
    fake.reset();
    fake.reply({ code: 0, msg: '服务繁忙' });
    const failed = mount(startPage);
    fake.openPage();
    await flushPromises();
    expect(fake.toasts).toEqual(['服务繁忙']);
    expect(detailButton(failed)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.navigations).toEqual([]);
    await skipButton(failed).trigger('click');
    expect(fake.navigations).toEqual([HOME]);
  });
});
