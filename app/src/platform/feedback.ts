import { createApp, h, ref } from 'vue';
import {
  ActionSheet,
  closeToast,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast as vantToast,
} from 'vant';
import { frameElement } from './frame';
import { announce } from './announce';

export const TOAST_MS = 2000;
// What a screen reader says for a loading indicator without words of its own.
const LOADING_TEXT = '加载中';

// Toast and loading share one overlay; a toast shown meanwhile replaces the loading and must not be closed by hideLoading.
let loadingShown = false;

export type ToastPosition = 'middle' | 'bottom';

export function showToast(
  text: string,
  icon: 'success' | 'fail' | 'loading' | 'none' | '' = 'none',
  duration = TOAST_MS,
  position: ToastPosition = 'middle',
): void {
  loadingShown = false;
  // Read out by the one live region that is there from the start: a toast is drawn together with
  // its text, and a region created with its text is often not read at all (see dialogs.ts).
  announce(text);
  const options = { message: text, duration, position };
  if (icon === 'success') showSuccessToast(options);
  else if (icon === 'fail') showFailToast(options);
  else if (icon === 'loading') showLoadingToast(options);
  else vantToast(options);
}

export function showLoading(title = '', mask = true): void {
  loadingShown = true;
  announce(title || LOADING_TEXT);
  showLoadingToast({ message: title, duration: 0, forbidClick: mask, overlay: mask, overlayStyle: { background: 'transparent' } });
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

export async function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const options = {
    title: o.title || undefined,
    message: o.content ?? '',
    // The back key closes it through the app's own history entry for it (layerHistory.ts).
    closeOnPopstate: false,
    ...(o.confirmText ? { confirmButtonText: o.confirmText } : {}),
    ...(o.cancelText ? { cancelButtonText: o.cancelText } : {}),
  };
  if (o.showCancel === false) {
    await showDialog(options);
    return { confirm: true, cancel: false };
  }
  try {
    await showConfirmDialog(options);
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

/** A bottom list of choices; resolves with the index tapped, rejects when dismissed. */
export function showActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    frameElement().appendChild(host);
    const show = ref(true);
    let chosen: number | null = null;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          // Said when the sheet takes the focus.
          'aria-label': '操作菜单',
          closeOnClickAction: true,
          closeOnPopstate: false,
          teleport: undefined,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_action: unknown, index: number) => {
            chosen = index;
            resolve(index);
          },
          onClosed: () => {
            app.unmount();
            host.remove();
            if (chosen === null) reject(new Error('cancelled'));
          },
        }),
    });
    app.mount(host);
  });
}
