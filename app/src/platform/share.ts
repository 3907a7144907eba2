import { setClipboard } from './device';

export interface ShareContent {
  /** Text that goes with the link; may be empty. */
  summary?: string;
  title?: string;
  /** The web address shared. */
  href: string;
}

export type ShareResult = 'shared' | 'copied' | 'cancelled';

/** Whether the browser offers its own share sheet (Web Share API). */
export function canSystemShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/**
 * The system share: the browser's share sheet where there is one, otherwise the link is copied
 * to the clipboard. Resolves 'cancelled' when the user closes the share sheet; rejects only when
 * neither sharing nor copying works.
 */
export async function systemShare(c: ShareContent): Promise<ShareResult> {
  if (canSystemShare()) {
    const data: ShareData = { url: c.href };
    if (c.summary) data.text = c.summary;
    if (c.title) data.title = c.title;
    try {
      await navigator.share(data);
      return 'shared';
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
      // Refused (not allowed here, bad data): fall through to the copy.
    }
  }
  await setClipboard(c.href);
  return 'copied';
}
