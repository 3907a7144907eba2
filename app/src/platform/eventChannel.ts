/**
 * Keeps a set of listeners per event name and calls them synchronously on emit; an event nobody
 * listens for is dropped, not queued.
 */
type Listener = (...args: unknown[]) => void;

/** Two-way channel between a pushed page and the page that pushed it. */
export class EventChannel {
  private listeners = new Map<string, Set<Listener>>();

  constructor(events?: Record<string, Listener>) {
    for (const [name, fn] of Object.entries(events ?? {})) this.on(name, fn);
  }

  on(name: string, fn: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(fn);
    return () => this.off(name, fn);
  }

  once(name: string, fn: Listener): () => void {
    // Removed before fn runs, so an emit from inside fn cannot call it again.
    const off = this.on(name, (...args) => {
      off();
      fn(...args);
    });
    return off;
  }

  off(name: string, fn?: Listener): void {
    if (fn) this.listeners.get(name)?.delete(fn);
    else this.listeners.delete(name);
  }

  emit(name: string, ...args: unknown[]): void {
    // Iterates over a copy, so listeners added meanwhile wait for the next emit.
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(...args);
  }
}
