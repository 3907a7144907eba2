import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform', async () => (await import('./feedPlatform')).feedPlatformMock);

import WaterfallCard from '@/components/post/WaterfallCard.vue';
import { toggleFavorite, toggleLike } from '@/components/post/postActions';
import { platformMock } from '../core/fakePlatform';
import { fail, fake, ok, page, wire } from './feedPlatform';
import { post } from './records';

beforeEach(() => {
  page.reset();
  setActivePinia(createPinia());
});

describe('like toggle', () => {
  it('on a waterfall card: 0 → filled and 1 → hollow and 0, without opening the post', async () => {
    const p = reactive(post());
    const w = mount(WaterfallCard, { props: { post: p } });
    const icon = () => w.find('.waterfall-card__like .van-icon');

    fake.reply(ok());
    await w.find('.waterfall-card__like').trigger('click');
    await flushPromises();
    expect(icon().classes()).toContain('van-icon-like');
    expect(w.find('.waterfall-card__num').text()).toBe('1');

    fake.reply(ok());
    await w.find('.waterfall-card__like').trigger('click');
    await flushPromises();
    expect(icon().classes()).toContain('van-icon-like-o');
    expect(w.find('.waterfall-card__num').text()).toBe('0');

    expect(wire()).toEqual([
      ['POST', '/AuthPost/like', { post_id: 5, type: 1 }],
      ['POST', '/AuthPost/like', { post_id: 5, type: 1 }],
    ]);
    expect(fake.navigations).toEqual([]);
  });

  it('a tap elsewhere on the card opens the post by its type', async () => {
    const w = mount(WaterfallCard, { props: { post: post({ type: 2, id: 9 }) } });
    await w.trigger('click');
    expect(fake.navigations).toEqual([{ kind: 'push', url: '/pages/index/index?id=9' }]);
  });

  it('the card is a link named by the title and the like a named toggle, both worked by the keyboard', async () => {
    const p = reactive(post({ title: '操场日落', type: 1, id: 9 }));
    const w = mount(WaterfallCard, { props: { post: p }, attachTo: document.body });
    const like = w.find('.waterfall-card__like');
    expect([w.attributes('role'), w.attributes('aria-label'), w.attributes('tabindex')]).toEqual(['link', '操场日落', '0']);
    expect([like.attributes('role'), like.attributes('aria-label'), like.attributes('aria-pressed')]).toEqual(['button', '点赞', 'false']);
    expect(w.find('.waterfall-card__img').attributes('alt')).toBe('操场日落');

    fake.reply(ok());
    await like.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(like.attributes('aria-pressed')).toBe('true');
    expect(fake.navigations).toEqual([]);

    await w.trigger('keydown', { key: ' ' });
    expect(fake.navigations).toEqual([{ kind: 'push', url: '/pages/graphicDetails/graphicDetails?id=9' }]);
    w.unmount();
  });

  it('two quick taps end where the server ends: unchanged', async () => {
    const p = post({ like_num: 4 });
    fake.reply(ok());
    fake.reply(ok());
    // Both calls leave before either reply is handled.
    await Promise.all([toggleLike(p), toggleLike(p)]);
    expect(p).toMatchObject({ mine_like: false, like_num: 4 });
  });

  it('a failed call leaves state and count unchanged', async () => {
    const p = post({ mine_like: 1, like_num: 3 });
    fake.reply(fail('操作太频繁'));
    expect(await toggleLike(p)).toBe(false);
    expect(p).toMatchObject({ mine_like: 1, like_num: 3 });
    expect(fake.toasts).toEqual(['操作太频繁']);
  });

  it('a comment is liked with type 2 and its own id', async () => {
    fake.reply(ok());
    await toggleLike({ id: 31, mine_like: false, like_num: 0 }, 2);
    expect(wire()).toEqual([['POST', '/AuthPost/like', { post_id: 31, type: 2 }]]);
  });
});

describe('favourite toggle', () => {
  it('hollow files into the default folder, filled removes; counts follow', async () => {
    const p = post({ collect_num: 2 });
    fake.reply(ok());
    expect(await toggleFavorite(p)).toBe('added');
    expect(p).toMatchObject({ mine_favorite: true, collect_num: 3 });
    fake.reply(ok());
    expect(await toggleFavorite(p)).toBe('removed');
    expect(p).toMatchObject({ mine_favorite: false, collect_num: 2 });
    expect(wire()).toEqual([
      ['POST', '/AuthPost/favorite', { post_id: 5, user_favorite_id: 0, type: 0 }],
      ['POST', '/AuthPost/favorite', { post_id: 5, user_favorite_id: 0, type: 1 }],
    ]);
  });

  it('a second tap while the first call is in flight sends nothing', async () => {
    const p = post();
    let answer: (v: { statusCode: number; data: unknown; header: Record<string, string> }) => void = () => undefined;
    vi.mocked(platformMock.httpRequest).mockImplementationOnce(
      (o) => (fake.calls.push(o), new Promise((resolve) => (answer = resolve))),
    );
    const first = toggleFavorite(p);
    expect(await toggleFavorite(p)).toBeNull();
    answer({ statusCode: 200, data: ok(), header: {} });
    await first;
    expect(fake.calls).toHaveLength(1);
    expect(p).toMatchObject({ mine_favorite: true, collect_num: 1 });
  });
});
