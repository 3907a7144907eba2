// Every rule that depends on time reads this clock, so tests move time instead of waiting. The
// clock also carries the campus time zone: the calendar days of the day rules (the next date a
// limited change is allowed) are counted there, whatever zone the machine runs in.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** IANA name of the zone the campus calendar is kept in. */
  timeZone: string;
}

export const CAMPUS_TIME_ZONE = 'Asia/Shanghai';

export const systemClock: Clock = { now: () => Date.now(), timeZone: process.env.TIME_ZONE || CAMPUS_TIME_ZONE };

export interface ManualClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

export function manualClock(start: number | Date | string, timeZone: string = CAMPUS_TIME_ZONE): ManualClock {
  let current = new Date(start).getTime();
  return {
    now: () => current,
    timeZone,
    set: (ms) => {
      current = ms;
    },
    advance: (ms) => {
      current += ms;
    },
  };
}
