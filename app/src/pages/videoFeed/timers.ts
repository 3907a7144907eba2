// The timers of one page. A named timer has a single handle: arming it again cancels the
// pending one. Unnamed timers run side by side. clearAll() ends every one of them, so nothing
// fires after the page has closed.
type Handle = ReturnType<typeof setTimeout>;

export interface PageTimers<Name extends string> {
  /** Cancels the pending `name` timer, then arms it. */
  arm(name: Name, ms: number, fn: () => void): void;
  cancel(name: Name): void;
  pending(name: Name): boolean;
  /** A one-off timer that other timers do not cancel. */
  later(ms: number, fn: () => void): void;
  /** Cancels the pending `name` timer, then runs `fn` every `ms` until cancelled. */
  every(name: Name, ms: number, fn: () => void): void;
  clearAll(): void;
}

export function createTimers<Name extends string>(): PageTimers<Name> {
  const named = new Map<Name, { handle: Handle; repeat: boolean }>();
  const loose = new Set<Handle>();

  function cancel(name: Name): void {
    const t = named.get(name);
    if (!t) return;
    if (t.repeat) clearInterval(t.handle);
    else clearTimeout(t.handle);
    named.delete(name);
  }

  return {
    arm(name, ms, fn) {
      cancel(name);
      const handle = setTimeout(() => {
        named.delete(name);
        fn();
      }, ms);
      named.set(name, { handle, repeat: false });
    },
    cancel,
    pending: (name) => named.has(name),
    later(ms, fn) {
      const handle = setTimeout(() => {
        loose.delete(handle);
        fn();
      }, ms);
      loose.add(handle);
    },
    every(name, ms, fn) {
      cancel(name);
      named.set(name, { handle: setInterval(fn, ms), repeat: true });
    },
    clearAll() {
      for (const name of [...named.keys()]) cancel(name);
      for (const handle of loose) clearTimeout(handle);
      loose.clear();
    },
  };
}
