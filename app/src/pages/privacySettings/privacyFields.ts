import type { PrivacySettings } from '@/types/records';

export type PrivacyField = keyof PrivacySettings;

// The labels ask to hide a list, so a switch is on while its field is 0 (not visible to others).
export const PRIVACY_ROWS: ReadonlyArray<{ field: PrivacyField; label: string }> = [
  { field: 'favorite_list', label: '隐藏我的收藏列表' },
  { field: 'like_list', label: '隐藏我的赞列表' },
  { field: 'attention_list', label: '隐藏我的关注列表' },
  { field: 'fans_list', label: '隐藏我的粉丝列表' },
];

export const isHidden = (s: PrivacySettings, field: PrivacyField): boolean => Number(s[field]) === 0;

const flag = (v: unknown): 0 | 1 => (Number(v) === 0 ? 0 : 1);

/** The whole record as `setPrivacy` takes it: all four fields, as numbers. */
export function privacyBody(s: PrivacySettings): Record<PrivacyField, 0 | 1> {
  return {
    favorite_list: flag(s.favorite_list),
    like_list: flag(s.like_list),
    attention_list: flag(s.attention_list),
    fans_list: flag(s.fans_list),
  };
}
