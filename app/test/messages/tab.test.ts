/*
 * Runs the messages tab and the strangers' page over a mocked backend that answers from `chats`,
 * `waiting` and `notice`. A test sets these, opens a page with `openTab` or `openStrangers`, and
 * then checks rows, badges, routes and recorded requests. The handlers read the variables when a
 * request comes in, so a change made later in a test is seen at the page's next load. Listing and
 * deleting share one address and are told apart by `chat_id`, which is why `listCalls` and
 * `deleteCalls` split the same log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { back, currentPages, push, relaunch, switchTab } from '@/platform/navigation';
import type { ConversationRecord } from '@/types/records';
import { feedback } from '../support/feedback';
import { MESSAGE_TAB, answer, callsTo, mountHost, ok, reachBottom, refuse, server, settle, topPage, type Host } from './harness';
import { chat, last } from './records';

let host: Host;
/** The conversations waiting in 消息请求. */
let waiting: ConversationRecord[] = [];
const page = () => topPage(host.wrapper);
/**
 * The names on the top page in display order, used as a short form of which rows are shown.
 */
const names = () =>
  page()
    .findAll('.chat-row__name')
    .map((n) => n.text());

/** What `getChatlist` answers without `chat_id`. */
let chats: ConversationRecord[];
/**
 * Null stands for a reply without a notice, which hides the row.
 */
let notice: { content: string; create_time: string } | null;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Fixed at 3 November 2024, 18:00. The default `update_time` of `chat` lies on that day and
  // therefore shows as `09:05`.
  vi.setSystemTime(new Date(2024, 10, 3, 18, 0));
  chats = [];
  waiting = [];
  notice = null;
  // A deletion is confirmed but leaves `chats` alone, so a row that goes away was removed by the
  // page. The `type` and `limit` of the query are ignored here; the long-list tests install a
  // handler that honours them.
  answer('GET', '/Chat/list', (call) => ((call.body as { chat_id?: string }).chat_id ? ok(null, '删除成功') : ok(chats)));
  // The server counts the strangers' unread apart; here, over the conversations of the test.
  answer('GET', '/Chat/unreadCount', () => {
    // Sums the unread messages of one kind. With 1 ordinary and 3 + 2 strangers' messages the
    // reply is `num` 6 and `strangers` 5.
    const unread = (type: number) => chats.filter((c) => c.type === type).reduce((n, c) => n + c.noReadNum, 0);
    return ok({ num: unread(1) + unread(2), strangers: unread(2) });
  });
  answer('POST', '/UserMessage/systemMessage', () => ok({ last_message: notice, unread: {} }));
  answer('GET', '/UserMessage/list', ok({ data: [], total: 0 }));
  answer('GET', '/Chat/requests', () => ok(waiting));
});
afterEach(() => {
  host.wrapper.unmount();
  server.resetHandlers();
  vi.useRealTimers();
});

/**
 * Set `chats`, `waiting` and `notice` before calling this, because the tab loads them as it opens.
 */
async function openTab(): Promise<void> {
  host = mountHost();
  await relaunch(MESSAGE_TAB);
  await settle();
}

/**
 * The messages tab lies beneath and may read the same address, so tests on this page compare the
 * number of list requests with an earlier count.
 */
async function openStrangers(): Promise<void> {
  host = mountHost();
  await relaunch(MESSAGE_TAB);
  await push('/pages/privateMessage/privateMessage');
  await settle();
}

/**
 * Reads of the list, as opposed to the deletions on the same address.
 */
const listCalls = () => callsTo('/Chat/list').filter((c) => !(c.body as { chat_id?: string }).chat_id);
const deleteCalls = () => callsTo('/Chat/list').filter((c) => (c.body as { chat_id?: string }).chat_id);

describe('messages tab', () => {
  it('lists the type-1 conversations in reply order with name, time, preview and badge', async () => {
    // The mock returns every kind, so the missing rows 2 and 4 show that the page itself keeps to
    // type 1. Row 3 has a count above 99 and an older date, row 5 no avatar.
    chats = [
      chat(1, { noReadNum: 3 }),
      chat(2, { type: 2 }),
      chat(3, { lastMessage: last({ message_type: 2 }), update_time: '2024-10-30 21:00:00', noReadNum: 120 }),
      chat(4, { type: 7 as ConversationRecord['type'] }),
      chat(5, { fromUser: { id: 105, nick_name: 'n5', avatar: '' } }),
    ];
    await openTab();
    expect(names()).toEqual(['n1', 'n3', 'n5']);
    const rows = page().findAll('.chat-row');
    expect(rows.map((r) => r.find('.chat-row__time').text())).toEqual(['09:05', '2024-10-30', '09:05']);
    expect(rows.map((r) => r.find('.chat-row__preview').text())).toEqual(['hello 1', '[图片]', 'hello 5']);
    // 120 is capped to `99+`, and a count of zero has no badge at all.
    expect(rows.map((r) => (r.find('.van-badge').exists() ? r.find('.van-badge').text() : null))).toEqual(['3', '99+', null]);
    // Read out as the row's text: the number says what it counts.
    expect(rows.map((r) => r.find('.chat-row__bottom').text())).toEqual(['hello 13条未读', '[图片]99+条未读', 'hello 5']);
    expect(rows[0].find('.chat-row__avatar').attributes('src')).toBe('http://img.test/1.jpg');
    expect(rows[2].find('.chat-row__avatar').attributes('src')).toBe('/static/icons/mrtx.png');
  });

  it('the 陌生私信 entry counts the strangers’ unread messages the list does not show, and none when there are none', async () => {
    // Matches part of the text, because the badge number belongs to the text of the entry as well.
    const entry = () =>
      page()
        .findAll('.message__entry')
        .find((e) => e.text().includes('陌生私信'))!;
    chats = [chat(1, { noReadNum: 1 }), chat(2, { type: 2, noReadNum: 3 }), chat(3, { type: 2, noReadNum: 2 }), chat(4, { type: 2 })];
    await openTab();
    // 3 + 2 from the two strangers with unread messages; the 1 of the ordinary conversation is
    // left out.
    expect(entry().find('.van-badge').text()).toBe('5');
    expect(entry().attributes('aria-label')).toBe('陌生私信，5条未读');
    // The other entries carry no count of their own.
    expect(page().findAll('.message__entry .van-badge')).toHaveLength(1);

    // Changed while the tab is on screen; the trip to another page and back makes it read the
    // count again.
    chats = [chat(1, { noReadNum: 1 }), chat(2, { type: 2, noReadNum: 0 })];
    await push('/pages/privateMessage/privateMessage');
    await settle();
    await back();
    await settle();
    expect(entry().find('.van-badge').exists()).toBe(false);
    expect(entry().attributes('aria-label')).toBe('陌生私信');
  });

  it('the 消息请求 entry says how many conversations wait there; none of them is in the list or the tab badge', async () => {
    const entry = () =>
      page()
        .findAll('.message__entry')
        .find((e) => e.text().includes('消息请求'))!;
    chats = [chat(1, { noReadNum: 1 })];
    // These come from a separate address and are not part of `chats`, which is why the list below
    // holds `n1` alone.
    waiting = [chat(8, { noReadNum: 2, fromUser: { id: 108, nick_name: '陌生人', avatar: '' } }), chat(9)];
    await openTab();
    expect(entry().find('.van-badge').text()).toBe('2');
    expect(entry().attributes('aria-label')).toBe('消息请求，2个待处理');
    expect(names()).toEqual(['n1']);
    await entry().trigger('click');
    await settle();
    expect(currentPages().at(-1)).toMatchObject({ route: 'pages/messageRequests/messageRequests' });
  });

  it('shows the latest system notice with its date, and opens the notice list', async () => {
    notice = { content: '欢迎加入', create_time: '2024-11-01 08:00:00' };
    await openTab();
    const row = page().find('.message__system');
    expect(row.find('.message__system-title').text()).toBe('系统通知');
    // Just the date part of the time, although the notice is two days old.
    expect(row.find('.message__system-date').text()).toBe('2024-11-01');
    expect(row.find('.message__system-text').text()).toBe('欢迎加入');
    await row.trigger('click');
    await settle();
    expect(currentPages().at(-1)?.route).toBe('pages/systemInfo/systemInfo');
  });

  it('hides the system-notice row when the reply carries no notice', async () => {
    await openTab();
    expect(callsTo('/UserMessage/systemMessage')).toHaveLength(1);
    // The request was made and answered, so the row is absent because of the null notice and not
    // because nothing was asked.
    expect(page().find('.message__system').exists()).toBe(false);
  });

  it.each([
    ['新增关注', 'pages/newAttention/newAttention'],
    ['赞和收藏', 'pages/LandF/LandF'],
    ['评论和@', 'pages/atComments/atComments'],
    ['陌生私信', 'pages/privateMessage/privateMessage'],
  ])('the entry "%s" opens %s', async (label, route) => {
    await openTab();
    // Exact comparison works here because nothing is unread and no badge adds to the text.
    const entry = page()
      .findAll('.message__entry')
      .find((e) => e.text() === label);
    await entry!.trigger('click');
    await settle();
    expect(currentPages().at(-1)).toMatchObject({ route, query: {} });
  });

  it('a tap on a conversation opens the chat with chat_id and uid', async () => {
    // A sender id unrelated to the conversation id makes the two query values distinguishable.
    chats = [chat(7, { u_from_id: 70 })];
    await openTab();
    await page().find('.chat-row__body').trigger('click');
    await settle();
    expect(currentPages().at(-1)).toMatchObject({ route: 'pages/chat/chat', query: { chat_id: '7', uid: '70' } });
  });

  it('reloads the notice and the conversations each time it is shown again', async () => {
    chats = [chat(1, { noReadNum: 2 })];
    await openTab();
    await page().find('.chat-row__body').trigger('click');
    await settle();
    // The new record has the default `noReadNum` of 0, so the badge should be gone after the
    // reload.
    chats = [chat(1, { lastMessage: last({ content: '新消息' }) })];
    notice = { content: '新通知', create_time: '2024-11-03 10:00:00' };
    await switchTab(MESSAGE_TAB);
    await settle();
    // One read on opening and one on return, for the conversations and for the notice alike.
    expect(listCalls()).toHaveLength(2);
    expect(callsTo('/UserMessage/systemMessage')).toHaveLength(2);
    expect(page().find('.chat-row__preview').text()).toBe('新消息');
    expect(page().find('.chat-row .van-badge').exists()).toBe(false);
    expect(page().find('.message__system-text').text()).toBe('新通知');
  });

  it('a failed list request keeps the rows on screen', async () => {
    chats = [chat(1)];
    await openTab();
    // The first load has succeeded by now; from here the list is refused while the notice still
    // gets an answer.
    server.resetHandlers();
    answer('GET', '/Chat/list', refuse('服务繁忙'));
    answer('POST', '/UserMessage/systemMessage', () => ok({ last_message: null }));
    // Leaving for the home tab and returning is what triggers the second read.
    await switchTab('/pages/tabbar/index/index');
    await switchTab(MESSAGE_TAB);
    await settle();
    expect(feedback.toasts).toEqual(['服务繁忙']);
    expect(names()).toEqual(['n1']);
  });
});

describe('a long conversation list', () => {
  /** Answers pages of `chats` as the server does: of the asked kind, after the asked position. */
  function answerPages(): void {
    answer('GET', '/Chat/list', (call) => {
      const q = call.body as { type?: string; limit?: string; after?: string };
      const kind = chats.filter((c) => !q.type || String(c.type) === q.type);
      // Continues behind the row whose position was sent: if that is index 19, the next page
      // starts at 20. Without a position, or with an unknown one, it starts at the top.
      const from = q.after ? kind.findIndex((c) => c.position === q.after) + 1 : 0;
      return ok(kind.slice(from, from + Number(q.limit ?? 200)));
    });
  }
  const asked = () => listCalls().map((c) => c.body as Record<string, string>);

  it('comes twenty at a time of its own kind, the next page at the bottom after the last row, until a short page', async () => {
    // Every fifth record is a stranger, which makes 10 of type 2 and 40 of type 1. The ordinary
    // ones fill two pages of 20, and the third answer is empty.
    chats = Array.from({ length: 50 }, (_, i) => chat(i + 1, { type: i % 5 === 4 ? 2 : 1 }));
    answerPages();
    await openTab();
    expect(names()).toHaveLength(20);
    await reachBottom();
    await settle();
    expect(names()).toHaveLength(40);
    await reachBottom();
    await settle();
    // The last page is short: the list ends, and another bottom asks nothing.
    expect(names()).toEqual(chats.filter((c) => c.type === 1).map((c) => c.fromUser.nick_name));
    await reachBottom();
    await settle();
    const ordinary = chats.filter((c) => c.type === 1);
    // Three requests for four loads attempted. The positions are those of the 20th and 40th
    // ordinary row, so the strangers in between do not shift the paging.
    expect(asked()).toEqual([
      { type: '1', limit: '20' },
      { type: '1', limit: '20', after: ordinary[19].position },
      { type: '1', limit: '20', after: ordinary[39].position },
    ]);
  });

  it('read again on show, keeps the rows the reader scrolled to', async () => {
    // Thirty ordinary rows: a full page of 20 and a second one of 10.
    chats = Array.from({ length: 30 }, (_, i) => chat(i + 1));
    answerPages();
    await openTab();
    await reachBottom();
    await settle();
    expect(names()).toHaveLength(30);
    await push('/pages/privateMessage/privateMessage');
    await settle();
    await back();
    await settle();
    expect(names()).toHaveLength(30);
    // On return one request with limit 30 replaces the two pages, so the rows are refreshed
    // without the list shrinking to 20.
    expect(asked().at(-1)).toEqual({ type: '1', limit: '30' });
    // The strangers' page asked for its own kind.
    expect(asked().filter((q) => q.type === '2')).toEqual([{ type: '2', limit: '20' }]);
  });
});

describe('deleting a conversation', () => {
  // The confirmation panel of the page on top, looked up at each use.
  const panel = () => page().find('.chat-delete');

  // `n` counts the rows on screen, not the records in `chats`; the two differ when some are
  // filtered out.
  async function askToDelete(n: number): Promise<void> {
    await page().findAll('.chat-row__delete')[n].trigger('click');
    await settle();
  }

  it('"删除" opens the panel; "取消" closes it, sends nothing and keeps the row', async () => {
    chats = [chat(1), chat(2)];
    await openTab();
    await askToDelete(1);
    // The tap on the button did not open the chat that the rest of the row leads to.
    expect(currentPages().at(-1)?.route).toBe('pages/tabbar/message/message');
    expect(panel().isVisible()).toBe(true);
    expect(panel().find('.chat-delete__text').text()).toBe('删除后会清空所有聊天记录，确认删除吗？');
    await panel().find('.chat-delete__cancel').trigger('click');
    await settle();
    // The panel stays in the document when closed, so the test looks at visibility and not
    // existence.
    expect(panel().isVisible()).toBe(false);
    expect(deleteCalls()).toEqual([]);
    expect(names()).toEqual(['n1', 'n2']);
  });

  it('"确认删除" deletes by chat_id and removes the row at once, the others keep their order', async () => {
    chats = [chat(1), chat(2, { type: 2 }), chat(3), chat(4)];
    await openTab();
    // Row index 1 is conversation 3, because the stranger at index 1 of `chats` is not shown on
    // this page.
    await askToDelete(1);
    await panel().find('.chat-delete__confirm').trigger('click');
    await settle();
    expect(deleteCalls().map((c) => c.body)).toEqual([{ chat_id: '3' }]);
    // The row disappears without a second read of the list.
    expect(listCalls()).toHaveLength(1);
    expect(names()).toEqual(['n1', 'n4']);
    expect(panel().isVisible()).toBe(false);
  });

  it('a second tap on "确认删除" before the reply removes no further row', async () => {
    chats = [chat(1), chat(2), chat(3)];
    await openTab();
    await askToDelete(0);
    // Kept in a variable so that the second tap hits the same button before the reply has closed
    // the panel.
    const confirm = panel().find('.chat-delete__confirm');
    await confirm.trigger('click');
    await confirm.trigger('click');
    await settle();
    // Both taps send a request for the same conversation. Its row can go once only; removal by row
    // position would have taken `n2` along with the second reply.
    expect(deleteCalls().map((c) => c.body)).toEqual([{ chat_id: '1' }, { chat_id: '1' }]);
    expect(names()).toEqual(['n2', 'n3']);
  });

  it('a refused deletion leaves the panel open and the row in place', async () => {
    chats = [chat(1)];
    await openTab();
    server.resetHandlers();
    // Refusing the list address also refuses the deletion. The tab has loaded before this, so its
    // row is there to be deleted.
    answer('GET', '/Chat/list', refuse('会话不存在'));
    await askToDelete(0);
    await panel().find('.chat-delete__confirm').trigger('click');
    await settle();
    expect(feedback.toasts).toEqual(['会话不存在']);
    expect(panel().isVisible()).toBe(true);
    expect(names()).toEqual(['n1']);
  });
});

describe('stranger messages', () => {
  it('lists only type-2 conversations, with the same rows, and reloads on show', async () => {
    // The mock answers with the ordinary conversation too, and the page has to leave it out.
    chats = [chat(1), chat(2, { type: 2, lastMessage: last({ message_type: 2 }) }), chat(3, { type: 2 })];
    await openStrangers();
    expect(page().find('.navbar__title').text()).toBe('收到的陌生私信');
    expect(names()).toEqual(['n2', 'n3']);
    expect(page().find('.chat-row__preview').text()).toBe('[图片]');
    expect(page().find('.empty-state').exists()).toBe(false);
    await page().find('.chat-row__body').trigger('click');
    await settle();
    // `uid` is 102, the sender that `chat(2)` derives from its id.
    expect(currentPages().at(-1)).toMatchObject({ route: 'pages/chat/chat', query: { chat_id: '2', uid: '102' } });
  });

  // The first case has conversations in the reply, but none of the kind this page shows, and ends
  // in the same empty state as an empty reply.
  it.each([
    { what: 'only type-1 conversations', rows: [chat(1), chat(2)] },
    { what: 'no conversation', rows: [] },
  ])('shows the empty state with $what', async ({ rows }) => {
    chats = rows;
    await openStrangers();
    expect(names()).toEqual([]);
    expect(page().find('.empty-state').exists()).toBe(true);
  });

  it('deletes a stranger conversation by its own id', async () => {
    chats = [chat(1), chat(2, { type: 2 }), chat(3, { type: 2 })];
    await openStrangers();
    // The second row is conversation 3, as conversation 1 is filtered out; the request must carry
    // that id and not a row number.
    await page().findAll('.chat-row__delete')[1].trigger('click');
    await settle();
    await page().find('.chat-delete__confirm').trigger('click');
    await settle();
    expect(deleteCalls().map((c) => c.body)).toEqual([{ chat_id: '3' }]);
    expect(names()).toEqual(['n2']);
  });

  it('"一键清空" clears type 4 and loads the list again', async () => {
    chats = [chat(2, { type: 2 })];
    // Empties the records before replying, so the reload that follows finds no conversation.
    answer('POST', '/UserMessage/clear', () => {
      chats = [];
      return ok(null, '清空成功');
    });
    await openStrangers();
    // Taken after opening, so the loads made on the way to this page do not count.
    const before = listCalls().length;
    await page().find('.navbar__action').trigger('click');
    await settle();
    expect(feedback.modals.map((m) => m.content)).toEqual(['确定要清空全部消息吗？']);
    // Category 4 stands for the strangers' messages; the notification lists send 1 to 3 to the
    // same address.
    expect(callsTo('/UserMessage/clear').map((c) => c.body)).toEqual([{ type: 4 }]);
    expect(listCalls()).toHaveLength(before + 1);
    expect(page().find('.empty-state').exists()).toBe(true);
  });

  it('declining the question clears nothing', async () => {
    chats = [chat(2, { type: 2 })];
    await openStrangers();
    // The question is declined, so no clear request may follow.
    feedback.modalAnswers = [false];
    await page().find('.navbar__action').trigger('click');
    await settle();
    expect(feedback.modals.map((m) => m.content)).toEqual(['确定要清空全部消息吗？']);
    expect(callsTo('/UserMessage/clear')).toHaveLength(0);
    expect(names()).toEqual(['n2']);
  });

  it('a refused clear keeps the list and does not reload it', async () => {
    chats = [chat(2, { type: 2 })];
    answer('POST', '/UserMessage/clear', refuse('操作太频繁'));
    await openStrangers();
    const before = listCalls().length;
    await page().find('.navbar__action').trigger('click');
    await settle();
    expect(feedback.toasts).toEqual(['操作太频繁']);
    // A reload belongs to a successful clear; after a refusal the count stays where it was.
    expect(listCalls()).toHaveLength(before);
    expect(names()).toEqual(['n2']);
  });
});
