// The house way to toast and show loading: pages, components and the app core call `showtt`,
// `showload` and `hideload` from here, never the platform's showToast / showLoading /
// hideLoading, so every toast lasts and reads the same (one overlay, announced as a status).
import { hideLoading, showLoading, showModal, showToast, type ToastPosition } from '@/platform';

type ToastIcon = 'success' | 'fail' | 'loading' | 'none' | '';

export interface ToastOptions {
  /** 2000 ms unless the screen needs a shorter or longer one. */
  duration?: number;
  position?: ToastPosition;
}

/** A toast without an icon unless one is named, 2000 ms in the middle unless told otherwise. */
export function showtt(text: string, icon: ToastIcon = '', o: ToastOptions = {}): void {
  showToast(text, icon || 'none', o.duration, o.position);
}

/** Shows the shared loading indicator; whoever finishes the work hides it. */
export function showload(title = '', mask = true): void {
  showLoading(title, mask);
}

/** Hides the loading indicator, unless a toast has taken its place meanwhile. */
export function hideload(): void {
  hideLoading();
}

/** The question before a destructive action: resolves true only when the user confirms. */
export async function confirmFirst(content: string, title = ''): Promise<boolean> {
  const { confirm } = await showModal({ title, content });
  return confirm;
}
