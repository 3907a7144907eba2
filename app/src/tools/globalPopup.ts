import { push } from '@/platform';
import { useGlobalStore, type PopupConfig } from '@/store/global';

export const GLOBAL_POPUP_PAGE = '/components/globalPopup/globalPopup';

export interface GlobalPopupEvents {
  confirm?: () => void;
  cancel?: () => void;
}

/** Raises the global popup: the fields with `show` true go into the store, then its page opens. */
export function showGlobalPopup(fields: Partial<PopupConfig>, events: GlobalPopupEvents = {}): void {
  useGlobalStore().updatePopupConfig({ ...fields, show: true });
  push(GLOBAL_POPUP_PAGE, {
    events: {
      confirm: () => events.confirm?.(),
      cancel: () => events.cancel?.(),
    },
  }).catch(() => undefined);
}
