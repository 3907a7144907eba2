/** A time value as records carry it: server text, epoch milliseconds, or a date. */
export type TimeValue = string | number | Date;

const DIGITS = /^\d+$/;

/** Reads a time value; null when it cannot be read. */
export function parseTime(value: TimeValue): Date | null {
  let date: Date;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (DIGITS.test(value)) date = new Date(Number(value));
  else {
    // "2024-11-03 09:18:00" with slashes is read as local time by every engine.
    date = new Date(/^\d{4}-\d{1,2}-\d{1,2}( |$)/.test(value) ? value.replace(/-/g, '/') : value);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
