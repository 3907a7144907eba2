// The user records: the signed-in user's own record (getUser) with its counts and privacy flags,
// another user's record as a visitor sees it (getUserById), and the short summary of list rows.
import type { OtherUserRecord, PrivacyFlags, UserRecord, UserSummary } from '@brelko/contract/records';
import type { Updateable } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { publicationsLeft } from '../services/blackboardCount';
import { blockState, conversationId, isFollowing, remarkFor } from '../services/relations';
import { publicUrl } from '../services/publicUrl';
import { NO_CHANGE_DAYS, nextChangeDay } from '../services/changeLimit';
import { SCHOOL_CHANGE_DAYS } from '../services/schoolChange';
import { ageOn, dateTimeText } from '../services/timeText';

/**
 * Reads user rows and shapes them for the owner, for a visitor and for list rows. `loadUserRecord`
 * builds the full record in one query; `loadOtherUserRecord` starts from that result, removes what
 * is the owner's alone, and blanks far more when the viewed user has blocked the viewer.
 * `privacyFor` answers the list switches on their own, with the same block rule. These all-on
 * flags serve as the fallback wherever a user has no stored settings.
 */
export const DEFAULT_PRIVACY: PrivacyFlags = { favorite_list: 1, like_list: 1, attention_list: 1, fans_list: 1 };

/**
 * What a record depends on besides the database. Age and the remaining blackboard publications are
 * both worked out from this one `now`, so a record built around midnight does not mix two days.
 */
export interface RecordContext {
  now: number;
  origin: string;
  /** The campus time zone of the clock, for the next-change dates. */
  timeZone: string;
}

/** The full record of one user, or undefined when there is no such user. */
export async function loadUserRecord(db: Db, userId: number, ctx: RecordContext): Promise<UserRecord | undefined> {
  // Left joins keep a user who has no school, no blackboard school or no settings row; inner joins
  // would make that user look nonexistent. `schools` is joined twice because the two school ids
  // can differ. The counts are subqueries because joined tables would multiply each other: 3
  // followers and 4 posts would give 12 rows.
  const row = await db
    .selectFrom('users as u')
    .leftJoin('schools as s', 's.id', 'u.school_id')
    .leftJoin('schools as bs', 'bs.id', 'u.blackboard_school_id')
    .leftJoin('user_settings as st', 'st.user_id', 'u.id')
    .selectAll('u')
    .select((eb) => [
      's.name as school_name',
      'bs.name as blackboard_school_name',
      'st.favorite_list',
      'st.like_list',
      'st.attention_list',
      'st.fans_list',
      eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).whereRef('follows.user_id', '=', 'u.id').as('attention_count'),
      eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).whereRef('follows.target_id', '=', 'u.id').as('fans_count'),
      eb
        .selectFrom('posts')
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('posts.like_num'), inner.lit(0)).as('n'))
        .whereRef('posts.user_id', '=', 'u.id')
        .as('like_count'),
      eb.selectFrom('pop_stars').select(eb.fn.countAll<number>().as('n')).whereRef('pop_stars.user_id', '=', 'u.id').as('pop_star'),
      eb
        .selectFrom('pop_stars')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('pop_stars.user_id', '=', 'u.id')
        .where('pop_stars.is_read', '=', 0)
        .as('pop_star_noread'),
      eb
        .selectFrom('confession_letters')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('confession_letters.recipient_id', '=', 'u.id')
        .where('confession_letters.status', '=', 0)
        .as('confession_letter_count'),
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  // Null columns leave as 0 or '' and a next-change date is empty until a first change has been
  // stored. The counts go through `Number` because `countAll<number>` is only a compile-time
  // claim, and some drivers hand counts back as strings.
  return {
    id: row.id,
    nick_name: row.nick_name,
    avatar: publicUrl(ctx.origin, row.avatar),
    cover_image: publicUrl(ctx.origin, row.cover_image),
    sex: row.sex,
    age: ageOn(row.birthday, ctx.now),
    birthday: row.birthday ?? '',
    desc: row.desc,
    no: row.no,
    no_up_time: dateTimeText(row.no_updated_at),
    no_next_date: row.no_updated_at === null ? '' : nextChangeDay(row.no_updated_at, NO_CHANGE_DAYS, ctx.timeZone),
    school_id: row.school_id ?? 0,
    school_name: row.school_name ?? '',
    school_update_time: dateTimeText(row.school_updated_at),
    school_next_date:
      row.school_id === null || row.school_updated_at === null
        ? ''
        : nextChangeDay(row.school_updated_at, SCHOOL_CHANGE_DAYS, ctx.timeZone),
    show_school: row.show_school,
    show_age: row.show_age,
    mobile: row.mobile ?? '',
    email: row.email ?? '',
    ip_address: row.ip_address,
    attention_count: Number(row.attention_count ?? 0),
    fans_count: Number(row.fans_count ?? 0),
    like_count: Number(row.like_count ?? 0),
    pop_star: Number(row.pop_star ?? 0),
    pop_star_noread: Number(row.pop_star_noread ?? 0),
    confession_letter_count: Number(row.confession_letter_count ?? 0),
    // The stored count belongs to the day it was last used; a new day starts full again.
    blackboard_publish_count: publicationsLeft(row.blackboard_publish_count, row.blackboard_count_day, ctx.now),
    blackboard_school_id: row.blackboard_school_id ?? 0,
    blackboard_school_name: row.blackboard_school_name ?? '',
    blackboard_grade_id: row.blackboard_grade_id ?? 0,
    blackboard_class_id: row.blackboard_class_id ?? 0,
    black_nickname: row.black_nickname,
    setting: {
      favorite_list: row.favorite_list ?? DEFAULT_PRIVACY.favorite_list,
      like_list: row.like_list ?? DEFAULT_PRIVACY.like_list,
      attention_list: row.attention_list ?? DEFAULT_PRIVACY.attention_list,
      fans_list: row.fans_list ?? DEFAULT_PRIVACY.fans_list,
    },
  };
}

/**
 * Stands for "blocked by the owner" in both `privacyFor` and `loadOtherUserRecord`, so the two
 * report the same four zeros.
 */
export const HIDDEN_PRIVACY: PrivacyFlags = { favorite_list: 0, like_list: 0, attention_list: 0, fans_list: 0 };

/**
 * The privacy flags as they apply to `viewerId`: the owner sees everything; someone the owner
 * blocked sees nothing; everybody else sees what the owner's switches allow.
 */
export async function privacyFor(db: Db, viewerId: number, ownerId: number): Promise<PrivacyFlags> {
  // Returns before the settings are read, so an owner who has switched a list off for others still
  // gets 1 for it.
  if (viewerId === ownerId) return DEFAULT_PRIVACY;
  // Must come before the settings query: a block wins even where the owner's switch is 1. Only the
  // owner's block counts here; a viewer who blocked the owner goes on to the normal switches.
  if ((await blockState(db, viewerId, ownerId)).ofViewer) return HIDDEN_PRIVACY;
  const row = await db
    .selectFrom('user_settings')
    .select(['favorite_list', 'like_list', 'attention_list', 'fans_list'])
    .where('user_id', '=', ownerId)
    .executeTakeFirst();
  // The fallback covers the whole row. A stored row is returned as it is, zeros included.
  return row ?? DEFAULT_PRIVACY;
}

/** Another user's record as the viewer may see it, or undefined when there is no such user. */
export async function loadOtherUserRecord(
  db: Db,
  viewerId: number,
  userId: number,
  ctx: RecordContext,
): Promise<OtherUserRecord | undefined> {
  const full = await loadUserRecord(db, userId, ctx);
  if (!full) return undefined;
  // Fields are withheld by naming them here. A field added later to the full record lands in
  // `visible`, and so reaches visitors, unless it is named in this list or overwritten in the
  // returns below.
  const {
    mobile: _mobile,
    email: _email,
    no_up_time: _noUpTime,
    no_next_date: _noNext,
    confession_letter_count: _letters,
    blackboard_publish_count: _publications,
    blackboard_school_id: _bSchool,
    blackboard_school_name: _bSchoolName,
    blackboard_grade_id: _bGrade,
    blackboard_class_id: _bClass,
    black_nickname: _blackNickname,
    ...visible
  } = full;
  const self = viewerId === userId;
  const blocks = self ? { byViewer: false, ofViewer: false } : await blockState(db, viewerId, userId);
  // Following and remark are not looked up for one's own record, where they are 0 and ''. This
  // object is spread last in both returns.
  const relation = {
    attention_to: (!self && (await isFollowing(db, viewerId, userId)) ? 1 : 0) as 0 | 1,
    block: (blocks.byViewer ? 1 : 0) as 0 | 1,
    blocked_by_user: (blocks.ofViewer ? 1 : 0) as 0 | 1,
    chat_id: await conversationId(db, viewerId, userId),
    remark: self ? '' : await remarkFor(db, viewerId, userId),
  };
  // A blocked viewer is not refused: name, avatar and number stay, and `blocked_by_user` is 1 so
  // that the client can tell why the rest is empty. The blanks have to follow `...visible`, since
  // the later key wins in a spread.
  if (blocks.ofViewer) {
    return {
      ...visible,
      cover_image: '',
      age: null,
      birthday: '',
      desc: '',
      school_id: 0,
      school_name: '',
      school_update_time: '',
      school_next_date: '',
      ip_address: '',
      attention_count: 0,
      fans_count: 0,
      like_count: 0,
      pop_star: 0,
      pop_star_noread: 0,
      setting: HIDDEN_PRIVACY,
      ...relation,
    };
  }
  // The owner's switch decides whether the school shows on the profile.
  const hideSchool = !self && visible.show_school === 0;
  // When `hideSchool` is false its spread adds nothing and the school from `visible` stays. The
  // overrides depend on coming after `...visible`. The owner keeps the school even with
  // `show_school` at 0, because `hideSchool` is false for oneself.
  return {
    ...visible,
    ...(hideSchool && { school_id: 0, school_name: '' }),
    // Visitors get the age; the date itself stays with its owner.
    birthday: self ? visible.birthday : '',
    school_update_time: self ? visible.school_update_time : '',
    school_next_date: self ? visible.school_next_date : '',
    ...relation,
  };
}

/** Summaries of the given users, by id; unknown ids are left out. */
export async function userSummaries(db: Db, origin: string, userIds: number[]): Promise<Map<number, UserSummary>> {
  // Callers may pass the same id many times, as with several posts by one author. For [7, 7, 9]
  // with no user 9, the query asks for 7 and 9 and the map holds just 7, so a lookup must expect
  // undefined.
  const ids = [...new Set(userIds)];
  // An empty list after `in` is invalid SQL in several databases, so no query is sent for it.
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.nick_name',
      'u.avatar',
      'u.no',
      eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).whereRef('follows.target_id', '=', 'u.id').as('fans'),
    ])
    .where('u.id', 'in', ids)
    .execute();
  return new Map(
    rows.map((r) => [
      r.id,
      { id: r.id, nick_name: r.nick_name, avatar: publicUrl(origin, r.avatar), no: r.no, fansNum: Number(r.fans ?? 0) },
    ]),
  );
}

/** Sets fields of a user's own record. */
export async function updateUser(db: Db, userId: number, changes: Updateable<Database['users']>): Promise<void> {
  // An id that matches no row updates nothing and raises no error, and the caller is not told.
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}
