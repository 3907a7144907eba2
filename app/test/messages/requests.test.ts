/*
 * Runs the message-requests page over the messages tab, with two waiting conversations served by
 * the mock. The tests press the buttons of a row and check both the request sent and the rows
 * left. `waiting` stays unchanged throughout, so a row that disappears was removed by the page
 * itself and not by a fresh answer from the backend.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { push, relaunch } from '@/platform/navigation';
import type { ConversationRecord } from '@/types/records';
import { feedback } from '../support/feedback';
import { MESSAGE_TAB, answer, callsTo, mountHost, ok, refuse, server, settle, topPage, type Host } from './harness';
import { chat } from './records';

let host: Host;
const page = () => topPage(host.wrapper);
let waiting: ConversationRecord[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  // The sender ids differ from the conversation ids, so a request that mixes up the two is
  // noticed.
  waiting = [chat(8, { u_from_id: 108 }), chat(9, { u_from_id: 109 })];
  answer('GET', '/Chat/list', ok([]));
  answer('POST', '/UserMessage/systemMessage', ok({ last_message: null }));
  answer('GET', '/UserMessage/list', ok({ data: [], total: 0 }));
  answer('GET', '/Chat/requests', () => ok(waiting));
});
afterEach(() => {
  host.wrapper.unmount();
  server.resetHandlers();
});

/**
 * Opens the tab beneath first; its own list and notice requests are answered by the setup.
 */
async function openRequests(): Promise<void> {
  host = mountHost();
  await relaunch(MESSAGE_TAB);
  await settle();
  await push('/pages/messageRequests/messageRequests');
  await settle();
}
/**
 * Conversation ids as strings, in the order of the rows.
 */
const shown = () =>
  page()
    .findAll('.requests__item')
    .map((r) => r.attributes('data-chat'));
/**
 * Finds a button by its exact text inside one row; a missing button makes the following `trigger`
 * throw.
 */
const button = (chatId: number, name: string) =>
  page()
    .find(`.requests__item[data-chat="${chatId}"]`)
    .findAll('button')
    .find((b) => b.text() === name)!;

describe('消息请求', () => {
  it('接受 and 删除 act on one conversation and take it off the page', async () => {
    answer('POST', '/Chat/acceptRequest', ok(null, '已接受'));
    await openRequests();
    expect(shown()).toEqual(['8', '9']);
    await button(8, '接受').trigger('click');
    await settle();
    expect(callsTo('/Chat/acceptRequest').map((c) => c.body)).toEqual([{ chat_id: 8 }]);
    await button(9, '删除').trigger('click');
    await settle();
    // A deletion is a request to the list address with a `chat_id`. It goes in the query and so
    // arrives as the string `9`, whereas accepting sends a number in the body.
    expect(callsTo('/Chat/list').filter((c) => (c.body as { chat_id?: string }).chat_id === '9')).toHaveLength(1);
    expect(shown()).toEqual([]);
    expect(page().find('.empty-state').exists()).toBe(true);
  });

  it('拉黑 asks first, blocks the sender and leaves the page; a refused accept keeps the row', async () => {
    answer('POST', '/User/block', ok({ block: 1 }));
    answer('POST', '/Chat/acceptRequest', refuse('会话不存在'));
    await openRequests();
    // Answers are used in order: the first tap on 拉黑 is declined, the second confirmed.
    feedback.modalAnswers = [false, true];
    await button(9, '拉黑').trigger('click');
    await settle();
    expect(callsTo('/User/block')).toHaveLength(0);
    await button(9, '拉黑').trigger('click');
    await settle();
    // Blocking names the person, user 109, and not conversation 9.
    expect(callsTo('/User/block').map((c) => c.body)).toEqual([{ user_id: 109 }]);
    await button(8, '接受').trigger('click');
    await settle();
    expect(feedback.toasts).toContain('会话不存在');
    // Conversation 9 left with the block; 8 remains because its accept was refused.
    expect(shown()).toEqual(['8']);
  });
});
