// The nearby page's filter state and what it sends, kept beside the page as plain functions.
import type { GeoPosition } from '@/platform';

export interface NearbyFilters {
  /** 0 anybody, 1 men, 2 women. */
  sex: number;
  begin_age: number;
  end_age: number;
  /** Unset until the switch has been flipped. */
  online?: 0 | 1;
  one_school?: 0 | 1;
}

export const PAGE_LIMIT = 20;

export const SEX_CHIPS: ReadonlyArray<{ text: string; value: number }> = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
  { text: '不限', value: 0 },
];

export function startFilters(): NearbyFilters {
  return { sex: 0, begin_age: 18, end_age: 32 };
}

/** Parameters of `nearbyUser`: the filters, the first page only, and the position when known. */
export function nearbyParams(f: NearbyFilters, at: GeoPosition | null): Record<string, number> {
  const params: Record<string, number> = { sex: f.sex, begin_age: f.begin_age, end_age: f.end_age };
  if (f.online !== undefined) params.online = f.online;
  if (f.one_school !== undefined) params.one_school = f.one_school;
  params.page = 1;
  params.limit = PAGE_LIMIT;
  if (at) {
    params.latitude = at.latitude;
    params.longitude = at.longitude;
  }
  return params;
}

/**
 * The server answers distances in coarse steps (0 for under 100 m, then hundreds of metres, then
 * whole kilometres): "距你<100m", "距你300m", "距你3km".
 */
export function distanceText(distance: number | string): string {
  const metres = Math.round(Number(distance));
  if (!(metres >= 100)) return '距你<100m';
  if (metres < 1000) return `距你${metres}m`;
  return `距你${Math.round(metres / 1000)}km`;
}
