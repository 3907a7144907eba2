import { setClipboard } from '@/platform';
import { showtt } from './feedback';

/** Copies the value as text; false (and nothing copied) for an empty value. */
export function copyTextH5App(text: unknown): boolean {
  if (!text) return false;
  setClipboard(String(text)).then(
    () => showtt('复制成功'),
    () => undefined,
  );
  return true;
}
