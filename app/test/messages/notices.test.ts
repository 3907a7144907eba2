/*
 * Runs the notification lists (followers, likes and favourites, comments, system notices) in the
 * mounted host against a small in-memory backend. A test fills `held`, opens a route over the
 * messages tab and then reads the rows, the recorded requests and the collected toasts and modals.
 * The order matters: a list asks for page 1 as it opens, so records and special replies have to be
 * in place before `open`. Shared behaviour such as paging and clearing runs over the `lists`
 * table, and the blocks after it cover what is particular to one list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { currentPages, push, relaunch } from '@/platform/navigation';
import type { UserMessage } from '@/types/records';
import { feedback } from '../support/feedback';
import { MESSAGE_TAB, answer, callsTo, mountHost, ok, reachBottom, refuse, server, settle, topPage, type Host } from './harness';
import { notice } from './records';

let host: Host;
/**
 * Looked up anew at each use, because the top page changes with navigation.
 */
const page = () => topPage(host.wrapper);

/** The notices the backend holds, by the `type` asked for; each page answers its slice of 20. */
let held: Record<string, UserMessage[]>;
/** Pages that answer as if they were empty, whatever is held. */
let emptyPages: Set<string>;

/**
 * Passes 1-based numbers to `make`, so the first record is `u1` or `c1` and not zero.
 */
const many = (n: number, make: (i: number) => UserMessage) => Array.from({ length: n }, (_, i) => make(i + 1));

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  // The date stays real; expected dates come from fixed strings in the records.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  held = {};
  emptyPages = new Set();
  // The messages tab underneath loads its own two lists.
  answer('GET', '/Chat/list', ok([]));
  answer('POST', '/UserMessage/systemMessage', ok({ last_message: null }));
  // Works out the slice from the query: page 2 with limit 20 starts at index 20 and holds records
  // 21 to 40. A type without records answers an empty page.
  answer('GET', '/UserMessage/list', (call) => {
    // Query values arrive as strings, hence the `Number` calls below and the string entries in
    // `emptyPages`.
    const q = call.body as { page: string; limit: string; type: string };
    const rows = emptyPages.has(q.page) ? [] : (held[q.type] ?? []);
    const from = (Number(q.page) - 1) * Number(q.limit);
    return ok({ data: rows.slice(from, from + Number(q.limit)), total: rows.length });
  });
  answer('POST', '/UserMessage/clear', (call) => {
    // The clear request uses its own category numbers, which differ from the `type` of the list
    // request: category 2 empties the list asked for as `3,4`.
    const cleared = { 1: '2', 2: '3,4', 3: '5,6' }[(call.body as { type: 1 | 2 | 3 }).type];
    // Emptied here so that the page's reload after a clear finds nothing.
    held[cleared] = [];
    return ok(null, '清空成功');
  });
});
afterEach(() => {
  host.wrapper.unmount();
  server.resetHandlers();
  vi.useRealTimers();
});

/**
 * The messages tab is opened first, so the list lies over a real page, as it does for the user.
 */
async function open(route: string): Promise<void> {
  host = mountHost();
  await relaunch(MESSAGE_TAB);
  await push(`/${route}`);
  await settle();
}

/**
 * Request queries in the order they were sent, which makes both the number of loads and their page
 * numbers checkable.
 */
const asked = () => callsTo('/UserMessage/list').map((c) => c.body);

/**
 * `type` is what the list request sends, `clear` the category of its clear request. The system
 * notices have no clear action, so `clear` and `title` are null and the clearing tests skip that
 * row.
 */
const lists = [
  { route: 'pages/newAttention/newAttention', type: '2', clear: 1, row: '.follower-row', title: '新增关注' },
  { route: 'pages/LandF/LandF', type: '3,4', clear: 2, row: '.notice-row', title: '收到的赞和收藏' },
  { route: 'pages/atComments/atComments', type: '5,6', clear: 3, row: '.notice-row', title: '收到的评论和@' },
  { route: 'pages/systemInfo/systemInfo', type: '1', clear: null, row: '.notice-card', title: null },
];

/**
 * Sets exactly `n` records, replacing earlier ones. Each record carries the user, post, comment
 * and follower parts together, so the same filler serves every row layout in the table.
 */
function fill(type: string, n: number): void {
  held[type] = many(n, (i) =>
    notice({
      content: `c${i}`,
      create_time: '2024-11-03 09:18:00',
      update_time: '2024-11-03 09:18:00',
      user: { id: i, nick_name: `u${i}`, avatar: '', post: { id: 500 + i, title: '', content: `p${i}` } },
      comment: { id: i, content: `k${i}` },
      attention_user: { id: i, nick_name: `u${i}`, avatar: '', is_mutual: 0 },
    }),
  );
}

describe.each(lists)('paging of $route', ({ route, type, row }) => {
  // With 45 records, pages 1 and 2 give 40 rows. Page 3 would hold the last 5 but is made to
  // answer empty, and the page number still moves on.
  it('page open loads page 1; page 2 only on reaching the bottom; an empty page 3 adds nothing and page 4 comes next', async () => {
    fill(type, 45);
    emptyPages.add('3');
    await open(route);
    expect(asked()).toEqual([{ page: '1', limit: '20', type }]);
    expect(page().findAll(row)).toHaveLength(20);
    await reachBottom();
    expect(page().findAll(row)).toHaveLength(40);
    await reachBottom();
    expect(page().findAll(row)).toHaveLength(40);
    emptyPages.clear();
    // With 65 records page 4 holds numbers 61 to 65, which takes the list from 40 rows to 45.
    fill(type, 65);
    await reachBottom();
    expect(asked().map((q) => (q as { page: string }).page)).toEqual(['1', '2', '3', '4']);
    expect(page().findAll(row)).toHaveLength(45);
    expect(feedback.toasts).toEqual([]);
  });

  it('a failed page keeps the list and the raised page number', async () => {
    fill(type, 25);
    await open(route);
    // Drops the handlers of the setup once page 1 has arrived, so the refusal meets page 2. The
    // log of earlier calls survives, as the final check still sees page 1.
    server.resetHandlers();
    answer('GET', '/UserMessage/list', refuse('服务繁忙'));
    await reachBottom();
    expect(feedback.toasts).toEqual(['服务繁忙']);
    expect(page().findAll(row)).toHaveLength(20);
    await reachBottom();
    // After the refused page 2, the next bottom asks for page 3.
    expect(asked().map((q) => (q as { page: string }).page)).toEqual(['1', '2', '3']);
  });

  it('is not reloaded when shown again', async () => {
    fill(type, 1);
    await open(route);
    await push('/pages/chat/chat');
    await settle();
    // Goes back through the visible back button of the chat page, picked out by its route because
    // the list page is still mounted beneath it.
    host.wrapper.find('.bk-page[data-route="pages/chat/chat"] .bk-bar__back').trigger('click');
    await settle();
    expect(currentPages().at(-1)?.route).toBe(route);
    // One request in total: the page kept its rows while covered and did not load again on return.
    expect(asked()).toHaveLength(1);
  });
});

// Runs for the three lists that have a clear category.
describe.each(lists.filter((l) => l.clear !== null))('"一键清空" on $route', ({ route, type, clear, row, title }) => {
  it(`clears category ${clear}, then loads page 1 again and shows the empty state`, async () => {
    fill(type, 30);
    await open(route);
    expect(page().find('.navbar__title').text()).toBe(title);
    // Page 2 is loaded first, so the later request for page 1 proves that the page count started
    // over.
    await reachBottom();
    expect(page().find('.empty-state').exists()).toBe(false);
    await page().find('.navbar__action').trigger('click');
    await settle();
    expect(feedback.modals.map((m) => m.content)).toEqual(['确定要清空全部消息吗？']);
    expect(callsTo('/UserMessage/clear').map((c) => c.body)).toEqual([{ type: clear }]);
    // The third request is the reload after the clear; the bottom event further down then goes on
    // with page 2, even from an empty list.
    expect(asked().map((q) => (q as { page: string }).page)).toEqual(['1', '2', '1']);
    expect(page().findAll(row)).toHaveLength(0);
    expect(page().find('.empty-state').exists()).toBe(true);
    await reachBottom();
    expect(asked().map((q) => (q as { page: string }).page)).toEqual(['1', '2', '1', '2']);
  });

  it('declining the question clears nothing and keeps the list', async () => {
    fill(type, 3);
    await open(route);
    // Answers the next confirmation with no. Tests that leave this unset have their question
    // accepted.
    feedback.modalAnswers = [false];
    await page().find('.navbar__action').trigger('click');
    await settle();
    expect(feedback.modals.map((m) => m.content)).toEqual(['确定要清空全部消息吗？']);
    expect(callsTo('/UserMessage/clear')).toHaveLength(0);
    expect(page().findAll(row)).toHaveLength(3);
    // Just the load on opening: a declined question does not cause a reload.
    expect(asked()).toHaveLength(1);
  });

  it('a refused clear keeps the list as it was', async () => {
    fill(type, 3);
    // Registered after the handler of the setup and therefore answers in its place.
    answer('POST', '/UserMessage/clear', refuse('操作太频繁'));
    await open(route);
    await page().find('.navbar__action').trigger('click');
    await settle();
    expect(feedback.toasts).toEqual(['操作太频繁']);
    expect(page().findAll(row)).toHaveLength(3);
    expect(asked()).toHaveLength(1);
  });
});

describe('new followers', () => {
  // `is_mutual` is 1 when the reader already follows this person back, which decides the text of
  // the button.
  const follower = (id: number, is_mutual: 0 | 1) =>
    notice({ content: '关注了你', update_time: '2024-11-03 09:18:00', attention_user: { id, nick_name: `f${id}`, avatar: '', is_mutual } });
  // Finds the button again at each call, so its text is read from the current rendering.
  const button = (n = 0) => page().findAll('.follower-row__follow')[n];

  it('shows the follower with the notice line and the follow-back state', async () => {
    held['2'] = [
      follower(7, 1),
      follower(8, 0),
      { ...follower(9, 0), attention_user: { id: 9, nick_name: 'f9', avatar: 'http://img.test/9.jpg', is_mutual: 0 } },
    ];
    await open('pages/newAttention/newAttention');
    const rows = page().findAll('.follower-row');
    expect(rows.map((r) => r.find('.follower-row__name').text())).toEqual(['f7', 'f8', 'f9']);
    // Notice and date are separate pieces with no space between them in the joined text.
    expect(rows[0].find('.follower-row__line').text()).toBe('关注了你2024-11-03');
    expect(rows.map((r) => r.find('.follower-row__follow').text())).toEqual(['取消关注', '回关', '回关']);
    // An empty avatar falls back to the default picture, while a given address is used unchanged.
    expect(rows.map((r) => r.find('.follower-row__avatar').attributes('src'))).toEqual([
      '/static/icons/mrtx.png',
      '/static/icons/mrtx.png',
      'http://img.test/9.jpg',
    ]);
  });

  it('"取消关注" turns into "回关" after the reply and back again, without a reload', async () => {
    held['2'] = [follower(7, 1)];
    // Starts as a no-op so that it can be called before a request has set it.
    let release: () => void = () => undefined;
    // Holds the reply back until the test calls `release`; a new request replaces the function, so
    // it answers the latest one. Both replies say `attention: 0`, yet the second tap turns the
    // button back, so its text does not follow that value alone.
    answer('POST', '/User/attention', () => new Promise((r) => (release = () => r(ok({ attention: 0 })))));
    await open('pages/newAttention/newAttention');
    await button().trigger('click');
    await settle();
    // Still the old text while the reply is pending: the button changes after the answer, not on
    // the tap.
    expect(button().text()).toBe('取消关注');
    release();
    await settle();
    expect(button().text()).toBe('回关');
    await button().trigger('click');
    await settle();
    release();
    await settle();
    expect(button().text()).toBe('取消关注');
    expect(callsTo('/User/attention').map((c) => c.body)).toEqual([{ attention_id: 7 }, { attention_id: 7 }]);
    // Neither toggle loaded the list again.
    expect(asked()).toHaveLength(1);
    expect(currentPages().at(-1)?.route).toBe('pages/newAttention/newAttention');
  });

  it('a refused toggle leaves the button as it was', async () => {
    held['2'] = [follower(7, 0)];
    answer('POST', '/User/attention', refuse('对方设置了权限，无法关注'));
    await open('pages/newAttention/newAttention');
    await button().trigger('click');
    await settle();
    expect(feedback.toasts).toEqual(['对方设置了权限，无法关注']);
    expect(button().text()).toBe('回关');
  });
});

describe('likes and favourites', () => {
  it('a row shows name, notice, post text and MM-DD, and opens the post', async () => {
    held['3,4'] = [
      notice({
        content: '赞了你的帖子',
        create_time: '2024-11-03 09:18:00',
        user: { id: 3, nick_name: 'Ann', avatar: '', post: { id: 88, title: '', content: '很长的帖子'.repeat(20) } },
      }),
      notice({
        content: '收藏了你的帖子',
        create_time: '',
        user: { id: 4, nick_name: 'Bo', avatar: 'http://img.test/4.jpg', post: { id: 89, title: '', content: 'p' } },
      }),
    ];
    await open('pages/LandF/LandF');
    const rows = page().findAll('.notice-row');
    expect(rows.map((r) => r.find('.notice-row__name').text())).toEqual(['Ann', 'Bo']);
    // The second record has no creation time and leaves its date blank.
    expect(rows.map((r) => r.find('.notice-row__date').text())).toEqual(['11-03', '']);
    expect(rows[0].find('.likes-favorites__content').text()).toBe('赞了你的帖子');
    // All 100 characters are in the row's text; a long post is not shortened there.
    expect(rows[0].find('.likes-favorites__post').text()).toBe('很长的帖子'.repeat(20));
    expect(rows.map((r) => r.find('.notice-row__avatar').attributes('src'))).toEqual(['/static/icons/mrtx.png', 'http://img.test/4.jpg']);
    // Taps the second row: the page opens with 89, the id of the post, not with that of the user
    // or the notice.
    await rows[1].trigger('click');
    await settle();
    expect(currentPages().at(-1)).toMatchObject({ route: 'pages/graphicDetails/graphicDetails', query: { id: '89' } });
  });
});

describe('comments and mentions', () => {
  it('a row shows the notice, the comment and "| " with the post text; a tap opens nothing', async () => {
    // The record has a post with an id, so the missing navigation below is not for want of a
    // target.
    held['5,6'] = [
      notice({
        content: '评论了你的帖子',
        create_time: '2024-11-03 09:18:00',
        user: { id: 3, nick_name: 'Ann', avatar: '', post: { id: 88, title: '', content: '周末去爬山' } },
        comment: { id: 1, content: '带上我' },
      }),
    ];
    await open('pages/atComments/atComments');
    const row = page().find('.notice-row');
    expect(row.find('.at-comments__content').text()).toBe('评论了你的帖子');
    expect(row.find('.at-comments__comment').text()).toBe('带上我');
    expect(row.find('.at-comments__post').text()).toBe('| 周末去爬山');
    expect(row.find('.notice-row__date').text()).toBe('11-03');
    await row.trigger('click');
    await settle();
    expect(currentPages().at(-1)?.route).toBe('pages/atComments/atComments');
  });
});

describe('system notices', () => {
  it('each notice is a card with its text and the time as the server writes it', async () => {
    held['1'] = [notice({ content: '账号安全提醒', update_time: '2024-11-03 09:18:00' })];
    await open('pages/systemInfo/systemInfo');
    expect(page().find('.notice-card__content').text()).toBe('账号安全提醒');
    // The complete server time is shown, unlike the month and day of the other lists.
    expect(page().find('.notice-card__time').text()).toBe('2024-11-03 09:18:00');
  });

  it('a moderation notice carries one "申诉": asked first, sent with the notice id, then spent; others carry none', async () => {
    // Both records keep the default type and differ in id and text, so the text is what earns the
    // first one its button.
    held['1'] = [
      notice({ id: 41, content: '你的动态因「人身攻击」已被隐藏。如有异议，可点击“申诉”。' }),
      notice({ id: 42, content: '账号安全提醒' }),
    ];
    const appeals: unknown[] = [];
    answer('POST', '/Feedback/appeal', (call) => {
      appeals.push(call.body);
      return ok(null);
    });
    await open('pages/systemInfo/systemInfo');
    const buttons = page().findAll('.system-info__appeal-button');
    expect(buttons.map((b) => b.text())).toEqual(['申诉']);
    // One answer for two taps: the first question is declined, and the second finds the list used
    // up and is accepted.
    feedback.modalAnswers = [false];
    await buttons[0]!.trigger('click');
    await settle();
    expect(appeals).toEqual([]);
    await buttons[0]!.trigger('click');
    await settle();
    expect(feedback.modals.map((m) => m.content)).toEqual(['确定要对这条处理提出申诉吗？', '确定要对这条处理提出申诉吗？']);
    // The declined tap sent nothing; the accepted one sends the notice's id with an empty
    // description.
    expect(appeals).toEqual([{ id: 41, desc: '' }]);
    expect(page().find('.system-info__appeal-button').text()).toBe('已申诉');
    // A disabled button has the attribute with an empty value, so its presence is checked rather
    // than its content.
    expect(page().find('.system-info__appeal-button').attributes('disabled')).toBeDefined();
  });

  // The lists with a clear action show an empty state here; this one stays blank.
  it('an empty list shows no placeholder', async () => {
    await open('pages/systemInfo/systemInfo');
    expect(page().find('.notice-card').exists()).toBe(false);
    expect(page().find('.empty-state').exists()).toBe(false);
  });

  it('the sample page shows its one fixed card', async () => {
    await open('pages/systemTips/systemTips');
    expect(page().findAll('.notice-card')).toHaveLength(1);
    expect(page().find('.notice-card__time').text()).toBe('2024-11-03 09:18');
    // The card is built into the page, which sends no list request.
    expect(asked()).toEqual([]);
  });
});
