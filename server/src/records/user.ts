// The signed-in user's own record (getUser), with its counts and privacy flags.
import type { Db } from '../db/connection';
import { publicUrl } from '../services/publicUrl';
import { ageOn, dateTimeText } from '../services/timeText';

export interface PrivacyFlags {
  favorite_list: number;
  like_list: number;
  attention_list: number;
  fans_list: number;
}

export interface UserRecord {
  id: number;
  nick_name: string;
  avatar: string;
  cover_image: string;
  sex: number;
  age: number | null;
  birthday: string;
  desc: string;
  no: string;
  no_up_time: string;
  school_id: number;
  school_name: string;
  school_update_time: string;
  show_school: number;
  show_age: number;
  mobile: string;
  email: string;
  ip_address: string;
  attention_count: number;
  fans_count: number;
  like_count: number;
  pop_star: number;
  pop_star_noread: number;
  confession_letter_count: number;
  blackboard_publish_count: number;
  blackboard_school_id: number;
  blackboard_school_name: string;
  blackboard_grade_id: number;
  blackboard_class_id: number;
  black_nickname: string;
  setting: PrivacyFlags;
}

export const DEFAULT_PRIVACY: PrivacyFlags = { favorite_list: 1, like_list: 1, attention_list: 1, fans_list: 1 };

export interface RecordContext {
  now: number;
  origin: string;
}

/** The full record of one user, or undefined when there is no such user. */
export async function loadUserRecord(db: Db, userId: number, ctx: RecordContext): Promise<UserRecord | undefined> {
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
    school_id: row.school_id ?? 0,
    school_name: row.school_name ?? '',
    school_update_time: dateTimeText(row.school_updated_at),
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
    blackboard_publish_count: row.blackboard_publish_count,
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
