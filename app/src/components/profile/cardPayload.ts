// The text a personal card's QR code carries: the card's web address (`/u/<id>`), which a
// phone's own camera opens too; and what a scanned text opens: a card (its address, or the older
// "brelko" + id code) or a post's share address, as its poster's QR code carries it.
import { postShareUrl, userShareUrl } from '@/api/config';
import { scanCode } from '@/platform';
import { MY_TAB, postDetailUrl, userHomeUrl } from '@/router/routes';
import { goNext, goSwitchTab } from '@/tools/navigation';
import { showtt } from '@/tools/feedback';
import type { Id } from '@/types/records';

export const CARD_PREFIX = 'brelko';

export function cardPayload(id: Id): string {
  return userShareUrl(id);
}

const CARD_CODE = new RegExp(`^${CARD_PREFIX}(\\d+)$`);
// The share addresses end in the id; the part before it is the same for every user or post.
const cardAddressPrefix = userShareUrl('');
const postAddressPrefix = postShareUrl('');

/** The decimal id after `prefix`, or null. */
function idAfter(text: string, prefix: string): string | null {
  const rest = text.startsWith(prefix) ? text.slice(prefix.length) : '';
  return /^\d+$/.test(rest) ? rest : null;
}

/**
 * The user id a scanned text names, or null when it is not a card's code. Only decimal ids are
 * taken: whatever else follows the prefix would go into a page address unchecked.
 */
export function scannedUserId(text: string): string | null {
  const code = CARD_CODE.exec(text)?.[1];
  if (code !== undefined) return code;
  return idAfter(text, cardAddressPrefix);
}

/** The post id a scanned poster code names, or null. */
export function scannedPostId(text: string): string | null {
  return idAfter(text, postAddressPrefix);
}

/** What a scanned text opens: the signed-in user's own page, another user's home page, a post, or nothing. */
export function scanTarget(text: string, myId: Id | undefined): { page: string; tab: boolean } | null {
  const trimmed = text.trim();
  const post = scannedPostId(trimmed);
  if (post !== null) return { page: postDetailUrl(post), tab: false };
  const id = scannedUserId(trimmed);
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
