import { PUBLISH_CHOOSER } from '@/router/routes';
import { defaultPopupConfig, useGlobalStore, type PopupConfig } from '@/store/global';
import { goNext } from '@/tools/navigation';

export interface GlobalPopupEvents {
  confirm?: () => void;
  cancel?: () => void;
}

// The reset that a closing popup leaves behind. An opening within its delay must not be switched
// off by it: the opening does the reset at once and cancels the timer.
let pendingReset: ReturnType<typeof setTimeout> | null = null;

/** Puts the configuration back to its defaults `ms` after a close, unless the popup opens first. */
export function resetGlobalPopupLater(ms: number): void {
  if (pendingReset !== null) clearTimeout(pendingReset);
  pendingReset = setTimeout(() => {
    pendingReset = null;
    useGlobalStore().updatePopupConfig(defaultPopupConfig());
  }, ms);
}

/** Raises the global popup: the fields with `show` true go into the store, then its page opens. */
export function showGlobalPopup(fields: Partial<PopupConfig>, events: GlobalPopupEvents = {}): void {
  const store = useGlobalStore();
  if (pendingReset !== null) {
    clearTimeout(pendingReset);
    pendingReset = null;
    store.updatePopupConfig(defaultPopupConfig());
  }
  store.updatePopupConfig({ ...fields, show: true });
  goNext(PUBLISH_CHOOSER, {
    confirm: () => events.confirm?.(),
    cancel: () => events.cancel?.(),
  });
}
