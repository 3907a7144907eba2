import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform', async () => (await import('./feedPlatform')).feedPlatformMock);

import home from '@/pages/tabbar/index/index.vue';
import { useLoginStore } from '@/store/login';
import type { UserInfo } from '@/types/records';
import { platformMock } from '../core/fakePlatform';
import { fake, ok, page, wire } from './feedPlatform';

const empty = () => ok({ data: [] });

async function open(user: UserInfo = { id: 1, school_id: 0, school_name: '' }) {
  useLoginStore().userInfo = user;
  const w = mount(home);
  fake.reply(empty());
  page.fire('show');
  await flushPromises();
  return w;
}

async function tab(w: VueWrapper, label: string, reply = true) {
  if (reply) fake.reply(empty());
  const t = w.findAll('.navbar2__tab').find((x) => x.text() === label);
  await t!.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  page.reset();
  setActivePinia(createPinia());
});

describe('home page', () => {
  it('first show: "推荐" selected and the recommended list loaded', async () => {
    const w = await open();
    expect(w.findAll('.navbar2__tab').map((t) => t.text())).toEqual(['关注', '推荐', '同校', '小黑板']);
    expect(w.find('.navbar2__tab--on').text()).toBe('推荐');
    expect(wire()).toEqual([['GET', '/Post/index', { limit: 20, page: 1 }]]);
  });

  it('"关注" → "推荐" → "关注" reloads the follow list from page 1; reach bottom asks for page 2', async () => {
    const w = await open();
    await tab(w, '关注');
    await tab(w, '推荐');
    await tab(w, '关注');
    fake.reply(empty());
    page.fire('bottom');
    await flushPromises();
    expect(wire().map(([, path, data]) => [path, (data as { page: number }).page])).toEqual([
      ['/Post/index', 1],
      ['/AuthPost/attention', 1],
      ['/Post/index', 1],
      ['/AuthPost/attention', 1],
      ['/AuthPost/attention', 2],
    ]);
  });

  it('coming back to the page reloads the active tab\'s first page', async () => {
    await open();
    fake.reply(empty());
    page.fire('show');
    await flushPromises();
    expect(wire().map((c) => c[1])).toEqual(['/Post/index', '/Post/index']);
  });

  it('"同校" without a school: the prompt, no request, reach bottom does nothing, a pull-down ends at once', async () => {
    const w = await open();
    await tab(w, '同校', false);
    expect(w.find('.no-school__text').text()).toBe('您还未设置学校，设置后可查看对应内容');
    expect(w.find('.home__school').exists()).toBe(false);
    page.fire('bottom');
    const stops = page.stops;
    page.fire('refresh');
    await flushPromises();
    expect(page.stops).toBe(stops + 1);
    expect(wire().map((c) => c[1])).toEqual(['/Post/index']);
    await w.find('.no-school__btn').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'push', url: '/pages/schoolList/schoolList?type=1' }]);
  });

  it('"同校" with a school: the school bar above the same-school list', async () => {
    const w = await open({ id: 1, school_id: 3, school_name: '第一中学' });
    await tab(w, '同校');
    expect(w.find('.home__school').text()).toBe('第一中学');
    expect(wire().at(-1)).toEqual(['GET', '/AuthPost/sameSchool', { limit: 20, page: 1 }]);
    await w.find('.home__school').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'push', url: '/pages/schoolList/schoolList?type=1' }]);
  });

  it('"小黑板" without a school: the prompt leads to the board\'s school list', async () => {
    const w = await open();
    await tab(w, '小黑板', false);
    expect(w.find('.board').exists()).toBe(false);
    await w.find('.no-school__btn').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'push', url: '/pages/schoolList2/schoolList2?type=1' }]);
  });

  it('the search entry opens search; first layout stores the header bottom under "top"', async () => {
    const w = await open();
    await w.find('.navbar2__more').trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'push', url: '/pages/search/search' }]);
    page.fire('ready');
    await flushPromises();
    expect(platformMock.getStorage('top')).toBe(64);
  });
});
