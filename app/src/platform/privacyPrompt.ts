import { createApp, h } from 'vue';
import { PRIVACY_ACCEPTED_KEY } from './privacyKey';
import { getStorage, setStorage } from './storage';

export { PRIVACY_ACCEPTED_KEY };

/** Shows the first-run privacy prompt; resolves once accepted (at once when accepted before). */
export function runPrivacyPrompt(o: { agreementUrl: (id: 1 | 2) => string }): Promise<void> {
  if (getStorage(PRIVACY_ACCEPTED_KEY) === 1) return Promise.resolve();
  // Shown once per device: its code is fetched only then.
  return import('./PrivacyPrompt.vue').then(
    ({ default: PrivacyPrompt }) =>
      new Promise<void>((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const app = createApp({
          render: () =>
            h(PrivacyPrompt, {
              agreementUrl: o.agreementUrl,
              onAccept: () => {
                setStorage(PRIVACY_ACCEPTED_KEY, 1);
                app.unmount();
                host.remove();
                resolve();
              },
              onExit: exitApp,
            }),
        });
        app.mount(host);
      }),
  );
}

/** A browser tab cannot be ended by the page: blank everything, say so, and try to close it. */
export function exitApp(): void {
  document.body.replaceChildren();
  const screen = document.createElement('div');
  screen.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background: var(--brelko-card);color:var(--brelko-muted);font-size:1rem;';
  screen.textContent = '已退出';
  document.body.appendChild(screen);
  window.close();
}
