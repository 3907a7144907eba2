// The last answer of each list the person read (a feed page, the conversations, a chat, a post
// and its comments), kept on the device so that offline, after a reload too, the page shows what
// it showed last instead of an empty screen. Personal: sign-out forgets them all.

interface Copy {
  at: number;
  body: unknown;
}

const INDEX_KEY = 'offlineCopies';
const PREFIX = 'offline:';
/** Lists kept at most; the least recently stored go first. */
export const MAX_COPIES = 40;
/** A reply larger than this (as JSON text) is not kept: local storage holds a few megabytes. */
const MAX_COPY_CHARS = 300_000;
/** An older copy is not shown: what it says is too likely wrong by then. */
const MAX_AGE_MS = 7 * 24 * 3600_000;

function index(): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(INDEX_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, number>) : {};
  } catch {
    return {};
  }
}

/** The key of one read: its path and parameters in a fixed order. */
export function copyKey(path: string, params: Record<string, unknown> | undefined): string {
  const entries = Object.entries(params ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k, String(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${path}?${new URLSearchParams(entries).toString()}`;
}

export function keepCopy(key: string, body: unknown, now = Date.now()): void {
  try {
    const text = JSON.stringify({ at: now, body } satisfies Copy);
    if (text.length > MAX_COPY_CHARS) return;
    const all = index();
    all[key] = now;
    const keys = Object.keys(all).sort((a, b) => all[a] - all[b]);
    for (const old of keys.slice(0, Math.max(0, keys.length - MAX_COPIES))) {
      localStorage.removeItem(PREFIX + old);
      delete all[old];
    }
    localStorage.setItem(PREFIX + key, text);
    localStorage.setItem(INDEX_KEY, JSON.stringify(all));
  } catch {
    // A full storage keeps no copy; the page works as before.
  }
}

/** The kept answer of `key`, or undefined. */
export function copyOf(key: string, now = Date.now()): unknown {
  try {
    const raw = localStorage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    const copy = JSON.parse(raw) as Copy;
    return now - copy.at > MAX_AGE_MS ? undefined : copy.body;
  } catch {
    return undefined;
  }
}

export function forgetCopies(): void {
  for (const key of Object.keys(index())) localStorage.removeItem(PREFIX + key);
  localStorage.removeItem(INDEX_KEY);
}
