// The text a personal card's QR code carries: "brelko" and the user's id, nothing else.
import { userShareUrl } from '@/api/config';
import type { Id } from '@/types/records';

export const CARD_PREFIX = 'brelko';

export function cardPayload(id: Id): string {
  return `${CARD_PREFIX}${String(id)}`;
}

// The card's web address ends in the id; the part before it is the same for every user.
const cardAddressPrefix = userShareUrl('');

/** The user id a scanned text names (the card's code or its web address), or null for anything else. */
export function scannedUserId(text: string): string | null {
  if (text.startsWith(CARD_PREFIX)) return text.slice(CARD_PREFIX.length);
  const rest = text.startsWith(cardAddressPrefix) ? text.slice(cardAddressPrefix.length) : '';
  return /^\d+$/.test(rest) ? rest : null;
}
