// How many blackboard entries a user may still publish today, and which hour's entries stay.
import { dateText } from './timeText';
import { INITIAL_BLACKBOARD_PUBLICATIONS } from './users';

/**
 * Publications left today. The count refills to the daily allowance on the first use of a new
 * (local) day; `blackboard_count_day` records the day the stored count belongs to.
 */
export function publicationsLeft(stored: number, countDay: string | null, now: number): number {
  return countDay === dateText(now) ? stored : INITIAL_BLACKBOARD_PUBLICATIONS;
}

/** Start of the local hour that `now` falls in: entries written before it are wiped. */
export function hourStart(now: number): number {
  const d = new Date(now);
  d.setMinutes(0, 0, 0);
  return d.getTime();
}
