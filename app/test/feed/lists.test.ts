import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { JsonBodyType } from 'msw';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));
// A 2× screen that decodes WebP, which happy-dom cannot tell.
vi.mock('@/platform/pictureFormat', () => ({ pixelRatio: () => 2, supportsWebp: () => true }));

import Follow from '@/components/Follow.vue';
import Recommended from '@/components/Recommended.vue';
import SameSchool from '@/components/SameSchool.vue';
import Waterfall from '@/components/post/Waterfall.vue';
import { pictureRatios } from '@/components/post/waterfall';
import { stack } from '@/platform/navigation';
import { useLoginStore } from '@/store/login';
import type { PostRecord } from '@/types/records';
import { feedback } from '../support/feedback';
import { ok } from '../support/wire';
import { calls, homeStackForEachTest, opened, pullDown, replies, settle } from './host';
import { post } from './records';

const pageOf = (posts: PostRecord[]) => ok({ data: posts, total: posts.length });

/** Lets the hidden probes report the pictures' sizes (happy-dom loads no pictures). */
async function loadPictures(w: VueWrapper, sizes: Record<string, [number, number]> = {}) {
  // The probes are listed once, before the first load event, so probes that appear only after
  // others are measured are not reached.
  for (const img of w.findAll('.waterfall__probes img')) {
    // Looked up by `src`, so this fits addresses the component requests unchanged. A picture
    // without an entry reports 0 × 0; its load event still lets the card be drawn.
    const [width, height] = sizes[img.attributes('src') ?? ''] ?? [0, 0];
    // The size is read-only on an image element, so it is defined on the element itself; without
    // `configurable` it cannot be changed afterwards.
    Object.defineProperty(img.element, 'naturalWidth', { value: width });
    Object.defineProperty(img.element, 'naturalHeight', { value: height });
    await img.trigger('load');
  }
}

homeStackForEachTest();
beforeEach(() => {
  // The tests reuse the same picture addresses; a size left from an earlier one would place a card
  // without any probe.
  pictureRatios.clear();
  // A phone's window, 375 × 812: the cards' size and the first screen follow from it.
  vi.stubGlobal('innerWidth', 375);
  vi.stubGlobal('innerHeight', 812);
});
afterEach(() => {
  // Also undoes fake timers when a test fails before its own call.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('waterfall', () => {
  const pic = (n: number) => `http://img.test/${n}.jpg`;

  it('places cards in list order with the break that levels the columns', async () => {
    const posts = [1, 2, 3].map((id) => post({ id, images: [pic(id)] }));
    const w = mount(Waterfall, { props: { posts } });
    // Measured in widths, card 1 has a picture 2 high and cards 2 and 3 have 1 each. Breaking
    // after card 1 gives 2 against 1 + 1, which is level.
    await loadPictures(w, { [pic(1)]: [100, 200], [pic(2)]: [100, 100], [pic(3)]: [100, 100] });
    const cols = w.findAll('.waterfall__col');
    expect(cols[0].findAll('.waterfall-card')).toHaveLength(1);
    expect(cols[1].findAll('.waterfall-card')).toHaveLength(2);
    expect(cols[0].find('.waterfall-card__pic').attributes('style')).toContain('padding-top: 200%');
  });

  it('draws no card before the cards ahead of it are measured, and gives up on a picture after 3 s', async () => {
    vi.useFakeTimers();
    const posts = [1, 2].map((id) => post({ id, images: [pic(id)] }));
    const w = mount(Waterfall, { props: { posts } });
    // Only the second picture is measured; its card must wait, since where it goes depends on the
    // card before it.
    const second = w.findAll('.waterfall__probes img')[1];
    Object.defineProperty(second.element, 'naturalWidth', { value: 100 });
    Object.defineProperty(second.element, 'naturalHeight', { value: 150 });
    await second.trigger('load');
    expect(w.findAll('.waterfall-card')).toHaveLength(0);
    // The time limit runs out for picture 1, which then counts as square: 100 %. Both cards can
    // now be placed, the second with its real 150 / 100.
    vi.advanceTimersByTime(3000);
    await w.vm.$nextTick();
    expect(w.findAll('.waterfall-card__pic').map((p) => p.attributes('style'))).toEqual([
      expect.stringContaining('padding-top: 100%'),
      expect.stringContaining('padding-top: 150%'),
    ]);
    vi.useRealTimers();
  });

  it('a page is drawn as soon as its pictures report their sizes, before they finish loading', async () => {
    vi.useFakeTimers();
    const posts = [1, 2].map((id) => post({ id, images: [pic(id)] }));
    const w = mount(Waterfall, { props: { posts } });
    const [first, second] = w.findAll('.waterfall__probes img');
    Object.defineProperty(first.element, 'naturalWidth', { value: 100 });
    Object.defineProperty(first.element, 'naturalHeight', { value: 300 });
    // No load event is sent; the component looks at the probes' sizes again as time passes.
    vi.advanceTimersByTime(100);
    await w.vm.$nextTick();
    // the first size is known: its card is drawn without waiting for the second
    expect(w.findAll('.waterfall-card')).toHaveLength(1);
    expect(w.findAll('.waterfall__probes img').map((p) => p.attributes('data-url'))).toEqual([pic(2)]);
    Object.defineProperty(second.element, 'naturalWidth', { value: 100 });
    Object.defineProperty(second.element, 'naturalHeight', { value: 100 });
    vi.advanceTimersByTime(100);
    await w.vm.$nextTick();
    expect(w.findAll('.waterfall-card__pic').map((p) => p.attributes('style'))).toEqual([
      expect.stringContaining('padding-top: 300%'),
      expect.stringContaining('padding-top: 100%'),
    ]);
    expect(w.findAll('.waterfall__probes img')).toHaveLength(0);
    vi.useRealTimers();
  });

  it('cards that start below the first screen are drawn a moment later, under the others', async () => {
    vi.useFakeTimers();
    const posts = [1, 2, 3, 4].map((id) => post({ id, title: `p${id}`, images: [pic(id)] }));
    const w = mount(Waterfall, { props: { posts } });
    // pictures five times as tall as wide: each card is taller than the screen
    await loadPictures(w, Object.fromEntries(posts.map((p) => [p.images[0], [100, 500]])));
    const titles = () => w.findAll('.waterfall__col').map((c) => c.findAll('.waterfall-card__title').map((t) => t.text()));
    // measured one by one, each goes to the shorter column
    expect(titles()).toEqual([['p1'], ['p2']]);
    // Cards 3 and 4 come with the next frame. A column is 172.5 px wide, so a picture 5 times as
    // high takes 862.5 px and the second row starts below the 812 px screen.
    vi.advanceTimersByTime(16);
    await w.vm.$nextTick();
    expect(titles()).toEqual([
      ['p1', 'p3'],
      ['p2', 'p4'],
    ]);
    vi.useRealTimers();
  });

  it('an appended page goes below the placed cards, which stay where they are', async () => {
    const titles = (w: VueWrapper) => w.findAll('.waterfall__col').map((c) => c.findAll('.waterfall-card__title').map((t) => t.text()));
    const of = (ids: number[]) => ids.map((id) => post({ id, title: `p${id}`, images: [pic(id)] }));
    const w = mount(Waterfall, { props: { posts: of([1, 2, 3]) } });
    await loadPictures(w, { [pic(1)]: [100, 200], [pic(2)]: [100, 100], [pic(3)]: [100, 100] });
    expect(titles(w)).toEqual([['p1'], ['p2', 'p3']]);
    // Keeps the elements themselves, to tell cards left standing from cards drawn again with the
    // same title.
    const placed = w.findAll('.waterfall-card').map((c) => c.element);

    // `of` builds new records each time, so those already shown are put back by index: the
    // component gets its three old posts unchanged plus two new ones, as an appended page would
    // give.
    await w.setProps({ posts: of([1, 2, 3, 4, 5]).map((p, i) => w.props('posts')[i] ?? p) });
    // the new page is not drawn before its pictures are measured
    expect(w.findAll('.waterfall-card')).toHaveLength(3);
    // Card 4 goes to the left column, which is no higher than the right one (2 against 1 + 1
    // picture heights); that makes the left higher, so card 5 goes right.
    await loadPictures(w, { [pic(4)]: [100, 100], [pic(5)]: [100, 100] });
    // laid out again as a whole, p2 would move to the left column
    expect(titles(w)).toEqual([
      ['p1', 'p4'],
      ['p2', 'p3', 'p5'],
    ]);
    expect(
      w
        .findAll('.waterfall-card')
        .map((c) => c.element)
        .filter((el) => placed.includes(el)),
    ).toHaveLength(3);

    // A list that does not start with the placed posts is laid out from scratch; the old cards go.
    await w.setProps({ posts: of([8, 9]) });
    await loadPictures(w);
    expect(titles(w)).toEqual([['p8'], ['p9']]);
  });

  it('a waterfall shown again lays out at once from the sizes measured before', async () => {
    const posts = [post({ id: 1, images: [pic(1)] })];
    // Mounts and measures a first waterfall only to fill the shared sizes: 50 / 100 is stored for
    // the address, and the second one reads 50 % from it.
    await loadPictures(mount(Waterfall, { props: { posts } }), { [pic(1)]: [100, 50] });
    const again = mount(Waterfall, { props: { posts } });
    expect(again.findAll('.waterfall__probes img')).toHaveLength(0);
    expect(again.find('.waterfall-card__pic').attributes('style')).toContain('padding-top: 50%');
  });

  it("cards and their probes ask for the column's size; a card is placed from the size its first bytes told", async () => {
    vi.useFakeTimers();
    // 375 px wide: columns of 172.5 px, at the screen's pixel ratio of 2 → 345 → the 360 width
    const stored = (n: number) => `http://backend.test/uploads/${n}.jpg`;
    const shown = (n: number) => `${stored(n)}?x-oss-process=image/resize,w_360/format,webp`;
    const w = mount(Waterfall, { props: { posts: [1, 2].map((id) => post({ id, images: [stored(id)] })) } });
    const probes = w.findAll('.waterfall__probes img');
    expect(probes.map((p) => p.attributes('src'))).toEqual([shown(1), shown(2)]);
    for (const p of probes) {
      Object.defineProperty(p.element, 'naturalWidth', { value: 300 });
      Object.defineProperty(p.element, 'naturalHeight', { value: 400 });
    }
    // no load event: one animation frame is enough
    vi.advanceTimersByTime(16);
    await w.vm.$nextTick();
    const cards = w.findAll('.waterfall-card__img');
    expect(cards.map((c) => c.attributes('src'))).toEqual([shown(1), shown(2)]);
    // 400 / 300 gives 133.33 %; only the proportion matters, so the size of the resized picture
    // serves as well as the full one.
    expect(w.findAll('.waterfall-card__pic')[0].attributes('style')).toContain('padding-top: 133.33');
    vi.useRealTimers();
  });

  it('the first screen loads at once, the first card first; cards further down load lazily', async () => {
    const posts = [1, 2, 3, 4].map((id) => post({ id, images: [pic(id)] }));
    const w = mount(Waterfall, { props: { posts } });
    // pictures twice as high as wide: cards about 420 px high, two a column fill the 812 px screen
    await loadPictures(w, Object.fromEntries(posts.map((p) => [p.images[0], [100, 200]])));
    await new Promise((r) => setTimeout(r, 20));
    const look = (c: number) => {
      const column = w.findAll('.waterfall__col')[c];
      return column.findAll('.waterfall-card__img').map((i) => `${i.attributes('loading')}/${i.attributes('fetchpriority')}`);
    };
    expect([look(0), look(1)]).toEqual([
      ['eager/high', 'eager/auto'],
      ['eager/high', 'eager/auto'],
    ]);
    await w.setProps({ posts: [...posts, ...[5, 6].map((id) => post({ id, images: [pic(id)] }))] });
    await loadPictures(w, { [pic(5)]: [100, 200], [pic(6)]: [100, 200] });
    await new Promise((r) => setTimeout(r, 20));
    // Two cards of about 420 px come first, so the third in a column starts near 840 px, below the
    // 812 px screen.
    expect([look(0)[2], look(1)[2]]).toEqual(['lazy/auto', 'lazy/auto']);
  });

  it('the first six probes run alone until their sizes are known; a later one is dropped once measured, the first six go on into their cards', async () => {
    vi.useFakeTimers();
    const posts = Array.from({ length: 8 }, (_, i) => post({ id: i + 1, images: [pic(i + 1)] }));
    const w = mount(Waterfall, { props: { posts } });
    const probeUrls = () => w.findAll('.waterfall__probes img').map((p) => p.attributes('data-url'));
    // Sizes the first `upTo` probes still present and lets one frame pass. Measured probes leave
    // the list, so a repeated call starts with the next unmeasured one.
    const measure = async (upTo: number) => {
      for (const p of w.findAll('.waterfall__probes img').slice(0, upTo)) {
        Object.defineProperty(p.element, 'naturalWidth', { value: 100, configurable: true });
        Object.defineProperty(p.element, 'naturalHeight', { value: 100, configurable: true });
      }
      vi.advanceTimersByTime(16);
      await w.vm.$nextTick();
    };
    expect(probeUrls()).toEqual([1, 2, 3, 4, 5, 6].map(pic));
    await measure(5);
    // the sixth is not measured yet: the others still wait
    expect(probeUrls()).toEqual([pic(6)]);
    await measure(1);
    expect(probeUrls()).toEqual([pic(7), pic(8)]);
    // Held before measuring, because the probe drops out of the page and could not be found
    // afterwards.
    const seventh = w.findAll('.waterfall__probes img')[0];
    await measure(1);
    // the seventh stopped downloading (its card fetches it when it comes near the screen)
    expect(seventh.element.hasAttribute('src')).toBe(false);
    expect(probeUrls()).toEqual([pic(8)]);
    expect(w.findAll('.waterfall-card')).toHaveLength(7);
    vi.useRealTimers();
  });

  it.each([
    { type: 1, images: 1, badge: null },
    { type: 1, images: 2, badge: 'multi' },
    { type: 2, images: 1, badge: 'video' },
  ])('type $type with $images picture(s): badge $badge', async ({ type, images, badge }) => {
    const w = mount(Waterfall, { props: { posts: [post({ type, images: Array.from({ length: images }, (_, i) => pic(i)) })] } });
    await loadPictures(w);
    const b = w.find('.waterfall-card__badge');
    expect(b.exists()).toBe(badge !== null);
    if (badge) expect(b.classes()).toContain(`waterfall-card__badge--${badge}`);
  });
});

describe('recommended list', () => {
  it('sends limit 20 and the page; an empty feed says "暂时没有更多了" and ends the refresh', async () => {
    const w = mount(Recommended);
    await pullDown();
    // Nothing has answered the pull yet, so the flag is still up; `reset` below has to lower it
    // once its load ends.
    expect(stack.value.at(-1)!.ctx.refreshing.value).toBe(true);
    replies.push(pageOf([]));
    await w.vm.reset();
    await flushPromises();
    expect(calls()).toEqual([['GET', '/Post/index', { limit: '20', page: '1' }]]);
    expect(feedback.toasts).toEqual(['暂时没有更多了']);
    expect(stack.value.at(-1)!.ctx.refreshing.value).toBe(false);
    expect(w.findAll('.waterfall-card')).toHaveLength(0);

    replies.push(pageOf([]));
    await w.vm.reset();
    expect(calls()[1]).toEqual(['GET', '/Post/index', { limit: '20', page: '1' }]);
  });

  it('after the last page each reach bottom asks for the next number and says so again', async () => {
    const w = mount(Recommended);
    replies.push(pageOf([post({ id: 1 })]));
    await w.vm.reset();
    // An empty page does not stop further asking: both calls send a request, for pages 2 and 3,
    // and each adds one toast. Page 1 held a post and added none.
    for (let i = 0; i < 2; i++) {
      replies.push(pageOf([]));
      await w.vm.onBottom();
    }
    expect(calls().map((c) => (c[2] as { page: string }).page)).toEqual(['1', '2', '3']);
    expect(feedback.toasts).toEqual(['暂时没有更多了', '暂时没有更多了']);
    expect(w.findComponent(Waterfall).props('posts')).toHaveLength(1);
  });

  it('a page load from before a refresh stays out of the refreshed list', async () => {
    let late: (reply: JsonBodyType) => void = () => undefined;
    // The queue may hold a promise, so the first request stays open until `late` is called, while
    // the second takes the next entry.
    replies.push(new Promise<JsonBodyType>((resolve) => (late = resolve)));
    const w = mount(Recommended);
    const stale = w.vm.reset();
    replies.push(pageOf([post({ id: 2 })]));
    await w.vm.reset();
    late(pageOf([post({ id: 1 })]));
    // The old reply came in after the refreshed list was shown; awaiting its load makes sure it
    // has run to its end before the list is read.
    await stale;
    expect(calls()).toHaveLength(2);
    expect(
      w
        .findComponent(Waterfall)
        .props('posts')
        .map((p: PostRecord) => p.id),
    ).toEqual([2]);
  });
});

describe('follow list', () => {
  // The sheets are loaded on first open; having their modules at hand lets one flush open them.
  beforeAll(async () => {
    await Promise.all([
      import('@/components/post/FavoriteSheet.vue'),
      import('@/components/post/NewFolderSheet.vue'),
      import('@/components/post/ShareSheet.vue'),
      import('@/components/post/DeleteConfirm.vue'),
    ]);
  });

  // Mounting sends nothing by itself, so the reply can be queued in between; `reset` then loads
  // page 1 from it.
  async function follow(posts: PostRecord[]) {
    const w = mount(Follow);
    replies.push(pageOf(posts));
    await w.vm.reset();
    await flushPromises();
    return w;
  }

  it('loads its page from the follow feed and shows counter, dots and actions', async () => {
    const w = await follow([post({ images: ['a', 'b', 'c'], like_num: 2, collect_num: 1, comment_num: 4 })]);
    expect(calls()).toEqual([['GET', '/AuthPost/attention', { limit: '20', page: '1' }]]);
    expect(w.find('.feed-card__counter').text()).toBe('1/3');
    expect(w.findAll('.feed-card__dot')).toHaveLength(3);
    expect(w.findAll('.feed-card__num').map((n) => n.text())).toEqual(['2', '1', '4']);
  });

  it('"确认要删除帖子吗？" on one\'s own post: cancel closes it, sends nothing and keeps the post', async () => {
    // The second post has user_id 1, so signing in as 1 makes it the reader's own and brings up
    // the delete entry.
    useLoginStore().update({ id: 1 });
    const w = await follow([post({ id: 1 }), post({ id: 2, user_id: 1 })]);
    // Answers the `/Search/user` call which the share sheet makes as it opens.
    replies.push(ok({ list: [] }));
    await w.findAll('.feed-card__share')[1].trigger('click');
    await flushPromises();
    await w.find('.share-sheet__delete').trigger('click');
    await flushPromises();
    expect(w.find('.delete-confirm .van-dialog__message').text()).toBe('确认要删除帖子吗？');
    await w.find('.delete-confirm .van-dialog__cancel').trigger('click');
    await flushPromises();
    // Reads the prop because the dialog's elements may stay in the page while hidden.
    expect(w.findComponent({ name: 'DeleteConfirm' }).props('show')).toBe(false);
    expect(w.findAll('.feed-card')).toHaveLength(2);
    expect(calls().map((c) => c[1])).toEqual(['/AuthPost/attention', '/Search/user']);
  });

  it('"举报" carries the id of the post whose share icon was tapped', async () => {
    const w = await follow([post({ id: 1 }), post({ id: 2 })]);
    replies.push(ok({ list: [] }));
    await w.findAll('.feed-card__share')[1].trigger('click');
    await flushPromises();
    await w.find('.share-sheet__report').trigger('click');
    await settle();
    expect(opened()).toEqual(['/pages/reporting/reporting?source=1&post_id=2&user_id=']);
  });

  it('filing: default folder shows "收藏成功"; a folder from the banner\'s link names it, counts stay', async () => {
    // The banner's own timeout; the network's own waits stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await follow([post({ id: 4, collect_num: 0 })]);
    replies.push(ok());
    await w.find('.feed-card__fav').trigger('click');
    await flushPromises();
    expect(w.find('.saved-banner__text').text()).toBe('收藏成功');
    expect(w.find('.feed-card__fav .feed-card__num').text()).toBe('1');

    replies.push(ok([{ id: 9, name: 'Notes', status: 0 }]));
    await w.find('.saved-banner__add').trigger('click');
    await flushPromises();
    replies.push(ok());
    await w.find('.favorite-sheet__row').trigger('click');
    await flushPromises();
    expect(w.find('.saved-banner__text').text()).toBe('已加入"Notes"');
    expect(w.find('.saved-banner__add').exists()).toBe(false);
    // The first filing raised the count from 0 to 1; moving the post into a folder afterwards must
    // not count it twice.
    expect(w.find('.feed-card__fav .feed-card__num').text()).toBe('1');
    // Id 0 files into the default folder and 9 into the chosen one; the feed load at the front is
    // skipped.
    expect(calls().slice(1)).toEqual([
      ['POST', '/AuthPost/favorite', { post_id: 4, user_favorite_id: 0, type: 0 }],
      ['GET', '/UserFavorites/getAll', {}],
      ['POST', '/AuthPost/favorite', { post_id: 4, user_favorite_id: 9, type: 0 }],
    ]);
  });

  it('reach bottom asks for the next page and appends it', async () => {
    const w = await follow([post({ id: 1 })]);
    replies.push(pageOf([post({ id: 2 })]));
    await w.vm.onBottom();
    await flushPromises();
    expect(calls()[1]).toEqual(['GET', '/AuthPost/attention', { limit: '20', page: '2' }]);
    expect(w.findAll('.feed-card')).toHaveLength(2);
  });
});

describe('a feed written to between two pages', () => {
  // Reads the posts handed to the waterfall and not its cards, which may still be waiting for
  // measurement.
  const inWaterfall = (w: VueWrapper): number[] =>
    w
      .findComponent(Waterfall)
      .props('posts')
      .map((p: PostRecord) => p.id);

  // The fourth value is the `after` mark page 1 returns. It has to come back in the next request
  // exactly as received, whatever its form.
  it.each([
    ['推荐', Recommended, '/Post/index', '20000_3_8', inWaterfall],
    ['同校', SameSchool, '/AuthPost/sameSchool', '8', inWaterfall],
    ['关注', Follow, '/AuthPost/attention', '8', (w: VueWrapper) => w.findAll('.feed-card').map((_, i) => i)],
  ] as const)(
    '%s: the next page follows the last card shown, and a card that comes again is drawn once',
    async (_, list, path, after, shown) => {
      const w = mount(list);
      // Page 1 ends with post 8; someone posts, so a page by number would start with 8 again.
      replies.push(ok({ data: [10, 9, 8].map((id) => post({ id })), total: 4, after }));
      await w.vm.reset();
      await flushPromises();
      replies.push(ok({ data: [8, 7].map((id) => post({ id })), total: 5, after: '7' }));
      await w.vm.onBottom();
      await flushPromises();
      expect(calls()).toEqual([
        ['GET', path, { limit: '20', page: '1' }],
        ['GET', path, { limit: '20', page: '2', after }],
      ]);
      // Three cards and two more make five, less the repeated post 8: four.
      expect(shown(w)).toHaveLength(4);
      // The reader for the follow list returns only card indexes, so ids and order are compared
      // for the two waterfall lists alone.
      if (shown === inWaterfall) expect(shown(w)).toEqual([10, 9, 8, 7]);
    },
  );
});
