// Settings of Web Push. The VAPID pair signs every push; without VAPID_PUBLIC_KEY and
// VAPID_PRIVATE_KEY the server makes one on its first start and keeps it in the database (see
// services/push.ts), so every process signs with the same pair and browsers stay subscribed
// across restarts. Push endpoints come from browsers; the server sends only to the push services
// named here, never to any address a client writes (that would let a client make the server
// call into its own network).

export interface PushSettings {
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** The contact the push services may write to about our pushes (VAPID_SUBJECT). */
  subject: string;
  /**
   * Where endpoints may point (PUSH_SERVICE_HOSTS): a host name takes HTTPS endpoints on it and
   * its subdomains; an origin with its scheme (`http://127.0.0.1:9000`) takes endpoints there only.
   */
  serviceHosts: string[];
  /** How long one push may take before it is given up (a blocked network must not hold requests). */
  timeoutMs: number;
}

/** The push services of the browsers students use. */
export const DEFAULT_PUSH_SERVICES = ['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com'];

export const defaultPushSettings: PushSettings = {
  vapidPublicKey: '',
  vapidPrivateKey: '',
  subject: 'mailto:push@brelko.invalid',
  serviceHosts: DEFAULT_PUSH_SERVICES,
  timeoutMs: 5000,
};

export function pushSettingsFrom(env: NodeJS.ProcessEnv): PushSettings {
  const publicKey = (env.VAPID_PUBLIC_KEY ?? '').trim();
  const privateKey = (env.VAPID_PRIVATE_KEY ?? '').trim();
  if ((publicKey === '') !== (privateKey === '')) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  const hosts = (env.PUSH_SERVICE_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  return {
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    subject: (env.VAPID_SUBJECT ?? '').trim() || defaultPushSettings.subject,
    serviceHosts: hosts.length > 0 ? hosts : DEFAULT_PUSH_SERVICES,
    timeoutMs: defaultPushSettings.timeoutMs,
  };
}

/** Whether the server may send to `endpoint` under the configured push services. */
export function endpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  for (const entry of hosts) {
    if (entry.includes('://')) {
      if (url.origin === entry.replace(/\/+$/, '')) return true;
      continue;
    }
    if (url.protocol !== 'https:' || url.port !== '') continue;
    if (url.hostname === entry || url.hostname.endsWith(`.${entry}`)) return true;
  }
  return false;
}
