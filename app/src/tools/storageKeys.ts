// Every key the app keeps in local storage.

export const TOKEN_KEY = 'token';
export const USER_INFO_KEY = 'userInfo';
/** Bottom edge of the home page's header in px; the sticky header's default offset. */
export const TOP_KEY = 'top';
export const KEYBOARD_HEIGHT_KEY = 'keyboardHeight';
export const VIDEO_ID_KEY = 'videoID';
/** What was typed and not sent yet, by person and place (composables/useDraft.ts). */
export const DRAFTS_KEY = 'drafts';

/** Search history lists, indexed by history kind 0 to 6. */
export const HISTORY_KEYS = [
  'historyList',
  'historyList_num',
  'historyList_name',
  'historyList_p',
  'historyList_num_d',
  'historyList_name_d',
  'historyList_p_d',
] as const;

/** The profile-completion flag of a user lives under the user's id as decimal text. */
export function completionFlagKey(userId: number | string): string {
  return String(userId);
}
