/*
 * Checks the feed's helpers without mounting a page: time texts and their parsing, layout numbers,
 * the item at a scroll offset, and the page's timers. The first three are tables of input and
 * expected result. The timer tests run on a fake clock that is installed and removed around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedLayout, indexAtOffset } from '@/pages/videoFeed/feedLayout';
import { mmss, ms, secondsOf } from '@/pages/videoFeed/timeTexts';
import { createTimers } from '@/pages/videoFeed/timers';

describe('time texts', () => {
  // Fractions are cut, not rounded, and minutes run past 59 with no hours: 3725 s is 62 × 60 + 5.
  // NaN reads as zero.
  it.each([
    [0, '00:00', '0:0'],
    [59, '00:59', '0:59'],
    [59.9, '00:59', '0:59'],
    [60, '01:00', '1:0'],
    [125, '02:05', '2:5'],
    [3725, '62:05', '62:5'],
    [Number.NaN, '00:00', '0:0'],
  ])('%s s reads %s and %s', (seconds, long, short) => {
    expect(mmss(seconds)).toBe(long);
    expect(ms(seconds)).toBe(short);
  });

  // The reverse of the short form: 2 × 60 + 5 is 125. Text without a time gives 0.
  it.each([
    ['2:5', 125],
    ['0:59', 59],
    ['', 0],
    ['abc', 0],
  ])('"%s" holds %i seconds', (text, seconds) => {
    expect(secondsOf(text)).toBe(seconds);
  });
});

describe('feed layout', () => {
  it.each([
    ['android', 'Pixel 7', 0, 1.18],
    ['web', '', 0, 1.18],
    ['ios', 'iPhone6', 0, 1.18],
    ['ios', 'iPhone6s', 0, 1.18],
    ['ios', 'iPhone7', 0, 1.18],
    ['ios', 'iPhone8', 0, 1.18],
    ['ios', 'iPhone', 32, 1.27],
    ['ios', 'iPhone X', 32, 1.27],
  ])('%s %s takes %i px off', (platform, model, deleteHeight, heightNum) => {
    expect(feedLayout(platform, model)).toEqual({ deleteHeight, heightNum });
  });

  // Items are 844 high, so exactly half, 422, still rests on item 0 and 423 on item 1. The sign is
  // ignored: -845 gives 1.
  it.each([
    [0, 0],
    [422, 0],
    [423, 1],
    [845 * 9, 9],
    [-845, 1],
  ])('offset %i rests on item %i', (y, index) => {
    expect(indexAtOffset(y, 844, 0)).toBe(index);
  });
});

describe('page timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a named timer armed again replaces the pending one; loose timers run side by side', () => {
    const t = createTimers<'a'>();
    const seen: string[] = [];
    t.arm('a', 100, () => seen.push('a1'));
    vi.advanceTimersByTime(50);
    // Armed at 50 ms, so it is due at 150; a1, due at 100, must not fire.
    t.arm('a', 100, () => seen.push('a2'));
    t.later(100, () => seen.push('l1'));
    t.later(100, () => seen.push('l2'));
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['a2', 'l1', 'l2']);
    expect(t.pending('a')).toBe(false);
  });

  it('every repeats until cancelled, and clearAll ends everything', () => {
    const t = createTimers<'tick' | 'once'>();
    let ticks = 0;
    t.every('tick', 30, () => ticks++);
    // Ticks fall at 30, 60 and 90 ms.
    vi.advanceTimersByTime(95);
    expect(ticks).toBe(3);
    t.arm('once', 10, () => ticks--);
    t.later(10, () => ticks--);
    t.clearAll();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(ticks).toBe(3);
  });
});
