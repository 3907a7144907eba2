/*
 * Drives the chat page through taps, typing and timers, and checks what it shows, which toasts
 * appear and which requests go out. The shared handlers read `history`, `last` and `sendReply`
 * when a request arrives, so a test changes the next reply by assigning one of them. Where that is
 * not enough, a test registers its own handler over the shared one. The poll and the send window
 * run on fake timers, which move when a test calls `tick`. `host` holds the mounted app for the
 * teardown, and tests that reopen a chat unmount the earlier one first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

// Vitest hoists this call above the imports, so the app modules loaded below already get the
// replaced feedback module. The factory uses a dynamic import because the static ones have not run
// by then.
vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { back, currentPages, push, relaunch } from '@/platform/navigation';
import { getStorage, setStorage } from '@/platform/storage';
import type { ChatMessage } from '@/types/records';
import { feedback } from '../support/feedback';
import { startOutbox, UNSENT_TEXT } from '@/outbox/chatOutbox';
import { networkDown } from '@/platform/networkState';
import { installFakeMicrophone, mic, removeFakeMicrophone } from './fakeRecorder';
import {
  answer,
  callsTo,
  cancelPick,
  mountHost,
  msg,
  ok,
  openChat,
  pickFiles,
  refuse,
  server,
  settle,
  topPage,
  type Host,
  wire,
} from './harness';

let host: Host;
const VOICE_URL = 'http://api.test/voice/0123456789abcdef0123456789abcdef.webm';
/**
 * A function rather than a constant: `host` is reassigned when a chat is reopened and other pages
 * can be pushed over it, so the lookup has to run again at each use.
 */
const page = () => topPage(host.wrapper);
/**
 * Bubble texts in document order. `text()` trims, so blanks around a message cannot be checked
 * here; the request body has to be read for that.
 */
const texts = () =>
  page()
    .findAll('.chat-msg__text')
    .map((t) => t.text());
const field = () => page().find<HTMLTextAreaElement>('textarea.chat__field');

/** What the backend holds: history (newest first) and the last message the poll answers. */
let history: ChatMessage[];
/**
 * Null is the backend's answer for a conversation without a message.
 */
let last: ChatMessage | null;
/**
 * Gets the sent body and gives the reply. Tests swap in a success, a refusal, a network error or a
 * promise that stays open until they release it.
 */
let sendReply: (body: Record<string, unknown>) => unknown;
/** The send's reply as the server gives it: the conversation and the stored message. */
const stored = (body: Record<string, unknown>, id = 9) =>
  ok(
    {
      chat_id: 7,
      message: msg(id, {
        isMine: true,
        message_type: Number(body.message_type) as 1 | 2 | 3,
        content: String(body.content ?? ''),
        image_url: String(body.image_url ?? ''),
      }),
    },
    '发送成功',
  );

// A request without a handler is an error instead of real network traffic, so each endpoint a test
// touches has to be answered.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  // Date is faked together with the timers, so advancing 5000 ms moves the clock as well. What is
  // not listed, such as queueMicrotask, stays real, and promises keep resolving without a tick.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // A stored height keeps the page from focusing the field to measure the keyboard. The test that
  // wants the measuring sets it to 0.
  setStorage('keyboardHeight', 300);
  history = [];
  last = null;
  sendReply = (body) => stored(body);
  // These closures read the variables at request time; passing `ok(history)` directly would freeze
  // the empty list of this moment.
  answer('GET', '/Chat/getMessage', () => ok(history));
  answer('GET', '/Chat/getLastMessage', () => ok(last));
  answer('POST', '/Chat/sendMessage', ({ body }) => sendReply(body as Record<string, unknown>) as never);
});
// The page is unmounted first, while its handlers and fake timers are still in place. Resetting
// the handlers then drops those a test put over the shared ones. `host` may be unset if the first
// opening failed.
afterEach(() => {
  host?.wrapper.unmount();
  server.resetHandlers();
  vi.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers. Settling afterwards gives the
 * requests those timers started time to be answered and rendered before a test looks.
 */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * Replaces the whole content of the field, so a test that continues a text passes the full new
 * text.
 */
async function type(text: string): Promise<void> {
  await field().setValue(text);
}

/**
 * Leaves the fake clock where it is, so a second call straight after the first still falls within
 * the 1000 ms send window.
 */
async function send(): Promise<void> {
  await page().find('.chat__send').trigger('click');
  await settle();
}

describe('opening a conversation', () => {
  it('is titled by the other person where the address names them, and 聊天 where it does not', async () => {
    // The second argument ends up in the address as written, which lets the test append a `name`
    // parameter; the encoded value decodes to 周屿.
    host = await openChat(7, '2&name=%E5%91%A8%E5%B1%BF');
    expect(document.title).toBe('周屿');
    expect(page().find('h1').text()).toBe('周屿');
    host.wrapper.unmount();
    host = await openChat(7, 2);
    expect(document.title).toBe('聊天');
  });

  it('asks for 200 messages of history once and shows them, mine on the right', async () => {
    history = [msg(3, { isMine: true, content: 'newest' }), msg(2), msg(1, { content: 'oldest' })];
    host = await openChat(7, 2);
    // Values are text because they travel in the query of a GET. One entry in the list also proves
    // that opening does not load the history twice.
    expect(callsTo('/Chat/getMessage').map((c) => c.body)).toEqual([{ page: '1', limit: '200', chat_id: '7' }]);
    expect(texts()).toEqual(expect.arrayContaining(['newest', 'm2', 'oldest']));
    const mine = page().findAll('.chat-msg--mine');
    expect(mine.map((r) => r.find('.chat-msg__text').text())).toEqual(['newest']);
    expect(page().find('.chat-msg__time').exists()).toBe(true);
    // The expected address is the value of `DEFAULT_AVATAR`, shown for a person without a picture.
    expect(page().find('.chat-msg__avatar').attributes('src')).toBe('/static/icons/mrtx.png');
  });

  it('keeps an empty list when the history fails, and the poll still fills in the last message', async () => {
    answer('GET', '/Chat/getMessage', refuse('会话不存在'));
    host = await openChat(7, 2);
    expect(feedback.toasts).toEqual(['会话不存在']);
    expect(page().findAll('.chat-msg')).toHaveLength(0);
    // The history handler goes on refusing, so the text that appears can come only from the poll's
    // own reply.
    last = msg(5, { content: 'late' });
    await tick(5000);
    expect(texts()).toEqual(['late']);
  });
});

describe('long press menu', () => {
  it('opens on a text bubble, closes on a tap and on a polled message; a picture opens no menu', async () => {
    // One picture and one own text that can still be recalled for 60 seconds, which is why the
    // menu below offers 撤回 next to 删除.
    history = [
      msg(2, { message_type: 2, content: '', image_url: 'http://img.test/2.png' }),
      msg(1, { isMine: true, recallable_ms: 60_000 }),
    ];
    host = await openChat(7, 2);
    await page().find('.chat-msg__text').trigger('contextmenu');
    expect(
      page()
        .findAll('.chat-msg__tip')
        .map((t) => t.text()),
    ).toEqual(['删除', '撤回']);
    expect(page().find('.chat-msg--mine .chat-msg__tips').exists()).toBe(true);
    await page().find('.chat-list').trigger('click');
    expect(page().find('.chat-msg__tips').exists()).toBe(false);

    // The menu is opened again because the tap closed it; without this the next check would pass
    // even if a polled message left menus alone.
    await page().find('.chat-msg__text').trigger('contextmenu');
    last = msg(3);
    await tick(5000);
    expect(page().find('.chat-msg__tips').exists()).toBe(false);
    await page().find('.chat-msg__image').trigger('contextmenu');
    expect(page().find('.chat-msg__tips').exists()).toBe(false);
  });

  it('opens from the keyboard: Enter on a focused bubble, the focus on its first entry; Escape gives it back', async () => {
    history = [msg(1, { isMine: true, recallable_ms: 60_000 })];
    host = await openChat(7, 2);
    const bubble = page().find('.chat-msg__text');
    // `trigger` dispatches an event without moving the focus, so the bubble is focused by hand.
    // That is the focus Escape has to restore at the end.
    (bubble.element as HTMLElement).focus();
    await bubble.trigger('keydown', { key: 'Enter' });
    // The menu must be in the document before its first entry can take the focus, so the test
    // waits for two update rounds.
    await nextTick();
    await nextTick();
    const first = page().find('.chat-msg__tip');
    expect(first.text()).toBe('删除');
    expect(document.activeElement).toBe(first.element);
    await first.trigger('keydown', { key: 'Escape' });
    expect(page().find('.chat-msg__tips').exists()).toBe(false);
    expect(document.activeElement).toBe(page().find('.chat-msg__text').element);
  });
});

describe('the 5000 ms poll', () => {
  it('adds a new last message, ignores the one already newest, and asks with the current chat_id', async () => {
    history = [msg(2), msg(1)];
    host = await openChat(7, 2);
    // The first poll names message 2, already the newest one shown, so the count stays at two.
    last = msg(2);
    await tick(5000);
    expect(callsTo('/Chat/getLastMessage').map((c) => c.body)).toEqual([{ chat_id: '7' }]);
    expect(page().findAll('.chat-msg')).toHaveLength(2);

    last = msg(4, { content: 'later one' });
    // Checks the period to the millisecond: the second poll is due at 10000 ms, so at 9999 ms
    // there is still one call, and one more millisecond brings the second.
    await tick(4999);
    expect(callsTo('/Chat/getLastMessage')).toHaveLength(1);
    await tick(1);
    // `history` still ends at message 2, so message 4 is missing from any page the handler returns
    // and must be taken from the poll reply itself.
    expect(page().findAll('.chat-msg')).toHaveLength(3);
    expect(texts()).toContain('later one');
  });

  it('reads out what the other side sends while the chat is open, not the history nor our own', async () => {
    // Reads the live region that a screen reader announces, which is separate from the visible
    // bubbles.
    const heard = () => page().find('[role="status"].chat-list__heard').text();
    history = [msg(2, { content: 'old news' }), msg(1)];
    host = await openChat(7, 2);
    // The two history messages are on screen by now, yet the region stays empty: opening a chat
    // must not read old messages aloud.
    expect(heard()).toBe('');
    last = msg(3, { content: 'hello there' });
    await tick(5000);
    expect(heard()).toBe('Other：hello there');
    last = msg(4, { isMine: true, content: 'mine' });
    await tick(5000);
    expect(texts()).toContain('mine');
    // Message 4 was added to the list, but being our own it leaves the announcement of message 3
    // in place.
    expect(heard()).toBe('Other：hello there');
  });

  it('adds nothing for an empty reply on an empty list, nor a same id of another type', async () => {
    host = await openChat(7, 2);
    // This poll answers null while the list is empty; the reply must not become a blank row.
    await tick(5000);
    expect(page().findAll('.chat-msg')).toHaveLength(0);
    last = msg(3);
    await tick(5000);
    // Ids are compared exactly: "3" is another message than 3.
    last = { ...msg(3), id: '3' as unknown as number };
    await tick(5000);
    expect(page().findAll('.chat-msg')).toHaveLength(2);
  });

  it('shows every message that arrived within one period, in order, once', async () => {
    history = [msg(2), msg(1)];
    host = await openChat(7, 2);
    // Three messages arrive between two polls, while the poll names just the newest. The handler
    // ignores `after_id` and returns all five, so the page also has to drop 2 and 1, which it
    // already shows.
    history = [msg(5, { content: 'third' }), msg(4, { content: 'second' }), msg(3, { content: 'first' }), msg(2), msg(1)];
    last = history[0];
    await tick(5000);
    // Newest first in the document while the list is packed against the newest end.
    expect(texts()).toEqual(['third', 'second', 'first', 'm2', 'm1']);
    // The news is asked for after the newest message shown, not as the whole history again.
    expect(callsTo('/Chat/getMessage').map((c) => c.body)).toEqual([
      { page: '1', limit: '200', chat_id: '7' },
      { page: '1', limit: '200', chat_id: '7', after_id: '2' },
    ]);
    // The poll hears of message 5 once more, and the count must remain five.
    await tick(5000);
    expect(page().findAll('.chat-msg')).toHaveLength(5);
  });

  it('adds the polled message alone when the newest page cannot be read', async () => {
    history = [msg(1)];
    host = await openChat(7, 2);
    // Replaced after opening, so the first history loads and the refusal meets only later
    // requests. The polled message must not be lost with them.
    answer('GET', '/Chat/getMessage', refuse('系统繁忙'));
    last = msg(3, { content: 'late' });
    await tick(5000);
    expect(texts()).toEqual(['late', 'm1']);
  });

  it('runs on while the page is covered and stops when the page closes', async () => {
    host = await openChat(7, 2);
    // A covered page stays alive beneath the new one, so its poll is expected to go on and make
    // this one call.
    await push('/pages/other/other');
    await tick(5000);
    expect(callsTo('/Chat/getLastMessage')).toHaveLength(1);
    await back();
    await settle();
    // The first `back` uncovers the chat and this one closes it. The 20000 ms that follow would
    // hold four more polls if the timer survived.
    await back();
    await settle();
    await tick(20000);
    expect(callsTo('/Chat/getLastMessage')).toHaveLength(1);
  });
});

describe('sending text', () => {
  it('refuses blanks only, and sends a text with its blanks kept in one request, shown from the reply', async () => {
    history = [msg(2), msg(1)];
    host = await openChat(7, 2);
    await type('   ');
    await send();
    expect(feedback.toasts).toEqual(['消息不能为空']);
    expect(callsTo('/Chat/sendMessage')).toHaveLength(0);

    // Steps past the 1000 ms window, so the next tap counts whether or not the refused one opened
    // it.
    await tick(1000);
    // `wire` lists calls in order. Remembering its length lets the test look at just the requests
    // made from here on.
    const before = wire.length;
    await type('  hi there  ');
    await send();
    // The send is the one request: the reply's stored message is what the chat shows.
    expect(wire.slice(before).map((c) => c.path)).toEqual(['/Chat/sendMessage']);
    // The body keeps the blanks on both sides, and `to_user_id` is a number here, unlike the text
    // values of the GET queries.
    expect(callsTo('/Chat/sendMessage').map((c) => c.body)).toEqual([{ to_user_id: 2, message_type: 1, content: '  hi there  ' }]);
    expect(field().element.value).toBe('');
    expect(page().find('.chat-msg--mine .chat-msg__text').text()).toBe('hi there');
    expect(texts()).toEqual(['hi there', 'm2', 'm1']);
    // The poll that then hears of the sent message as the newest adds nothing and asks for nothing more.
    last = msg(9, { isMine: true, content: '  hi there  ' });
    // `stored` answered with id 9, the id the poll now names, so the message counts as known and
    // no history request follows.
    await tick(5000);
    expect(wire.slice(before).map((c) => c.path)).toEqual(['/Chat/sendMessage', '/Chat/getLastMessage']);
    expect(texts()).toEqual(['hi there', 'm2', 'm1']);
  });

  it('Enter sends what was typed, without a newline; Shift+Enter and Enter inside a composition do not', async () => {
    host = await openChat(7, 2);
    await type('第一行');
    await field().trigger('keydown', { key: 'Enter', shiftKey: true });
    // During a composition Enter confirms the input method's candidate, so sending then would cut
    // the word short.
    await field().trigger('keydown', { key: 'Enter', isComposing: true });
    await settle();
    expect(callsTo('/Chat/sendMessage')).toHaveLength(0);
    await field().trigger('keydown', { key: 'Enter' });
    await settle();
    expect(callsTo('/Chat/sendMessage').map((c) => (c.body as { content: string }).content)).toEqual(['第一行']);
    expect(field().element.value).toBe('');
  });

  it('a reply without the stored message leaves it to the poll, asked at once', async () => {
    sendReply = () => ok({ chat_id: 7 }, '发送成功');
    host = await openChat(7, 2);
    await type('older server');
    // Set before the send, because the page asks for the last message as part of handling this
    // reply and the clock is not moved in between.
    last = msg(9, { isMine: true, content: 'older server' });
    await send();
    expect(callsTo('/Chat/getLastMessage')).toHaveLength(1);
    expect(texts()).toEqual(['older server']);
  });

  it('sends once for two taps within 1000 ms, and again after the window', async () => {
    host = await openChat(7, 2);
    await type('one');
    await send();
    await type('two');
    // The second tap comes 999 ms after the first and is dropped, leaving its text in the field.
    await tick(999);
    await send();
    expect(callsTo('/Chat/sendMessage').map((c) => (c.body as { content: string }).content)).toEqual(['one']);
    expect(field().element.value).toBe('two');
    // 999 + 1 reaches the full 1000 ms. That the next tap is sent shows the dropped one did not
    // start the window again.
    await tick(1);
    await send();
    expect(callsTo('/Chat/sendMessage').map((c) => (c.body as { content: string }).content)).toEqual(['one', 'two']);
  });

  it('starts a new conversation from chat_id 0 and polls with the chat_id of the reply', async () => {
    sendReply = (body) => ok({ chat_id: 31, message: msg(9, { isMine: true, content: String(body.content) }) }, '发送成功');
    host = await openChat(0, 2);
    // Lets one poll run before the first message, so the calls below show both ids: '0' before the
    // reply and '31' after it.
    await tick(5000);
    await type('first');
    await send();
    await tick(5000);
    expect(callsTo('/Chat/getLastMessage').map((c) => (c.body as { chat_id: string }).chat_id)).toEqual(['0', '31']);
    // The address has to follow the new conversation as well; otherwise reopening it would start
    // from 0 again.
    expect(currentPages().at(-1)?.query).toEqual({ chat_id: '31', uid: '2' });
  });

  it('an address naming only the other user opens a chat without a conversation yet', async () => {
    // Opened step by step instead of through `openChat`, so that `chat_id` can be left out of the
    // address.
    host = mountHost();
    await relaunch('/pages/tabbar/message/message');
    await push('/pages/chat/chat?uid=2');
    await settle();
    await tick(5000);
    expect(callsTo('/Chat/getMessage').map((c) => (c.body as { chat_id: string }).chat_id)).toEqual(['0']);
    // With no conversation to name, the poll also sends the other user's id, by which the backend
    // can find one created in the meantime.
    expect(callsTo('/Chat/getLastMessage').map((c) => c.body)).toEqual([{ chat_id: '0', to_user_id: '2' }]);
    expect(feedback.toasts).toEqual([]);
  });

  it('opened before the conversation existed, shows what the other side sends first, and its address names the conversation', async () => {
    // Both phones opened with chat_id 0; the other side's first two messages create conversation 31.
    let conversation = 0;
    answer('GET', '/Chat/getLastMessage', ({ body }) => {
      const q = body as Record<string, string>;
      // Number('0') is falsy, so such a poll is looked up by the other user and gets
      // `conversation`: 0 at first, 31 later. A poll for '31' takes the id directly.
      const id = Number(q.chat_id) || (q.to_user_id === '2' ? conversation : 0);
      return ok(id === 31 ? { ...history[0], chat_id: 31 } : null);
    });
    // The messages are handed out for id 31 alone, so the older one can appear only if the page
    // took the id from the poll's reply.
    answer('GET', '/Chat/getMessage', ({ body }) => ok((body as Record<string, string>).chat_id === '31' ? history : []));
    host = await openChat(0, 2);
    await tick(5000);
    expect(page().findAll('.chat-msg')).toHaveLength(0);
    conversation = 31;
    history = [msg(2, { content: 'second' }), msg(1, { content: 'first' })];
    await tick(5000);
    expect(texts()).toEqual(['second', 'first']);
    expect(callsTo('/Chat/getLastMessage').map((c) => c.body)).toEqual([
      { chat_id: '0', to_user_id: '2' },
      { chat_id: '0', to_user_id: '2' },
    ]);
    // The address now names the conversation, in place: the stack holds the same two pages.
    expect(currentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/tabbar/message/message', {}],
      ['pages/chat/chat', { chat_id: '31', uid: '2' }],
    ]);
    // From here on the poll asks for the conversation itself.
    await tick(5000);
    // Index 2 is the third poll. It no longer needs `to_user_id`, because the conversation has an
    // id of its own.
    expect(callsTo('/Chat/getLastMessage').map((c) => c.body)[2]).toEqual({ chat_id: '31' });
  });

  it('keeps the text after a refusal, adds nothing, and sends it on the next tap', async () => {
    const toast = '对方已将你拉黑，无法发送私信';
    sendReply = () => refuse(toast);
    host = await openChat(7, 2);
    await type('hello');
    await send();
    expect(feedback.toasts).toContain(toast);
    expect(field().element.value).toBe('hello');
    // A refused send stored nothing, so there is no reason to ask for the last message.
    expect(callsTo('/Chat/getLastMessage')).toHaveLength(0);

    sendReply = () => ok({ chat_id: 7 }, '发送成功');
    last = msg(9, { isMine: true, content: 'hello' });
    // Waits out the window opened by the refused tap. The text is not typed again: the second
    // request takes it from the field.
    await tick(1000);
    await send();
    expect(callsTo('/Chat/sendMessage').map((c) => (c.body as { content: string }).content)).toEqual(['hello', 'hello']);
    expect(field().element.value).toBe('');
    expect(texts()).toEqual(['hello']);
  });

  it('sends once while the reply is awaited, and keeps what was typed meanwhile', async () => {
    let release: () => void = () => undefined;
    // The reply hangs until `release` is called, which keeps the send in flight for as long as the
    // test needs.
    sendReply = () => new Promise((r) => (release = () => r(ok({ chat_id: 7 }, '发送成功'))));
    host = await openChat(7, 2);
    await type('slow');
    await send();
    // 1500 ms is beyond the 1000 ms window, so what drops the second tap is the reply still
    // awaited and not the window.
    await tick(1500);
    await send();
    expect(callsTo('/Chat/sendMessage')).toHaveLength(1);
    await type('slow, and more');
    release();
    await settle();
    // Only the part that was sent leaves the field: 'slow, and more' without its leading 'slow' is
    // ', and more'.
    expect(field().element.value).toBe(', and more');
  });
});

describe('a send without a reply', () => {
  const unsent = () =>
    page()
      .findAll('button')
      .filter((b) => b.text() === UNSENT_TEXT);
  // The key of each send attempt, in order; equal keys let the backend recognise a repeated
  // message.
  const keys = () => callsTo('/Chat/sendMessage').map((c) => c.headers['idempotency-key']);

  async function sendOffline(text: string): Promise<void> {
    // A network error, as opposed to `refuse`: no answer came, so the message may or may not have
    // arrived. It waits in the thread, whereas a refused text stays in the field.
    sendReply = () => Response.error();
    await type(text);
    await send();
  }

  it('stays in the thread as "未发送 · 重试" with the field emptied, and a tap sends it once, with its key', async () => {
    host = await openChat(7, 2);
    await sendOffline('hello');
    expect(field().element.value).toBe('');
    expect(texts()).toEqual(['hello']);
    expect(unsent()).toHaveLength(1);

    sendReply = (body) => stored(body);
    await unsent()[0].trigger('click');
    // The button may already be gone after the first tap, hence the `?.`; if it is still there,
    // the second tap must not send again.
    await unsent()[0]?.trigger('click');
    await settle();
    // Two keys are the failed attempt and a single retry.
    expect(keys()).toHaveLength(2);
    expect(new Set(keys()).size).toBe(1);
    // Also rules out a missing header, since two undefined keys would pass the size check above.
    expect(keys()[0]).toMatch(/^[\w-]{8,}$/);
    // The stored message takes the waiting row's place.
    expect(texts()).toEqual(['hello']);
    expect(unsent()).toHaveLength(0);
  });

  it('goes out by itself when the network returns, once, before what is sent after it', async () => {
    host = await openChat(7, 2);
    await sendOffline('first');
    sendReply = (body) => stored(body, body.content === 'first' ? 9 : 10);
    window.dispatchEvent(new Event('online'));
    // The event fires twice in a row, as a flickering connection might, and the second must not
    // send the text while the first resend is under way.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(callsTo('/Chat/sendMessage').map((c) => (c.body as { content: string }).content)).toEqual(['first', 'first']);
    expect(unsent()).toHaveLength(0);
    expect(texts()).toEqual(['first']);
  });

  it('waits across a closed tab and is sent at the next start with the same key', async () => {
    host = await openChat(7, 2);
    await sendOffline('from the train');
    // Unmounting plays the closed tab, so the message has to survive outside the page.
    host.wrapper.unmount();

    sendReply = (body) => stored(body);
    // The launch takes up what waits for the signed-in person.
    await startOutbox(1);
    await settle();
    expect(callsTo('/Chat/sendMessage').map((c) => (c.body as { content: string }).content)).toEqual(['from the train', 'from the train']);
    expect(new Set(keys()).size).toBe(1);
    // A further start finds nothing waiting: the total stays at the offline attempt plus one
    // resend.
    await startOutbox(1);
    expect(callsTo('/Chat/sendMessage')).toHaveLength(2);
  });

  it('leaves a message older than a day to a tap: the server may have it already', async () => {
    host = await openChat(7, 2);
    await sendOffline('昨天的话');
    host.wrapper.unmount();
    // Moves the clock by 86,400,000 ms without running the timers in between, so the message ages
    // a full day while no page is open.
    vi.setSystemTime(Date.now() + 24 * 3600_000);
    sendReply = (body) => stored(body);
    host = await openChat(7, 2);
    // The next start takes it up, and the network coming back does not send it either.
    await startOutbox(1);
    window.dispatchEvent(new Event('online'));
    await settle();
    // The zero counts from the reopening; the offline attempt made before it is no longer in the
    // list.
    expect(callsTo('/Chat/sendMessage')).toHaveLength(0);
    expect(unsent()).toHaveLength(1);
    await unsent()[0].trigger('click');
    await settle();
    expect(callsTo('/Chat/sendMessage')).toHaveLength(1);
    expect(unsent()).toHaveLength(0);
  });

  it('gives a waiting text the server then refuses back to the field, after saying why', async () => {
    host = await openChat(7, 2);
    await sendOffline('被拒之前');
    sendReply = () => refuse('对方已将你拉黑，无法发送私信');
    await unsent()[0].trigger('click');
    await settle();
    expect(feedback.toasts).toEqual(['对方已将你拉黑，无法发送私信']);
    expect(unsent()).toHaveLength(0);
    expect(texts()).toEqual([]);
    // An answered refusal is final for the waiting row, so the row goes and the text returns to
    // the field, where it can be edited.
    expect(field().element.value).toBe('被拒之前');
  });

  it('never sends what another account left waiting', async () => {
    host = await openChat(7, 2);
    await sendOffline('not yours');
    host.wrapper.unmount();
    sendReply = (body) => stored(body);
    // The text was left by person 1, so a start for person 2 must pass it over. The one call below
    // is the offline attempt itself.
    await startOutbox(2);
    await settle();
    expect(callsTo('/Chat/sendMessage')).toHaveLength(1);
  });

  it('shows no "请求失败" toast for a poll while the browser is offline, and the banner says it once', async () => {
    host = await openChat(7, 2);
    // `onLine` is a getter on the navigator, so it is spied on with 'get' instead of being
    // assigned.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    answer('GET', '/Chat/getLastMessage', () => Response.error());
    // Three polls fail in this time, and none of them may raise a toast.
    await tick(15_000);
    expect(feedback.toasts).toEqual([]);
    expect(networkDown.value).toBe(true);
    online.mockReturnValue(true);
    answer('GET', '/Chat/getLastMessage', () => ok(null));
    // No `online` event is dispatched here; the flag has to be down by the end of the next
    // answered poll.
    await tick(5000);
    expect(networkDown.value).toBe(false);
  });
});

describe('drafts', () => {
  it("keep what was typed in a chat's field across a reload, apart per chat, until it is sent", async () => {
    host = await openChat(7, 2);
    await type('half a thought');
    host.wrapper.unmount();
    host = await openChat(7, 2);
    expect(field().element.value).toBe('half a thought');
    host.wrapper.unmount();
    // Another conversation with another person: the draft of chat 7 must not turn up here.
    host = await openChat(8, 3);
    expect(field().element.value).toBe('');
    host.wrapper.unmount();

    host = await openChat(7, 2);
    // Nothing is typed before this tap, so what goes out is the restored draft.
    await send();
    expect(field().element.value).toBe('');
    host.wrapper.unmount();
    // Opened once more because an empty field alone would not show that the stored draft is gone
    // too.
    host = await openChat(7, 2);
    expect(field().element.value).toBe('');
  });
});

describe('pictures', () => {
  // Zero-filled content is enough, since the tests depend on the size, name and type of the file.
  const picture = (size: number) => new File([new Uint8Array(size)], 'p.png', { type: 'image/png' });

  async function openAlbum(): Promise<void> {
    await page().find('.chat__add').trigger('click');
    await settle();
    // The add button opens a row of tools, and the first of them is the album; the picker then
    // waits for `pickFiles` or `cancelPick`.
    await page().findAll('.chat__tool')[0].trigger('click');
    await settle();
  }

  it('uploads a picture under 3,000,000 bytes and sends it as a picture message', async () => {
    answer('POST', '/Upload/file', (call) => {
      expect(call.fields).toEqual(['file:p.png']);
      // The upload goes out without the session token in its headers.
      expect(call.headers.token).toBeUndefined();
      return ok({ url: 'http://img.test/up.png' });
    });
    host = await openChat(7, 2);
    last = msg(8, { isMine: true, message_type: 2, content: '', image_url: 'http://img.test/up.png' });
    await openAlbum();
    // One byte under the limit; the table below tests 3,000,000 itself, which is already too
    // large.
    await pickFiles([picture(2_999_999)]);
    expect(callsTo('/Chat/sendMessage').map((c) => c.body)).toEqual([
      { to_user_id: 2, message_type: 2, content: '', image_url: 'http://img.test/up.png' },
    ]);
    expect(page().find('.chat-msg__image').attributes('src')).toBe('http://img.test/up.png');
  });

  // Each row gives a name, the file size, the upload's reply, the expected toasts and the number
  // of uploads. The oversized picture is stopped before any request, so its `ok` reply goes
  // unused; the refused one was uploaded once.
  it.each([
    ['a picture of 3,000,000 bytes', 3_000_000, ok({ url: 'x' }), ['图片过大无法上传'], 0],
    ['a refused upload', 10, refuse('文件类型不支持'), ['文件类型不支持'], 1],
  ])('sends nothing for %s', async (_name, size, reply, toasts, uploads) => {
    answer('POST', '/Upload/file', reply);
    host = await openChat(7, 2);
    await openAlbum();
    await pickFiles([picture(size)]);
    expect(feedback.toasts).toEqual(toasts);
    expect(callsTo('/Upload/file')).toHaveLength(uploads);
    expect(callsTo('/Chat/sendMessage')).toHaveLength(0);
  });

  it('keeps an uploaded picture whose send failed, and sends it again without a new upload', async () => {
    answer('POST', '/Upload/file', ok({ url: 'http://img.test/up.png' }));
    sendReply = () => refuse('发送太频繁');
    host = await openChat(7, 2);
    await openAlbum();
    await pickFiles([picture(10)]);
    expect(feedback.toasts).toEqual(['发送太频繁']);
    // The preview already shows the uploaded address, which is what makes a second upload
    // unnecessary.
    expect(page().find('img[alt="未发送的图片"]').attributes('src')).toBe('http://img.test/up.png');

    sendReply = () => ok({ chat_id: 7 }, '发送成功');
    // The reply above carries no stored message, so the page asks for the last one right away and
    // has to find it here.
    last = msg(8, { isMine: true, message_type: 2, content: '', image_url: 'http://img.test/up.png' });
    await page()
      .findAll('button')
      .find((b) => b.text() === '重新发送')!
      .trigger('click');
    await settle();
    // Still the one upload from before, while the send was made twice with the same address.
    expect(callsTo('/Upload/file')).toHaveLength(1);
    expect(callsTo('/Chat/sendMessage').map((c) => (c.body as { image_url: string }).image_url)).toEqual([
      'http://img.test/up.png',
      'http://img.test/up.png',
    ]);
    expect(page().find('img[alt="未发送的图片"]').exists()).toBe(false);
    expect(page().find('.chat-msg__image').attributes('src')).toBe('http://img.test/up.png');
  });

  it('keeps a picture whose upload got no reply as "未发送 · 重试", and uploads and sends it once on a tap', async () => {
    answer('POST', '/Upload/file', () => Response.error());
    host = await openChat(7, 2);
    await openAlbum();
    await pickFiles([picture(10)]);
    expect(feedback.toasts).not.toContain('请求失败');
    // Looked up at each call, because the button has to be found before the tap and be absent
    // after it.
    const retry = () =>
      page()
        .findAll('button')
        .find((b) => b.text() === UNSENT_TEXT);
    expect(retry()).toBeDefined();
    // The waiting picture shows from the phone's own copy.
    expect(page().find('.chat-msg__image').attributes('src')).toMatch(/^blob:/);
    expect(callsTo('/Upload/file')).toHaveLength(1);
    expect(callsTo('/Chat/sendMessage')).toHaveLength(0);

    answer('POST', '/Upload/file', ok({ url: 'http://img.test/up.png' }));
    await retry()!.trigger('click');
    await settle();
    // Here the upload itself failed, so it is repeated: two uploads, but one message, sent once an
    // address existed.
    expect(callsTo('/Upload/file')).toHaveLength(2);
    expect(callsTo('/Chat/sendMessage').map((c) => (c.body as { image_url: string }).image_url)).toEqual(['http://img.test/up.png']);
    expect(retry()).toBeUndefined();
    expect(page().find('.chat-msg__image').attributes('src')).toBe('http://img.test/up.png');
  });

  it('does nothing when the picker is cancelled', async () => {
    host = await openChat(7, 2);
    await openAlbum();
    await cancelPick();
    expect(feedback.toasts).toEqual([]);
    expect(callsTo('/Chat/sendMessage')).toHaveLength(0);
  });
});

describe('input bar', () => {
  it('opens the emoji panel and appends a chosen emoji to the text', async () => {
    host = await openChat(7, 2);
    await type('好');
    await page().find('.chat__emoji').trigger('click');
    await settle();
    const emojis = page().findAll('.chat__emoji-item');
    expect(emojis.length).toBeGreaterThan(0);
    await emojis[0].trigger('click');
    // Compared with the button's own text, so the test does not depend on which emoji comes first.
    expect(field().element.value).toBe(`好${emojis[0].text()}`);
    await page().find('.chat__emoji').trigger('click');
    await settle();
    expect(page().find('.chat__emojis').exists()).toBe(false);
  });

  it('switches to the hold-to-talk button and back to the text field', async () => {
    host = await openChat(7, 2);
    await page().find('.chat__voice').trigger('click');
    await settle();
    expect(page().find('.chat__hold').text()).toBe('按住 说话');
    expect(field().exists()).toBe(false);
    await tick(300);
    await page().find('.chat__voice').trigger('click');
    // Gives the page 60 ms to put the field back and focus it before both are checked.
    await tick(60);
    expect(field().exists()).toBe(true);
    expect(document.activeElement).toBe(field().element);
  });

  it('raises the keyboard once to measure it when no height is stored', async () => {
    // Replaces the 300 stored before each test; 0 counts as not measured yet.
    setStorage('keyboardHeight', 0);
    host = await openChat(7, 2);
    await tick(60);
    expect(document.activeElement).toBe(field().element);
    // The test environment has no on-screen keyboard, so there is nothing to measure and no height
    // may be stored.
    expect(getStorage('keyboardHeight')).toBe(0);
  });
});

describe('hold to talk', () => {
  beforeEach(() => {
    installFakeMicrophone();
    answer('POST', '/Upload/voice', () => ok({ url: VOICE_URL }));
  });
  afterEach(removeFakeMicrophone);

  // Starts the touch at 700 and ends it `slideUp` pixels higher: a slide of 60 ends at 640. The
  // touchend lists no remaining touches, so the final position is in `changedTouches`.
  async function hold(ms: number, slideUp: number): Promise<void> {
    await page().find('.chat__voice').trigger('click');
    await settle();
    const button = page().find('.chat__hold');
    await button.trigger('touchstart', { touches: [{ pageY: 700 }] });
    expect(page().find('.chat__voice-overlay').exists()).toBe(true);
    await tick(ms);
    await button.trigger('touchmove', { touches: [{ pageY: 700 - slideUp }] });
    await button.trigger('touchend', { touches: [], changedTouches: [{ pageY: 700 - slideUp }] });
    await settle();
  }

  // The rows sit on both limits. 900 ms is too short and 1000 ms is enough; 60 px cancels and 59
  // px does not. A short hold slid up reports the cancellation, so the slide is judged before the
  // duration. 1.5 s is sent as 2 whole seconds.
  it.each([
    ['0.9 s without sliding', 900, 0, ['发送时间过短'], null],
    ['1.5 s sliding up 60 px', 1500, 60, ['取消发送'], null],
    ['0.5 s sliding up 60 px', 500, 60, ['取消发送'], null],
    ['1.5 s sliding up 59 px', 1500, 59, [], 2],
    ['1.0 s without sliding', 1000, 0, [], 1],
  ])('holding %s gives %j', async (_name, ms, slide, toasts, seconds) => {
    host = await openChat(7, 2);
    await hold(ms, slide);
    expect(feedback.toasts).toEqual(toasts);
    // Whatever the outcome, the microphone is let go.
    expect(mic.trackStops).toBe(1);
    // A null in the last column means that no message may go out at all.
    expect(callsTo('/Chat/sendMessage').map((c) => c.body)).toEqual(
      seconds === null ? [] : [{ to_user_id: 2, message_type: 3, content: '', voice_url: VOICE_URL, voice_length: seconds }],
    );
    expect(page().find('.chat__voice-overlay').exists()).toBe(false);
    expect(page().find('.chat__hold').text()).toBe('按住 说话');
  });

  it('shows the cancel hint while slid up and takes it back when sliding down', async () => {
    host = await openChat(7, 2);
    await page().find('.chat__voice').trigger('click');
    await settle();
    const button = page().find('.chat__hold');
    await button.trigger('touchstart', { touches: [{ pageY: 700 }] });
    await button.trigger('touchmove', { touches: [{ pageY: 600 }] });
    expect(page().find('.chat__voice-tip').text()).toBe('松开手指 取消发送');
    // From 600 back to 690 leaves a slide of 10 px, below the 60 px that cancel, so the hint
    // changes back.
    await button.trigger('touchmove', { touches: [{ pageY: 690 }] });
    expect(page().find('.chat__voice-tip').text()).toBe('手指上滑 取消发送');
    await tick(1200);
    // This touchend carries no position. The release must still count as not slid up, and 1200 ms
    // is long enough, so neither toast appears.
    await button.trigger('touchend', { touches: [], changedTouches: [] });
    expect(feedback.toasts).toEqual([]);
  });
});
