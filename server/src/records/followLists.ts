// Follow lists (whom a user follows) and fan lists (who follows a user), newest first. A visitor
// does not see people who are in a block with them, whichever side blocked.
import type { FanRow, FollowRow } from '@brelko/contract/records';
import type { Db } from '../db/connection';
import { notBlockedEitherWay } from '../services/relations';
import { dateTimeText } from '../services/timeText';
import { userSummaries } from './user';

export interface ListRequest {
  viewerId: number;
  ownerId: number;
  page: number;
  limit: number;
  origin: string;
}

/**
 * One `follows` row serves both sides: with user_id 5 and target_id 9, person 9 is in the
 * 'following' list of 5, and person 5 is in the 'fans' list of 9.
 */
type Side = 'following' | 'fans';

async function pairs(db: Db, side: Side, r: ListRequest): Promise<{ rows: Array<{ other: number; at: number }>; total: number }> {
  const ownerColumn = side === 'following' ? 'follows.user_id' : 'follows.target_id';
  const otherColumn = side === 'following' ? 'follows.target_id' : 'follows.user_id';
  let base = db.selectFrom('follows').where(ownerColumn, '=', r.ownerId);
  // The block filter goes into the shared base, so the total and the page leave out the same
  // people. Owners skip it and keep blocked people in their own lists.
  if (r.viewerId !== r.ownerId) {
    base = base.where(notBlockedEitherWay(r.viewerId, otherColumn));
  }
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // People with the same follow time are ordered by id; without that second key the database could
  // order them differently from query to query, and someone could show up on two pages or on none.
  // Page 3 with limit 20 skips 40 rows.
  const rows = await base
    .select([`${otherColumn} as other`, 'follows.created_at as at'])
    .orderBy('follows.created_at', 'desc')
    .orderBy(otherColumn, 'desc')
    .limit(r.limit)
    .offset((r.page - 1) * r.limit)
    .execute();
  // PostgreSQL's driver hands counts over as text, hence the conversion.
  return { rows, total: Number(n) };
}

/** Of `candidates`, those whom `userId` follows. */
async function followedBy(db: Db, userId: number, candidates: number[]): Promise<Set<number>> {
  // An empty `in ()` list is a syntax error in PostgreSQL, so an empty page is answered without a
  // query.
  if (candidates.length === 0) return new Set();
  const rows = await db
    .selectFrom('follows')
    .select('target_id')
    .where('user_id', '=', userId)
    .where('target_id', 'in', candidates)
    .execute();
  return new Set(rows.map((row) => row.target_id));
}

/** Of `candidates`, those who follow `userId`. */
async function followersOf(db: Db, userId: number, candidates: number[]): Promise<Set<number>> {
  if (candidates.length === 0) return new Set();
  const rows = await db
    .selectFrom('follows')
    .select('user_id')
    .where('target_id', '=', userId)
    .where('user_id', 'in', candidates)
    .execute();
  return new Set(rows.map((row) => row.user_id));
}

/**
 * Here is_mutual compares with the owner of the list, whoever is looking: 1 when the listed person
 * follows the owner back.
 */
export async function followingPage(db: Db, r: ListRequest): Promise<{ data: FollowRow[]; total: number }> {
  const { rows, total } = await pairs(db, 'following', r);
  const ids = rows.map((row) => row.other);
  const people = await userSummaries(db, r.origin, ids);
  const back = await followersOf(db, r.ownerId, ids);
  const data: FollowRow[] = [];
  // Walking `rows` keeps the newest-first order, since the summaries are only looked up by id. A
  // person without a summary is skipped but still counted in `total`, so a page can be shorter
  // than its limit.
  for (const row of rows) {
    const person = people.get(row.other);
    if (!person) continue;
    data.push({
      attention_id: row.other,
      is_mutual: back.has(row.other) ? 1 : 0,
      create_time: dateTimeText(row.at),
      attentionUser: person,
    });
  }
  return { data, total };
}

/**
 * Here is_mutual compares with the viewer: 1 when the viewer follows the listed fan. On the
 * viewer's own fan list that means both follow each other.
 */
export async function fansPage(db: Db, r: ListRequest): Promise<{ data: FanRow[]; total: number }> {
  const { rows, total } = await pairs(db, 'fans', r);
  const ids = rows.map((row) => row.other);
  const people = await userSummaries(db, r.origin, ids);
  const followed = await followedBy(db, r.viewerId, ids);
  const data: FanRow[] = [];
  for (const row of rows) {
    const person = people.get(row.other);
    if (!person) continue;
    data.push({ user_id: row.other, is_mutual: followed.has(row.other) ? 1 : 0, create_time: dateTimeText(row.at), user: person });
  }
  return { data, total };
}
