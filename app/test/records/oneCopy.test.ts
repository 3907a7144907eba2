// One copy of each post on the phone: the home feed, the video feed and the post detail show the
// same record, so a like made on one is on the others at once, with the server's count.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// happy-dom decodes no video: the players do nothing.
vi.mock('@/platform/videoPlayer', async () => {
  // Imported inside the factory, because the mock is lifted above the file's imports.
  const { ref } = await import('vue');
  return {
    soundBlocked: ref(false),
    soundMuted: ref(false),
    setSoundMuted: () => undefined,
    // Registering hands back a function, as the real one's callers expect something to call when
    // they let go of the video.
    registerVideo: () => () => undefined,
    createVideoContext: () => ({
      play: () => undefined,
      playMuted: () => undefined,
      pause: () => undefined,
      seek: () => undefined,
      playbackRate: () => undefined,
    }),
  };
});
vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { back, push, relaunch } from '@/platform/navigation';
import type { PageDef } from '@/platform/pageTable';
import type { WireVideoRecord } from '@/api/records';
import { post } from '../feed/records';
import { homeTabBar, mountPageHost, signInAs, stubPage, type Host } from '../support/pageHost';
import { settle } from '../support/settle';
import { answer, callsTo, ok, server } from '../support/wire';

/**
 * The home, detail and video pages are the real ones, since the test is about the record they
 * share; the stubs are other pages of the route table.
 */
const pages: PageDef[] = [
  {
    route: 'pages/tabbar/index/index',
    title: '首页',
    ownBar: true,
    pullDownRefresh: true,
    tab: true,
    load: () => import('@/pages/tabbar/index/index.vue'),
  },
  {
    route: 'pages/graphicDetails/graphicDetails',
    title: '详情',
    ownBar: true,
    load: () => import('@/pages/graphicDetails/graphicDetails.vue'),
  },
  { route: 'pages/index/index', title: '', ownBar: true, load: () => import('@/pages/videoFeed/videoFeed.vue') },
  stubPage('pages/search/search'),
  stubPage('pages/userHome/userHome', { ownBar: true }),
];

/**
 * The count of 3 is deliberately behind the server's 10 set up below. After a like, 11 can come
 * from the reply alone, while adding one on the phone would show 4.
 */
const VIDEO = post({ id: 6, type: 2, title: '操场的晚霞', images: [], video: 'http://media.test/6.mp4', like_num: 3 });
const PICTURE = post({ id: 5, type: 1, title: '图书馆', images: [], like_num: 3 });
/** What the server holds: others have liked the video meanwhile, so its count is not the phone's. */
let likes: Record<number, { liked: boolean; count: number }>;

let host: Host;
/**
 * Finds a page by its route and not by its place on the stack, so a like is read from the page
 * meant even when several are open.
 */
const onPage = (route: string) => host.wrapper.find(`.bk-page[data-route="${route}"]`);
const home = () => onPage('pages/tabbar/index/index');
/**
 * The assertion hides a missing card from the type checker; a wrong title then fails at the next
 * find on undefined.
 */
const card = (title: string) =>
  home()
    .findAll('.waterfall-card')
    .find((c) => c.find('.waterfall-card__title').text() === title)!;
/**
 * Pairs the count shown with whether the heart is the filled icon, so number and state are checked
 * together.
 */
const cardLike = (title: string) => [
  card(title).find('.waterfall-card__num').text(),
  card(title).find('.waterfall-card__like .van-icon').classes('van-icon-like'),
];

/**
 * Moves the faked clock, then lets the page settle. With 0 it fires just the timers already due,
 * which suits a tap whose reply needs no waiting time.
 */
async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Rebuilt for each test, because the like reply below changes these objects.
  likes = { 5: { liked: false, count: 3 }, 6: { liked: false, count: 10 } };
  answer('GET', '/Post/index', ok({ data: [VIDEO, PICTURE], total: 2 }));
  // The video feed's own names beside the post's, as the server sends them.
  const wireVideo: WireVideoRecord = { ...VIDEO, _id: '6', like: 0, like_n: 3 };
  answer('GET', '/AuthPost/video', ok({ data: [wireVideo], total: 1 }));
  // The id arrives as a string from the query, so it is converted before comparing; 6 gets the
  // video and any other id the picture.
  answer('GET', '/AuthPost/detail', ({ body }) => ok({ ...(Number((body as { id: string }).id) === 6 ? VIDEO : PICTURE), attention: 0 }));
  answer('GET', '/Comment/list', ok({ data: [], total: 0 }));
  answer('GET', '/Search/user', ok({ list: [] }));
  // Works as a switch, like or take back, and answers with the new state and count. Three taps on
  // post 6 give 11, 10 and 11.
  answer('POST', '/AuthPost/like', ({ body }) => {
    const s = likes[(body as { post_id: number }).post_id];
    s.liked = !s.liked;
    s.count += s.liked ? 1 : -1;
    return ok({ mine_like: s.liked ? 1 : 0, like_num: s.count }, s.liked ? '点赞成功' : '已取消点赞');
  });
});
afterEach(() => {
  host.wrapper.unmount();
  server.resetHandlers();
  vi.useRealTimers();
});

describe('one copy of each post', () => {
  it('a like on the detail is on the video feed and the home card at once, with the server’s count, nothing read again', async () => {
    host = mountPageHost({ pages, tabBar: homeTabBar, token: 't-one', signIn: signInAs({ id: 1, nick_name: 'Me', avatar: '' }) });
    await relaunch('/pages/tabbar/index/index');
    await run(100);
    expect(cardLike('操场的晚霞')).toEqual(['3', false]);

    await push('/pages/index/index?id=6');
    await run(500);
    // A function, so each reading finds the element afresh after the page has been drawn again or
    // uncovered.
    const videoLike = () => onPage('pages/index/index').find('.feed__like');
    expect(videoLike().text()).toBe('3');

    await push('/pages/graphicDetails/graphicDetails?id=6');
    await run(100);
    const detailLike = () => onPage('pages/graphicDetails/graphicDetails').find('.detail__like');
    await detailLike().trigger('click');
    await run(0);
    expect(detailLike().text()).toBe('11');

    await back();
    await run(100);
    expect([videoLike().text(), videoLike().classes('feed__like--on')]).toEqual(['11', true]);
    // Taken back on the video feed: the home card follows that too.
    await videoLike().trigger('click');
    await run(0);
    expect(videoLike().text()).toBe('10');
    // Liked once more, so the home card must end at 11 and filled; its first reading of 3 or the
    // 10 in between would show a missed update.
    await videoLike().trigger('click');
    await run(0);

    await back();
    await run(100);
    expect(cardLike('操场的晚霞')).toEqual(['11', true]);
    // The other card keeps its 3, so the like reached the record with its own id and not every
    // card.
    expect(cardLike('图书馆')).toEqual(['3', false]);
    // One request each over the whole walk: neither going back nor a like reads the lists or the
    // detail again.
    expect([callsTo('/Post/index'), callsTo('/AuthPost/video'), callsTo('/AuthPost/detail')].map((c) => c.length)).toEqual([1, 1, 1]);
  });

  it('a like on a home card is on the detail opened after, and stays when the detail’s reply comes', async () => {
    host = mountPageHost({ pages, tabBar: homeTabBar, token: 't-one', signIn: signInAs({ id: 1, nick_name: 'Me', avatar: '' }) });
    await relaunch('/pages/tabbar/index/index');
    await run(100);
    // Post 5 starts at 3 on both the phone and the server, so the reply's 4 is also what the card
    // shows.
    await card('图书馆').find('.waterfall-card__like').trigger('click');
    await run(0);
    expect(cardLike('图书馆')).toEqual(['4', true]);
    // The server's detail says so too; the card keeps what the detail brings.
    answer('GET', '/AuthPost/detail', () => ok({ ...PICTURE, like_num: 4, mine_like: 1, comment_num: 2, attention: 0 }));
    await push('/pages/graphicDetails/graphicDetails?id=5');
    await run(100);
    // Still 4 once the detail's reply is in: its count replaces the one held and is not added to
    // it.
    expect(onPage('pages/graphicDetails/graphicDetails').find('.detail__like').text()).toBe('4');
    await back();
    await run(100);
    expect(cardLike('图书馆')).toEqual(['4', true]);
  });
});
