// People near the signed-in user, from the positions stored on the users table. A bounding box
// around the viewer narrows the rows in SQL; the distance is worked out here.
//
// Privacy: a position is kept only as the centre of its grid cell, and a distance is answered in
// coarse steps, so whatever positions a caller reports, nothing finer than the cell can be
// worked out from the replies. How often and how fast a caller may move its own position is
// limited as well (`acceptMove`), which keeps vantage points scarce.
import type { NearbyPerson } from '@brelko/contract/records';
import type { Db } from '../db/connection';
import { publicUrl } from './publicUrl';
import { notBlockedEitherWay } from './relations';
import { findableBySchool, notHiddenNearby, viewerNotRestrictedBy } from '../records/privacy';

/** Only people within this distance are listed. */
export const NEARBY_RADIUS_M = 50_000;
/** Someone active this recently counts as online. */
export const ONLINE_WINDOW_MS = 5 * 60 * 1000;

const EARTH_RADIUS_M = 6_371_008.8;
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Side of the grid cell a stored position is snapped to. */
export const GRID_CELL_M = 200;
/** A caller's own position moves at most once in this time… */
export const MOVE_INTERVAL_MS = 10 * 60_000;
/** …and no faster than this (metres per second, about 300 km/h: a fast train). */
export const MOVE_MAX_SPEED = 300_000 / 3600;

export interface Position {
  latitude: number;
  longitude: number;
}

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The centre of the grid cell holding `at`; applying it twice changes nothing. */
export function snapToGrid(at: Position): Position {
  const latStep = GRID_CELL_M / METRES_PER_DEGREE;
  const latitude = Math.min(90, Math.max(-90, (Math.floor(at.latitude / latStep) + 0.5) * latStep));
  // Cells keep their width in metres: the longitude step grows towards the poles.
  const lonStep = GRID_CELL_M / (METRES_PER_DEGREE * Math.max(0.01, Math.cos(rad(latitude))));
  const longitude = Math.min(180, Math.max(-180, (Math.floor(at.longitude / lonStep) + 0.5) * lonStep));
  return { latitude, longitude };
}

/**
 * The distance as answered: 0 under 100 m (shown as "<100m"), then whole 100 m steps below
 * 1 km, then whole kilometres, each rounded down.
 */
export function coarseDistance(metres: number): number {
  if (metres < 100) return 0;
  if (metres < 1000) return Math.floor(metres / 100) * 100;
  return Math.floor(metres / 1000) * 1000;
}

export interface StoredPosition extends Position {
  locatedAt: number;
}

/**
 * Whether a reported (already snapped) position may replace the stored one: the first one always,
 * the same cell needs no move, and a move needs the interval since the last one and a speed a
 * person can travel at. A refused move keeps the stored position.
 */
export function acceptMove(stored: StoredPosition | null, next: Position, now: number): boolean {
  if (!stored) return true;
  const metres = distanceMetres(stored, next);
  if (metres < 1) return false;
  const elapsed = now - stored.locatedAt;
  if (elapsed < MOVE_INTERVAL_MS) return false;
  return metres <= MOVE_MAX_SPEED * (elapsed / 1000);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The local date `years` years before `now`, as "YYYY-MM-DD" (29 February falls back to the 28th). */
function yearsBefore(now: number, years: number): string {
  const d = new Date(now);
  const year = d.getFullYear() - years;
  const month = d.getMonth() + 1;
  const lastDay = new Date(year, month, 0).getDate();
  return `${year}-${two(month)}-${two(Math.min(d.getDate(), lastDay))}`;
}

/**
 * Birthdays of people aged `begin` to `end` whole years on `now`: after `after` (exclusive) and
 * on or before `until`. The texts compare as dates because they are zero-padded.
 */
export function birthdayRange(now: number, begin: number, end: number): { after: string; until: string } {
  return { after: yearsBefore(now, end + 1), until: yearsBefore(now, begin) };
}

export interface NearbyFilter {
  /** 0 anybody, 1 men, 2 women. */
  sex: number;
  beginAge: number;
  endAge: number;
  onlineOnly: boolean;
  /** Only people of this school; null for every school. */
  schoolId: number | null;
}

export interface NearbyQuery {
  viewerId: number;
  at: Position;
  now: number;
  filter: NearbyFilter;
  page: number;
  limit: number;
  origin: string;
}

export async function nearbyPeople(db: Db, q: NearbyQuery): Promise<{ data: NearbyPerson[]; total: number }> {
  // Rows written before positions were snapped (or by hand) are snapped here as well.
  const at = snapToGrid(q.at);
  // One cell of slack: the box is on raw stored values, the distance on snapped ones.
  const dLat = ((NEARBY_RADIUS_M + 2 * GRID_CELL_M) / EARTH_RADIUS_M) * (180 / Math.PI);
  const dLon = dLat / Math.max(0.01, Math.cos(rad(at.latitude)));
  const ages = birthdayRange(q.now, q.filter.beginAge, q.filter.endAge);
  const onlineSince = q.now - ONLINE_WINDOW_MS;

  let query = db
    .selectFrom('users as u')
    .select(['u.id', 'u.avatar', 'u.nick_name', 'u.sex', 'u.latitude', 'u.longitude', 'u.last_active_at'])
    // Someone who restricts the viewer never shows the viewer when they are active.
    .select(viewerNotRestrictedBy(q.viewerId, 'u.id').as('shows_activity'))
    .where('u.id', '!=', q.viewerId)
    .where('u.latitude', 'is not', null)
    .where('u.longitude', 'is not', null)
    .where('u.latitude', '>=', at.latitude - dLat)
    .where('u.latitude', '<=', at.latitude + dLat)
    .where('u.longitude', '>=', at.longitude - dLon)
    .where('u.longitude', '<=', at.longitude + dLon)
    // Nobody in a block with the viewer, whichever side blocked.
    .where(notBlockedEitherWay(q.viewerId, 'u.id'))
    // Nobody hidden ("在附近隐身"): they leave in SQL, so no distance to them is ever worked out.
    .where(notHiddenNearby('u.id', q.now));
  if (q.filter.sex === 1 || q.filter.sex === 2) query = query.where('u.sex', '=', q.filter.sex);
  // People without a birthday have no age to match, except when every age is asked for.
  if (q.filter.beginAge > 0 || q.filter.endAge < 100) {
    query = query.where('u.birthday', '>', ages.after).where('u.birthday', '<=', ages.until);
  }
  if (q.filter.onlineOnly) query = query.where('u.last_active_at', '>=', onlineSince).where(viewerNotRestrictedBy(q.viewerId, 'u.id'));
  if (q.filter.schoolId !== null) query = query.where('u.school_id', '=', q.filter.schoolId).where(findableBySchool('u.id'));

  const rows = await query.execute();
  const people = rows
    .map((r) => ({ r, exact: distanceMetres(at, snapToGrid({ latitude: r.latitude ?? 0, longitude: r.longitude ?? 0 })) }))
    .filter((p) => p.exact <= NEARBY_RADIUS_M)
    .map(({ r, exact }) => ({ r, distance: coarseDistance(exact) }))
    // Within a step the order is by id, so it tells nothing finer than the step.
    .sort((a, b) => a.distance - b.distance || a.r.id - b.r.id);
  const start = (q.page - 1) * q.limit;
  return {
    total: people.length,
    data: people.slice(start, start + q.limit).map(({ r, distance }) => ({
      id: r.id,
      avatar: publicUrl(q.origin, r.avatar),
      nick_name: r.nick_name,
      sex: r.sex,
      online: Boolean(r.shows_activity) && r.last_active_at !== null && r.last_active_at >= onlineSince ? 1 : 0,
      distance,
    })),
  };
}
