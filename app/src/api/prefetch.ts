// Answers fetched ahead of need: while the start page shows its banner, the home tab's first
// feed page is asked for, so the feed has it the moment the home tab opens. One answer per
// operation and parameters, taken once and only while fresh; a prefetch that failed leaves the
// list to ask in earnest (and show the failure then).
import { wire, type OperationName } from '@brelko/contract/wire';
import { request, type Envelope } from './request';

type Params = Record<string, unknown>;

/** A prefetched answer older than this is not used: the list asks again. */
export const PREFETCH_FRESH_MS = 60_000;

interface Entry {
  key: string;
  at: number;
  reply: Promise<Envelope<unknown>>;
}

const entries = new Map<OperationName, Entry>();

// Parameter names are plain ASCII: a code-unit order is the same order, without the collator's cost.
const keyOf = (params: Params): string => JSON.stringify(Object.entries(params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));

/** Asks for `name` with `params` now, quietly; answers the reply for whoever wants it first. */
export function prefetch<T>(name: OperationName, params: Params, now: number = Date.now()): Promise<Envelope<T>> {
  const row = wire[name];
  const reply = request<T>({ url: row.path, method: row.method, params, isToken: row.token, isLoading: false, quiet: true });
  // Nobody may be listening yet; a failure is the list's to report when it asks itself.
  reply.catch(() => undefined);
  entries.set(name, { key: keyOf(params), at: now, reply: reply as Promise<Envelope<unknown>> });
  return reply;
}

/**
 * Takes a reply asked for before the app ran (the page's own lines, see firstFeed.ts) as the
 * prefetched answer for `name` with `params`: its body text is read as a quiet call's would be.
 */
export function adoptPrefetched<T>(name: OperationName, params: Params, at: number, body: Promise<string>): Promise<Envelope<T>> {
  const reply = body.then((text) => {
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: refused below like any other answer without code 1
    }
    if ((parsed as { code?: unknown } | null)?.code === 1) return parsed as Envelope<T>;
    throw parsed;
  });
  reply.catch(() => undefined);
  entries.set(name, { key: keyOf(params), at, reply: reply as Promise<Envelope<unknown>> });
  return reply;
}

/**
 * The prefetched answer for `name` with exactly `params`, taken (a second call finds none), or
 * null when there is none, it is stale, or it was for other parameters. A failed prefetch
 * answers with `ask()`, the call in earnest.
 */
export function takePrefetched<T>(
  name: OperationName,
  params: Params,
  ask: () => Promise<Envelope<T>>,
  now: number = Date.now(),
): Promise<Envelope<T>> | null {
  const entry = entries.get(name);
  if (!entry) return null;
  entries.delete(name);
  if (entry.key !== keyOf(params) || now - entry.at > PREFETCH_FRESH_MS) return null;
  return (entry.reply as Promise<Envelope<T>>).catch(ask);
}

/** Whether an answer for `name` with exactly `params` is fetched ahead and still fresh. */
export function isPrefetched(name: OperationName, params: Params, now: number = Date.now()): boolean {
  const entry = entries.get(name);
  return !!entry && entry.key === keyOf(params) && now - entry.at <= PREFETCH_FRESH_MS;
}

/** Forgets every prefetched answer (sign-out, tests). */
export function clearPrefetched(): void {
  entries.clear();
}
