import { createApp, h, watch } from 'vue';
import WebViewOverlay from './WebViewOverlay.vue';
import { frameElement } from './frame';
import { topPage } from './navigation';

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
 * The built-in browser window: the page at `url` over the current page until closed. It belongs
 * to that page: when another page comes on top (the start page moving on to the login page), it
 * closes rather than cover the new one.
 */
export function openWebView(url: string): void {
  if (!isWebAddress(url)) return;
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
