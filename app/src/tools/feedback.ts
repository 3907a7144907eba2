import { showModal, showToast } from '@/platform';

type ToastIcon = 'success' | 'fail' | 'loading' | 'none' | '';

/** A 2000 ms toast, without an icon unless one is named. */
export function showtt(text: string, icon: ToastIcon = ''): void {
  showToast(text, icon || 'none', 2000);
}

/** The question before a destructive action: resolves true only when the user confirms. */
export async function confirmFirst(content: string, title = ''): Promise<boolean> {
  const { confirm } = await showModal({ title, content });
  return confirm;
}
