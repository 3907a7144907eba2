/*
 * Gives the follow and fan lists their page size and row types.
 */
import type { FanRow, FollowRow } from '@/types/records';

export const FOLLOW_PAGE_SIZE = 15;

export type { FanRow, FollowRow as FollowingRow };
