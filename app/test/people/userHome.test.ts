/*
 * Drives another user's home page inside the real page host and checks what it draws, which calls
 * it sends and which pages it opens. The mocked backend answers from two variables, the user
 * record and the rows per tab, both set afresh before each test. A test changes them, or lets a
 * POST handler change them, and the page's next load then sees the new state as it would on a real
 * server. Handlers and data have to be in place before the page opens, because opening it already
 * loads the user and the posts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import type { PostRecord, UserInfo } from '@/types/records';
import { profileHeader } from '../profile/header';
import { feedback } from '../support/feedback';
import { answer, callsTo, fire, ok, open, refuse, scroll, server, settle, top, topPage, type Host } from './harness';

const HOME = '/pages/userHome/userHome?id=5';

let host: Host;
/**
 * A function rather than a stored wrapper, because the top page changes with each navigation.
 */
const page = () => topPage(host.wrapper);

/**
 * The handler reads this variable when a call comes in, so assigning a new record changes the next
 * reply and not the page already drawn.
 */
let user: UserInfo;
/**
 * Keyed by tab type and then by page number, so rows.like[1] is the first page of the liked posts.
 */
let rows: Record<string, Record<number, unknown[]>>;

/**
 * Overrides are spread last and win, but only at the top level. A given setting replaces the whole
 * object, so tests that hide one list spell out all four flags.
 */
function other(over: UserInfo = {}): UserInfo {
  return {
    id: 5,
    nick_name: '阿澈',
    avatar: 'http://img.test/u5.jpg',
    cover_image: '',
    sex: 1,
    age: 21,
    no: 'che_05',
    desc: '爱跑步',
    ip_address: '江苏',
    school_name: '北岸大学',
    attention_count: 2,
    fans_count: 4,
    like_count: 6,
    pop_star: 3,
    pop_star_noread: 1,
    attention_to: 0,
    block: 0,
    chat_id: 12,
    remark: '',
    setting: { favorite_list: 1, like_list: 1, attention_list: 1, fans_list: 1 },
    ...over,
  };
}
const post = (id: number, over: Partial<PostRecord> = {}) => ({
  id,
  type: 1,
  images: [`http://img.test/p${id}.jpg`],
  read_num: id,
  ...over,
});

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  user = other();
  rows = { dynamic: {}, favorite: {}, like: {} };
  answer('GET', '/User/getUserById', () => ok(user));
  // The page number arrives as text and is converted for the lookup; a page without rows gives an
  // empty list. The posts report a fixed total of 9, which tells the count in the tab label apart
  // from the number of rows sent.
  answer('GET', '/User/dynamic', (call) => {
    const q = call.body as { type: string; page: string };
    const data = rows[q.type][Number(q.page)] ?? [];
    return ok({ list: { data, total: q.type === 'dynamic' ? 9 : data.length } });
  });
});
afterEach(() => {
  // Some tests fake the timers. Restoring them here covers a test that failed halfway, and it does
  // nothing when they were never faked.
  vi.useRealTimers();
  host.wrapper.unmount();
  server.resetHandlers();
});

const tabs = () => page().findAll('.van-tab');
async function tapTab(label: string): Promise<void> {
  // Compared by the beginning, since a label may carry a count, as in "动态9".
  const tab = tabs().find((t) => t.text().startsWith(label));
  // Stops with the label's name instead of a less telling error from the click on undefined.
  if (!tab) throw new Error(`no tab ${label}`);
  await tab.trigger('click');
  await settle();
}
const tabCalls = () => callsTo('/User/dynamic').map((c) => c.body as Record<string, string>);
const cells = () =>
  page()
    .findAll('.post-grid__cell')
    .map((c) => c.find('img').attributes('src'));
async function tap(selector: string): Promise<void> {
  // Triggering on a selector that matches nothing throws, so a missing button fails the test
  // instead of passing as a tap without effect.
  await page().find(selector).trigger('click');
  await settle();
}
const sheet = () => page().find('.user-more');

describe('user home header', () => {
  it('loads the user and the posts tab side by side and draws them', async () => {
    rows.dynamic[1] = [post(1), post(2, { type: 2 })];
    host = await open(HOME);
    // The id is text here because it comes from the page's address.
    expect(callsTo('/User/getUserById').map((c) => c.body)).toEqual([{ user_id: '5' }]);
    expect(tabCalls()).toEqual([{ page: '1', limit: '10', type: 'dynamic', user_id: '5' }]);
    const p = page();
    // The record has an empty cover_image, so the header falls back to the built-in picture.
    expect(profileHeader(p)).toMatchObject({
      cover: '/static/icons/mybg.png',
      name: '阿澈',
      tags: ['IP:江苏', '北岸大学'],
      counts: ['2关注', '4粉丝', '6获赞'],
    });
    expect(p.find('.gender-tag').text()).toBe('21岁');
    expect(p.find('.user-home__no').text()).toBe('BrelkoID：che_05');
    expect(p.find('.user-home__follow').text()).toBe('关注');
    expect(p.find('.user-home__chat').text()).toBe('发私信');
    expect(p.find('.profile-card--letters').text()).toBe('给ta写信');
    expect(p.find('.profile-card--star').text()).toContain('累计3颗');
    // The 9 is the total from the reply, while two rows were sent.
    expect(tabs()[0].text()).toBe('动态9');
    expect(cells()).toEqual(['http://img.test/p1.jpg', 'http://img.test/p2.jpg']);
  });

  it('a user without a region shows no bare "IP:" tag', async () => {
    user = other({ ip_address: '' });
    host = await open(HOME);
    expect(profileHeader(page()).tags).toEqual(['北岸大学']);
  });

  it('a remark replaces the name in the header and the compact bar, not in the sheet or the letter page', async () => {
    user = other({ remark: '跑友' });
    // An empty answer means that no letter exists yet, so the tap at the end opens the writing
    // page.
    answer('GET', '/UserConfessionLetter/get', ok(null));
    host = await open(HOME);
    expect(profileHeader(page()).name).toBe('跑友');
    // One pixel past 120, the first position at which the compact bar with the name is drawn.
    await scroll(121);
    expect(page().find('.navbar-user__name').text()).toBe('跑友');
    await tap('.navbar-user__more');
    // The sheet keeps the person's own name and shows the remark in a separate place, so the
    // viewer can still see both.
    expect(sheet().find('.user-more__name').text()).toBe('阿澈');
    expect(sheet().find('.user-more__remark').text()).toBe('跑友');
    await tap('.profile-card--letters');
    expect(top()).toEqual({ route: 'pages/sendLetter/sendLetter', query: { uid: '5', name: '阿澈' } });
  });

  it.each([
    // The chat is titled by the person's name.
    ['.user-home__chat', 'pages/chat/chat', { chat_id: '12', uid: '5', name: '阿澈' }],
    ['.user-home__no', 'pages/myCard/myCard', {}],
    ['.profile-header__count:nth-child(1)', 'pages/userConcern/userConcern', { id: '5' }],
    ['.profile-header__count:nth-child(2)', 'pages/userFans/userFans', { id: '5' }],
  ])('%s opens %s', async (selector, route, query) => {
    // The two list pages are real ones and load their rows on opening. Without these answers their
    // requests would count as unhandled.
    answer('GET', '/User/userAttentions', ok({ data: [] }));
    answer('GET', '/User/userFans', ok({ data: [] }));
    host = await open(HOME);
    await tap(selector);
    expect(top()).toEqual({ route, query });
  });

  it.each([
    ['.profile-header__count:nth-child(1)', { attention_list: 0 }],
    ['.profile-header__count:nth-child(2)', { fans_list: 0 }],
  ])('%s of a hidden list only says so', async (selector, flags) => {
    // The flag from the row comes last and turns 1 into 0 for one list, while the others stay
    // visible.
    user = other({ setting: { favorite_list: 1, like_list: 1, attention_list: 1, fans_list: 1, ...flags } });
    host = await open(HOME);
    await tap(selector);
    expect(feedback.toasts).toEqual(['该用户设置不可见']);
    expect(top().route).toBe('pages/userHome/userHome');
  });

  it('the like count opens nothing', async () => {
    host = await open(HOME);
    await tap('.profile-header__count:nth-child(3)');
    expect(top().route).toBe('pages/userHome/userHome');
  });

  it('a new show reloads the user and the selected tab from page 1', async () => {
    host = await open(HOME);
    // Moves the tab on to page 2, so the last call shows that a new show starts again at 1 and
    // does not carry on with 3.
    await fire('reachBottom');
    user = other({ fans_count: 10 });
    await fire('show');
    expect(tabCalls().map((c) => c.page)).toEqual(['1', '2', '1']);
    expect(profileHeader(page()).counts[1]).toBe('10粉丝');
  });
});

describe('a user that does not exist', () => {
  it('is a plain "用户不存在" page with a way back: no follow, no message, no age', async () => {
    // Both opening calls are refused, as they run side by side and neither waits for the other to
    // find the user.
    answer('GET', '/User/getUserById', refuse('用户不存在'));
    answer('GET', '/User/dynamic', refuse('用户不存在'));
    host = await open('/pages/userHome/userHome?id=99999');
    const p = page();
    expect(p.find('.empty-state').text()).toContain('用户不存在');
    for (const gone of ['.user-home__follow', '.user-home__chat', '.gender-tag', '.profile-card--letters', '.van-tabs']) {
      expect(p.find(gone).exists()).toBe(false);
    }
    // The profile was pushed over the home tab, so going back ends there.
    await p.find('.user-home__back').trigger('click');
    await settle();
    expect(top().route).toBe('pages/tabbar/index/index');
  });

  it('another refusal (a busy server) keeps the profile page as it is', async () => {
    host = await open(HOME);
    // The profile is already drawn when the reload is refused. A passing fault must not wipe it or
    // turn it into the page for a missing user.
    answer('GET', '/User/getUserById', refuse('系统繁忙'));
    await fire('show');
    expect(page().find('.user-home__follow').exists()).toBe(true);
    expect(page().find('.user-home--missing').exists()).toBe(false);
  });
});

describe('following', () => {
  it.each([
    ['the profile button', '.user-home__follow'],
    ['the compact bar', '.navbar-user__follow'],
  ])('from %s sends the same toggle and both buttons then read "取消关注"', async (_, selector) => {
    // The record changes before the reply goes out, so a reload triggered by that reply already
    // finds attention_to at 1.
    answer('POST', '/User/attention', () => {
      user = other({ attention_to: 1 });
      return ok({ attention: 1 });
    });
    host = await open(HOME);
    // The compact bar exists only past 120 px. Scrolling first puts both buttons on the page at
    // once, so one tap can be checked on the two of them.
    await scroll(200);
    await tap(selector);
    // The id is a number here, unlike the text '5' that the calls built from the page's address
    // send.
    expect(callsTo('/User/attention').map((c) => c.body)).toEqual([{ attention_id: 5 }]);
    // One call from opening and one from the reload after the toggle.
    expect(callsTo('/User/getUserById')).toHaveLength(2);
    for (const s of ['.user-home__follow', '.navbar-user__follow']) {
      expect(page().find(s).text()).toBe('取消关注');
      expect(page().find(s).classes('follow-button--outlined')).toBe(true);
    }
  });
});

describe('letters and the star', () => {
  // Any truthy data counts as an existing letter, whatever its type: an object, a text or a
  // number.
  it.each([[{ id: 3 }], ['写过了'], [1]])('an existing letter (%o) opens the one-letter dialog and no page', async (data) => {
    answer('GET', '/UserConfessionLetter/get', ok(data));
    host = await open(HOME);
    await tap('.profile-card--letters');
    expect(callsTo('/UserConfessionLetter/get').map((c) => c.body)).toEqual([{ user_id: '5' }]);
    expect(top().route).toBe('pages/userHome/userHome');
    const dialog = page().find('.user-home__one-letter');
    expect(dialog.text()).toContain('告白信只能写一封，要想再写需在我的告白信-我发出的中撤销才能书写');
    await dialog.find('.van-dialog__confirm').trigger('click');
    await settle();
    expect(dialog.text()).toContain('我知道了');
    // The closed dialog stays in the document with its text, so the style shows that it is hidden.
    expect((dialog.element as HTMLElement).style.display).toBe('none');
  });

  // The counterpart of the rows above: each falsy value means that no letter was written.
  it.each([[null], [false], [0], ['']])('with %o the writing page opens', async (data) => {
    answer('GET', '/UserConfessionLetter/get', ok(data));
    host = await open(HOME);
    await tap('.profile-card--letters');
    expect(top()).toEqual({ route: 'pages/sendLetter/sendLetter', query: { uid: '5', name: '阿澈' } });
  });

  it('a refused letter check opens nothing', async () => {
    answer('GET', '/UserConfessionLetter/get', refuse('网络繁忙'));
    host = await open(HOME);
    await tap('.profile-card--letters');
    expect(top().route).toBe('pages/userHome/userHome');
    const dialog = page().find('.user-home__one-letter');
    // The dialog may not be rendered before it is first opened, so both a missing and a hidden one
    // pass.
    expect(dialog.exists() && dialog.isVisible()).toBe(false);
  });

  it('lighting reloads the user and says "点亮成功" 1500 ms later', async () => {
    // Set before the page opens, so that its delay runs on the fake clock. Only the timeout
    // functions are faked, and replies still come through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer('POST', '/UserPopStar/lighten', () => {
      user = other({ pop_star: 4 });
      return ok(null);
    });
    host = await open(HOME);
    await tap('.profile-card--star');
    expect(callsTo('/UserPopStar/lighten').map((c) => c.body)).toEqual([{ user_id: 5 }]);
    // The new count is there before the clock has moved, so the reload does not wait for the
    // delayed message.
    expect(page().find('.profile-card--star').text()).toContain('累计4颗');
    // Stops one millisecond short of 1500 and then adds that one, which pins the delay exactly.
    vi.advanceTimersByTime(1499);
    expect(feedback.toasts).not.toContain('点亮成功');
    vi.advanceTimersByTime(1);
    expect(feedback.toasts).toContain('点亮成功');
  });

  it('a refused lighting never says "点亮成功"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer('POST', '/UserPopStar/lighten', refuse('今天已经点亮过了'));
    host = await open(HOME);
    await tap('.profile-card--star');
    // Longer than the 1500 ms delay, so a success message scheduled by mistake would have appeared
    // by now.
    vi.advanceTimersByTime(2000);
    expect(feedback.toasts).toEqual(['今天已经点亮过了']);
    expect(callsTo('/User/getUserById')).toHaveLength(1);
  });
});

describe('tabs and privacy', () => {
  it.each([
    ['收藏', { favorite_list: 0 }],
    ['赞过', { like_list: 0 }],
  ])('a hidden "%s" tab says so and the posts stay', async (label, flags) => {
    user = other({ setting: { favorite_list: 1, like_list: 1, attention_list: 1, fans_list: 1, ...flags } });
    rows.dynamic[1] = [post(1)];
    host = await open(HOME);
    await tapTab(label);
    expect(feedback.toasts).toEqual(['该用户设置不可见']);
    // The one call is the posts tab from opening. The hidden tab is turned down from the user's
    // settings without asking the server for its rows.
    expect(tabCalls()).toHaveLength(1);
    expect(cells()).toEqual(['http://img.test/p1.jpg']);
    expect(page().find('.van-tab--active').text()).toBe('动态9');
  });

  it('"收藏" shows folder cards without the new-folder button, each opening its folder page', async () => {
    rows.favorite[1] = [
      { id: 0, name: '默认收藏夹', status: 1, favorite_post_count: 2, favorite_posts: [] },
      { id: 8, name: '私藏', status: 0, favorite_post_count: 1, favorite_posts: [] },
    ];
    host = await open(HOME);
    await tapTab('收藏');
    expect(tabCalls().at(-1)).toEqual({ page: '1', limit: '10', type: 'favorite', user_id: '5' });
    expect(
      page()
        .findAll('.folder-card__name')
        .map((n) => n.text()),
    ).toEqual(['默认收藏夹', '私藏']);
    expect(page().text()).not.toContain('+新建收藏夹');
    await page().findAll('.folder-card')[1].trigger('click');
    await settle();
    // The folder's status goes along with its id. The 0 arrives as the text '0' and must not be
    // dropped as an empty value.
    expect(top()).toEqual({ route: 'pages/favoritesDetails/favoritesDetails', query: { id: '8', status: '0' } });
  });

  it("the default folder's card opens that user's default folder, not the viewer's", async () => {
    // Id 0 marks the default folder and says nothing about whose it is, so the card opens a page
    // of its own with the owner's user_id instead of a folder id.
    rows.favorite[1] = [{ id: 0, name: '默认收藏夹', status: 1, favorite_post_count: 2, favorite_posts: [] }];
    host = await open(HOME);
    await tapTab('收藏');
    await page().find('.folder-card').trigger('click');
    await settle();
    expect(top()).toEqual({ route: 'pages/favoritesDetailsbj/favoritesDetailsbj', query: { user_id: '5' } });
  });

  it('an empty "收藏" shows "暂无数据"', async () => {
    // No favourite rows were set, so the first page comes back as an empty list.
    host = await open(HOME);
    await tapTab('收藏');
    expect(page().find('.van-empty').text()).toContain('暂无数据');
  });

  it('"赞过" has no view counts, and a video post opens the post detail page', async () => {
    rows.like[1] = [post(4, { type: 2 })];
    host = await open(HOME);
    await tapTab('赞过');
    // The record does have a read_num of 4, so the count is missing because of the tab and not for
    // lack of data.
    expect(page().find('.post-grid__read').exists()).toBe(false);
    await page().find('.post-grid__cell').trigger('click');
    await settle();
    expect(top()).toEqual({ route: 'pages/graphicDetails/graphicDetails', query: { id: '4' } });
  });
});

describe('the more sheet', () => {
  it('"拉黑" closes the sheet; opened again it reads "取消拉黑"', async () => {
    // The reply and the user record both carry the new value, so the later label check holds
    // whichever of them the page reads.
    answer('POST', '/User/block', () => {
      user = other({ block: 1 });
      return ok({ block: 1 });
    });
    host = await open(HOME);
    await tap('.navbar-user__more');
    expect(sheet().find('.user-more__no').text()).toBe('BrelkoID：che_05');
    expect(sheet().find('.user-more__action--block').text()).toBe('拉黑');
    await tap('.user-more__action--block');
    expect(callsTo('/User/block').map((c) => c.body)).toEqual([{ user_id: '5' }]);
    expect(sheet().isVisible()).toBe(false);
    await tap('.navbar-user__more');
    expect(sheet().find('.user-more__action--block').text()).toBe('取消拉黑');
  });

  it('"限制" restricts, closes the sheet and reads "取消限制" next time, which undoes it', async () => {
    answer('POST', '/User/restrict', (call) => {
      // Stores what was asked for instead of switching by itself. The second tap therefore has to
      // send 0 to undo the restriction.
      const on = Number((call.body as { on: string }).on) as 0 | 1;
      user = other({ restricted: on });
      return ok({ restricted: on });
    });
    host = await open(HOME);
    await tap('.navbar-user__more');
    expect(sheet().find('.user-more__action--restrict').text()).toBe('限制');
    await tap('.user-more__action--restrict');
    expect(sheet().isVisible()).toBe(false);
    expect(feedback.toasts).toEqual(['已限制：对方的评论只有自己可见，私信进入消息请求']);
    await tap('.navbar-user__more');
    expect(sheet().find('.user-more__action--restrict').text()).toBe('取消限制');
    await tap('.user-more__action--restrict');
    // The first tap sends 1 and the second 0, so the value follows the user's current state.
    expect(callsTo('/User/restrict').map((c) => c.body)).toEqual([
      { user_id: '5', on: 1 },
      { user_id: '5', on: 0 },
    ]);
  });

  it('"移除粉丝" says "移除成功", keeps the sheet open and reloads nothing', async () => {
    // The success text comes from the backend's reply, and the toast repeats it.
    answer('POST', '/User/removeFuns', ok(null, '移除成功'));
    host = await open(HOME);
    await tap('.navbar-user__more');
    await tap('.user-more__action--remove');
    expect(callsTo('/User/removeFuns').map((c) => c.body)).toEqual([{ user_id: '5' }]);
    expect(feedback.toasts).toEqual(['移除成功']);
    expect(sheet().isVisible()).toBe(true);
    // Still the single call from opening, so removing a fan leaves the drawn profile as it was.
    expect(callsTo('/User/getUserById')).toHaveLength(1);
  });

  it('"分享名片", "举报" and the close icon', async () => {
    host = await open(HOME);
    await tap('.navbar-user__more');
    await tap('.user-more__action--share');
    await tap('.user-more__action--report');
    // After both taps the page and the sheet are unchanged; the close icon is what hides the
    // sheet.
    expect(top().route).toBe('pages/userHome/userHome');
    expect(sheet().isVisible()).toBe(true);
    await tap('.user-more__close');
    expect(sheet().isVisible()).toBe(false);
  });

  it('the remark dialog sends the typed text, closes, reloads and says "设置成功"', async () => {
    answer('POST', '/User/setRemark', () => {
      user = other({ remark: '老同学' });
      return ok(null, '设置成功');
    });
    host = await open(HOME);
    await tap('.navbar-user__more');
    // Without a remark this line serves as the prompt to set one.
    expect(sheet().find('.user-more__remark').text()).toBe('设置备注');
    await tap('.user-more__remark');
    const dialog = page().find('.user-home__remark');
    expect(dialog.find('.van-dialog__header').text()).toBe('设置备注');
    const input = dialog.find('input');
    expect(input.attributes('placeholder')).toBe('请输入内容');
    // Sets the value and fires the input event, which is how the bound model learns of the typed
    // text.
    await input.setValue('老同学');
    await dialog.find('.van-dialog__confirm').trigger('click');
    await settle();
    expect(callsTo('/User/setRemark').map((c) => c.body)).toEqual([{ user_id: '5', remark: '老同学' }]);
    expect(feedback.toasts).toEqual(['设置成功']);
    expect(dialog.isVisible()).toBe(false);
    // The handler stored the remark in the record, and the header gets it through the reload.
    expect(profileHeader(page()).name).toBe('老同学');
    // Closing the dialog leaves the sheet underneath open.
    expect(sheet().isVisible()).toBe(true);
  });

  it('cancel closes the remark dialog without a call and keeps the typed text', async () => {
    host = await open(HOME);
    await tap('.navbar-user__more');
    await tap('.user-more__remark');
    const dialog = page().find('.user-home__remark');
    await dialog.find('input').setValue('草稿');
    await dialog.find('.van-dialog__cancel').trigger('click');
    await settle();
    expect(callsTo('/User/setRemark')).toHaveLength(0);
    expect(dialog.isVisible()).toBe(false);
    await tap('.user-more__remark');
    // The dialog was hidden and not reset, so opening it again brings the unsent draft back.
    expect((dialog.find('input').element as HTMLInputElement).value).toBe('草稿');
  });
});

describe('the bar on scroll', () => {
  // The bar's opacity is the scroll position divided by 120 and capped at 1, while the icon goes
  // from white to black. At 60 px that gives 0.5 and 255 × 0.5 = 127.5, rounded to 128. The
  // compact header needs more than 120, so 120 itself does not show it.
  it.each([
    [0, 'rgba(255, 255, 255, 0)', 'rgb(255, 255, 255)', false],
    [60, 'rgba(255, 255, 255, 0.5)', 'rgb(128, 128, 128)', false],
    [120, 'rgba(255, 255, 255, 1)', 'rgb(0, 0, 0)', false],
    [121, 'rgba(255, 255, 255, 1)', 'rgb(0, 0, 0)', true],
  ])('at %i px', async (scrollTop, bg, icon, compact) => {
    host = await open(HOME);
    await scroll(scrollTop);
    expect((page().find('.navbar-user__bar').element as HTMLElement).style.background).toBe(bg);
    expect((page().find('.navbar-user__back').element as HTMLElement).style.color).toBe(icon);
    expect(page().find('.navbar-user__who').exists()).toBe(compact);
  });

  it('scrolling back above 120 px hides the compact header', async () => {
    host = await open(HOME);
    await scroll(300);
    expect(page().find('.navbar-user__avatar').attributes('src')).toBe('http://img.test/u5.jpg');
    // Back under the limit after having been over it: the header follows the current position and
    // does not stay once shown.
    await scroll(80);
    expect(page().find('.navbar-user__follow').exists()).toBe(false);
  });
});
