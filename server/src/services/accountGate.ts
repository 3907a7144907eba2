// The one check of account restrictions on writes: every student write passes through
// writeLimits.student (and the profile texts through the content rules), which asks here.
import type { Db } from '../db/connection';
import { Refusal } from '../errors';
import { activeRestrictions, isBannedAddress } from '../records/moderation';
import { dateText } from './timeText';

/** What a muted student may still do: report, apply for a school. */
const MUTED_KINDS = new Set(['post', 'comment', 'chat', 'blackboard', 'letter']);

/**
 * The operations, by name, that change what others see without a text of their own (a follow, a
 * like, a star, a new BrelkoID): a suspended or banned account is refused them; a muted one is not.
 */
export const GATED_WRITES: Partial<Record<string, string>> = {
  isAttention: 'follow',
  isLike: 'like',
  isfavorite: 'favorite',
  lighten: 'star',
  changeNo: 'profile',
  setSchool: 'profile',
  BlackboardsetSchool: 'profile',
};

/** The refusal text for `kind` by `userId` at `now`, or null when the account may write it. */
export async function restrictionRefusal(db: Db, userId: number, kind: string, now: number): Promise<string | null> {
  const [strongest] = await activeRestrictions(db, userId, now);
  if (!strongest) return null;
  const until = strongest.until === null ? '' : `，${dateText(strongest.until)}解除`;
  if (strongest.kind === 'ban') return '你的账号已被封禁';
  if (strongest.kind === 'suspend') return `你的账号已被停用${until}，暂时不能发布或修改内容`;
  if (MUTED_KINDS.has(kind)) return `你已被禁言${until}，暂时不能发帖、评论、私信或写小黑板`;
  return null;
}

export const BANNED_SIGN_IN = '该账号已被封禁，无法登录';

/** Refuses a sign-in (or registration) with a phone number or e-mail address of a banned account. */
export async function refuseBannedAddress(db: Db, channel: 'mobile' | 'email', address: string): Promise<void> {
  if (await isBannedAddress(db, channel, address)) throw new Refusal(BANNED_SIGN_IN);
}
