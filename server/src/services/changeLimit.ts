// The once-in-N-days changes (Brelko number, profile school) count calendar days in the campus
// time zone: a change made on one day may be made again from the start of the day N days later,
// and that day is the date the apps show. Rule and shown date come from the same two functions.

import { two } from './timeText';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The Brelko number changes once in this many days. */
export const NO_CHANGE_DAYS = 180;

function parts(ms: number, timeZone: string): { y: number; m: number; d: number; h: number; min: number; s: number } {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const get = (type: string) => Number(fmt.formatToParts(new Date(ms)).find((p) => p.type === type)?.value);
  return { y: get('year'), m: get('month'), d: get('day'), h: get('hour'), min: get('minute'), s: get('second') };
}

/** The calendar day of `ms` in the zone, as YYYY-MM-DD. */
export function dayIn(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.y}-${two(p.m)}-${two(p.d)}`;
}

/** The zone's offset from UTC at `ms`, in ms (positive east of Greenwich). */
function offsetAt(ms: number, timeZone: string): number {
  const p = parts(ms, timeZone);
  return Date.UTC(p.y, p.m - 1, p.d, p.h, p.min, p.s) - Math.floor(ms / 1000) * 1000;
}

/** The first moment of the zone's calendar day `y-m-d` (the month may overflow, as in Date.UTC). */
function startOfDay(y: number, m: number, d: number, timeZone: string): number {
  const midnightUtc = Date.UTC(y, m - 1, d);
  let at = midnightUtc - offsetAt(midnightUtc, timeZone);
  // Once more with the offset of the moment found, should a change of offset lie in between.
  at = midnightUtc - offsetAt(at, timeZone);
  return at;
}

/** When a change made at `lastMs` may be made again: the start of the day `days` later. */
export function changeOpensAt(lastMs: number, days: number, timeZone: string): number {
  const p = parts(lastMs, timeZone);
  return startOfDay(p.y, p.m, p.d + days, timeZone);
}

/** The date shown for that moment, YYYY-MM-DD in the zone. */
export function nextChangeDay(lastMs: number, days: number, timeZone: string): string {
  // Half a day in, so the date is read well inside the day whatever its length.
  return dayIn(changeOpensAt(lastMs, days, timeZone) + DAY_MS / 2, timeZone);
}
