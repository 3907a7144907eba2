import { back, push, relaunch, switchTab } from '@/platform';

// The platform rejects unknown routes and pushes of tab pages; callers are not told.
function quietly(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

/** `events` are the pushed page's event channel: what it emits, the opener hears. */
export function goNext(url: string, events?: Record<string, (...args: unknown[]) => void>): void {
  quietly(push(url, { events }));
}

export function goBack(delta = 1): void {
  quietly(back(delta));
}

/** Back, then `then` once the page beneath is on top; nothing when there is no page to go back to. */
export function goBackThen(then: () => void, delta = 1): void {
  back(delta).then(then, () => undefined);
}

/** Back after one second, whatever page is on top by then. */
export function goBackTime(delta = 1): void {
  setTimeout(() => goBack(delta), 1000);
}

export function goSwitchTab(url: string): void {
  quietly(switchTab(url));
}

export function goReLaunch(url: string): void {
  quietly(relaunch(url));
}
