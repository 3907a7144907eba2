// Drops a second run of the same action within its window (a double tap on send, say). The
// window counts from the last run that was let through, so a burst of taps sends once.

export type ActionGuard = (key: string, windowMs: number, action: () => void) => boolean;

/** A guard with its own memory of when each key last ran; `now` is injectable for tests. */
export function createActionGuard(now: () => number = Date.now): ActionGuard {
  const lastRun = new Map<string, number>();
  return (key, windowMs, action) => {
    const t = now();
    const last = lastRun.get(key);
    if (last !== undefined && t - last < windowMs) return false;
    lastRun.set(key, t);
    action();
    return true;
  };
}
