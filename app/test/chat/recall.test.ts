/*
 * Checks the long press menu of a chat message and how recalled messages turn into notices, on
 * chat 7 opened against answers from a mock server. The answers read `history` and `last` when a
 * request comes in, so a test changes them before openChat to shape the first page, or afterwards
 * to shape the next poll. Most tests open the menu with menuOf, pick an entry with choose, then
 * look at the page and at the requests that went out. The fake clock moves both the poll and the
 * time left for a recall.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { currentPages } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';
import type { ChatMessage, PolledMessage } from '@/types/records';
import { feedback } from '../support/feedback';
import { answer, callsTo, msg, ok, openChat, refuse, server, settle, topPage, type Host } from './harness';

let host: Host;
let history: ChatMessage[];
let last: ChatMessage | PolledMessage | null;
const page = () => topPage(host.wrapper);
/**
 * Matches by part of the text and takes the first hit, so the contents in a test must not contain
 * one another. A miss gives undefined, and the test then fails at the next call on it.
 */
const row = (text: string) =>
  page()
    .findAll('.chat-msg')
    .find((r) => r.text().includes(text))!;
const entries = () =>
  page()
    .findAll('.chat-msg__tip')
    .map((t) => t.text());
const notices = () =>
  page()
    .findAll('.chat-msg__notice')
    .map((n) => n.text());

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  // The date is faked with the timers, so advancing the clock moves both together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  setStorage('keyboardHeight', 300);
  // Newest first. Only message 3 carries recallable_ms; message 1 is mine too but has none, which
  // makes it the case of an expired recall.
  history = [
    msg(3, { isMine: true, content: 'mine, new', recallable_ms: 90_000 }),
    msg(2, { content: 'theirs' }),
    msg(1, { isMine: true, content: 'mine, old' }),
  ];
  // The poll answers with the newest message already shown, so by default it brings nothing new.
  last = history[0];
  answer('GET', '/Chat/getMessage', () => ok(history));
  answer('GET', '/Chat/getLastMessage', () => ok(last));
  answer('POST', '/Chat/deleteMessage', () => ok(null, '删除成功'));
  answer('POST', '/Chat/recallMessage', () => ok(null, '撤回成功'));
});
afterEach(() => {
  // The host is unset if the first test fails before its chat opens; the rest of the cleanup must
  // still run.
  host?.wrapper.unmount();
  server.resetHandlers();
  vi.useRealTimers();
});

async function menuOf(text: string): Promise<void> {
  await row(text).find('.chat-msg__text').trigger('contextmenu');
}

async function choose(entry: string): Promise<void> {
  // The whole label has to match here, unlike in row().
  await page()
    .findAll('.chat-msg__tip')
    .find((t) => t.text() === entry)!
    .trigger('click');
  await settle();
}

describe('the long press menu', () => {
  it('offers "撤回" only on my own message while the server says it may be recalled', async () => {
    host = await openChat(7, 2);
    await menuOf('mine, new');
    expect(entries()).toEqual(['删除', '撤回']);
    await menuOf('theirs');
    expect(entries()).toEqual(['删除', '举报']);
    await menuOf('mine, old');
    expect(entries()).toEqual(['删除']);
    // The window is counted on this device from the reply, whatever its clock says.
    await vi.advanceTimersByTimeAsync(90_000);
    await menuOf('mine, new');
    expect(entries()).toEqual(['删除']);
  });

  it('"举报" on their message opens the report form for that message', async () => {
    host = await openChat(7, 2);
    await menuOf('theirs');
    await choose('举报');
    // post_id carries the id of the message, and the numbers arrive as strings because they travel
    // in the page's address.
    expect(currentPages().at(-1)).toMatchObject({ route: 'pages/reporting/reporting', query: { source: '7', post_id: '2', user_id: '' } });
  });

  it('"删除" removes the message through the server', async () => {
    host = await openChat(7, 2);
    await menuOf('theirs');
    await choose('删除');
    expect(callsTo('/Chat/deleteMessage').map((c) => c.body)).toEqual([{ id: 2 }]);
    expect(page().text()).not.toContain('theirs');
    expect(page().find('.chat-msg__tips').exists()).toBe(false);
  });

  it('"撤回" replaces my message with the notice; a refusal shows its message and keeps it', async () => {
    host = await openChat(7, 2);
    answer('POST', '/Chat/recallMessage', refuse('发送超过2分钟的消息不能撤回'));
    await menuOf('mine, new');
    await choose('撤回');
    expect(feedback.toasts).toEqual(['发送超过2分钟的消息不能撤回']);
    expect(page().text()).toContain('mine, new');

    // Laid over the refusal above. The refused message kept its menu, so the same id goes out a
    // second time, hence two calls with id 3 below.
    answer('POST', '/Chat/recallMessage', () => ok(null, '撤回成功'));
    await menuOf('mine, new');
    await choose('撤回');
    expect(callsTo('/Chat/recallMessage').map((c) => c.body)).toEqual([{ id: 3 }, { id: 3 }]);
    expect(notices()).toEqual(['你撤回了一条消息']);
    expect(page().text()).not.toContain('mine, new');
  });
});

describe('recalls of the other side', () => {
  it('arrive with the next poll and replace the message in place, once', async () => {
    host = await openChat(7, 2);
    // The last message is still number 3, so the recalls list is the only news in this poll.
    last = { ...history[0], recalls: [2] };
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(notices()).toEqual(['对方撤回了一条消息']);
    // Still three rows: the notice takes the place of message 2 and is not added to the end.
    expect(page().findAll('.chat-msg')).toHaveLength(3);
    // A recalled message has no menu.
    expect(row('对方撤回了一条消息').find('.chat-msg__text').exists()).toBe(false);
  });

  it('a recalled last message is shown as the server words it for me', async () => {
    history = [msg(5, { isMine: false, content: '对方撤回了一条消息', recalled: 1 })];
    last = history[0];
    host = await openChat(7, 2);
    expect(notices()).toEqual(['对方撤回了一条消息']);
  });
});
