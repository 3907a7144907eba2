import { describe, expect, it } from 'vitest';
import { changeOpensAt, dayIn, nextChangeDay } from '../src/services/changeLimit';

describe('next-change day in the campus zone', () => {
  it.each([
    // changed at, zone, days, the day shown, the first moment a change is taken again
    ['2024-01-01T07:30:00+08:00', 'Asia/Shanghai', 180, '2024-06-29', '2024-06-29T00:00:00+08:00'],
    ['2024-12-31T23:59:59+08:00', 'Asia/Shanghai', 1, '2025-01-01', '2025-01-01T00:00:00+08:00'],
    ['2024-02-28T12:00:00+08:00', 'Asia/Shanghai', 1, '2024-02-29', '2024-02-29T00:00:00+08:00'],
    // Across a change of offset the day still starts at local midnight.
    ['2024-03-30T12:00:00+01:00', 'Europe/Berlin', 1, '2024-03-31', '2024-03-31T00:00:00+01:00'],
    ['2024-03-31T12:00:00+02:00', 'Europe/Berlin', 1, '2024-04-01', '2024-04-01T00:00:00+02:00'],
  ])('changed at %s (%s), %i days: shown %s, open from %s', (at, zone, days, shown, opens) => {
    const last = new Date(at).getTime();
    expect(nextChangeDay(last, days, zone)).toBe(shown);
    expect(changeOpensAt(last, days, zone)).toBe(new Date(opens).getTime());
    expect(dayIn(changeOpensAt(last, days, zone), zone)).toBe(shown);
  });
});
