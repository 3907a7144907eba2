/*
 * Drives the blackboard's hourly schedule on a fake clock and counts its effects. A reset passes
 * the current hour to setHour, reloads at once and sets a timer for the next full hour; when that
 * fires, the same happens again, until stop() ends the chain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoardSchedule, msUntilNextHour } from '@/components/blackboard/schedule';

/**
 * Without an offset the string is read as local time, which matches the getHours() checks in any
 * time zone.
 */
const at = (hms: string, day = 3) => new Date(`2024-11-0${day}T${hms}`);

function board() {
  const log = { hours: [] as number[], reloads: 0 };
  const schedule = new BoardSchedule({
    setHour: (h) => log.hours.push(h),
    reload: () => log.reloads++,
  });
  return { log, schedule };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('blackboard hourly schedule', () => {
  it('at 09:15 it loads at once with hour 9, and again at 10:00:00 with hour 10', () => {
    vi.setSystemTime(at('09:15:00'));
    const { log, schedule } = board();
    schedule.reset();
    expect(log).toEqual({ hours: [9], reloads: 1 });

    // 10:00 is 45 minutes away; one millisecond short of it nothing may have fired.
    vi.advanceTimersByTime(45 * 60_000 - 1);
    expect(log.reloads).toBe(1);
    vi.advanceTimersByTime(1);
    expect(new Date().getHours()).toBe(10);
    expect(log).toEqual({ hours: [9, 10], reloads: 2 });

    vi.advanceTimersByTime(3_600_000);
    expect(log.hours).toEqual([9, 10, 11]);
    expect(log.reloads).toBe(3);
  });

  it('at 11:00:30 it loads the board of hour 11 at once, then again at 12:00 with hour 12', () => {
    vi.setSystemTime(at('11:00:30'));
    const { log, schedule } = board();
    schedule.reset();
    expect(log).toEqual({ hours: [11], reloads: 1 });
    vi.advanceTimersByTime(59 * 60_000 + 30_000);
    expect(log).toEqual({ hours: [11, 12], reloads: 2 });
  });

  // The clock goes 14:05, 14:15, 14:35, then 15:00. A reset that left the older timers running
  // would bring the count to 6 instead of 4.
  it('three pull-downs within an hour leave one schedule: the next full hour reloads once', () => {
    vi.setSystemTime(at('14:05:00'));
    const { log, schedule } = board();
    schedule.reset();
    vi.advanceTimersByTime(10 * 60_000);
    schedule.reset();
    vi.advanceTimersByTime(20 * 60_000);
    schedule.reset();
    expect(log.reloads).toBe(3);
    vi.advanceTimersByTime(25 * 60_000);
    expect(log.reloads).toBe(4);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops for good when the board goes', () => {
    vi.setSystemTime(at('08:30:00'));
    const { log, schedule } = board();
    schedule.reset();
    // This ends at 09:01, so the second reload is the one at 09:00.
    vi.advanceTimersByTime(31 * 60_000);
    expect(log.reloads).toBe(2);
    schedule.stop();
    vi.advanceTimersByTime(5 * 3_600_000);
    expect(log.reloads).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the next full hour after 23:59 is midnight of the next day', () => {
    vi.setSystemTime(at('23:59:00'));
    const { log, schedule } = board();
    schedule.reset();
    vi.advanceTimersByTime(60_000);
    expect(log.hours).toEqual([23, 0]);
    expect(new Date().getDate()).toBe(4);
  });

  // On a full hour the wait is a whole hour, not 0; otherwise a timer firing at 10:00:00 would set
  // the next one for the same moment.
  it.each([
    { now: '10:00:00', ms: 3_600_000 },
    { now: '10:59:59', ms: 1000 },
    { now: '10:30:00', ms: 1_800_000 },
  ])('from $now the next full hour is $ms ms away', ({ now, ms }) => {
    expect(msUntilNextHour(at(now))).toBe(ms);
  });
});
