// The five wheels of the date-time picker (year, month, day, hour, minute), limited to a range
// of moments: a wheel only offers values that keep the whole choice inside the range.

/** A moment to the minute; `month` is 1 to 12. */
export interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export const PART_ORDER = ['year', 'month', 'day', 'hour', 'minute'] as const;
type Part = (typeof PART_ORDER)[number];

export function partsOf(d: Date): DateTimeParts {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
}

export function dateOf(p: DateTimeParts): Date {
  return new Date(p.year, p.month - 1, p.day, p.hour, p.minute);
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

const FULL: Record<Part, (p: DateTimeParts) => [number, number]> = {
  year: () => [0, 9999],
  month: () => [1, 12],
  day: (p) => [1, daysInMonth(p.year, p.month)],
  hour: () => [0, 23],
  minute: () => [0, 59],
};

/** The values a wheel may show, given the wheels before it as chosen in `p`. */
export function rangeOf(part: Part, p: DateTimeParts, min: DateTimeParts, max: DateTimeParts): [number, number] {
  let [lo, hi] = FULL[part](p);
  const i = PART_ORDER.indexOf(part);
  const before = PART_ORDER.slice(0, i);
  if (before.every((k) => p[k] === min[k])) lo = Math.max(lo, min[part]);
  if (before.every((k) => p[k] === max[k])) hi = Math.min(hi, max[part]);
  return [lo, hi];
}

/** Moves each wheel, first to last, into the range the wheels before it allow. */
export function clampParts(p: DateTimeParts, min: DateTimeParts, max: DateTimeParts): DateTimeParts {
  const out = { ...p };
  for (const part of PART_ORDER) {
    const [lo, hi] = rangeOf(part, out, min, max);
    out[part] = Math.min(Math.max(out[part], lo), hi);
  }
  return out;
}

export interface WheelOption {
  text: string;
  value: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The options of all five wheels for the choice `p` (already clamped). */
export function wheelColumns(p: DateTimeParts, min: DateTimeParts, max: DateTimeParts): WheelOption[][] {
  return PART_ORDER.map((part) => {
    const [lo, hi] = rangeOf(part, p, min, max);
    const width = part === 'year' ? 4 : 2;
    const column: WheelOption[] = [];
    for (let v = lo; v <= hi; v++) column.push({ text: pad(v, width), value: pad(v, width) });
    return column;
  });
}

export function valuesOf(p: DateTimeParts): string[] {
  return PART_ORDER.map((part) => pad(p[part], part === 'year' ? 4 : 2));
}

export function partsFromValues(values: readonly string[]): DateTimeParts {
  const [year, month, day, hour, minute] = values.map(Number);
  return { year, month, day, hour, minute };
}
