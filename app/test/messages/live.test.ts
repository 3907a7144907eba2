// The live stream on the phone: opened with a ticket while signed in and in view, the badge fed
// by it instead of the 15 s poll, resumed from the last id after a drop, given up for a while
// when it never gets going (a proxy holding it back), and never reopened for an ended session.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { relaunch } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';
import { tabBadges } from '@/platform/badges';
import { startUnreadBadge, UNREAD_POLL_MS } from '@/composables/unreadBadge';
import { FAILURES_BEFORE_REST, HELLO_WAIT_MS, LAUNCH_DELAY_MS, REST_MS, SILENCE_MS, isLive, startLive } from '@/store/live';
import { answer, callsTo, mountHost, ok, server, settle, type Host } from './harness';
import { FakeSource } from '../support/eventSource';

let host: Host;
/**
 * What `startUnreadBadge` and `startLive` return; a test that restarts the stream replaces the
 * list so that the teardown stops the current ones.
 */
let stops: Array<() => void> = [];
/**
 * Numbers the tickets, so a test can tell from `ticket-2` that a reconnect asked for a fresh one.
 */
let tickets = 0;
let visibility: DocumentVisibilityState;

/**
 * `FakeSource.all` keeps closed streams too, so attempts are counted on it and live connections on
 * this filtered list.
 */
const open = () => FakeSource.all.filter((s) => !s.closed);
const latest = () => FakeSource.all[FakeSource.all.length - 1];
const polls = () => callsTo('/Chat/unreadCount').length;
const badge = () => tabBadges.value['pages/tabbar/message/message'];

/**
 * Moves the fake clock first and then settles, since a timer that fires may start a request whose
 * reply still has to arrive.
 */
async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * The variable has to change before the event, because listeners read `document.visibilityState`
 * through the getter installed below.
 */
function setVisible(v: DocumentVisibilityState): void {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeAll(() => {
  server.listen({ onUnhandledRequest: 'error' });
  // The getter reads the variable at access time; redefining the property once is enough for the
  // whole file.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.stubGlobal('EventSource', FakeSource);
});
afterAll(() => {
  server.close();
  vi.unstubAllGlobals();
});
beforeEach(async () => {
  // Timers and the clock are faked by name, which leaves promises and the remaining scheduling
  // functions real for the mocked replies.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  visibility = 'visible';
  FakeSource.all = [];
  tickets = 0;
  answer('GET', '/Chat/unreadCount', () => ok({ num: 2 }));
  answer('GET', '/Chat/list', ok([]));
  answer('POST', '/UserMessage/systemMessage', ok({ last_message: null }));
  // A function rather than a fixed reply, so the counter rises with each request.
  answer('POST', '/Live/ticket', () => ok({ ticket: `ticket-${++tickets}`, expires_in: 30 }));
  host = mountHost();
  // The token is stored before the relaunch and before the stream starts, since a stream is opened
  // for a signed-in session.
  setStorage('token', 't');
  await relaunch('/pages/tabbar/index/index');
  await settle();
  // With no launch delay the first stream opens during the zero-length advance below, so tests
  // begin with one open connection on `ticket-1`.
  stops = [startUnreadBadge(), startLive({ delayMs: 0 })];
  await vi.advanceTimersByTimeAsync(0);
  await settle();
});
// The watchers are stopped while the fake clock is still installed, because their timers belong to
// it.
afterEach(() => {
  for (const stop of stops) stop();
  host.wrapper.unmount();
  server.resetHandlers();
  tabBadges.value = {};
  vi.useRealTimers();
});

describe('the live stream', () => {
  it('feeds the badge instead of the poll while it is open, and the poll takes over when it drops', async () => {
    expect(open()).toHaveLength(1);
    expect(latest().param('ticket')).toBe('ticket-1');
    latest().emit('hello', { resumed: false }, '40');
    await settle();
    expect(isLive()).toBe(true);
    // Counted after the hello, so the reads made while connecting do not disturb the comparison.
    const before = polls();
    latest().emit('unread', { num: 7 }, '41');
    await settle();
    expect(badge()).toBe(7);
    latest().emit('ping', {});
    // Two whole poll intervals pass without a single count request.
    await wait(UNREAD_POLL_MS * 2);
    expect(polls()).toBe(before);

    latest().fail();
    await settle();
    expect(isLive()).toBe(false);
    await wait(UNREAD_POLL_MS);
    expect(polls()).toBeGreaterThan(before);
  });

  it('waits a moment after launch, so the first screen’s files do not queue behind it', async () => {
    // The setup has already opened a stream without delay; it is stopped and forgotten so that the
    // default delay can be observed.
    for (const stop of stops) stop();
    FakeSource.all = [];
    stops = [startLive()];
    // 100 ms short of the delay there is no attempt, and the remaining 100 ms bring it.
    await wait(LAUNCH_DELAY_MS - 100);
    expect(FakeSource.all).toHaveLength(0);
    await wait(100);
    expect(open()).toHaveLength(1);
  });

  it('comes back after a drop with a new ticket and the last id it heard', async () => {
    const first = latest();
    first.emit('hello', { resumed: false }, '40');
    // This event carries id 45, later than the 40 of the hello, so 45 is the point to resume from.
    first.emit('message', { chat_id: 1, id: 9, from: 2 }, '45');
    first.fail();
    // One second is the first retry wait.
    await wait(1000);
    expect(first.closed).toBe(true);
    expect(open()).toHaveLength(1);
    expect(latest().param('ticket')).toBe('ticket-2');
    expect(latest().param('last_event_id')).toBe('45');
    // A resumed stream needs no catch-up read; one that could not resume does.
    const before = polls();
    latest().emit('hello', { resumed: true }, '45');
    await settle();
    expect(polls()).toBe(before);
  });

  it('leaves a stream that never says hello to the polls for a while', async () => {
    // Each round opens a stream, lets the hello wait run out and sees it closed. The retry waits
    // are 1000, 2000, 4000 ms and so on; the last round has none, because the rest period starts
    // there.
    for (let i = 0; i < FAILURES_BEFORE_REST; i++) {
      expect(open()).toHaveLength(1);
      await wait(HELLO_WAIT_MS);
      expect(open()).toHaveLength(0);
      // Tried again after a wait that doubles.
      if (i < FAILURES_BEFORE_REST - 1) await wait(1000 * 2 ** i);
    }
    expect(FakeSource.all).toHaveLength(FAILURES_BEFORE_REST);
    const before = polls();
    // One second before the rest ends there is still no new attempt, while the polls go on; the
    // last second reopens the stream.
    await wait(REST_MS - 1000);
    expect(FakeSource.all).toHaveLength(FAILURES_BEFORE_REST);
    expect(polls()).toBeGreaterThan(before);
    await wait(1000);
    expect(open()).toHaveLength(1);
  });

  it('keeps trying, a little less often each time, while the phone is off the network', async () => {
    let online = false;
    // `Response.error()` stands for a network failure, not for a refusal by the server.
    answer('POST', '/Live/ticket', () => (online ? ok({ ticket: 'back', expires_in: 30 }) : Response.error()));
    latest().emit('hello', { resumed: false }, '9');
    latest().fail();
    // Six failed tries in a row: none of them puts the stream to rest.
    await wait(1000 + 2000 + 4000 + 8000 + 16000 + 30000);
    expect(open()).toHaveLength(0);
    online = true;
    await wait(30_000);
    expect(open()).toHaveLength(1);
    expect(latest().param('ticket')).toBe('back');
    // The id came with the hello before the drop and outlives the failed tries.
    expect(latest().param('last_event_id')).toBe('9');
  });

  it('counts a stream gone silent as lost', async () => {
    latest().emit('hello', { resumed: false }, '1');
    // No event follows the hello for the whole limit, so the stream is closed although it reported
    // no error.
    await wait(SILENCE_MS);
    expect(FakeSource.all[0].closed).toBe(true);
    await wait(1000);
    expect(open()).toHaveLength(1);
  });

  it('closes while the app is hidden and opens again in view', async () => {
    latest().emit('hello', { resumed: false }, '3');
    setVisible('hidden');
    await settle();
    expect(open()).toHaveLength(0);
    // Coming back into view reopens at once, without the one-second retry wait, and resumes from
    // id 3.
    setVisible('visible');
    await settle();
    expect(open()).toHaveLength(1);
    expect(latest().param('last_event_id')).toBe('3');
  });

  it('does not come back for a session the server ended, but does for the next one', async () => {
    latest().emit('hello', { resumed: false }, '3');
    latest().emit('end', {});
    // A plain drop would have been retried several times within this minute.
    await wait(60_000);
    expect(open()).toHaveLength(0);
    // The new token alone is followed by a relaunch, after which the stream is open again.
    setStorage('token', 'another');
    await relaunch('/pages/tabbar/index/index');
    await settle();
    expect(open()).toHaveLength(1);
    // Another session starts afresh.
    expect(latest().param('last_event_id')).toBeNull();
  });
});
