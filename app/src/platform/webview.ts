import { createApp, defineAsyncComponent, h, watch } from 'vue';
import { frameElement } from './frame';
import { pageDef, push, switchTab, topPage } from './navigation';
import { resolveAddress, urlOf } from './address';

// The built-in browser's frame is fetched the first time a web page is opened.
const WebViewOverlay = defineAsyncComponent(() => import('./WebViewOverlay.vue'));

/** Only web addresses open; anything else (javascript:, data:) would run inside the app. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url, window.location.href);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The navigation target of an address of one of the app's own pages (our origin, a page of the
 * table), or null. Such an address opens as that page: the app's pages refuse to be framed.
 */
export function appPageOf(url: string): string | null {
  try {
    const u = new URL(url, window.location.href);
    if (u.origin !== window.location.origin) return null;
    const target = resolveAddress(u.pathname, u.search);
    return target.kind === 'page' ? urlOf(target) : null;
  } catch {
    return null;
  }
}

/**
 * The built-in browser window: the page at `url` over the current page until closed. It belongs
 * to that page: when another page comes on top (the start page moving on to the login page), it
 * closes rather than cover the new one. An address of one of the app's own pages opens that page.
 */
export function openWebView(url: string): void {
  if (!isWebAddress(url)) return;
  const own = appPageOf(url);
  if (own !== null) {
    const route = own.split('?')[0].slice(1);
    (pageDef(route)?.tab ? switchTab(own) : push(own)).catch(() => undefined);
    return;
  }
  const host = document.createElement('div');
  frameElement().appendChild(host);
  const opener = topPage();
  let open = true;
  const close = (): void => {
    if (!open) return;
    open = false;
    stopWatching();
    app.unmount();
    host.remove();
  };
  const stopWatching = watch(topPage, (top) => {
    if (top !== opener) close();
  });
  const app = createApp({ render: () => h(WebViewOverlay, { url, onClose: close }) });
  app.mount(host);
}
