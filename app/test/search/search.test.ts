/*
 * Drives the search page through its rendered elements and checks what it sends, shows, stores and
 * opens. A shared `results` object feeds the default backend answer, so a test fills it before
 * searching, or replaces the answer itself for a refusal or a delay. Tests call open() first,
 * which mounts a new host and puts the search page over the home tab, and then go on with search()
 * or direct clicks. Teardown unmounts that host, drops the handlers and restores the real timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { pictureRatios } from '@/components/post/waterfall';
import { currentPages, push, relaunch } from '@/platform/navigation';
import { getStorage, setStorage } from '@/platform/storage';
import type { PostRecord, UserSummary } from '@/types/records';
import { feedback } from '../support/feedback';
import { answer, callsTo, mountHost, ok, refuse, server, settle, topPage, wire, type Host } from './harness';
import { resolveTheme } from '../support/theme';

let host: Host;
/**
 * Looked up again at each call, since a push or a tap on a card changes which page is on top.
 */
const page = () => topPage(host.wrapper);

/**
 * The texts and the author derive from the id: post(2, 2) is titled t2 and belongs to user 52,
 * named u2. `over` is spread last and wins over the defaults.
 */
function post(id: number, type: 1 | 2, over: Partial<PostRecord> = {}): PostRecord {
  const cover = `http://img.test/${id}.jpg`;
  // Puts a ratio into the waterfall's own map under the URL the record carries. beforeEach clears
  // that map, so posts have to be built inside a test.
  pictureRatios.set(cover, 1);
  return {
    id,
    type,
    title: `t${id}`,
    content: '',
    images: [cover],
    video: '',
    user: { id: 50 + id, nick_name: `u${id}`, avatar: '', no: `u${id}` },
    user_id: 50 + id,
    school_id: 0,
    create_time: '2024-11-03 09:18:00',
    like_num: 2,
    mine_like: 1,
    collect_num: 0,
    mine_favorite: 0,
    comment_num: 0,
    read_num: 0,
    permission: 0,
    allowed_users: [],
    blocked_users: [],
    ...over,
  };
}

/**
 * The two sides of a follow: person(9, false) has 7 fans, person(9, true) has 8, so a stale count
 * shows as well as a stale button.
 */
const person = (id: number, following: boolean): UserSummary => ({
  id,
  nick_name: `p${id}`,
  avatar: '',
  fansNum: following ? 8 : 7,
  no: `no${id}`,
  is_attention: following ? 1 : 0,
});

/** What the backend answers for a search, by the `type` asked for. */
let results: { posts: PostRecord[]; users: UserSummary[] };

// A request without a handler is an error instead of a real network call.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  // Timeouts alone are faked; intervals, dates and promises stay real. This has to come before
  // open(), so that timeouts set while mounting are caught too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  pictureRatios.clear();
  results = { posts: [], users: [] };
  answer('GET', '/Search/postOrUser', (call) => {
    // Read at call time, so a test may change `results` between two searches. For this GET,
    // call.body holds the query values as text.
    const rows = (call.body as { type: string }).type === '2' ? results.users : results.posts;
    return ok({ data: rows, total: rows.length });
  });
});
afterEach(() => {
  // Unmounted first, while the handlers and fake timers are still there for whatever the page does
  // as it closes. `host` is set by open(), so each test has to call it.
  host.wrapper.unmount();
  server.resetHandlers();
  vi.useRealTimers();
});

/**
 * Storage the page reads at its start has to be set before this call.
 */
async function open(): Promise<void> {
  host = mountHost();
  await relaunch('/pages/tabbar/index/index');
  await push('/pages/search/search');
  await settle();
}

/**
 * Setting the field alone sends nothing; the chosen way starts the search. 'key' fires the submit
 * event on the box itself, without simulating a key press.
 */
async function search(text: string, via: 'button' | 'key' | 'icon' = 'button'): Promise<void> {
  await page().find('.search__input').setValue(text);
  if (via === 'button') await page().find('.search__go').trigger('click');
  else if (via === 'key') await page().find('.search__box').trigger('submit');
  else await page().find('.search__icon').trigger('click');
  await settle();
}

const chips = () =>
  page()
    .findAll('.search__chip')
    .map((c) => c.text());
const sent = () => callsTo('/Search/postOrUser').map((c) => c.body);

describe('search: history', () => {
  it('twelve different searches show searches 3 to 12, search 3 first; storage keeps all twelve', async () => {
    await open();
    expect(page().find('.search__history-title').text()).toBe('最近搜索');
    expect(page().find('.search__none').text()).toBe('暂无数据');
    const texts = Array.from({ length: 12 }, (_, i) => `s${i + 1}`);
    // Awaited one by one: a text enters the history after its search succeeds, so searches running
    // together could be stored in another order.
    for (const t of texts) await search(t);
    // An empty search brings the history back in place of the results, which makes the chips
    // readable, and adds no entry.
    await search('');
    expect(feedback.toasts).toEqual(['请输入搜索内容']);
    // slice(2) drops s1 and s2, which leaves ten chips, oldest first. The limit applies to the
    // display and not to the stored list.
    expect(chips()).toEqual(texts.slice(2));
    expect(getStorage('historyList')).toEqual(texts);
  });

  it('the history of an earlier run shows at open; a chip searches its text', async () => {
    setStorage('historyList', ['猫', '晚霞']);
    await open();
    expect(chips()).toEqual(['猫', '晚霞']);
    await page().findAll('.search__chip')[1].trigger('click');
    await settle();
    // The complete request with untouched filters; type '1' asks for posts.
    expect(sent()).toEqual([{ keywords: '晚霞', type: '1', sort_type: 'compre', content_type: 'all', limit: '100' }]);
    expect((page().find('.search__input').element as HTMLInputElement).value).toBe('晚霞');
  });

  it('an empty field shows "请输入搜索内容", sends nothing and shows the history', async () => {
    await open();
    await search('猫');
    await search('');
    expect(feedback.toasts).toEqual(['请输入搜索内容']);
    expect(sent()).toHaveLength(1);
    expect(chips()).toEqual(['猫']);
  });

  it('a failed search adds nothing to the history', async () => {
    answer('GET', '/Search/postOrUser', refuse('搜索太频繁'));
    await open();
    await search('猫');
    expect(feedback.toasts).toEqual(['搜索太频繁']);
    expect(getStorage('historyList')).toBe('');
  });

  // The casts let both rows share one type, since `stored` is text in one and a list in the other.
  it.each([
    { choice: 'confirm', selector: '.van-dialog__confirm', left: [] as string[], stored: '' as unknown },
    { choice: 'cancel', selector: '.van-dialog__cancel', left: ['猫'], stored: ['猫'] as unknown },
  ])('the clear dialog: $choice', async ({ selector, left, stored }) => {
    setStorage('historyList', ['猫']);
    await open();
    await page().find('.search__clear').trigger('click');
    await settle();
    const dialog = host.wrapper.find('.search__dialog');
    expect(dialog.find('.van-dialog__header').text()).toBe('温馨提示');
    expect(dialog.find('.van-dialog__message').text()).toBe('确定清空历史记录？');
    // The pattern accepts both notations of one colour: 81, 6b and ff in hex are 129, 107 and 255.
    expect(resolveTheme(dialog.find('.van-dialog__confirm').attributes('style') ?? '')).toMatch(/#816bff|rgb\(129, 107, 255\)/);
    await dialog.find(selector).trigger('click');
    await settle();
    expect(chips()).toEqual(left);
    expect(getStorage('historyList')).toEqual(stored);
    if (!left.length) expect(page().find('.search__none').text()).toBe('暂无数据');
  });
});

describe('search: posts', () => {
  it.each(['button', 'key', 'icon'] as const)('the %s searches the field and shows posts in the waterfall', async (via) => {
    results.posts = [post(1, 1), post(2, 2)];
    await open();
    await search('晚霞', via);
    expect(sent()).toEqual([{ keywords: '晚霞', type: '1', sort_type: 'compre', content_type: 'all', limit: '100' }]);
    expect(
      page()
        .findAll('.waterfall-card__title')
        .map((t) => t.text()),
    ).toEqual(['t1', 't2']);
    expect(page().find('.search__history').exists()).toBe(false);
  });

  it('cards open posts by the open-post rule; their like icon only shows the state', async () => {
    results.posts = [post(1, 1), post(2, 2)];
    await open();
    await search('晚霞');
    const cards = page().findAll('.waterfall-card');
    // post() sets mine_like to 1, so the liked icon is there before any tap.
    expect(cards[1].find('.van-icon-like').exists()).toBe(true);
    // This tap must neither send a like nor reach the card's own click, so the route is checked
    // before the card is tapped.
    await cards[1].find('.waterfall-card__like').trigger('click');
    await settle();
    expect(wire.filter((c) => c.path === '/AuthPost/like')).toEqual([]);
    expect(currentPages().at(-1)?.route).toBe('pages/search/search');
    await cards[1].trigger('click');
    await settle();
    expect(currentPages().at(-1)).toMatchObject({ route: 'pages/index/index', query: { id: '2' } });
  });

  it('a search without results shows the empty state and still goes into the history', async () => {
    await open();
    await search('无结果');
    expect(page().find('.empty-state').exists()).toBe(true);
    expect(getStorage('historyList')).toEqual(['无结果']);
    // The focus stays in the field: what came in is said aloud.
    expect(document.querySelector('[aria-live="polite"]')?.textContent).toBe('暂无数据');
    results.posts = [post(1, 1), post(2, 1)];
    await search('操场');
    expect(document.querySelector('[aria-live="polite"]')?.textContent).toBe('找到2条结果');
  });

  it.each([
    { label: '最热', field: 'sort_type', value: 'hot' },
    { label: '最新', field: 'sort_type', value: 'new' },
    { label: '视频', field: 'content_type', value: '2' },
    { label: '正文', field: 'content_type', value: '1' },
  ])('choosing "$label" sends $field "$value" and closes the panel', async ({ label, field, value }) => {
    await open();
    await search('猫');
    await page().find('.search__filter').trigger('click');
    expect(
      page()
        .findAll('.search__heading')
        .map((h) => h.text()),
    ).toEqual(['排序方式', '内容类型']);
    const option = page()
      .findAll('.search__option')
      .find((o) => o.text() === label);
    await option!.trigger('click');
    await settle();
    // Choosing an option searches again by itself with the text still in the field; the search
    // button is not pressed.
    expect(sent().at(-1)).toMatchObject({ keywords: '猫', [field]: value });
    expect(page().find('.search__panel').exists()).toBe(false);
    // The choice closed the panel, so it is opened again to see the mark. toContain leaves room
    // for a marked option in the other group.
    await page().find('.search__filter').trigger('click');
    expect(
      page()
        .findAll('.search__option--on')
        .map((o) => o.text()),
    ).toContain(label);
  });
});

describe('search: users', () => {
  it('"用户" hides "筛选" and still sends the last filter values', async () => {
    await open();
    await search('猫');
    await page().find('.search__filter').trigger('click');
    await page()
      .findAll('.search__option')
      .find((o) => o.text() === '最热')!
      .trigger('click');
    await settle();
    // Index 1 is the user tab. With '猫' still in the field, the change of tab sends a search of
    // its own.
    await page().findAll('.search__tab')[1].trigger('click');
    await settle();
    expect(page().find('.search__filter').exists()).toBe(false);
    expect(sent().at(-1)).toEqual({ keywords: '猫', type: '2', sort_type: 'hot', content_type: 'all', limit: '100' });
  });

  it.each([
    { reply: 'with the state and fan count', answerWith: () => ok({ attention: 1, fansNum: 8 }, '关注成功'), searches: 1 },
    { reply: 'without them', answerWith: () => ok(), searches: 2 },
  ])('follow calls isAttention and shows "已关注" and the fans, reply $reply', async ({ answerWith, searches }) => {
    results.users = [person(9, false)];
    await open();
    await page().findAll('.search__tab')[1].trigger('click');
    await search('p9');
    const row = page().find('.user-row');
    expect(row.find('.user-row__name').text()).toBe('p9');
    expect(row.findAll('.user-row__fans, .user-row__no').map((l) => l.text())).toEqual(['粉丝：7', 'Brelko号：no9']);
    expect(row.find('.user-row__follow').text()).toBe('关注');
    // The list changes at the moment of the follow. The row gets its 8 fans from the reply in the
    // first case and from the new search in the second.
    answer('POST', '/User/attention', () => {
      results.users = [person(9, true)];
      return answerWith();
    });
    await row.find('.user-row__follow').trigger('click');
    await settle();
    expect(callsTo('/User/attention').map((c) => c.body)).toEqual([{ attention_id: 9 }]);
    // The tab change with an empty field sent nothing: one search, and a second only when the reply does not say.
    expect(sent()).toHaveLength(searches);
    // Found again instead of through `row`, since a new search may have rendered the list anew.
    expect(page().find('.user-row__follow').text()).toBe('已关注');
    expect(page().find('.user-row__fans').text()).toBe('粉丝：8');
  });

  it('the avatar opens the user home page', async () => {
    results.users = [person(9, false)];
    await open();
    await page().findAll('.search__tab')[1].trigger('click');
    await search('p9');
    await page().find('.user-row__avatar').trigger('click');
    await settle();
    expect(currentPages().at(-1)).toMatchObject({ route: 'pages/userHome/userHome', query: { id: '9' } });
  });

  it('a posts reply that lands after switching to "用户" does not fill the user list', async () => {
    results.posts = [post(1, 1)];
    // Does nothing until the posts request reaches the handler, which puts the resolver of its
    // waiting promise here.
    let release: () => void = () => undefined;
    answer('GET', '/Search/postOrUser', async (call) => {
      if ((call.body as { type: string }).type === '1') await new Promise<void>((r) => (release = r));
      return ok({ data: (call.body as { type: string }).type === '2' ? [person(9, false)] : results.posts, total: 1 });
    });
    await open();
    // search() would settle between the two clicks; here the tab has to change while the posts
    // request is still held.
    await page().find('.search__input').setValue('猫');
    await page().find('.search__go').trigger('click');
    await page().findAll('.search__tab')[1].trigger('click');
    await settle();
    // The user reply has landed by now, so the posts reply arrives last and has to be dropped.
    release();
    await settle();
    expect(page().findAll('.user-row')).toHaveLength(1);
    expect(page().find('.waterfall').exists()).toBe(false);
  });
});
