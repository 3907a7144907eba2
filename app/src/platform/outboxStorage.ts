// Where writes that have not reached the server wait: an IndexedDB store, which keeps pictures
// and recordings as they are and which the service worker reads too (its background sync sends
// what is waiting while the app is closed). Without IndexedDB (a private window of some
// browsers) the entries go to local storage, their files left out.

export interface OutboxRecord {
  /** The entry's idempotency key: the server writes one message per key. */
  key: string;
  [field: string]: unknown;
}

/** Shared with the service worker (public/sw-outbox.js), which opens the same store. */
export const OUTBOX_DB = 'brelko-outbox';
export const OUTBOX_STORE = 'entries';
export const OUTBOX_SYNC_TAG = 'brelko-outbox';
const FALLBACK_KEY = 'outbox';

let opened: Promise<IDBDatabase | null> | undefined;

function openStore(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  opened ??= new Promise<IDBDatabase | null>((resolve) => {
    try {
      const req = indexedDB.open(OUTBOX_DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(OUTBOX_STORE, { keyPath: 'key' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return opened;
}

function run<T>(db: IDBDatabase, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(OUTBOX_STORE, mode);
    const req = act(tx.objectStore(OUTBOX_STORE));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? new Error('outbox store failed'));
    tx.onabort = () => reject(tx.error ?? new Error('outbox store aborted'));
  });
}

function fallbackEntries(): OutboxRecord[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(FALLBACK_KEY) ?? '[]');
    return Array.isArray(parsed) ? (parsed as OutboxRecord[]).filter((e) => typeof e?.key === 'string') : [];
  } catch {
    return [];
  }
}

function writeFallback(entries: OutboxRecord[]): void {
  try {
    if (entries.length === 0) localStorage.removeItem(FALLBACK_KEY);
    else
      localStorage.setItem(
        FALLBACK_KEY,
        JSON.stringify(entries, (_k, v: unknown) => (v instanceof Blob ? undefined : v)),
      );
  } catch {
    // A full storage keeps the entry in memory only; the page still shows and retries it.
  }
}

/** Every waiting entry, oldest first. */
export async function outboxEntries(): Promise<OutboxRecord[]> {
  const db = await openStore();
  const all = db ? await run<OutboxRecord[]>(db, 'readonly', (s) => s.getAll() as IDBRequest<OutboxRecord[]>).catch(() => []) : [];
  return [...all, ...fallbackEntries()].sort((a, b) => Number(a.createdAt ?? 0) - Number(b.createdAt ?? 0));
}

export async function keepOutboxEntry(entry: OutboxRecord): Promise<void> {
  const db = await openStore();
  if (db) {
    try {
      await run(db, 'readwrite', (s) => s.put(entry));
      return;
    } catch {
      // Falls through to local storage.
    }
  }
  writeFallback([...fallbackEntries().filter((e) => e.key !== entry.key), entry]);
}

export async function dropOutboxEntry(key: string): Promise<void> {
  const db = await openStore();
  if (db) await run(db, 'readwrite', (s) => s.delete(key)).catch(() => undefined);
  const rest = fallbackEntries();
  if (rest.some((e) => e.key === key)) writeFallback(rest.filter((e) => e.key !== key));
}

/** At sign-out: nothing of the person waits on the device. */
export async function forgetOutbox(): Promise<void> {
  const db = await openStore();
  if (db) await run(db, 'readwrite', (s) => s.clear()).catch(() => undefined);
  localStorage.removeItem(FALLBACK_KEY);
}

/** Asks the service worker to send the outbox when the network returns, where the browser can. */
export async function askOutboxSync(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    const registration = (await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 1000)),
    ])) as (ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }) | undefined;
    await registration?.sync?.register(OUTBOX_SYNC_TAG);
  } catch {
    // No background sync here: the app sends at its next start or when it hears it is online.
  }
}

/** A random key for one write; the same write sent again carries the same key. */
export function newWriteKey(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether the browser believes it is offline (a believed-online browser may still be cut off). */
export function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Calls `handler` each time the browser says the network is back; answers the way to stop. */
export function onBackOnline(handler: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', handler);
  return () => window.removeEventListener('online', handler);
}

/** Calls `handler` when the service worker's background sync has sent entries of the store. */
export function onOutboxSentByWorker(handler: () => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const listener = (event: MessageEvent<{ type?: string }>) => {
    if (event.data?.type === 'outbox-sent') handler();
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}
