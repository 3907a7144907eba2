import { createApp, h } from 'vue';
import WebViewOverlay from './WebViewOverlay.vue';
import { frameElement } from './frame';

/** Only web addresses open; anything else (javascript:, data:) would run inside the app. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url, window.location.href);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The built-in browser window: the page at `url` over the current page until closed. */
export function openWebView(url: string): void {
  if (!isWebAddress(url)) return;
  const host = document.createElement('div');
  frameElement().appendChild(host);
  const app = createApp({
    render: () =>
      h(WebViewOverlay, {
        url,
        onClose: () => {
          app.unmount();
          host.remove();
        },
      }),
  });
  app.mount(host);
}
