import { back, push, relaunch, switchTab } from '@/platform';

// The platform rejects unknown routes and pushes of tab pages; callers are not told.
function quietly(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

export function goNext(url: string): void {
  quietly(push(url));
}

export function goBack(delta = 1): void {
  quietly(back(delta));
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
