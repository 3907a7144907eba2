/*
 * Runs the unread badge under fake timers against a mocked server and checks both the number of
 * requests sent and what the tab bar shows. The replies read the shared unread count when a
 * request arrives, so a test changes that count and then causes a poll by time, visibility or
 * navigation. The timers are faked before the host is mounted and the badge started, so a poll
 * interval passes only when a test advances the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { push, relaunch, switchTab, back } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';
import { tabBadges } from '@/platform/badges';
import { startUnreadBadge, UNREAD_POLL_MS } from '@/composables/unreadBadge';
import { feedback } from '../support/feedback';
import { MESSAGE_TAB, answer, callsTo, mountHost, ok, server, settle, type Host } from './harness';

let host: Host;
let stop: () => void;
let unread: number;
let visibility: DocumentVisibilityState;

/**
 * Matches by prefix because the button's text also holds the badge's digits.
 */
const tab = () => host.wrapper.findAll('.bk-tabbar__tab').find((b) => b.text().startsWith('消息'))!;
const polls = () => callsTo('/Chat/unreadCount').length;
const listLoads = () => callsTo('/Chat/list').length;

/**
 * The variable changes before the event fires, because a listener reads the new state through the
 * getter on document.
 */
function setVisible(v: DocumentVisibilityState): void {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeAll(() => {
  server.listen({ onUnhandledRequest: 'error' });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterAll(() => server.close());
beforeEach(async () => {
  // Promise callbacks stay real, so awaited work still runs while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  visibility = 'visible';
  unread = 0;
  answer('GET', '/Chat/unreadCount', () => ok({ num: unread }));
  answer('GET', '/Chat/list', ok([]));
  answer('POST', '/UserMessage/systemMessage', ok({ last_message: null }));
  host = mountHost();
  setStorage('token', 't');
  await relaunch('/pages/tabbar/index/index');
  await settle();
});
afterEach(() => {
  // A test that failed before calling start may leave no stop function. The badge store is a
  // module-level value that outlives the host, hence its reset below.
  stop?.();
  host.wrapper.unmount();
  server.resetHandlers();
  tabBadges.value = {};
  vi.useRealTimers();
});

/**
 * The count is set first because the badge polls once on starting.
 */
async function start(count: number): Promise<void> {
  unread = count;
  stop = startUnreadBadge();
  await settle();
}

async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('unread badge', () => {
  // 99 is the last exact number; at 150 both badge and label read 99+. At 0 there is neither a
  // badge element nor a label.
  it.each([
    [0, '', undefined],
    [3, '3', '消息，3条未读'],
    [99, '99', '消息，99条未读'],
    [150, '99+', '消息，99+条未读'],
  ])('%i unread shows "%s" on the messages tab', async (count, badge, label) => {
    await start(count);
    expect(tab().find('.van-badge').exists()).toBe(badge !== '');
    if (badge) expect(tab().find('.van-badge').text()).toBe(badge);
    expect(tab().attributes('aria-label')).toBe(label);
  });

  it('polls every 15 s while in view, pauses while hidden and catches up on return', async () => {
    await start(1);
    expect(polls()).toBe(1);
    unread = 4;
    await wait(UNREAD_POLL_MS);
    expect(polls()).toBe(2);
    expect(tab().find('.van-badge').text()).toBe('4');

    setVisible('hidden');
    await wait(UNREAD_POLL_MS * 4);
    expect(polls()).toBe(2);
    unread = 0;
    // No time passes here, so the third poll comes from the visibility event itself.
    setVisible('visible');
    await settle();
    expect(polls()).toBe(3);
    expect(tab().find('.van-badge').exists()).toBe(false);
  });

  it('asks at once when the messages tab or a chat closes, not for other pages', async () => {
    await start(2);
    await push('/pages/graphicDetails/graphicDetails?id=1');
    await back();
    await settle();
    expect(polls()).toBe(1);

    await switchTab(MESSAGE_TAB);
    await settle();
    // The tab asks once itself as it opens, for its strangers' entry.
    expect(polls()).toBe(2);
    await push('/pages/chat/chat?chat_id=3&uid=2');
    await settle();
    // Leaving the tab for a chat counts as the tab closing.
    expect(polls()).toBe(3);
    unread = 0;
    await back();
    await settle();
    // The chat closing, and the tab shown again.
    expect(polls()).toBe(5);
    expect(tab().find('.van-badge').exists()).toBe(false);
  });

  it('the messages tab reloads its list on each poll while open, and stops once left', async () => {
    await start(1);
    await switchTab(MESSAGE_TAB);
    await settle();
    // Later counts are relative to this one, so the test does not depend on how many loads opening
    // the tab takes.
    const opened = listLoads();
    await wait(UNREAD_POLL_MS);
    expect(listLoads()).toBe(opened + 1);
    await switchTab('/pages/tabbar/index/index');
    await wait(UNREAD_POLL_MS * 2);
    expect(listLoads()).toBe(opened + 1);
  });

  it('signed out: no call, no badge, and no toast or login page from the poll', async () => {
    // Replaces the token from beforeEach before the first poll could use it.
    setStorage('token', '');
    await start(5);
    await wait(UNREAD_POLL_MS);
    expect(polls()).toBe(0);
    expect(tab().find('.van-badge').exists()).toBe(false);
    expect(feedback.toasts).toEqual([]);
  });
});
