import { createApp, h, ref } from 'vue';
import { overlayKit, withOverlayKit } from './overlays';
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
  withOverlayKit(
    (k) => {
      if (icon === 'success') k.showSuccessToast(options);
      else if (icon === 'fail') k.showFailToast(options);
      else if (icon === 'loading') k.showLoadingToast(options);
      else k.showToast(options);
    },
    () => plainToast(text, duration),
  );
}

/** The words of a toast drawn without the kit (its code could not be fetched): said all the same. */
function plainToast(text: string, duration: number): void {
  if (!text) return;
  const el = document.createElement('div');
  el.className = 'van-toast bk-plain-toast';
  el.setAttribute('role', 'status');
  el.textContent = text;
  el.style.cssText =
    'position:fixed;top:50%;left:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;padding:8px 12px;' +
    'border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center';
  document.body.appendChild(el);
  setTimeout(() => el.remove(), duration > 0 ? duration : TOAST_MS);
}

export function showLoading(title = '', mask = true): void {
  loadingShown = true;
  announce(title || LOADING_TEXT);
  withOverlayKit((k) =>
    k.showLoadingToast({ message: title, duration: 0, forbidClick: mask, overlay: mask, overlayStyle: { background: 'transparent' } }),
  );
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  withOverlayKit((k) => k.closeToast());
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
  const { showConfirmDialog, showDialog } = await overlayKit();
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
export async function showActionSheet(items: string[]): Promise<number> {
  const { ActionSheet } = await overlayKit();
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
