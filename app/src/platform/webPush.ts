// The browser's side of Web Push: its permission, and the subscription of this browser profile
// at its push service, made with the server's public key. Asking for the permission happens only
// from a tap on the control that says what it is for (the notification settings).

export type PushState = 'unsupported' | 'denied' | 'off' | 'on';

export interface PushKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'Notification' in window &&
    'PushManager' in window &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

/** The worker's registration, or null when none is active in time (the dev server has none). */
async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return null;
  const ready = navigator.serviceWorker.ready;
  const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), 3000));
  return (await Promise.race([ready, late]).catch(() => null)) ?? null;
}

/** This browser's subscription; asks the registration there is now, never waits for one. */
async function subscription(): Promise<PushSubscription | null> {
  if (!supported()) return null;
  const reg = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  return reg?.pushManager ? reg.pushManager.getSubscription().catch(() => null) : null;
}

export async function pushState(): Promise<PushState> {
  if (!supported()) return 'unsupported';
  if (Notification.permission === 'denied') return 'denied';
  return Notification.permission === 'granted' && (await subscription()) ? 'on' : 'off';
}

function keyBytes(base64url: string): Uint8Array {
  const text = atob(
    base64url
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(base64url.length / 4) * 4, '='),
  );
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0));
}

/**
 * Asks for the permission (the browser's own prompt) and subscribes with `publicKey`. Answers
 * the subscription's keys for the server, or the state that stopped it.
 */
export async function subscribePush(publicKey: string): Promise<PushKeys | Exclude<PushState, 'on'>> {
  if (!supported()) return 'unsupported';
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') return permission === 'denied' ? 'denied' : 'off';
  const reg = await registration();
  if (!reg) return 'unsupported';
  const existing = await reg.pushManager.getSubscription();
  const sub =
    existing ??
    (await reg.pushManager
      .subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) as BufferSource })
      .catch(() => null));
  if (!sub) return 'unsupported';
  const json = sub.toJSON();
  return { endpoint: sub.endpoint, p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' };
}

/** Ends this browser's subscription; answers its endpoint, for the server to forget too. */
export async function unsubscribePush(): Promise<string | null> {
  const sub = await subscription();
  if (!sub) return null;
  await sub.unsubscribe().catch(() => false);
  return sub.endpoint;
}
