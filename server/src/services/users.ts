// Finding and registering users by a verified address.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/connection';
import type { CodeChannel } from '../db/schema';
import type { Clock } from './clock';
import { dateText } from './timeText';
import { inTransaction } from '../db/inTransaction';

export const DEFAULT_FOLDER_NAME = '默认收藏夹';
/** Blackboard publications a new user starts with. */
export const INITIAL_BLACKBOARD_PUBLICATIONS = 3;
export const WELCOME_NOTICE = '欢迎来到Brelko！完善资料并设置学校后，就能看到同校同学的动态和小黑板啦。';

/**
 * createUser stores null for a missing mobile, email, school_id or birthday; the other optional
 * fields get no value there.
 */
export interface NewUserFields {
  nick_name: string;
  no: string;
  mobile?: string | null;
  email?: string | null;
  school_id?: number | null;
  sex?: number;
  avatar?: string;
  birthday?: string | null;
  desc?: string;
  ip_address?: string;
}

/** Creates a user with the rows every user has: settings and the default folder. */
export async function createUser(db: Db, clock: Clock, fields: NewUserFields): Promise<number> {
  // Read once, so the timestamps of all the rows and the blackboard day come from the same
  // instant.
  const now = clock.now();
  return inTransaction(db, async (trx) => {
    // The fields are spread first, so the values below win over them. The returned id links the
    // three inserts that follow, which is why this one runs first.
    const { id } = await trx
      .insertInto('users')
      .values({
        ...fields,
        mobile: fields.mobile ?? null,
        email: fields.email ?? null,
        school_id: fields.school_id ?? null,
        birthday: fields.birthday ?? null,
        blackboard_publish_count: INITIAL_BLACKBOARD_PUBLICATIONS,
        blackboard_count_day: dateText(now),
        no_updated_at: null,
        school_updated_at: null,
        blackboard_school_id: null,
        blackboard_grade_id: null,
        blackboard_class_id: null,
        black_nickname_updated_at: null,
        latitude: null,
        longitude: null,
        located_at: null,
        last_active_at: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('user_settings').values({ user_id: id }).execute();
    await trx
      .insertInto('favorite_folders')
      .values({ user_id: id, name: DEFAULT_FOLDER_NAME, status: 1, is_default: 1, created_at: now, updated_at: now })
      .execute();
    // Goes through trx like the rows above, so a new user and the welcome message are stored
    // together.
    await trx
      .insertInto('user_messages')
      .values({ user_id: id, kind: 1, content: WELCOME_NOTICE, created_at: now, updated_at: now })
      .execute();
    return id;
  });
}

/**
 * Draws numbers until one has no row in users. The number is only looked up, not reserved: it is
 * taken once createUser inserts it.
 */
async function freeNo(db: Db): Promise<string> {
  for (;;) {
    // The upper bound is exclusive, so there are always eight digits, b10000000 to b99999999.
    const no = `b${randomInt(10_000_000, 100_000_000)}`;
    const taken = await db.selectFrom('users').select('id').where('no', '=', no).executeTakeFirst();
    if (!taken) return no;
  }
}

/** The user bound to a verified address; an unknown address is registered on the spot. */
export async function findOrRegister(db: Db, clock: Clock, channel: CodeChannel, address: string): Promise<number> {
  // Every channel other than 'mobile' is looked up and stored as an e-mail address.
  const column = channel === 'mobile' ? 'mobile' : 'email';
  const existing = await db.selectFrom('users').select('id').where(column, '=', address).executeTakeFirst();
  if (existing) return existing.id;
  const no = await freeNo(db);
  try {
    // The await keeps a rejected insert inside this try; a bare return would skip the catch. With
    // no b12345678 the nickname ends in 345678.
    return await createUser(db, clock, {
      nick_name: `同学${no.slice(-6)}`,
      no,
      [column]: address,
    });
  } catch (error) {
    // Two sign-ins of the same new address at once: the loser finds the winner's row.
    const raced = await db.selectFrom('users').select('id').where(column, '=', address).executeTakeFirst();
    if (raced) return raced.id;
    // No row holds the address, so the failure was not a lost race and the caller gets the
    // original error.
    throw error;
  }
}
