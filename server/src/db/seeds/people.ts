// Demo data of the people area: avatars and covers of the demo accounts, eight more students,
// follows both ways and one way, remarks, one block, hidden lists, positions for nearby people
// with varied last activity, and popularity stars of which some are unread.
import { STAR_TITLE } from '../../services/notifications';
import { snapToGrid } from '../../services/nearby';
import { createUser } from '../../services/users';
import type { SeedContext } from './context';
import { demoMedia } from './context';

/**
 * Adds the later demo accounts, then gives all the accounts their looks, relations, positions and
 * stars. The tables up here are plain data keyed by numeric user id, and seedPeople turns them
 * into rows, so the new accounts must be created before anything refers to ids 13 to 20. Times are
 * stored as distances back from a single reading of the clock. The shared random generator is
 * drawn on for follows and then for stars, and the posts seed continues the same sequence, so an
 * extra draw here changes the posts too.
 */
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Ids 13 to 20, after the twelve demo accounts. */
const morePeople: Array<{ nick_name: string; sex: 1 | 2; birthday: string; school: string; ip_address: string; desc: string }> = [
  { nick_name: '许一诺', sex: 2, birthday: '2003-02-17', school: '北辰大学', ip_address: '北京', desc: '辩论队一辩，奶茶三分糖。' },
  { nick_name: '程朗', sex: 1, birthday: '2002-06-29', school: '北辰大学', ip_address: '河南', desc: '早起跑步打卡第200天。' },
  { nick_name: '温言', sex: 2, birthday: '2004-09-09', school: '南溪师范学院', ip_address: '浙江', desc: '读诗，写字，养多肉。' },
  { nick_name: '韩墨', sex: 1, birthday: '2001-12-05', school: '东湖职业技术学院', ip_address: '湖北', desc: '修车铺学徒，周末摆摊。' },
  { nick_name: '夏至', sex: 2, birthday: '2003-06-21', school: '东湖职业技术学院', ip_address: '湖北', desc: '烘焙社，欢迎来试吃。' },
  { nick_name: '孟川', sex: 1, birthday: '2002-03-30', school: '西岭理工大学', ip_address: '四川', desc: '山地车和无人机。' },
  { nick_name: '乔伊', sex: 2, birthday: '2004-11-11', school: '西岭理工大学', ip_address: '重庆', desc: '摄影协会，约拍私信。' },
  { nick_name: '路人甲', sex: 1, birthday: '2000-01-01', school: '北辰大学', ip_address: '北京', desc: '出二手教材，全新。' },
];

/** [follower, followed, days ago]. Pairs listed both ways follow each other. */
const follows: Array<[number, number, number]> = [
  [1, 2, 40],
  [2, 1, 39],
  [1, 3, 35],
  [3, 1, 35],
  [1, 4, 30],
  [4, 1, 29],
  [1, 5, 20],
  [6, 1, 18],
  [7, 1, 15],
  [8, 1, 12],
  [9, 1, 9],
  [13, 1, 6],
  [14, 1, 3],
  [15, 1, 1],
  [2, 5, 33],
  [5, 2, 33],
  [3, 4, 28],
  [4, 3, 27],
  [2, 14, 10],
  [13, 2, 8],
  [6, 7, 25],
  [7, 6, 24],
  [7, 8, 22],
  [8, 7, 21],
  [6, 15, 14],
  [15, 6, 14],
  [9, 10, 26],
  [10, 9, 26],
  [10, 11, 23],
  [11, 10, 20],
  [18, 9, 7],
  [19, 11, 5],
  [9, 18, 4],
  [16, 17, 16],
  [17, 16, 16],
  [1, 13, 2],
  [4, 13, 11],
  [5, 14, 6],
  [12, 1, 0],
];

/** [who, about whom, remark]. */
const remarks: Array<[number, number, string]> = [
  [1, 2, '周屿（篮球队）'],
  [1, 5, '江野同学'],
  [2, 1, '小满'],
  [6, 7, '吉他社长'],
];

/** Offsets in metres (north, east) from a campus centre, and minutes since the last activity. */
const positions: Record<number, { campus: 'beijing' | 'hangzhou' | 'chengdu' | 'wuhan'; north: number; east: number; idle: number }> = {
  1: { campus: 'beijing', north: 0, east: 0, idle: 1 },
  2: { campus: 'beijing', north: 120, east: -80, idle: 2 },
  3: { campus: 'beijing', north: -350, east: 210, idle: 45 },
  4: { campus: 'beijing', north: 800, east: 640, idle: 3 },
  5: { campus: 'beijing', north: -1500, east: -900, idle: 60 * 26 },
  13: { campus: 'beijing', north: 260, east: 430, idle: 0 },
  14: { campus: 'beijing', north: 2300, east: -1800, idle: 12 },
  20: { campus: 'beijing', north: -60, east: 90, idle: 4 },
  6: { campus: 'hangzhou', north: 0, east: 0, idle: 2 },
  7: { campus: 'hangzhou', north: 450, east: -300, idle: 90 },
  8: { campus: 'hangzhou', north: -700, east: 520, idle: 1 },
  15: { campus: 'hangzhou', north: 150, east: 150, idle: 60 * 50 },
  9: { campus: 'chengdu', north: 0, east: 0, idle: 1 },
  10: { campus: 'chengdu', north: 330, east: 270, idle: 8 },
  11: { campus: 'chengdu', north: -210, east: -640, idle: 2 },
  18: { campus: 'chengdu', north: 1200, east: 900, idle: 30 },
  19: { campus: 'chengdu', north: -90, east: 40, idle: 60 * 5 },
  16: { campus: 'wuhan', north: 0, east: 0, idle: 3 },
  17: { campus: 'wuhan', north: 500, east: 500, idle: 20 },
};

/**
 * Centres in decimal degrees. The metre offsets in positions are added to these, so an entry with
 * north 0 and east 0 sits on the centre itself before snapping.
 */
const campusCentre = {
  beijing: { latitude: 39.9925, longitude: 116.3055 },
  hangzhou: { latitude: 30.2741, longitude: 120.1551 },
  chengdu: { latitude: 30.6307, longitude: 104.0834 },
  wuhan: { latitude: 30.5284, longitude: 114.3566 },
};

/** [receiver, giver, days ago, read]. */
const stars: Array<[number, number, number, boolean]> = [
  [1, 2, 12, true],
  [1, 3, 9, true],
  [1, 6, 7, true],
  [1, 2, 5, true],
  [1, 13, 2, false],
  [1, 14, 1, false],
  [1, 4, 0, false],
  [2, 1, 6, true],
  [2, 5, 1, false],
  [6, 7, 3, false],
  [9, 10, 2, true],
  [9, 18, 0, false],
];

/**
 * Length of one degree of latitude. A degree of longitude is this long only at the equator, so the
 * east offset is also scaled by the cosine of the latitude.
 */
const METRES_PER_DEGREE = 111_320;

export async function seedPeople(ctx: SeedContext): Promise<void> {
  const { db, clock, random } = ctx;
  const now = clock.now();

  const schools = await db.selectFrom('schools').select(['id', 'name']).execute();
  // An unknown school name gives null instead of an error. Such an account is still created, but
  // the posts seed leaves it out as an author.
  const schoolId = (name: string) => schools.find((s) => s.name === name)?.id ?? null;

  for (const [i, person] of morePeople.entries()) {
    // The number only builds the login fields; the id itself comes from the database. Creating the
    // accounts one after another in list order is what keeps the two equal, so the first entry is
    // 13 and the last 20. Two digits also keep the mobile number at eleven.
    const n = 13 + i;
    await createUser(db, clock, {
      nick_name: person.nick_name,
      no: `brelko${n}`,
      mobile: `138000000${n}`,
      email: `user${n}@brelko.test`,
      sex: person.sex,
      birthday: person.birthday,
      desc: person.desc,
      ip_address: person.ip_address,
      school_id: schoolId(person.school),
    });
  }

  // Read again after the creation loop, so the update below reaches the new accounts as well as
  // the earlier ones.
  const users = await db.selectFrom('users').select('id').orderBy('id').execute();
  for (const { id } of users) {
    // User 12 is the newcomer who has not picked an avatar yet.
    if (id === 12) continue;
    // The remainder wraps ids round the available files, which are numbered from 1. User 20 gets
    // avatar 20 and a user 21 would get avatar 1 again; user 7 gets cover 1, as there are six
    // covers.
    await db
      .updateTable('users')
      .set({
        avatar: demoMedia.avatar(((id - 1) % demoMedia.counts.avatars) + 1),
        cover_image: id % 4 === 0 ? '' : demoMedia.cover(((id - 1) % demoMedia.counts.covers) + 1),
      })
      .where('id', '=', id)
      .execute();
  }

  // Zhou Yu moved school a month ago, so his next change is months away.
  await db
    .updateTable('users')
    .set({ school_updated_at: now - 30 * DAY })
    .where('id', '=', 2)
    .execute();

  // The random part moves each follow up to an hour further back, never forward. The entry [12, 1,
  // 0] with a draw of 0.5 is dated 30 minutes ago, so even zero days cannot give a time in the
  // future.
  await db
    .insertInto('follows')
    .values(
      follows.map(([user_id, target_id, days]) => ({ user_id, target_id, created_at: now - days * DAY - Math.floor(random() * HOUR) })),
    )
    .execute();

  await db
    .insertInto('remarks')
    .values(remarks.map(([user_id, target_id, remark]) => ({ user_id, target_id, remark, updated_at: now - DAY })))
    .execute();

  // Lin Xiaoman blocked the second-hand seller; nobody of the two follows the other.
  await db
    .insertInto('blocks')
    .values({ user_id: 1, target_id: 20, created_at: now - 4 * DAY })
    .execute();

  // Chen Anran keeps all her lists to herself; Ye Zhiqiu hides only what she liked.
  await db
    .updateTable('user_settings')
    .set({ favorite_list: 0, like_list: 0, attention_list: 0, fans_list: 0 })
    .where('user_id', '=', 3)
    .execute();
  // This is an update, so the settings row must exist already. For a user without one it would
  // change nothing and raise no error.
  await db.updateTable('user_settings').set({ like_list: 0 }).where('user_id', '=', 6).execute();

  // Object keys arrive as strings, hence Number(id) in the condition. User 12 has no entry and
  // gets no position here.
  for (const [id, pos] of Object.entries(positions)) {
    const centre = campusCentre[pos.campus];
    // For user 2, 120 m north adds about 0.00108 degrees of latitude, and 80 m west takes off
    // about 0.00094 degrees of longitude at this latitude. What is stored is the result of
    // snapToGrid, not the exact point.
    await db
      .updateTable('users')
      .set({
        ...snapToGrid({
          latitude: centre.latitude + pos.north / METRES_PER_DEGREE,
          longitude: centre.longitude + pos.east / (METRES_PER_DEGREE * Math.cos((centre.latitude * Math.PI) / 180)),
        }),
        located_at: now - pos.idle * MINUTE,
        last_active_at: now - pos.idle * MINUTE,
      })
      .where('id', '=', Number(id))
      .execute();
  }

  // The same giver may appear twice for one receiver, as user 2 does for user 1. The spread is up
  // to six hours here, and is_read is stored as 1 or 0.
  await db
    .insertInto('pop_stars')
    .values(
      stars.map(([user_id, from_user_id, days, read]) => ({
        user_id,
        from_user_id,
        title: STAR_TITLE,
        is_read: read ? 1 : 0,
        created_at: now - days * DAY - Math.floor(random() * 6 * HOUR),
      })),
    )
    .execute();
}
