// The unread badge of the "消息" tab (and of the installed app's icon): what both conversation
// lists hold unread. While the live stream is open the count comes with it, and the messages
// tab refreshes its list when a message, a recall, a reading or a notice is heard; without the stream, one
// light poll every 15 s while the app is in view, paused while it is hidden. An immediate ask
// when the messages tab or a chat closes, since reading there is what lowers the count.
import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import { isAppVisible, onAppVisibilityChange, onStackChange, setAppBadge, setTabBadge } from '@/platform';
import { CHAT, MESSAGE_TAB } from '@/router/routes';
import { storedToken } from '@/tools/session';
import { isLive, onLive, onLiveCatchUp, onLiveChange } from '@/store/live';

/** Events heard this close together refresh the messages tab once. */
export const LIST_REFRESH_MS = 300;

export const UNREAD_POLL_MS = 15_000;
// Routes as the stack holds them, without the leading "/".
const MESSAGE_ROUTE = MESSAGE_TAB.slice(1);
const CHAT_ROUTE = CHAT.slice(1);

const pollListeners = new Set<() => void>();

/** Runs `fn` on every poll until the returned function is called. */
export function onUnreadPoll(fn: () => void): () => void {
  pollListeners.add(fn);
  return () => pollListeners.delete(fn);
}

interface StackPage {
  ctx: { route: string };
}

/** Whether a change of the stack closed the messages tab (left it) or a chat page. */
export function closedMessages(before: readonly StackPage[], after: readonly StackPage[]): boolean {
  const topBefore = before[before.length - 1]?.ctx.route;
  const topAfter = after[after.length - 1]?.ctx.route;
  if (topBefore === MESSAGE_ROUTE && topAfter !== MESSAGE_ROUTE) return true;
  return before.some((e) => e.ctx.route === CHAT_ROUTE && !after.includes(e));
}

function show(count: number): void {
  setTabBadge(MESSAGE_ROUTE, count);
  setAppBadge(count);
}

/** Starts the badge for the run; returns its stop. */
export function startUnreadBadge(): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  // The session a call is out for: one call at a time per session.
  let asking: string | null = null;
  let shownFor = '';

  async function refresh(): Promise<void> {
    const token = storedToken();
    shownFor = token;
    if (token === '') return show(0);
    if (asking === token) return;
    asking = token;
    // Quiet: offline or signed out, the next poll asks again.
    const reply = await attempt(() => api.unreadCount());
    // A reply for a session that has ended since says nothing about the current one.
    if (reply !== null && storedToken() === token) show(Math.max(0, Math.floor(Number(reply.data?.num) || 0)));
    if (asking === token) asking = null;
  }

  function tick(): void {
    void refresh();
    for (const fn of [...pollListeners]) fn();
  }

  function schedule(): void {
    clearInterval(timer);
    timer = isAppVisible() && !isLive() ? setInterval(tick, UNREAD_POLL_MS) : undefined;
  }

  let listRefresh: ReturnType<typeof setTimeout> | undefined;
  function refreshLists(): void {
    clearTimeout(listRefresh);
    listRefresh = setTimeout(() => {
      for (const fn of [...pollListeners]) fn();
    }, LIST_REFRESH_MS);
  }
  const stopLive = [
    onLiveChange(schedule),
    // The stream may have missed something: ask as a poll would.
    onLiveCatchUp(tick),
    onLive('unread', (data) => {
      if (storedToken() === shownFor) show(Math.max(0, Math.floor(Number(data.num) || 0)));
    }),
    onLive('message', refreshLists),
    onLive('recall', refreshLists),
    onLive('notice', refreshLists),
    // Read on another phone: the list's counts go down.
    onLive('read', refreshLists),
  ];

  const stopVisibility = onAppVisibilityChange((visible) => {
    // Back in view: catch up at once, then keep the beat.
    if (visible) tick();
    schedule();
  });
  const stopStack = onStackChange((before, after) => {
    // Signing in or out changes the session: the count of the new one comes at once.
    if (closedMessages(before, after) || storedToken() !== shownFor) void refresh();
  });
  schedule();
  void refresh();
  return () => {
    clearInterval(timer);
    clearTimeout(listRefresh);
    for (const stop of stopLive) stop();
    stopVisibility();
    stopStack();
  };
}
