// Loaded by the service worker (see pwa.ts): what the app does while it is closed.
// - Background sync: chat messages waiting in the outbox (src/platform/outboxStorage.ts, same
//   store) are sent once the network is back, each with its idempotency key, so a message the
//   page sends at the same moment is still written once. Pictures and recordings not uploaded
//   yet wait for the app, which uploads them at its next start.
// - Push: news from the server (services/push.ts), shown as a notification; a tap opens the
//   chat or the post in the app's window, or a new one.
const OUTBOX_DB = 'brelko-outbox';
const OUTBOX_STORE = 'entries';
const OUTBOX_SYNC_TAG = 'brelko-outbox';
const SEND_PATH = '/api/Chat/sendMessage';
// As the app's AUTO_SEND_MS: an older message goes only on a tap (the server keeps keys a day).
const AUTO_SEND_MS = 23 * 3600 * 1000;

function openOutbox() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(OUTBOX_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(OUTBOX_STORE, { keyPath: 'key' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function inStore(db, mode, act) {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(OUTBOX_STORE, mode);
    const req = act(tx.objectStore(OUTBOX_STORE));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error);
  });
}

function paramsOf(entry) {
  const params = { to_user_id: entry.to, message_type: entry.type, content: entry.content };
  if (entry.type === 2) params.image_url = entry.url;
  if (entry.type === 3) Object.assign(params, { voice_url: entry.url, voice_length: entry.voiceLength });
  return params;
}

async function sendOutbox() {
  const db = await openOutbox();
  const entries = (await inStore(db, 'readonly', (s) => s.getAll())).sort((a, b) => a.createdAt - b.createdAt);
  let sent = 0;
  for (const entry of entries) {
    // Only what is ready to send: a file still to upload is the app's.
    if (entry.kind !== 'chat' || !entry.token || (entry.type !== 1 && !entry.url)) continue;
    if (Date.now() - entry.createdAt >= AUTO_SEND_MS) continue;
    // No reply throws, and the browser tries the sync again later.
    const res = await fetch(SEND_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', platform: 'App', token: entry.token, 'Idempotency-Key': entry.key },
      body: JSON.stringify(paramsOf(entry)),
    });
    const body = await res.json().catch(() => null);
    // A refusal stays for the app, which says it at its next start.
    if (body && body.code === 1) {
      await inStore(db, 'readwrite', (s) => s.delete(entry.key));
      sent += 1;
    }
  }
  if (sent > 0) {
    for (const client of await self.clients.matchAll({ type: 'window' })) client.postMessage({ type: 'outbox-sent' });
  }
}

self.addEventListener('sync', (event) => {
  if (event.tag === OUTBOX_SYNC_TAG) event.waitUntil(sendOutbox());
});

self.addEventListener('push', (event) => {
  let news = {};
  try {
    news = event.data ? event.data.json() : {};
  } catch {
    news = {};
  }
  const title = typeof news.title === 'string' && news.title ? news.title : 'Brelko';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof news.body === 'string' ? news.body : '',
      tag: typeof news.tag === 'string' ? news.tag : undefined,
      icon: '/static/icons/app192.png',
      // Only a page of the app: a path of this origin, never another site ("//host" included).
      data: { url: typeof news.url === 'string' && /^\/(?![/\\])/.test(news.url) ? news.url : '/' },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = new URL(event.notification.data?.url || '/', self.location.origin).href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        await open.focus();
        await open.navigate(url).catch(() => undefined);
        return;
      }
      await self.clients.openWindow(url);
    })(),
  );
});
