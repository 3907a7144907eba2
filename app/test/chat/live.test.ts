// An open chat with the live stream up: news of this conversation is read as the messages after
// the newest shown, recalls and the other side's reading apply in place, other conversations'
// news asks nothing, and no poll runs.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { setStorage } from '@/platform/storage';
import { startLive } from '@/store/live';
import { POLL_MS } from '@/pages/chat/messages';
import { FakeSource } from '../support/eventSource';
import { answer, callsTo, msg, ok, openChat, server, settle, wire, type Host } from './harness';

let host: Host;
let stop: () => void;
let newer: ReturnType<typeof msg>[];

/**
 * Looked up on each call, so after a reconnect it gives the source opened last.
 */
const source = () => FakeSource.all[FakeSource.all.length - 1];
const texts = () => host.wrapper.findAll('.chat-msg').map((m) => m.text());

beforeAll(() => {
  server.listen({ onUnhandledRequest: 'error' });
  vi.stubGlobal('EventSource', FakeSource);
});
afterAll(() => {
  server.close();
  vi.unstubAllGlobals();
});
beforeEach(async () => {
  // Only timers and the date are faked. Promises and the other scheduling stay real, so replies
  // can still arrive while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  FakeSource.all = [];
  newer = [];
  answer('POST', '/Live/ticket', ok({ ticket: 'x', expires_in: 30 }));
  // A request with after_id gets whatever `newer` holds at that moment, so a test sets `newer`
  // before it emits news. One without it gets the first page, messages 5 and 4.
  answer('GET', '/Chat/getMessage', (call) =>
    ok((call.body as { after_id?: string }).after_id ? newer : [msg(5, { isMine: true }), msg(4)]),
  );
  answer('GET', '/Chat/getLastMessage', ok({ ...msg(5, { isMine: true }), recalls: [], chat_id: 7, read_upto: 4 }));
  setStorage('token', 't');
  stop = startLive({ delayMs: 0 });
  // Advancing by 0 ms runs the timers already due, and settle lets the replies in; the source has
  // to exist before hello can be emitted on it.
  await vi.advanceTimersByTimeAsync(0);
  await settle();
  source().emit('hello', { resumed: false }, '1');
  host = await openChat(7, 2);
  // Drops the requests made while opening the chat, so the tests count only what their own events
  // cause.
  wire.length = 0;
});
afterEach(() => {
  stop();
  host.wrapper.unmount();
  server.resetHandlers();
  vi.useRealTimers();
});

describe('a chat on the live stream', () => {
  it('reads only the messages after the newest shown, once per piece of news', async () => {
    // The newest message shown is 5, so the news of 7 asks for what comes after 5 and one read
    // brings both 6 and 7. The news of chat 8 adds no request.
    newer = [msg(7), msg(6)];
    source().emit('message', { chat_id: 7, id: 7, from: 2 }, '2');
    source().emit('message', { chat_id: 8, id: 9, from: 3 }, '3');
    await settle();
    const reads = callsTo('/Chat/getMessage');
    expect(reads.map((c) => (c.body as { after_id?: string }).after_id)).toEqual(['5']);
    expect(texts().filter((t) => /m[67]/.test(t))).toHaveLength(2);
    // No poll while the stream is up.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    await settle();
    expect(callsTo('/Chat/getLastMessage')).toEqual([]);
  });

  it('reads one of its own messages only when another phone sent it', async () => {
    // Message 5 is shown (this phone sent it); 8 came from another phone of mine.
    source().emit('message', { chat_id: 7, id: 5, from: 1 }, '2');
    await settle();
    expect(callsTo('/Chat/getMessage')).toEqual([]);
    newer = [msg(8, { isMine: true })];
    source().emit('message', { chat_id: 7, id: 8, from: 1 }, '3');
    await settle();
    expect(callsTo('/Chat/getMessage')).toHaveLength(1);
    expect(texts().some((t) => t.includes('m8'))).toBe(true);
  });

  it('replaces a recalled message in place and marks what the other side has read', async () => {
    // The other side has read up to 4, which is below my message 5, so nothing is marked at first.
    expect(host.wrapper.findAll('.chat-msg__read')).toHaveLength(0);
    source().emit('recall', { chat_id: 7, id: 4 }, '2');
    // Reading by this side (another phone of mine) says nothing of the other side.
    source().emit('read', { chat_id: 7, reader: 1, upto: 5 }, '3');
    await settle();
    expect(host.wrapper.text()).toContain('对方撤回了一条消息');
    expect(host.wrapper.findAll('.chat-msg__read')).toHaveLength(0);
    source().emit('read', { chat_id: 7, reader: 2, upto: 5 }, '4');
    await settle();
    // Reader 2 is the other side, and upto 5 now covers my message 5, the only one of mine in the
    // thread.
    expect(host.wrapper.findAll('.chat-msg__read').map((r) => r.text())).toEqual(['已读']);
  });

  it('polls again once the stream drops', async () => {
    source().fail();
    await settle();
    // One poll period after the failure is enough for a request to go out.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await settle();
    expect(callsTo('/Chat/getLastMessage').length).toBeGreaterThan(0);
  });
});
