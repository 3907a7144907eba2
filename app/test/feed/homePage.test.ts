/*
 * Follows the home page through whole user actions: being drawn ahead beneath another page,
 * refreshing an empty feed, sharing, deleting and reporting a post, previewing pictures and
 * opening the board. Before each test default answers are registered, and the follow feed's
 * handler reads the shared `feed` on every call, so a test fills `feed`, opens the tab with
 * `openFollow` and may change it later for the next request. `host` holds the mounted app until
 * the test ends, and `page` reads whichever page is on top from it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { Swipe } from 'vant';
import { back, push, switchTab } from '@/platform/navigation';
import type { PostRecord } from '@/types/records';
import { feedback } from '../support/feedback';
import { answer, callsTo, ok, openHome, prepareHomeBeneath, pullDown, refuse, routes, server, settle, topPage, type Host } from './host';
import { post } from './records';

let host: Host;
const page = () => topPage(host.wrapper);
/** What the follow feed answers; handlers read it on every call. */
let feed: PostRecord[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  feedback.reset();
  feed = [];
  // Needed by tests of the follow list as well: the home tab starts on the recommended list and
  // loads it first.
  answer('GET', '/Post/index', ok({ data: [], total: 0 }));
  // Any page but the first is empty, so the feed ends after `feed` itself.
  answer('GET', '/AuthPost/attention', (call) =>
    ok({ data: (call.body as { page: string }).page === '1' ? feed : [], total: feed.length }),
  );
  // Opening the share sheet sends this request.
  answer('GET', '/Search/user', ok({ list: [] }));
});
afterEach(() => {
  host.wrapper.unmount();
  server.resetHandlers();
  // The picture preview is found on `document` instead of inside the page, so leftovers are
  // removed by hand; otherwise a later query could read an old one.
  document.querySelectorAll('.van-image-preview').forEach((el) => el.remove());
});

async function openFollow() {
  host = await openHome();
  await page()
    .findAll('.navbar2__tab')
    .find((t) => t.text() === '关注')!
    .trigger('click');
  await settle();
}

describe('the home tab drawn ahead beneath the start page', () => {
  it('loads its feed once while hidden and probes no picture; its first show only reveals it, and a show after a short while away keeps it', async () => {
    // Replaces the empty default before mounting. The first post has no picture and can be drawn
    // at once; the second has to be measured first.
    answer(
      'GET',
      '/Post/index',
      ok({
        data: [post({ id: 3, title: 'Ahead', images: [] }), post({ id: 4, title: 'Unmeasured', images: ['/uploads/4.jpg'] })],
        total: 2,
      }),
    );
    host = await prepareHomeBeneath();
    const home = () => host.wrapper.find('[data-route="pages/tabbar/index/index"]');
    expect(home().classes()).toContain('bk-page--ahead');
    expect(callsTo('/Post/index')).toHaveLength(1);
    expect(
      home()
        .findAll('.waterfall-card__title')
        .map((t) => t.text()),
    ).toEqual(['Ahead']);
    // the start page keeps the line: the unmeasured picture is probed only once the tab shows
    expect(home().findAll('.waterfall__probes img')).toHaveLength(0);

    await switchTab('/pages/tabbar/index/index');
    await settle();
    expect(home().classes()).not.toContain('bk-page--ahead');
    expect(callsTo('/Post/index')).toHaveLength(1);
    expect(
      home()
        .findAll('.waterfall__probes img')
        .map((i) => i.attributes('data-url')),
    ).toEqual(['/uploads/4.jpg']);

    await push('/pages/search/search');
    await back();
    await settle();
    expect(callsTo('/Post/index')).toHaveLength(1);
    // The second post is still missing, because happy-dom loads no picture and its probe has not
    // reported a size.
    expect(
      home()
        .findAll('.waterfall-card__title')
        .map((t) => t.text()),
    ).toEqual(['Ahead']);
  });
});

describe('an empty feed tab', () => {
  it('shows the empty-state placeholder beside the toast; a pull-down asks for page 1 again', async () => {
    await openFollow();
    expect(page().find('.empty-state').exists()).toBe(true);
    expect(feedback.toasts).toContain('暂时没有更多了');
    // Changed after the first load; the handler picks it up when the pull-down asks again.
    feed = [post({ id: 7, title: 'Hello' })];
    await pullDown();
    expect(callsTo('/AuthPost/attention').map((c) => c.body)).toEqual([
      { limit: '20', page: '1' },
      { limit: '20', page: '1' },
    ]);
    expect(page().find('.empty-state').exists()).toBe(false);
    expect(page().find('.feed-card__title').text()).toBe('Hello');
  });
});

describe('the follow list share sheet', () => {
  async function openShareFor(id: number) {
    // The cards follow the order of `feed`, so the post's index there is its card's index; `feed`
    // must not change between loading and this call.
    const card = page().findAll('.feed-card')[feed.findIndex((p) => p.id === id)];
    await card.find('.feed-card__share').trigger('click');
    await settle();
  }

  // The signed-in user has id 1, so only the first row is the reader's own post. Reporting is
  // offered in both rows, deleting only there.
  it.each([
    { whose: "the reader's own post", author: 1, offered: true },
    { whose: "someone else's post", author: 2, offered: false },
  ])('"删除" on $whose: $offered', async ({ author, offered }) => {
    feed = [post({ id: 5, user_id: author, user: { id: author, nick_name: 'A', avatar: '', no: 'A' } })];
    await openFollow();
    await openShareFor(5);
    expect(page().find('.share-sheet__report').exists()).toBe(true);
    expect(page().find('.share-sheet__delete').exists()).toBe(offered);
  });

  it('deleting one\'s own post deletes it on the server, says "删除成功" and takes it off the list', async () => {
    const mine = (id: number) => post({ id, user_id: 1, user: { id: 1, nick_name: 'Me', avatar: '', no: 'Me' } });
    feed = [mine(5), mine(6)];
    await openFollow();
    await openShareFor(6);
    await page().find('.share-sheet__delete').trigger('click');
    await settle();
    // Registered only now: had the first tap already sent the delete, it would have met a server
    // with no answer for it.
    answer('POST', '/AuthPost/delete', ok());
    await page().find('.delete-confirm .van-dialog__confirm').trigger('click');
    await settle();
    expect(callsTo('/AuthPost/delete').map((c) => c.body)).toEqual([{ post_id: 6 }]);
    expect(feedback.toasts).toContain('删除成功');
    expect(feedback.toasts).not.toContain('暂无开发');
    expect(page().findAll('.feed-card')).toHaveLength(1);
  });

  it('a refused delete keeps the post', async () => {
    feed = [post({ id: 5, user_id: 1, user: { id: 1, nick_name: 'Me', avatar: '', no: 'Me' } })];
    await openFollow();
    await openShareFor(5);
    await page().find('.share-sheet__delete').trigger('click');
    await settle();
    answer('POST', '/AuthPost/delete', refuse('只能删除自己的帖子'));
    await page().find('.delete-confirm .van-dialog__confirm').trigger('click');
    await settle();
    expect(feedback.toasts).toContain('只能删除自己的帖子');
    expect(feedback.toasts).not.toContain('删除成功');
    expect(page().findAll('.feed-card')).toHaveLength(1);
  });

  it('"举报" closes the sheet, so coming back from the report page shows the list', async () => {
    feed = [post({ id: 5 })];
    await openFollow();
    await openShareFor(5);
    expect(page().find('.share-sheet').isVisible()).toBe(true);
    await page().find('.share-sheet__report').trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/reporting/reporting');
    await back();
    await settle();
    expect(routes()).toEqual(['pages/tabbar/index/index']);
    // The sheet may be gone from the page or merely hidden. The `exists` check comes first because
    // asking a missing wrapper for its visibility throws.
    expect(page().find('.share-sheet').exists() && page().find('.share-sheet').isVisible()).toBe(false);
  });
});

describe('the feed card picture preview', () => {
  it('starts at the picture the swiper shows', async () => {
    feed = [post({ id: 5, images: ['http://img.test/1.jpg', 'http://img.test/2.jpg', 'http://img.test/3.jpg'] })];
    await openFollow();
    // The event stands for a swipe and carries a zero-based index, so 1 is the second of three
    // pictures: 2/3.
    page().findComponent(Swipe).vm.$emit('change', 1);
    await settle();
    expect(page().find('.feed-card__counter').text()).toBe('2/3');
    await page().find('.feed-card__preview').trigger('click');
    await settle();
    expect(document.querySelector('.van-image-preview__index')?.textContent?.replace(/\s/g, '')).toBe('2/3');
  });
});

describe('the blackboard tab', () => {
  // The two schools differ, so the bar's text tells which one it was built from.
  const boardUser = {
    id: 1,
    nick_name: 'Me',
    avatar: '',
    school_id: 3,
    school_name: '东岭大学',
    blackboard_school_id: 4,
    blackboard_school_name: '西岭理工大学',
    blackboard_publish_count: 3,
  };

  afterEach(() => vi.useRealTimers());

  it("opened at 11:00:30 it loads the board of hour 11, and its bar names the board's school", async () => {
    // Fakes the clock and these timers only; microtasks and setImmediate stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Local time, so the hour is 11 in whatever zone the test runs; the month counts from zero.
    vi.setSystemTime(new Date(2024, 10, 3, 11, 0, 30));
    answer('GET', '/SmallBlackboard/list', ok({ data: [{ id: 9, content: '早上好', user: { black_nickname: '小北' }, children: [] }] }));
    host = await openHome(boardUser);
    await page()
      .findAll('.navbar2__tab')
      .find((t) => t.text() === '小黑板')!
      .trigger('click');
    await settle();
    expect(page().find('.board__banner-text').text()).toBe('11:59 后擦黑板');
    expect(page().text()).toContain('早上好');
    expect(page().find('.board__school').text()).toBe('西岭理工大学');
  });
});
