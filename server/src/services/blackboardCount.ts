// How many blackboard entries a user may still publish today.
import { dateText } from './timeText';
import { INITIAL_BLACKBOARD_PUBLICATIONS } from './users';

/**
 * Publications left today. The count refills to the daily allowance on the first use of a new
 * (local) day; `blackboard_count_day` records the day the stored count belongs to.
 */
export function publicationsLeft(stored: number, countDay: string | null, now: number): number {
  return countDay === dateText(now) ? stored : INITIAL_BLACKBOARD_PUBLICATIONS;
}
