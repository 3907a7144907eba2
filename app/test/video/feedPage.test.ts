/*
 * Drives the video feed page inside the real page host, with the network answered by mocked
 * replies and the players replaced by a recorder. Opening goes through real navigation: a tab page
 * first, then the feed on top of it, so going back has somewhere to land. A test moves the fake
 * clock, lets async work run out, then reads the drawn page, the recorded calls on wire and the
 * player commands in played. Those two arrays and host are shared by the tests, so they are
 * emptied or replaced on each opening or before each test. A test that needs another reply
 * registers it over the default list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

// The players are recorded: happy-dom decodes no video.
const played: string[] = [];
// vi.mock is lifted above the imports, so the factory imports vue itself. It runs before played is
// initialised, which works because played is read inside the functions, when a player command
// comes, and not while the factory runs.
vi.mock('@/platform/videoPlayer', async () => {
  const { ref } = await import('vue');
  const muted = ref(false);
  return {
    soundBlocked: ref(false),
    soundMuted: muted,
    // Both words end in "mute", which the sound test relies on to pick these entries out of the
    // log.
    setSoundMuted: (on: boolean) => {
      muted.value = on;
      played.push(on ? 'mute' : 'unmute');
    },
    registerVideo: () => () => undefined,
    // Each command is logged with the player's id, so play on video 5 adds "play 5". playbackRate
    // is accepted but leaves no entry.
    createVideoContext: (id: string) => ({
      play: () => played.push(`play ${id}`),
      playMuted: () => played.push(`muted ${id}`),
      pause: () => played.push(`pause ${id}`),
      seek: (t: number) => played.push(`seek ${id} ${t}`),
      playbackRate: () => undefined,
    }),
  };
});
vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import PageHost from '@/platform/PageHost.vue';
import { installPlatform } from '@/platform/install';
import { back, push, relaunch, resetNavigation } from '@/platform/navigation';
import type { PageDef, TabBarConfig } from '@/platform/pageTable';
import { getStorage } from '@/platform/storage';
import { useLoginStore } from '@/store/login';
import { videoPostOf, type WireVideoRecord } from '@/api/records';
import { usePostStore } from '@/store/posts';
import { feedback } from '../support/feedback';
import { comment, reply } from '../detail/records';
import { answer, callsTo, ok, server, settle, topPage, wire, type Host } from '../onboarding/harness';

/**
 * Builds a page table entry whose component draws the last part of its route:
 * pages/videoPlay/videoPlay draws "videoPlay". Values in extra win over the defaults.
 */
function stub(route: string, extra: Partial<PageDef> = {}): PageDef {
  const name = route.split('/').pop() ?? route;
  const component = defineComponent({ name: `Stub_${name}`, render: () => h('div', name) });
  return { route, title: name, load: () => Promise.resolve({ default: component }), ...extra };
}

/**
 * The feed is the one real page here. Its load is a dynamic import, so opening it takes longer
 * than a few microtasks and settle has to wait for the module.
 */
const pages: PageDef[] = [
  stub('pages/tabbar/index/index', { tab: true, ownBar: true }),
  stub('pages/videoPlay/videoPlay', { ownBar: true }),
  { route: 'pages/index/index', title: '', ownBar: true, load: () => import('@/pages/videoFeed/videoFeed.vue') },
];
const tabBar: TabBarConfig = {
  color: '#999',
  selectedColor: '#000',
  backgroundColor: '#fff',
  list: [{ pagePath: 'pages/tabbar/index/index', text: '首页' }],
};

/**
 * Makes a wire record whose texts, addresses and author all follow from the id: video(5) has cover
 * 5.jpg, file 5.mp4 and author 105. The spread comes last, so over can replace any field.
 */
function video(id: number, over: Partial<WireVideoRecord> = {}): WireVideoRecord {
  return {
    id,
    _id: String(id),
    type: 2,
    title: `标题${id}`,
    content: `内容${id}`,
    images: [`http://img.test/${id}.jpg`],
    video: `http://media.test/${id}.mp4`,
    user: { id: 100 + id, nick_name: `作者${id}`, avatar: '', no: `作者${id}` },
    user_id: 100 + id,
    school_id: 0,
    create_time: '2024-11-03 09:18:00',
    like_num: 2,
    mine_like: 0,
    collect_num: 0,
    mine_favorite: 0,
    comment_num: 1,
    read_num: 0,
    permission: 0,
    allowed_users: [],
    blocked_users: [],
    like: 0,
    like_n: 2,
    ...over,
  };
}

let host: Host;
/**
 * Looked up afresh on each call, because the top page changes as tests navigate.
 */
const page = () => topPage(host.wrapper);

// A request without a handler is an error, so a call the test did not foresee can't slip out to a
// real address.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  // Just these four are faked. setImmediate has to stay real, or flushPromises, and settle with
  // it, would hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Emptied in place: the mocked players hold on to this very array.
  played.length = 0;
  // The default list. Handlers added later are tried first, so a test can call answer again for
  // the same path to override it.
  answer('GET', '/AuthPost/video', ok({ data: [video(5), video(4), video(3)], total: 3 }));
});
// Unmounting comes first, while the fake timers are still installed, so that the page's cleanup
// clears timers on the same clock that made them.
afterEach(() => {
  host.wrapper.unmount();
  server.resetHandlers();
  vi.useRealTimers();
});

/**
 * Opens the feed with empty stores. A test that must fill a store beforehand does these steps
 * itself and then calls openWith.
 */
async function open(): Promise<void> {
  resetNavigation();
  const pinia = createPinia();
  setActivePinia(pinia);
  await openWith(pinia);
}

/**
 * Needs navigation reset and the given pinia already active, since the login store is used here
 * outside a component. The host is assigned before navigating, so page() and the cleanup can reach
 * the wrapper from then on.
 */
async function openWith(pinia: ReturnType<typeof createPinia>): Promise<void> {
  wire.length = 0;
  useLoginStore().update({ id: 1, nick_name: 'Me', avatar: '' });
  const wrapper = mount(PageHost, {
    attachTo: document.body,
    global: { plugins: [pinia, { install: (app) => installPlatform(app, { pages, tabBar, history: false }) }] },
  });
  host = { wrapper, pinia };
  await relaunch('/pages/tabbar/index/index');
  await push('/pages/index/index?id=5');
  await settle();
}

describe('video feed page', () => {
  it('asks for the first page of the opened post and plays its first video; only near players get media', async () => {
    await open();
    // The values are strings because a GET call is recorded from its query; a POST body keeps its
    // JSON types.
    expect(callsTo('/AuthPost/video').map((c) => c.body)).toEqual([{ post_id: '5', page: '1', limit: '10' }]);
    // Fires whatever the page scheduled within 400 ms; the settle after it lets the resulting
    // renders finish. The other tests repeat this step after opening.
    vi.advanceTimersByTime(400);
    await settle();
    const items = page().findAll('.feed__item');
    expect(items.map((i) => i.find('.feed__name').text())).toEqual(['@作者5', '@作者4', '@作者3']);
    const sources = () => items.map((i) => i.find('video').attributes('src') ?? null);
    const posters = () => items.map((i) => i.find('video').attributes('poster') ?? null);
    // Until the current video shows its first frame it has the line alone: the next player and
    // the other covers wait.
    expect(sources()).toEqual(['http://media.test/5.mp4', null, null]);
    expect(posters()).toEqual(['http://img.test/5.jpg', null, null]);
    expect(items[2].find('.feed__cover').exists()).toBe(false);
    // The order matters: the video is set to its start and then played. Nothing is logged for 4 or
    // 3.
    expect(played).toEqual(['seek 5 0', 'play 5']);

    // Sent by hand because happy-dom loads no media. This event is what lets the next player have
    // its source.
    await items[0].find('video').trigger('loadeddata');
    await settle();
    expect(sources()).toEqual(['http://media.test/5.mp4', 'http://media.test/4.mp4', null]);
    // The far item shows its cover in place of a player.
    expect(items[2].find('.feed__cover').attributes('src')).toBe('http://img.test/3.jpg');
    // Only the current video loads whole, the next its first bytes; every player shows its cover until its first frame.
    expect(items.map((i) => i.find('video').attributes('preload'))).toEqual(['auto', 'metadata', 'none']);
    expect(posters()).toEqual([5, 4, 3].map((n) => `http://img.test/${n}.jpg`));
  });

  it('the next item on the same file as the current one does not open it a second time', async () => {
    // Video 4 points at the file of video 5. Without that overlap its player would get a source
    // after loadeddata, as in the test above, but here it stays null.
    answer('GET', '/AuthPost/video', ok({ data: [video(5), video(4, { video: 'http://media.test/5.mp4' }), video(3)], total: 3 }));
    await open();
    vi.advanceTimersByTime(400);
    await settle();
    const items = page().findAll('.feed__item');
    await items[0].find('video').trigger('loadeddata');
    await settle();
    expect(items.map((i) => i.find('video').attributes('src') ?? null)).toEqual(['http://media.test/5.mp4', null, null]);
  });

  it('the tapped card plays before the list answers', async () => {
    // The list reply never resolves, so whatever is drawn must come from the post kept in the
    // store.
    answer('GET', '/AuthPost/video', () => new Promise<never>(() => undefined));
    resetNavigation();
    const pinia = createPinia();
    setActivePinia(pinia);
    // Has to follow setActivePinia and precede mounting: the page then finds the post in the same
    // pinia it is given.
    usePostStore().keep(videoPostOf(video(5)));
    await openWith(pinia);
    vi.advanceTimersByTime(400);
    await settle();
    const items = page().findAll('.feed__item');
    expect(items.map((i) => i.find('.feed__name').text())).toEqual(['@作者5']);
    expect(items[0].find('video').attributes('src')).toBe('http://media.test/5.mp4');
    // started as the page opened (showing the page asks it to play again, which changes nothing)
    expect(played.slice(0, 2)).toEqual(['seek 5 0', 'play 5']);
  });

  it('the like control saves the like and turns the count red and up by one; a refusal changes nothing', async () => {
    await open();
    vi.advanceTimersByTime(400);
    await settle();
    const like = page().find('.feed__like');
    // The record starts with like_num 2, and the reply carries 3.
    answer('POST', '/AuthPost/like', ok({ mine_like: 1, like_num: 3 }));
    await like.trigger('click');
    await settle();
    expect(callsTo('/AuthPost/like').map((c) => c.body)).toEqual([{ post_id: 5, type: 1 }]);
    expect([like.text(), like.classes()]).toEqual(['3', expect.arrayContaining(['feed__like--on'])]);

    // This handler goes in front of the earlier one, so the second click is refused. The message
    // becomes the toast, while the count stays 3 and the control stays on.
    answer('POST', '/AuthPost/like', { code: 0, msg: '操作太频繁', data: null });
    await like.trigger('click');
    await settle();
    expect(feedback.toasts).toEqual(['操作太频繁']);
    expect([like.text(), like.classes()]).toEqual(['3', expect.arrayContaining(['feed__like--on'])]);
  });

  it('a double tap on the video saves one like', async () => {
    await open();
    vi.advanceTimersByTime(400);
    await settle();
    answer('POST', '/AuthPost/like', ok({ mine_like: 1, like_num: 3 }));
    const tap = page().find('.feed__tap');
    // The clock does not move between the two clicks, so they count as a double tap. The 200 ms
    // afterwards give a late second save the chance to show up in the recorded calls.
    await tap.trigger('click');
    await tap.trigger('click');
    vi.advanceTimersByTime(200);
    await settle();
    expect(callsTo('/AuthPost/like').map((c) => c.body)).toEqual([{ post_id: 5, type: 1 }]);
    expect(page().find('.feed__like').text()).toBe('3');
  });

  it("share opens the post's share sheet for the current video; sound mutes the feed and back", async () => {
    await open();
    vi.advanceTimersByTime(400);
    await settle();
    // Answered with no users, since a request without a handler would be an error.
    answer('GET', '/Search/user', ok({ list: [] }));
    await page().find('[aria-label="分享"]').trigger('click');
    await settle();
    // Searched in the whole document, so it does not matter where the sheet is attached. The
    // signed-in user is 1 and the author 105, so this is someone else's post: it offers 举报 and no
    // 删除.
    const sheet = document.querySelector('.share-sheet');
    expect(sheet?.textContent).toContain('复制链接');
    expect(sheet?.textContent).toContain('举报');
    expect(sheet?.textContent).not.toContain('删除');
    expect(feedback.toasts).toEqual([]);

    const voice = () => page().find('.feed__voice');
    expect(voice().attributes('aria-label')).toBe('静音');
    await voice().trigger('click');
    expect(voice().attributes('aria-pressed')).toBe('true');
    await voice().trigger('click');
    expect(voice().attributes('aria-pressed')).toBe('false');
    // Keeps "mute" and "unmute" and drops the play and seek entries, which end in an id or a
    // number.
    expect(played.filter((p) => p.endsWith('mute'))).toEqual(['mute', 'unmute']);
  });

  it('the comment sheet lists the threads of the remembered video and comments on it', async () => {
    answer('GET', '/Comment/list', ok({ data: [comment(7, [reply(8, 7)])], total: 1 }));
    answer('POST', '/Comment/add', ok());
    await open();
    vi.advanceTimersByTime(400);
    await settle();
    // Index 1 is the button of video 4, although 5 is the current video. The list request, the
    // stored id and the new comment must all carry 4.
    await page().findAll('.feed__comment')[1].trigger('click');
    await settle();
    expect(getStorage('videoID')).toBe('4');
    expect(feedback.toasts).toEqual(['加载中...']);
    expect(callsTo('/Comment/list').map((c) => c.body)).toEqual([{ page: '1', limit: '20', post_id: '4' }]);
    const sheet = host.wrapper.find('.video-comments');
    expect(sheet.find('.video-comments__count').text()).toBe('共 1 条评论');
    expect(sheet.findAll('.comment__text').map((t) => t.text())).toEqual(['c7', '回复u7c8']);

    await sheet.find('.video-comments__field textarea').setValue('好看');
    await sheet.find('.video-comments__send').trigger('click');
    await settle();
    // The post id is text here even in a JSON body, matching the remembered storage value, while
    // the like call sends a number.
    expect(callsTo('/Comment/add').map((c) => c.body)).toEqual([{ post_id: '4', comment_id: 0, content: '好看' }]);
    expect(feedback.toasts).toEqual(['加载中...', '评论成功']);
    // The record came with comment_num 1; the added comment makes it 2.
    expect(page().findAll('.feed__comment')[1].text()).toBe('2');
  });

  it('the progress bar follows the current video and a drag seeks it', async () => {
    await open();
    vi.advanceTimersByTime(400);
    await settle();
    const video = page().find('.feed__item video');
    // Supplies the length the undecoded video lacks. With 100 s in total, second 25 fills a
    // quarter of the bar.
    Object.defineProperty(video.element, 'duration', { value: 100, configurable: true });
    (video.element as HTMLVideoElement).currentTime = 25;
    await video.trigger('timeupdate');
    const bar = page().find('.feed-progress');
    // One item is as wide as the screen.
    const windowWidth = Number(/width: (\d+)px/.exec(page().find('.feed__item').attributes('style') ?? '')?.[1]);
    expect(windowWidth).toBeGreaterThan(0);
    expect(bar.find('.feed-progress__played').attributes('style')).toContain(`width: ${windowWidth * 0.25}px`);

    played.length = 0;
    await bar.trigger('touchstart', { touches: [{ clientX: 0 }] });
    // The finger's place on the bar sets the time: half the width of 100 s is 50 s, whatever was
    // playing. Moving changes the shown time alone; the seek follows on release, hence a single
    // entry.
    await bar.trigger('touchmove', { touches: [{ clientX: windowWidth / 2 }] });
    expect(page().find('.feed-progress__time').text()).toBe('00:50 / 01:40');
    await bar.trigger('touchend', { touches: [] });
    expect(played).toEqual(['seek 5 50']);
    expect(page().find('.feed-progress__time').exists()).toBe(false);

    // The same bar is a slider for the keyboard.
    expect([bar.attributes('role'), bar.attributes('aria-valuemax'), bar.attributes('aria-valuetext')]).toEqual([
      'slider',
      '100',
      '00:50 / 01:40',
    ]);
    played.length = 0;
    // ArrowRight adds 5 s to the 50 s left by the drag, Home goes to 0, and Tab does not seek. The
    // element itself still reports 25, as the recorded player never moves it, so the bar has to
    // keep the sought position.
    await bar.trigger('keydown', { key: 'ArrowRight' });
    await bar.trigger('keydown', { key: 'Home' });
    await bar.trigger('keydown', { key: 'Tab' });
    expect(played).toEqual(['seek 5 55', 'seek 5 0']);
    expect(bar.attributes('aria-valuenow')).toBe('0');
  });

  it('pauses under another page, plays again on return, and leaves no timer running once closed', async () => {
    await open();
    vi.advanceTimersByTime(1000);
    await settle();
    played.length = 0;
    await page().find('.feed__full').trigger('click');
    await settle();
    expect(played).toEqual(['pause 5']);
    await back(1);
    await settle();
    expect(played).toEqual(['pause 5', 'play 5']);

    // Closes the feed. After another 2000 ms no faked timeout or interval may be left, so a
    // repeating timer that outlived the page would be counted.
    await back(1);
    await settle();
    vi.advanceTimersByTime(2000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
