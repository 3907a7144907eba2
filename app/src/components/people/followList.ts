import type { UserSummary } from '@/types/records';

export const FOLLOW_PAGE_SIZE = 15;

/** A row of a follow list: the followed person. */
export interface FollowingRow {
  attentionUser: UserSummary;
}

/** A row of a fan list: the follower, and whether the signed-in user follows them back. */
export interface FanRow {
  user: UserSummary;
  is_mutual?: number;
}
