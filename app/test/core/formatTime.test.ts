/*
 * Pins the clock and checks the steps of the relative text: just now through 10 whole minutes,
 * then minutes through 60, hours through 12, and after that a date. Part units are dropped, so 12
 * hours 59 minutes reads as 12.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatTime } from '@/tools/formatTime';

/**
 * Months count from 0, so this is 15 June, local time. Thirteen hours earlier is 01:00 that day,
 * hence 06-15.
 */
const NOW = new Date(2025, 5, 15, 14, 0, 0);
/**
 * A negative amount gives a time in the future.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('formatTime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a future time', ago(-5 * MIN), '刚刚'],
    ['10 minutes ago', ago(10 * MIN), '刚刚'],
    ['10 minutes 59 seconds ago', ago(10 * MIN + 59_000), '刚刚'],
    ['11 minutes ago', ago(11 * MIN), '11分钟前'],
    ['60 minutes ago', ago(60 * MIN), '60分钟前'],
    ['61 minutes ago', ago(61 * MIN), '1小时前'],
    ['12 hours 59 minutes ago', ago(12 * HOUR + 59 * MIN), '12小时前'],
    ['13 hours ago', ago(13 * HOUR), '06-15'],
    ['a server text this year', '2025-03-07 09:18:00', '03-07'],
    ['an earlier year', '2024-03-07 09:18:00', '2024-03-07'],
    ['epoch milliseconds as text', String(ago(20 * MIN).getTime()), '20分钟前'],
  ])('%s', (_label, value, text) => {
    expect(formatTime(value)).toBe(text);
  });
});
