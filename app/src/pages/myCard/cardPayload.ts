// The text a personal card's QR code carries: "brelko" and the user's id, nothing else.
import type { Id } from '@/types/records';

export const CARD_PREFIX = 'brelko';

export function cardPayload(id: Id): string {
  return `${CARD_PREFIX}${String(id)}`;
}

/** The user id a scanned text names, or null when it is not a card's code. */
export function scannedUserId(text: string): string | null {
  return text.startsWith(CARD_PREFIX) ? text.slice(CARD_PREFIX.length) : null;
}
