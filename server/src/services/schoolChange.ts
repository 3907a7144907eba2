// The profile school may change once in 180 days. Choosing the first school counts as a change
// (its time is what the edit page counts from); choosing the school one already has changes nothing.
import type { Db } from '../db/connection';
import { Refusal } from '../errors';
import type { Clock } from './clock';
import { changeOpensAt } from './changeLimit';

export const SCHOOL_CHANGE_DAYS = 180;
export const SCHOOL_CHANGE_REFUSED = '学校每180天只能更改1次';

export interface SchoolChange {
  school_id: number;
  school_updated_at: number;
}

/** The columns to write for moving `userId` to `schoolId`, or null when it already is there. */
export async function schoolChange(db: Db, userId: number, schoolId: number, clock: Clock): Promise<SchoolChange | null> {
  const now = clock.now();
  if (schoolId <= 0) throw new Refusal('请选择学校');
  const school = await db.selectFrom('schools').select('id').where('id', '=', schoolId).executeTakeFirst();
  if (!school) throw new Refusal('学校不存在');
  const user = await db.selectFrom('users').select(['school_id', 'school_updated_at']).where('id', '=', userId).executeTakeFirstOrThrow();
  if (user.school_id === schoolId) return null;
  if (
    user.school_id !== null &&
    user.school_updated_at !== null &&
    now < changeOpensAt(user.school_updated_at, SCHOOL_CHANGE_DAYS, clock.timeZone)
  ) {
    throw new Refusal(SCHOOL_CHANGE_REFUSED);
  }
  return { school_id: schoolId, school_updated_at: now };
}
