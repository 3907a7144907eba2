// The pictures a device keeps: the service worker's run-time cache of picture variants (named
// here and in the worker's build, pwa.ts) and workbox's record of what that cache holds. Both
// are listed by address to any script of the app, so sign-out forgets them with the session.

export const PICTURE_CACHE = 'picture-variants';
export const PICTURE_CACHE_ENTRIES = 300;

// workbox-expiration's database: the address and last use of every cached picture.
const EXPIRATION_DB = 'workbox-expiration';
const EXPIRATION_STORE = 'cache-entries';

/** Empties workbox's record of the pictures, if the worker ever made it; never makes the database itself. */
function clearExpirationRecord(): Promise<void> {
  if (typeof indexedDB === 'undefined') return Promise.resolve();
  return new Promise((done) => {
    let open: IDBOpenDBRequest;
    try {
      open = indexedDB.open(EXPIRATION_DB);
    } catch {
      done();
      return;
    }
    // A database that does not exist yet would be made empty, and the worker would then find it
    // without its store: the opening is given up instead.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => done();
    open.onblocked = () => done();
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(EXPIRATION_STORE)) {
        db.close();
        done();
        return;
      }
      const tx = db.transaction(EXPIRATION_STORE, 'readwrite');
      // The record holds the app's own files too (its chunks, kept as loaded): only the pictures go.
      const walk = tx.objectStore(EXPIRATION_STORE).openCursor();
      walk.onsuccess = () => {
        const at = walk.result;
        if (!at) return;
        if ((at.value as { cacheName?: string } | undefined)?.cacheName === PICTURE_CACHE) at.delete();
        at.continue();
      };
      tx.oncomplete =
        tx.onerror =
        tx.onabort =
          () => {
            db.close();
            done();
          };
    };
  });
}

/** Forgets every picture kept on the device; the app's own files (the precache) stay. */
export async function forgetCachedPictures(): Promise<void> {
  if (typeof caches !== 'undefined') await caches.delete(PICTURE_CACHE).catch(() => false);
  await clearExpirationRecord();
}
