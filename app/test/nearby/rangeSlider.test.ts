/*
 * Checks a slider with two handles on two levels: the plain functions that turn finger positions
 * and keys into new values, then the mounted component driven by touch and key events. Both levels
 * work with a track 200 px wide and mostly a range of 0 to 100, so one step is 2 px of finger
 * travel. The component tests mount afresh before each case, advance a faked clock to let a
 * pending step run, and read the result from the emitted change events and the inline styles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import RangeSlider from '@/components/RangeSlider.vue';
import { bandOf, keyHandle, percentOf, stepHandle, type RangeValues } from '@/components/rangeSlider';
import { fakeTrackBox } from '../support/layout';

/**
 * With the range fixed at 0 to 100, a value is also its own percentage of the track.
 */
const at = (leftValue: number, rightValue: number): RangeValues => ({ minValue: 0, maxValue: 100, leftValue, rightValue });

describe('step arithmetic', () => {
  // A position 50 px from the start is 50/200 of the range, or 25 steps, so 20 becomes 45. A
  // handle is held between its end of the range and the other handle: 190 px would take the left
  // one to 115, and it stops at 80. Rounding is to whole steps: 0.8 px gives 80.4 and stays at 80,
  // while 1 px gives 80.5 and becomes 81.
  it.each([
    ['left moves by the finger share of the range', 'left', 100, 150, at(20, 80), { leftValue: 45, rightValue: 80 }],
    ['left stops at the right handle', 'left', 0, 190, at(20, 80), { leftValue: 80, rightValue: 80 }],
    ['left stops at the minimum', 'left', 100, 0, at(20, 80), { leftValue: 0, rightValue: 80 }],
    ['right stops at the maximum', 'right', 0, 150, at(20, 80), { leftValue: 20, rightValue: 100 }],
    ['right stops at the left handle', 'right', 200, 0, at(20, 80), { leftValue: 20, rightValue: 20 }],
    ['a move under half a step rounds back', 'right', 100, 100.8, at(20, 80), { leftValue: 20, rightValue: 80 }],
    ['a move of half a step or more rounds on', 'right', 100, 101, at(20, 80), { leftValue: 20, rightValue: 81 }],
  ] as const)('%s', (_name, side, startX, position, values, expected) => {
    // The bounds are part of the comparison, so a step has to hand them back unchanged along with
    // the two values.
    expect(stepHandle(values, side, startX, position, 200)).toEqual({ minValue: 0, maxValue: 100, ...expected });
  });

  // Keys obey the same limits as the finger: PageUp from 75 would reach 85 but ends at 80, and
  // Home on the right handle ends at the left one, 20, instead of 0.
  it.each([
    ['an arrow moves the left handle by one', 'left', 'ArrowRight', at(20, 80), { leftValue: 21, rightValue: 80 }],
    ['down moves the right handle back by one', 'right', 'ArrowDown', at(20, 80), { leftValue: 20, rightValue: 79 }],
    ['page up moves by ten but not past the other handle', 'left', 'PageUp', at(75, 80), { leftValue: 80, rightValue: 80 }],
    ['home takes the left handle to the minimum', 'left', 'Home', at(20, 80), { leftValue: 0, rightValue: 80 }],
    ['home takes the right handle only down to the left one', 'right', 'Home', at(20, 80), { leftValue: 20, rightValue: 20 }],
    ['end takes the right handle to the maximum', 'right', 'End', at(20, 80), { leftValue: 20, rightValue: 100 }],
  ] as const)('keys: %s', (_name, side, key, values, expected) => {
    expect(keyHandle(values, side, key)).toEqual({ minValue: 0, maxValue: 100, ...expected });
  });

  it('leaves other keys to the page', () => {
    // Null marks a key that is not the slider's own. Tab has to be among these so that focus can
    // still leave the handle.
    expect(keyHandle(at(20, 80), 'left', 'Tab')).toBeNull();
    expect(keyHandle(at(20, 80), 'left', 'a')).toBeNull();
  });

  it('an unmeasured track moves nothing', () => {
    // A width of 0 would make the share 150/0, which is Infinity, and clamping would then throw
    // the left handle onto the right one at 80. The values must come back as they were.
    expect(stepHandle(at(20, 80), 'left', 0, 150, 0)).toEqual(at(20, 80));
  });

  it('places the band and handles in percent of a range that need not start at 0', () => {
    // The range is 50 wide and starts at 10, so the band begins at (20 - 10)/50 = 20% and covers
    // (35 - 20)/50 = 30%. With the maximum lowered to 10 the range has no width, and the result
    // must be zeros instead of a division by zero.
    const v = { minValue: 10, maxValue: 60, leftValue: 20, rightValue: 35 };
    expect(bandOf(v)).toEqual({ left: 20, width: 30 });
    expect(percentOf(60, 10, 60)).toBe(100);
    expect(bandOf({ ...v, maxValue: 10 })).toEqual({ left: 0, width: 0 });
  });
});

describe('the slider component', () => {
  let w: VueWrapper;
  // The same point goes into both touch lists, so the helper serves whichever one the component
  // reads.
  const touch = (x: number) => ({ touches: [{ clientX: x }], changedTouches: [{ clientX: x }] });
  const handle = (side: 'left' | 'right') => w.find(`.range-slider__handle--${side}`);
  // Before the first event `emitted` gives undefined; the empty list lets tests compare "nothing
  // yet" directly.
  const changes = () => (w.emitted('change') ?? []).map((e) => e[0]);
  // The property must stand at the start of the style or after a semicolon, so `left` is not found
  // inside a longer name such as `margin-left`. Without a match the result is NaN, which fails the
  // comparisons.
  const pct = (el: ReturnType<VueWrapper['find']>, prop: 'left' | 'width') =>
    Number(new RegExp(`(?:^|;\\s*)${prop}: ([\\d.]+)%`).exec(el.attributes('style') ?? '')?.[1]);

  // Timers and the track box are replaced before mounting, so whatever the component schedules or
  // measures from then on goes through them.
  beforeEach(async () => {
    vi.useFakeTimers();
    fakeTrackBox();
    w = mount(RangeSlider, { props: { min: 0, max: 100, initialLeftValue: 18, initialRightValue: 32 } });
    await flushPromises();
  });
  afterEach(() => {
    w.unmount();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('draws from its inputs and emits nothing on creation', () => {
    expect(pct(handle('left'), 'left')).toBeCloseTo(18);
    expect(pct(handle('right'), 'left')).toBeCloseTo(32);
    expect(pct(w.find('.range-slider__band'), 'left')).toBeCloseTo(18);
    expect(pct(w.find('.range-slider__band'), 'width')).toBeCloseTo(14);
    expect(w.emitted('change')).toBeUndefined();
  });

  it('samples a move 20 ms later, ignoring moves while a step is pending', async () => {
    await handle('left').trigger('touchstart', touch(36));
    await handle('left').trigger('touchmove', touch(46));
    await handle('left').trigger('touchmove', touch(90));
    // The first move sets the 20 ms going, and the position it brought, 46, is the one used when
    // they run out.
    vi.advanceTimersByTime(19);
    expect(changes()).toEqual([]);
    vi.advanceTimersByTime(1);
    // 10 px of 200 is 5 of 100; the 90 px move was dropped.
    expect(changes()).toEqual([{ left: 23, right: 32 }]);
    // At 56 the finger is 20 px, or 10 steps, from where it started, so 18 becomes 28. The dropped
    // position 90 must leave no trace in this sum.
    await handle('left').trigger('touchmove', touch(56));
    vi.advanceTimersByTime(20);
    expect(changes().at(-1)).toEqual({ left: 28, right: 32 });
    // The event goes out as soon as the timer fires, but Vue writes the new style in its next
    // update.
    await w.vm.$nextTick();
    expect(pct(handle('left'), 'left')).toBeCloseTo(28);
  });

  it('the left handle dragged past the right one stops on it; the right one stops at 100', async () => {
    // The left handle would go 90 steps to 108 and is held at 32; the right one would go 200 steps
    // and is held at 100.
    await handle('left').trigger('touchstart', touch(0));
    await handle('left').trigger('touchmove', touch(180));
    vi.advanceTimersByTime(20);
    await handle('left').trigger('touchend');
    await handle('right').trigger('touchstart', touch(0));
    await handle('right').trigger('touchmove', touch(400));
    vi.advanceTimersByTime(20);
    expect(changes()).toEqual([
      { left: 32, right: 32 },
      { left: 32, right: 100 },
    ]);
  });

  // Once the handles share a value, the finger's direction decides which one moves, whichever was
  // touched. With both at 100, dragging the right handle 40 px back moves the left one 20 steps to
  // 80. If the touched handle had to move, it would be stuck there, held by the other handle on
  // one side and the maximum on the other.
  it.each([
    { where: 'both at 100, the top handle dragged inwards', at: 100, handle: 'right', to: -40, expected: { left: 80, right: 100 } },
    { where: 'both at 0, the lower handle dragged inwards', at: 0, handle: 'left', to: 40, expected: { left: 0, right: 20 } },
    { where: 'both at 50, either handle dragged left', at: 50, handle: 'right', to: -20, expected: { left: 40, right: 50 } },
    { where: 'both at 50, either handle dragged right', at: 50, handle: 'left', to: 20, expected: { left: 50, right: 60 } },
  ] as const)('handles that met come apart: $where', async ({ at, handle: which, to, expected }) => {
    // Starting values are passed as props, so the slider from the setup is replaced; assigning to
    // `w` lets the teardown unmount the new one.
    w.unmount();
    w = mount(RangeSlider, { props: { min: 0, max: 100, initialLeftValue: at, initialRightValue: at } });
    await flushPromises();
    await handle(which).trigger('touchstart', touch(100));
    await handle(which).trigger('touchmove', touch(100 + to));
    vi.advanceTimersByTime(20);
    await handle(which).trigger('touchend');
    expect(changes()).toEqual([expected]);
  });

  it('a focused handle moves with the keys and reports each change, none at a bound', async () => {
    // Three keys give two events: 32 goes to 33, End brings the left handle up to 33, and ArrowUp
    // then finds it already at its limit.
    await handle('right').trigger('keydown', { key: 'ArrowRight' });
    await handle('left').trigger('keydown', { key: 'End' });
    await handle('left').trigger('keydown', { key: 'ArrowUp' });
    expect(changes()).toEqual([
      { left: 18, right: 33 },
      { left: 33, right: 33 },
    ]);
    expect(handle('left').attributes('aria-valuenow')).toBe('33');
    expect(handle('left').attributes('tabindex')).toBe('0');
  });

  it('touch end cancels a pending step and stops the drag', async () => {
    await handle('right').trigger('touchstart', touch(0));
    await handle('right').trigger('touchmove', touch(20));
    await handle('right').trigger('touchend');
    // Waiting well past 20 ms shows that the pending step is gone and not merely late. The next
    // move comes without a new touchstart, so it must not start a step either.
    vi.advanceTimersByTime(100);
    await handle('right').trigger('touchmove', touch(60));
    vi.advanceTimersByTime(100);
    expect(changes()).toEqual([]);
  });
});
