/*
 * Drives the video feed's state object through its public methods on a fake clock and checks three
 * things: the state it shows, the player calls it makes and the moment each happens. `open` builds
 * a feed on recording dependencies, lets the first page arrive and stores the result in the shared
 * `rig`, which `settled`, `swipeTo` and the cleanup then use. Tests that need to hold a page reply
 * back build their own feed and close it themselves. Likes run through the app's own toggle, so
 * only the request is faked and a test decides when and how it is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The like goes through the real post like toggle; its backend call is this stand-in, which
// answers each call in turn when the test says so.
const likeCalls: Array<{ body: unknown; answer: (ok: boolean) => void }> = [];
// Vitest hoists this above the imports, so the toggle imported below gets the fake. The factory
// may still name `likeCalls`, because the array is read only when `isLike` is called, long after
// it is initialised.
vi.mock('@/api', () => ({
  api: {
    // The call is queued as soon as it is made and its promise stays open until the test runs
    // `answer`: true resolves with code 1, false rejects. That gap lets tests look at the state
    // between request and reply.
    isLike: (body: unknown) =>
      new Promise((resolve, reject) =>
        likeCalls.push({ body, answer: (ok) => (ok ? resolve({ code: 1 }) : reject(new Error('refused'))) }),
      ),
  },
}));

import { toggleLike } from '@/components/post/postActions';
import { createVideoFeed, type FeedDeps, type VideoFeed } from '@/pages/videoFeed/feedState';
import type { PostRecord } from '@/types/records';
import { createPinia, setActivePinia } from 'pinia';

/** Video records with ids from..from+count-1. */
function videos(count: number, from = 1, over: Partial<PostRecord> = {}): PostRecord[] {
  // `over` is spread last, so it wins over the defaults and applies to each record alike.
  // `videos(2, 3)` gives ids 3 and 4, which is how tests build a second page that continues the
  // first.
  return Array.from({ length: count }, (_, i) => {
    const id = from + i;
    return {
      id,
      type: 2,
      title: `v${id}`,
      content: '',
      images: [`http://img.test/${id}.jpg`],
      video: `http://media.test/${id}.mp4`,
      user: { id: 100 + id, nick_name: `u${id}`, avatar: '', no: `u${id}` },
      user_id: 100 + id,
      school_id: 0,
      create_time: '2024-11-03 09:18:00',
      like_num: 3,
      mine_like: 0,
      collect_num: 0,
      mine_favorite: 0,
      comment_num: 0,
      read_num: 0,
      permission: 0,
      allowed_users: [],
      blocked_users: [],
      ...over,
    };
  });
}

const ITEM = 844; // item height on a non-iOS phone of 390 × 844
/**
 * Items lie one pixel further apart than they are high: index 1 starts at 845 and index 2 at 1690.
 */
const offsetOf = (index: number) => index * (ITEM + 1);

interface Rig {
  feed: VideoFeed;
  /** Player calls in order: "play 1", "muted 2", "pause 1", "seek 1 0". */
  calls: string[];
  /**
   * Pairs of post id and page number, in the order the feed asked for them.
   */
  fetched: Array<[string, number]>;
  scrolls: string[];
  /**
   * Whole argument lists are kept, so a test also notices a missing or an extra duration or
   * position.
   */
  toasts: Array<Parameters<FeedDeps['toast']>>;
  remembered: string[];
  /**
   * This and `voice` are plain numbers that go up on the rig object. Read them through the rig: a
   * value destructured right after `open` would stay 0, whereas the arrays can be destructured
   * because they are changed in place.
   */
  haptics: number;
  shared: string[];
  voice: number;
}

/**
 * Set at the end of `open`. A test that calls `createVideoFeed` directly leaves the previous
 * test's rig here, so the cleanup does not reach its feed.
 */
let rig: Rig;

/** A feed's surroundings that only record what is done to the players. */
function baseDeps(calls: string[]): FeedDeps {
  return {
    player: (id) => ({
      play: () => calls.push(`play ${id}`),
      playMuted: () => calls.push(`muted ${id}`),
      pause: () => calls.push(`pause ${id}`),
      seek: (t) => calls.push(`seek ${id} ${t}`),
    }),
    fetchPage: async () => [],
    scrollTo: () => undefined,
    haptic: () => undefined,
    toast: () => undefined,
    rememberVideo: () => undefined,
    random: () => 0.99,
    like: (target) => toggleLike(target, 1),
    share: () => undefined,
    dealVoice: () => undefined,
    system: () => ({ platform: 'android', model: 'Pixel 7', width: 390, height: ITEM }),
  };
}

/**
 * `pages[0]` answers page 1, `pages[1]` page 2 and so on. `system` overrides single fields of the
 * default Android phone.
 */
async function open(
  pages: PostRecord[][],
  system: Partial<ReturnType<FeedDeps['system']>> = {},
  postId = '5',
  reducedMotion = false,
): Promise<Rig> {
  // The dependencies below write into `r`, and the feed needs those dependencies to exist first,
  // so `feed` holds a placeholder until `createVideoFeed` returns.
  const r: Rig = {
    feed: undefined as unknown as VideoFeed,
    calls: [],
    fetched: [],
    scrolls: [],
    toasts: [],
    remembered: [],
    haptics: 0,
    shared: [],
    voice: 0,
  };
  // Emptied in place, since the fake backend pushes to this same array; a test that opens a feed
  // here starts with no likes left over from an earlier one.
  likeCalls.length = 0;
  const deps: FeedDeps = {
    player: (id) => ({
      play: () => r.calls.push(`play ${id}`),
      playMuted: () => r.calls.push(`muted ${id}`),
      pause: () => r.calls.push(`pause ${id}`),
      seek: (t) => r.calls.push(`seek ${id} ${t}`),
    }),
    fetchPage: async (id, page) => {
      r.fetched.push([id, page]);
      // Page numbers start at 1 and array indexes at 0. A page beyond the supplied ones is
      // answered with an empty list, as at the end of a feed.
      const rows = pages[page - 1];
      return rows === undefined ? [] : rows;
    },
    scrollTo: (name) => void r.scrolls.push(name),
    haptic: () => void r.haptics++,
    toast: (...args) => void r.toasts.push(args),
    rememberVideo: (id) => void r.remembered.push(id),
    random: () => 0.99,
    like: (target) => toggleLike(target, 1),
    share: (item) => void r.shared.push(String(item.id)),
    dealVoice: () => void r.voice++,
    system: () => ({ platform: 'android', model: 'Pixel 7', width: 390, height: ITEM, ...system }),
    reducedMotion: () => reducedMotion,
  };
  r.feed = createVideoFeed(deps);
  r.feed.open(postId);
  // Moves the clock by nothing but lets the page reply's promise settle, so the list is filled
  // when `open` returns and later waits can be counted from zero.
  await vi.advanceTimersByTimeAsync(0);
  rig = r;
  return r;
}

/** Lets the first load's timers run out and forgets their calls. */
async function settled(): Promise<void> {
  // 1000 ms outlasts the opening sequence, whose last player call comes at 850 ms. The array is
  // emptied rather than replaced because tests already hold a reference to it.
  await vi.advanceTimersByTimeAsync(1000);
  rig.calls.length = 0;
}

/** A swipe that comes to rest on `index`, and the 300 ms settle. */
async function swipeTo(index: number): Promise<void> {
  // The drag event stops 200 px short of the target and the release lands on it. The wait ends
  // exactly when the new index is applied, so delays that follow a `swipeTo` are measured from the
  // index change.
  rig.feed.onScroll({ isDragging: true, contentOffset: { y: offsetOf(index) - 200 } });
  rig.feed.onScroll({ isDragging: false, contentOffset: { y: offsetOf(index) } });
  await vi.advanceTimersByTimeAsync(300);
}

beforeEach(() => {
  // The fake clock has to be in place before a feed is created, otherwise its timers would run in
  // real time and escape `vi.getTimerCount`.
  vi.useFakeTimers();
  // The like writes the server's reply into the phone's copy of the post too.
  setActivePinia(createPinia());
});
afterEach(() => {
  // Closes before the real clock returns, so the feed cancels its timers on the clock that made
  // them. One test has already closed its feed by now, so `close` must bear a second call.
  rig?.feed.close();
  vi.useRealTimers();
});

describe('video feed: opening', () => {
  it('asks for page 1 of the opened post, plays the first video at once and prepares the second', async () => {
    const { feed, calls, fetched } = await open([videos(3)]);
    const s = feed.state;
    expect(fetched).toEqual([['5', 1]]);
    expect(s.dataList.map((v) => String(v.id))).toEqual(['1', '2', '3']);
    expect([s.dataList[0].state, s.dataList[0].isplay, s.showPlay]).toEqual(['play', false, true]);
    expect(s.boxStyle).toEqual({ width: '390px', height: `${ITEM}px` });
    // no wait before the first play: the player starts as soon as it is drawn
    expect(calls).toEqual(['seek 1 0', 'play 1']);

    // The waits add up from the opening: the second video is marked at 50 ms, nothing more has
    // reached a player at 50 + 450 + 349 = 849 ms, and the parking calls come at 850 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(s.dataList[1].isplay).toBe(true);
    await vi.advanceTimersByTimeAsync(450);
    expect(s.dataList[0].playIng).toBe(true);
    // The second video is parked at its start 800 ms after it was marked.
    await vi.advanceTimersByTimeAsync(349);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['seek 1 0', 'play 1', 'seek 2 0', 'pause 2']);
  });

  it.each([
    { what: 'the list starts with it', page: ['7', '8', '9'], shown: ['7', '8', '9'] },
    { what: 'the list puts others first', page: ['8', '7', '9'], shown: ['7', '8', '9'] },
    { what: 'the list leaves it out', page: ['8', '9'], shown: ['7', '8', '9'] },
  ])('the tapped card plays before the list answers, and stays first when $what', async ({ page, shown }) => {
    let answer: (rows: PostRecord[]) => void = () => undefined;
    const calls: string[] = [];
    const feed = createVideoFeed({
      ...baseDeps(calls),
      // The reply is held until the test calls `answer`, so whatever the feed shows and plays
      // before that can only come from `known`.
      fetchPage: () => new Promise((resolve) => (answer = resolve)),
      known: (id) => (id === '7' ? videos(1, 7)[0] : null),
    });
    feed.open('7');
    expect(feed.state.dataList.map((v) => String(v.id))).toEqual(['7']);
    expect(calls).toEqual(['seek 7 0', 'play 7']);
    // The three replies cover the record being first, being further down and being absent. In the
    // second, 8, 7, 9 becomes 7, 8, 9: the tapped video keeps its place at the front and does not
    // appear twice.
    answer(page.map((id) => videos(1, Number(id))[0]));
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.state.dataList.map((v) => String(v.id))).toEqual(shown);
    // the one playing is not started again
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.filter((c) => c === 'play 7')).toHaveLength(1);
    // This feed is not the shared `rig`, so it has to be closed here.
    feed.close();
  });

  it.each([
    { what: 'a single video plays and nothing is prepared', pages: [videos(1)], expected: ['seek 1 0', 'play 1'] },
    { what: 'an empty first reply plays nothing', pages: [[]], expected: [] },
  ])('$what', async ({ pages, expected }) => {
    const { calls } = await open(pages);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual(expected);
  });

  it('auto-advance starts off, with its label', async () => {
    const { feed } = await open([videos(2)]);
    // The label offers what a tap would do next, so it reads "turn on" while auto-advance is off.
    expect([feed.state.isAutoplay, feed.state.autoplayText]).toEqual([false, '开启自动播放']);
    expect(feed.state.pagerShown).toBe(true);
    expect(feed.state.sideShown).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(feed.state.sideShown).toBe(true);
  });

  it('newer iPhones take 32 px off the item height', async () => {
    // 844 − 32 = 812. `offsetOf` counts on the full 844, so this phone would put its offsets out
    // of step; the iOS tests that swipe use the model `iPhone8` instead.
    const { feed } = await open([videos(2)], { platform: 'ios', model: 'iPhone', height: 844 });
    expect(feed.state.boxStyle.height).toBe('812px');
    expect([feed.state.deleteHeight, feed.state.heightNum]).toEqual([32, 1.27]);
  });
});

describe('video feed: current index from scrolling', () => {
  it('applies the settled index 300 ms after the finger has lifted', async () => {
    const { feed } = await open([videos(3)]);
    feed.onScroll({ isDragging: true, contentOffset: { y: offsetOf(1) } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(feed.state.k).toBe(0);
    // 845 − 100 = 745 is not exactly on an item but is nearest to index 1, so that is the index
    // applied. The drag event before it started no countdown, even after a full second.
    feed.onScroll({ isDragging: false, contentOffset: { y: offsetOf(1) - 100 } });
    await vi.advanceTimersByTimeAsync(299);
    expect(feed.state.k).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.state.k).toBe(1);
    expect(feed.state.dataList[1].state).toBe('play');
  });

  it('two settles on different indices within 300 ms apply only the second', async () => {
    const { feed, calls } = await open([videos(3)]);
    await settled();
    feed.onScroll({ isDragging: false, contentOffset: { y: offsetOf(1) } });
    await vi.advanceTimersByTimeAsync(200);
    feed.onScroll({ isDragging: false, contentOffset: { y: offsetOf(2) } });
    // 499 ms after the first settle the index is still 0, so the second settle cancelled the first
    // one's countdown instead of running beside it.
    await vi.advanceTimersByTimeAsync(299);
    expect(feed.state.k).toBe(0);
    await vi.advanceTimersByTimeAsync(400);
    expect(feed.state.k).toBe(2);
    // Video 3 is played twice because this phone is not an iPhone: once at 50 ms and again after
    // the brief pause at 100 ms. No "play 2" means index 1 was never applied.
    expect(calls.filter((c) => c.startsWith('play'))).toEqual(['play 3', 'play 3']);
  });

  it('a scroll that settles back on the current item changes nothing, and drops a pending change', async () => {
    const { feed, calls } = await open([videos(3)]);
    await settled();
    feed.onScroll({ isDragging: false, contentOffset: { y: 0 } });
    // 545 lies nearer to item 1 than to item 0, so this leaves a change pending. The next event
    // rests at 10, back on the current item, and has to cancel it.
    feed.onScroll({ isDragging: false, contentOffset: { y: offsetOf(1) - 300 } });
    feed.onScroll({ isDragging: false, contentOffset: { y: 10 } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(feed.state.k).toBe(0);
    expect(calls).toEqual([]);
  });
});

describe('video feed: index change', () => {
  it('keeps exactly one video heard: the old one runs muted and is parked at 0 after 500 ms', async () => {
    const { feed, calls } = await open([videos(3)]);
    await settled();
    await swipeTo(1);
    const s = feed.state;
    expect(s.showPlay).toBe(false);
    expect(s.rotates).toBe(0);
    expect(s.dataList[0].isplay).toBe(true);
    expect(calls).toEqual(['muted 1']);
    await vi.advanceTimersByTimeAsync(50);
    expect(calls).toEqual(['muted 1', 'play 2']);
    // Not on iOS: the new video is paused and played again at 100 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(calls.slice(2)).toEqual(['pause 2', 'play 2']);
    // 200 ms after the index change `showPlay` returns, and the next wait reaches 500 ms, when the
    // old video is rewound and paused. Until then it keeps running without sound.
    await vi.advanceTimersByTimeAsync(100);
    expect(s.showPlay).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.slice(4)).toEqual(['seek 1 0', 'pause 1']);
    expect(s.rotates).toBeGreaterThan(0);
  });

  it('with reduced motion a video swiped to waits for a tap, the disc still, and a page shown again resumes nothing', async () => {
    const { feed, calls } = await open([videos(3)], {}, '5', true);
    await settled();
    await swipeTo(1);
    await vi.advanceTimersByTimeAsync(1000);
    // The old video is muted and parked as usual; only the start of the new one is missing. Its
    // state is `pause`, so the later tap starts it.
    expect(calls).toEqual(['muted 1', 'seek 1 0', 'pause 1']);
    expect(feed.state.dataList[1].state).toBe('pause');
    expect(feed.state.rotates).toBe(0);
    feed.pageShow();
    expect(calls).toHaveLength(3);
    feed.tapVideoHover();
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.slice(3)).toEqual(['play 2']);
  });

  it('on iOS the new video is not paused and played again', async () => {
    const { calls } = await open([videos(3)], { platform: 'ios', model: 'iPhone8' });
    await settled();
    await swipeTo(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['muted 1', 'play 2', 'seek 1 0', 'pause 1']);
  });

  it('quick swipes leave only the newest reset and start pending', async () => {
    const { feed, calls } = await open([videos(4)], { platform: 'ios', model: 'iPhone8' });
    await settled();
    await swipeTo(1);
    // The second index change comes 300 ms after the first, while the first reset still has 200 ms
    // to go. The start of video 2, due at 50 ms, has already run.
    await swipeTo(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(feed.state.k).toBe(2);
    // The reset of video 1 was replaced by the reset of video 2 before it fired.
    expect(calls).toEqual(['muted 1', 'play 2', 'muted 2', 'play 3', 'seek 2 0', 'pause 2']);
  });

  it('swiping back within 500 ms does not park the video that is current again', async () => {
    const { feed, calls } = await open([videos(3)], { platform: 'ios', model: 'iPhone8' });
    await settled();
    await swipeTo(1);
    await swipeTo(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(feed.state.k).toBe(0);
    // "seek 1 0" and "pause 1" must be missing: video 1 was due to be parked 500 ms after the
    // first change but became current again at 300 ms.
    expect(calls).toEqual(['muted 1', 'play 2', 'muted 2', 'play 1', 'seek 2 0', 'pause 2']);
  });
});

describe('video feed: paging', () => {
  it('the 10th video asks for page 2, the 20th (once page 2 is in) for page 3', async () => {
    const { feed, fetched } = await open([videos(10), videos(10, 11), videos(10, 21)], { platform: 'ios', model: 'iPhone8' });
    await settled();
    for (let i = 1; i <= 8; i++) await swipeTo(i);
    expect(fetched).toEqual([['5', 1]]);
    await swipeTo(9);
    expect(fetched).toEqual([
      ['5', 1],
      ['5', 2],
    ]);
    // The request goes out when the index is applied and its reply settles within the same
    // `swipeTo`, so the list has already grown. The last item is now index 19, which is what the
    // next loop has to reach.
    expect(feed.state.dataList).toHaveLength(20);
    for (let i = 10; i <= 19; i++) await swipeTo(i);
    expect(fetched.map(([, p]) => p)).toEqual([1, 2, 3]);
    expect(feed.state.page).toBe(3);
  });

  it('prepares the first video of a new page: marked, started muted at 20 ms, parked 1500 ms later', async () => {
    const { feed, calls } = await open([videos(2), videos(2, 3)], { platform: 'ios', model: 'iPhone8' });
    await settled();
    await swipeTo(1);
    expect(feed.state.dataList[2].isplay).toBe(true);
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(20);
    expect(calls).toContain('muted 3');
    await vi.advanceTimersByTimeAsync(1500);
    // Only the last two calls are compared, because the swipe's own start and parking calls for
    // videos 2 and 1 fall into the same 1520 ms.
    expect(calls.slice(-2)).toEqual(['seek 3 0', 'pause 3']);
  });

  it('a prepared video that became current meanwhile is not parked under the viewer', async () => {
    // iOS matters here: on other phones a video that becomes current is paused and played again,
    // so "pause 3" would appear without any parking.
    const { feed, calls } = await open([videos(2), videos(2, 3)], { platform: 'ios', model: 'iPhone8' });
    await settled();
    await swipeTo(1);
    await vi.advanceTimersByTimeAsync(100);
    await swipeTo(2);
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(2000);
    expect(feed.state.k).toBe(2);
    expect(calls).not.toContain('pause 3');
  });

  it('an empty next page appends nothing; the next time the last item is current the page after is asked for', async () => {
    const { feed, fetched } = await open([videos(2), [], videos(1, 3)], { platform: 'ios', model: 'iPhone8' });
    await settled();
    await swipeTo(1);
    expect(feed.state.dataList).toHaveLength(2);
    // Asking for a page is tied to an index change, so the test leaves the last item and returns.
    // The empty page 2 still counted, and the return asks for page 3.
    await swipeTo(0);
    await swipeTo(1);
    expect(fetched.map(([, p]) => p)).toEqual([1, 2, 3]);
    expect(feed.state.dataList.map((v) => String(v.id))).toEqual(['1', '2', '3']);
  });
});

describe('video feed: time updates and texts', () => {
  it('fills the time texts and the bar from the current video only', async () => {
    const { feed } = await open([videos(2)]);
    const s = feed.state;
    feed.timeUpdate(1, { currentTime: 30, duration: 60 });
    expect(s.videoTime).toBe('');
    feed.timeUpdate(0, { currentTime: 62.7, duration: 124.6 });
    // 124.6 s becomes 125 whole seconds, which is 2 min 5 s. The position drops its fraction: 62.7
    // s reads 01:02. The bar uses the exact position, 62.7 / 125 = 0.5016, of the 390 px width.
    expect([s.timeNumber, s.videoTime, s.videoTimes, s.changeTime]).toEqual([125, '2:5', '02:05', '01:02']);
    expect(s.percent).toBeCloseTo(62.7 / 125);
    expect(s.currentPosition).toBeCloseTo(390 * (62.7 / 125));
  });

  it('clears isplay 200 ms after the newest update and sets playIng 650 ms after', async () => {
    const { feed } = await open([videos(2)]);
    await settled();
    const item = feed.state.dataList[0];
    item.isplay = true;
    item.playIng = false;
    feed.timeUpdate(0, { currentTime: 1, duration: 10 });
    await vi.advanceTimersByTimeAsync(150);
    feed.timeUpdate(0, { currentTime: 1.2, duration: 10 });
    // The second update restarted the 200 ms wait: the first would have ended at 200 ms, yet at
    // 150 + 199 = 349 ms the flag still stands.
    await vi.advanceTimersByTimeAsync(199);
    expect(item.isplay).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(item.isplay).toBe(false);
    // This point is 650 ms after the first update and 500 ms after the second.
    await vi.advanceTimersByTimeAsync(300);
    expect(item.playIng).toBe(true);
  });

  it('auto-advance: one second before the end the pager moves on 500 ms later, not past the last video', async () => {
    const { feed, scrolls, toasts } = await open([videos(2)]);
    feed.autoPlay();
    // Label and toast differ on purpose: the label offers switching off, the toast reports that it
    // was switched on.
    expect([feed.state.autoplayText, toasts]).toEqual(['关闭自动播放', [['开启自动播放', 3000]]]);
    feed.timeUpdate(0, { currentTime: 7.6, duration: 10 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(scrolls).toEqual([]);
    feed.timeUpdate(0, { currentTime: 8.8, duration: 10 });
    feed.timeUpdate(0, { currentTime: 9.2, duration: 10 });
    await vi.advanceTimersByTimeAsync(499);
    expect(scrolls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Both updates count as one second before the end, and each starts its own 500 ms wait without
    // replacing the other, so the pager is told twice to go to the same item.
    expect(scrolls).toEqual(['item1', 'item1']);

    await swipeTo(1);
    scrolls.length = 0;
    // The same moment in the last video must do nothing, since no item follows it.
    feed.timeUpdate(1, { currentTime: 9, duration: 10 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(scrolls).toEqual([]);

    feed.autoPlay();
    expect([feed.state.autoplayText, toasts[1]]).toEqual(['开启自动播放', ['关闭自动播放', 3000]]);
  });
});

describe('video feed: dragging the progress bar', () => {
  it('a drag before the first time update does not seek', async () => {
    const { feed, calls } = await open([videos(2)]);
    await settled();
    feed.touchstart();
    feed.touchmove(195);
    feed.touchend();
    expect(calls).toEqual([]);
    expect([feed.state.changeTime, feed.state.newTime]).toEqual(['', 0]);
  });

  it('seeks to the dragged time and resumes a paused video', async () => {
    const { feed, calls } = await open([videos(2)]);
    await settled();
    const s = feed.state;
    feed.timeUpdate(0, { currentTime: 1, duration: 100 });
    // Set directly instead of by a tap, so no pause call gets into the log.
    s.dataList[0].state = 'pause';
    feed.touchstart();
    expect([s.dataList[0].isShowProgressBarTime, s.ProgressBarOpacity, s.dotWidth]).toEqual([true, 1, 10]);
    feed.touchmove(195);
    // 195 px is half of the 390 px width, so the drag lands on half of 100 s. The seek itself
    // waits for the finger to lift.
    expect([s.newTime, s.currenttimes, s.changeTime]).toEqual([50, 50, '00:50']);
    feed.touchend();
    expect(calls).toEqual(['seek 1 50', 'play 1']);
    expect([s.dataList[0].state, s.dataList[0].isShowProgressBarTime, s.ProgressBarOpacity, s.dotWidth]).toEqual(['play', false, 0.5, 0]);
  });
});

describe('video feed: the progress bar from the keyboard', () => {
  it('steps within the video and seeks there, and does nothing before the first time update', async () => {
    const { feed, calls } = await open([videos(2)]);
    await settled();
    feed.seekBy(5);
    expect(calls).toEqual([]);
    const s = feed.state;
    feed.timeUpdate(0, { currentTime: 10, duration: 100 });
    feed.seekBy(5);
    expect([s.changeTime, s.percent]).toEqual(['00:15', 0.15]);
    // 15 − 60 would fall below the start and the next step beyond the end, so the seeks are held
    // to 0 and to the duration, 100.
    feed.seekBy(-60);
    feed.seekBy(500);
    expect(calls).toEqual(['seek 1 15', 'seek 1 0', 'seek 1 100']);
    expect(s.changeTime).toBe('01:40');
  });
});

describe('video feed: taps, double taps and likes', () => {
  it('one tap pauses, the next continues and restarts the rotation 50 ms later', async () => {
    const { feed, calls } = await open([videos(2)]);
    await settled();
    const s = feed.state;
    feed.tapVideoHover();
    // A tap takes effect only once the 200 ms double-tap window has closed, because until then a
    // second tap could still turn it into a like.
    await vi.advanceTimersByTimeAsync(200);
    expect([s.dataList[0].state, calls]).toEqual(['pause', ['pause 1']]);
    const stopped = s.rotates;
    await vi.advanceTimersByTimeAsync(300);
    expect(s.rotates).toBe(stopped);
    feed.tapVideoHover();
    await vi.advanceTimersByTimeAsync(200);
    expect([s.dataList[0].state, calls]).toEqual(['continue', ['pause 1', 'play 1']]);
    // After the 50 ms delay the disc turns one step each 30 ms, so 90 ms more give three steps.
    await vi.advanceTimersByTimeAsync(50 + 30 * 3);
    expect(s.rotates).toBe(stopped + 3);
  });

  it('three taps inside 200 ms count as one double tap: the count rises once, the play state stays', async () => {
    const { feed, calls } = await open([videos(2)]);
    await settled();
    const item = feed.state.dataList[0];
    // These are gaps, not times: the taps fall at 0, 60 and 120 ms, all within the window the
    // first one opened.
    for (const at of [0, 60, 60]) {
      await vi.advanceTimersByTimeAsync(at);
      feed.touchstartHover(120, 300);
      feed.tapVideoHover();
    }
    await vi.advanceTimersByTimeAsync(400);
    expect(likeCalls.map((c) => c.body)).toEqual([{ post_id: 1, type: 1 }]);
    // The count does not move ahead of the server; it goes from 3 to 4 only after the answer.
    expect([item.like_num, item.mine_like]).toEqual([3, 0]);
    likeCalls[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([item.like_num, item.mine_like, item.state]).toEqual([4, true, 'play']);
    expect(calls).toEqual([]);
    expect(feed.state.touchNum).toBe(0);
  });

  it('a double tap on a liked video keeps its count', async () => {
    const { feed } = await open([videos(2, 1, { mine_like: 1, like_num: 7 })]);
    feed.tapVideoHover();
    feed.tapVideoHover();
    await vi.advanceTimersByTimeAsync(200);
    expect([feed.state.dataList[0].like_num, feed.state.dataList[0].mine_like]).toEqual([7, 1]);
    // A double tap only ever adds a like, so nothing is sent for a post already liked. Taking a
    // like back is left to the like control.
    expect(likeCalls).toHaveLength(0);
  });

  it('a second double tap while the first like is unanswered sends nothing more; a refused like changes nothing', async () => {
    const { feed } = await open([videos(1)]);
    const item = feed.state.dataList[0];
    for (let i = 0; i < 2; i++) {
      feed.tapVideoHover();
      feed.tapVideoHover();
      // Lets each window close, so the four taps count as two double taps and not as one.
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(likeCalls).toHaveLength(1);
    likeCalls[0].answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect([item.mine_like, item.like_num]).toEqual([0, 3]);
  });

  it('a second touch inside the window shows the tilted heart for 700 ms and gives haptic feedback', async () => {
    const r = await open([videos(2)]);
    const s = r.feed.state;
    r.feed.touchstartHover(120, 300);
    expect([s.heartShown, r.haptics]).toEqual([false, 0]);
    r.feed.tapVideoHover();
    r.feed.touchstartHover(120, 300);
    // random() 0.99 draws the last of the 81 whole angles.
    expect([s.heartShown, s.heartLeft, s.heartTop, s.Rotate, r.haptics]).toEqual([true, 70, 250, 40, 1]);
    await vi.advanceTimersByTimeAsync(699);
    expect(s.heartShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.heartShown).toBe(false);
  });

  it.each([
    { mine_like: 0 as const, like_num: 0, after: [true, 1] },
    { mine_like: 1 as const, like_num: 5, after: [false, 4] },
  ])('the like control turns a like of $mine_like (count $like_num) over once the server has', async ({ mine_like, like_num, after }) => {
    const { feed } = await open([videos(1, 1, { mine_like, like_num })]);
    feed.cLike();
    expect(likeCalls.map((c) => c.body)).toEqual([{ post_id: 1, type: 1 }]);
    expect([feed.state.dataList[0].mine_like, feed.state.dataList[0].like_num]).toEqual([mine_like, like_num]);
    likeCalls[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([feed.state.dataList[0].mine_like, feed.state.dataList[0].like_num]).toEqual(after);
  });

  it('two quick taps on the like control end where the server ends: as they started', async () => {
    const { feed } = await open([videos(1)]);
    feed.cLike();
    feed.cLike();
    likeCalls.forEach((c) => c.answer(true));
    await vi.advanceTimersByTimeAsync(0);
    // Unlike a double tap, the control sends a request for each tap. Answered in order, the like
    // goes on and off again, and the count goes 3, 4, 3.
    expect(likeCalls).toHaveLength(2);
    expect([feed.state.dataList[0].mine_like, feed.state.dataList[0].like_num]).toEqual([false, 3]);
  });
});

describe('video feed: the other controls and the page life', () => {
  it('the comment control remembers the video, toasts "加载中..." at the bottom for 300 ms and opens the sheet', async () => {
    const { feed, remembered, toasts } = await open([videos(2)]);
    // The argument is an index in the list, so 1 remembers the video with id 2.
    feed.toComment(1);
    expect([remembered, toasts, feed.state.showComment]).toEqual([['2'], [['加载中...', 300, 'bottom']], true]);
    feed.closeScrollview();
    expect(feed.state.showComment).toBe(false);
  });

  it("share asks for the current item's share sheet, sound for the sound switch; the author control shows the second view", async () => {
    const r = await open([videos(2)]);
    r.feed.share();
    r.feed.dealVoice();
    r.feed.tozuozhe();
    expect([r.shared, r.voice, r.toasts]).toEqual([['1'], 1, []]);
    expect(r.feed.state.currents).toBe(1);
  });

  it('pull-down clears the indicator 1000 ms after the refresh and reloads nothing', async () => {
    const { feed, fetched } = await open([videos(1)]);
    feed.onPulling();
    expect(feed.state.refreshing).toBe(true);
    feed.onRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(feed.state.refreshing).toBe(false);
    expect(fetched).toHaveLength(1);
  });

  it('hide pauses the current video; show plays it again even after a tap paused it', async () => {
    const { feed, calls } = await open([videos(2)]);
    await settled();
    feed.tapVideoHover();
    await vi.advanceTimersByTimeAsync(200);
    feed.pageHide();
    expect(feed.state.dataList[0].state).toBe('pause');
    feed.pageShow();
    expect(feed.state.dataList[0].state).toBe('play');
    // The second pause comes from hiding the page, which pauses the player even though the tap had
    // already done so.
    expect(calls).toEqual(['pause 1', 'pause 1', 'play 1']);
  });

  it('closing the page ends the rotation and every pending timer', async () => {
    const { feed, calls } = await open([videos(2), videos(2, 3)]);
    await vi.advanceTimersByTimeAsync(100);
    await swipeTo(1);
    feed.tapVideoHover();
    feed.toComment(0);
    feed.timeUpdate(1, { currentTime: 1, duration: 10 });
    // The swipe, the tap, the comment toast and the time update were run without waiting, so this
    // confirms there is something left for `close` to cancel.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    feed.close();
    expect(vi.getTimerCount()).toBe(0);
    const before = calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(before);
  });

  it('a reply that arrives after the page closed fills nothing', async () => {
    let answer: (rows: PostRecord[]) => void = () => undefined;
    const feed = createVideoFeed({
      player: () => ({ play: vi.fn(), playMuted: vi.fn(), pause: vi.fn(), seek: vi.fn() }),
      fetchPage: () => new Promise((resolve) => (answer = resolve)),
      scrollTo: vi.fn(),
      haptic: vi.fn(),
      toast: vi.fn(),
      rememberVideo: vi.fn(),
      random: Math.random,
      like: vi.fn(),
      share: vi.fn(),
      dealVoice: vi.fn(),
      system: () => ({ platform: 'android', model: '', width: 390, height: 844 }),
    });
    // Opening sends the request and thereby sets `answer`; only then is the feed closed, so the
    // reply reaches a feed that has ended and must neither fill the list nor start a timer.
    feed.open('1');
    feed.close();
    answer(videos(2));
    await vi.advanceTimersByTimeAsync(1000);
    expect(feed.state.dataList).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
