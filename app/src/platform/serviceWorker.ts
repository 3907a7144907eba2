// The service worker that keeps the app shell for offline launches. A new build's worker
// installs in the background and waits; the next launch switches to it before anything of the
// app has loaded, so a running app never mixes chunks of two builds.

// Registration waits this long after the page has loaded, so precaching the whole build does
// not compete with the first screen's requests.
const REGISTER_DELAY_MS = 5000;
// If the waiting worker does not take over in time, launch with what is there.
const TAKEOVER_TIMEOUT_MS = 3000;
const WORKER_URL = '/sw.js';

// Only a build has the worker; under the dev server the registration fails quietly.
function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/**
 * At launch: when a newer build is waiting, activates it and reloads; answers true when the
 * page is about to reload (the caller starts nothing then).
 */
export async function takeWaitingBuild(): Promise<boolean> {
  if (!supported() || !navigator.serviceWorker.controller) return false;
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) return false;
  const tookOver = new Promise<boolean>((done) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => done(true), { once: true });
    setTimeout(() => done(false), TAKEOVER_TIMEOUT_MS);
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  if (!(await tookOver)) return false;
  location.reload();
  return true;
}

/** Registers the worker a while after the page has loaded. */
export function registerServiceWorker(): void {
  if (!supported()) return;
  const register = () =>
    setTimeout(() => {
      navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch(() => undefined);
    }, REGISTER_DELAY_MS);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
