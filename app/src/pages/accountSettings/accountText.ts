import { pad2, parseTime, type TimeValue } from '@/tools/parseTime';

export const NO_CHANGE_DAYS = 180;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The first run of eleven digits with its fourth to seventh digits as "****". */
export function maskMobile(mobile: string): string {
  return mobile.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}

/**
 * The date (YYYY-MM-DD, in UTC, as the backend counts it) from which the Brelko number may
 * be changed again; '' when it was never changed or the time cannot be read.
 */
export function nextNoChangeDate(noUpTime: TimeValue | '' | null | undefined): string {
  if (noUpTime === '' || noUpTime === null || noUpTime === undefined) return '';
  const last = parseTime(noUpTime);
  if (!last) return '';
  const next = new Date(last.getTime() + NO_CHANGE_DAYS * DAY_MS);
  return `${next.getUTCFullYear()}-${pad2(next.getUTCMonth() + 1)}-${pad2(next.getUTCDate())}`;
}
