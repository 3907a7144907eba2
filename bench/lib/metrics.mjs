// Web-vitals arithmetic over what the probe recorded. Times in ms on the page's clock.

export function median(values) {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return null;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/** Long-task time beyond 50 ms of every task that started inside [from, to). */
export function totalBlockingTime(longTasks, from, to) {
  return longTasks.filter((t) => t.t >= from && t.t < to).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
}

/**
 * Cumulative layout shift as the browser reports it: shifts without recent input, grouped in
 * session windows (gaps under 1 s, at most 5 s long); the largest window counts.
 */
export function cumulativeLayoutShift(shifts, from, to) {
  let best = 0;
  let current = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const s of shifts.filter((x) => !x.recent && x.t >= from && x.t < to).sort((a, b) => a.t - b.t)) {
    if (s.t - last < 1000 && s.t - first < 5000) current += s.value;
    else {
      current = s.value;
      first = s.t;
    }
    last = s.t;
    best = Math.max(best, current);
  }
  return best;
}

/** Shift score the browser leaves out because input came just before (within 500 ms of a tap). */
export function shiftAfterInput(shifts, from, to) {
  return shifts.filter((x) => x.recent && x.t >= from && x.t < to).reduce((sum, s) => sum + s.value, 0);
}

/** The largest paint among `elements` (area on screen): the element LCP would name, with its time. */
export function largestPaint(elements) {
  let best = null;
  for (const e of elements) if (e.area > 0 && (!best || e.area > best.area)) best = e;
  return best;
}

/** What moved most in the counted shifts (the source named most often, weighted by shift score). */
export function mainShiftSource(shifts, from, to) {
  const weight = new Map();
  for (const s of shifts.filter((x) => !x.recent && x.t >= from && x.t < to)) {
    for (const src of s.sources ?? []) weight.set(src.who, (weight.get(src.who) ?? 0) + s.value);
  }
  return [...weight].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
}
