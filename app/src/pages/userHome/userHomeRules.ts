import type { ProfileType } from '@/components/profile/profileTab';
import * as routes from '@/router/routes';
import type { UserInfo } from '@/types/records';

export const HIDDEN_TEXT = '该用户设置不可见';
export const MISSING_TEXT = '用户不存在';

/** The server's refusal of a user that does not exist (another refusal is not). */
export function isMissingUser(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { msg?: unknown }).msg === MISSING_TEXT;
}
export const ONE_LETTER_TEXT = '告白信只能写一封，要想再写需在我的告白信-我发出的中撤销才能书写';

/** The name shown for the viewed user: the signed-in user's remark when set, else the nickname. */
export function displayName(user: UserInfo): string {
  return user.remark ? user.remark : (user.nick_name ?? '');
}

/** Whether a list flag of the user's privacy settings lets others see it. */
export function visible(user: UserInfo, flag: 'favorite_list' | 'like_list' | 'attention_list' | 'fans_list'): boolean {
  return Number(user.setting?.[flag]) === 1;
}

/** The folder and liked tabs honour the user's privacy flags; the posts tab is always open. */
export function tabHidden(user: UserInfo, type: ProfileType): boolean {
  if (type === 'favorite') return Number(user.setting?.favorite_list) === 0;
  if (type === 'like') return Number(user.setting?.like_list) === 0;
  return false;
}

/** An existing letter is any reply value other than null, false, 0 or an empty text. */
export function hasLetter(data: unknown): boolean {
  return !(data === null || data === undefined || data === false || data === 0 || data === '');
}

export function chatUrl(user: UserInfo, id: string): string {
  return routes.chatUrl(user.chat_id ?? '', id, user.nick_name);
}

/** The letter page is addressed by nickname, never by the remark. */
export function sendLetterUrl(user: UserInfo): string {
  return routes.sendLetterUrl({ uid: user.id ?? '', name: user.nick_name ?? '' });
}

export function userListUrl(kind: 'userConcern' | 'userFans', user: UserInfo): string {
  return (kind === 'userConcern' ? routes.userConcernUrl : routes.userFansUrl)(user.id ?? '');
}
