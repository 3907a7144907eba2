// The text a personal card's QR code carries: "brelko" and the user's id, nothing else, and
// what a scanned text opens (the card's code, or the card's web address).
import { userShareUrl } from '@/api/config';
import { scanCode } from '@/platform';
import { MY_TAB, userHomeUrl } from '@/router/routes';
import { goNext, goSwitchTab } from '@/tools/navigation';
import { showtt } from '@/tools/feedback';
import type { Id } from '@/types/records';

export const CARD_PREFIX = 'brelko';

export function cardPayload(id: Id): string {
  return `${CARD_PREFIX}${String(id)}`;
}

const CARD_CODE = new RegExp(`^${CARD_PREFIX}(\\d+)$`);
// The card's web address ends in the id; the part before it is the same for every user.
const cardAddressPrefix = userShareUrl('');

/**
 * The user id a scanned text names, or null when it is not a card's code. Only decimal ids are
 * taken: whatever else follows the prefix would go into a page address unchecked.
 */
export function scannedUserId(text: string): string | null {
  const code = CARD_CODE.exec(text)?.[1];
  if (code !== undefined) return code;
  const rest = text.startsWith(cardAddressPrefix) ? text.slice(cardAddressPrefix.length) : '';
  return /^\d+$/.test(rest) ? rest : null;
}

/** What a scanned text opens: the signed-in user's own page, another user's home page, or nothing. */
export function scanTarget(text: string, myId: Id | undefined): { page: string; tab: boolean } | null {
  const id = scannedUserId(text);
  if (id === null) return null;
  if (myId !== undefined && myId !== null && String(myId) === id) return { page: MY_TAB, tab: true };
  return { page: userHomeUrl(id), tab: false };
}

/** The scan buttons: opens the scanner and follows the code; a closed scanner does nothing. */
export async function scanCard(myId: Id | undefined): Promise<void> {
  let text: string;
  try {
    text = await scanCode();
  } catch {
    return;
  }
  const target = scanTarget(text, myId);
  if (!target) showtt('格式错误');
  else if (target.tab) goSwitchTab(target.page);
  else goNext(target.page);
}
