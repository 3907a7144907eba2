// The arithmetic of the two-handle range slider: where things sit on the track and how one drag
// step moves a handle. Kept apart from the component so it can be checked without touch events.

export type Side = 'left' | 'right';

export interface RangeValues {
  minValue: number;
  maxValue: number;
  leftValue: number;
  rightValue: number;
}

/** Position of a value along the track, in percent. */
export function percentOf(value: number, min: number, max: number): number {
  const span = max - min;
  return span === 0 ? 0 : ((value - min) / span) * 100;
}

/** Start and width of the band between the handles, in percent of the track. */
export function bandOf(v: RangeValues): { left: number; width: number } {
  const span = v.maxValue - v.minValue;
  if (span === 0) return { left: 0, width: 0 };
  return {
    left: ((v.leftValue - v.minValue) / span) * 100,
    width: ((v.rightValue - v.leftValue) / span) * 100,
  };
}

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

/**
 * One drag step of `side` from `startX` to `position` on a track `sliderWidth` pixels wide.
 * The moved handle stays between the range's end and the other handle, in whole numbers.
 */
export function stepHandle(v: RangeValues, side: Side, startX: number, position: number, sliderWidth: number): RangeValues {
  // Before the track has been measured a move cannot be turned into a value.
  if (!(sliderWidth > 0)) return { ...v };
  const delta = ((position - startX) / sliderWidth) * (v.maxValue - v.minValue);
  if (side === 'left') {
    return { ...v, leftValue: Math.round(clamp(v.leftValue + delta, v.minValue, v.rightValue)) };
  }
  return { ...v, rightValue: Math.round(clamp(v.rightValue + delta, v.leftValue, v.maxValue)) };
}

/**
 * The handle a drag step moves. Handles on one value are one spot under the finger, and only
 * one of them can go each way (at an end, only inwards): the direction of the move picks it,
 * so the two always come apart whichever is on top.
 */
export function dragSide(v: RangeValues, touched: Side, delta: number): Side {
  if (v.leftValue !== v.rightValue || delta === 0) return touched;
  return delta < 0 ? 'left' : 'right';
}

/** How far each key moves a focused handle; other keys are not the slider's. */
const KEY_STEPS: Record<string, number> = {
  ArrowLeft: -1,
  ArrowDown: -1,
  ArrowRight: 1,
  ArrowUp: 1,
  PageDown: -10,
  PageUp: 10,
  Home: -Infinity,
  End: Infinity,
};

/**
 * The values after `key` is pressed on the focused `side` handle, with the same bounds as a
 * drag; null for a key the slider does not use.
 */
export function keyHandle(v: RangeValues, side: Side, key: string): RangeValues | null {
  const by = KEY_STEPS[key];
  if (by === undefined) return null;
  if (side === 'left') return { ...v, leftValue: clamp(v.leftValue + by, v.minValue, v.rightValue) };
  return { ...v, rightValue: clamp(v.rightValue + by, v.leftValue, v.maxValue) };
}
