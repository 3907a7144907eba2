/*
 * These tests drive the people routes of the app over its API, one fresh app and database per
 * test, and check both the replies and the rows left behind. Most tests create people, act as one
 * of them through the shared call helper, then read the result as somebody else, because much of
 * what is checked depends on who is asking. Some state is written straight into the tables where a
 * test needs a starting point the routes would not give. Time comes from the app's own clock,
 * which tests set or advance by hand, so waiting periods and ages do not depend on the real date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/envelope';
import { MOVE_INTERVAL_MS, snapToGrid, type Position } from '../src/services/nearby';
import type { NewUserFields } from '../src/services/users';
import { person, type Person } from './factories';
import { testApp, type TestApp } from './helpers';

/**
 * Reassigned before every test, so the helpers below read them at call time and must not be used
 * while the describe blocks are still being collected.
 */
let t: TestApp;
let schoolA: number;
let schoolB: number;

/**
 * The person's token decides on whose behalf the request runs. T describes only the data part of
 * the envelope and is not checked at run time.
 */
const call = <T = unknown>(who: Person, method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}): Promise<Envelope<T>> =>
  t.call<T>(method, path, params, who.token);
/**
 * The route is a toggle: the same call follows the first time and unfollows the next, so a stray
 * extra call in a test reverses the state.
 */
const follow = (who: Person, target: Person) => call<{ attention: number }>(who, 'POST', '/User/attention', { attention_id: target.id });
/**
 * The first argument is the one looking and the second the one looked at; swapping them still
 * compiles but asks about the other direction.
 */
const userById = (who: Person, target: Person) => call<Record<string, unknown>>(who, 'GET', '/User/getUserById', { user_id: target.id });
const me = (who: Person) => call<Record<string, unknown>>(who, 'POST', '/User/detail');

beforeEach(async () => {
  t = await testApp({ seed: false });
  // Without seed data there are no schools to rely on, so two are inserted and their generated ids
  // kept. Two are needed for tests that change or compare schools.
  const insert = (name: string) =>
    t.db.insertInto('schools').values({ name, created_at: t.clock.now() }).returning('id').executeTakeFirstOrThrow();
  schoolA = (await insert('北辰大学')).id;
  schoolB = (await insert('南溪师范学院')).id;
});
afterEach(async () => {
  await t.close();
});

describe('follow toggle', () => {
  it('follows, shows the mutual flag on both lists, notifies, and unfollows on the second call', async () => {
    const [ann, bob] = [await person(t), await person(t)];
    expect(await follow(ann, bob)).toMatchObject({ code: 1, data: { attention: 1 } });

    const bobFans = await call<{ data: Array<{ user: { id: number }; is_mutual: number }>; total: number }>(bob, 'GET', '/user/mineFans');
    // Bob has not followed back yet, so his fan Ann is listed with is_mutual 0.
    expect(bobFans.data).toMatchObject({ total: 1, data: [{ user: { id: ann.id }, is_mutual: 0 }] });
    const notices = await t.db
      .selectFrom('user_messages')
      .select(['kind', 'actor_id'])
      .where('user_id', '=', bob.id)
      .where('kind', '=', 2)
      .execute();
    // An exact match on the rows also proves that one follow leaves one notice, not two.
    expect(notices).toEqual([{ kind: 2, actor_id: ann.id }]);

    // The second direction turns both rows mutual: Ann in Bob's fans, and Bob in the people Ann
    // follows.
    await follow(bob, ann);
    const again = await call<{ data: Array<{ is_mutual: number }> }>(bob, 'GET', '/user/mineFans');
    expect(again.data.data[0].is_mutual).toBe(1);
    const annFollows = await call<{ data: Array<{ attentionUser: { id: number; fansNum: number }; is_mutual: number }> }>(
      ann,
      'GET',
      '/user/mineAttentions',
    );
    expect(annFollows.data.data).toMatchObject([{ attentionUser: { id: bob.id, fansNum: 1 }, is_mutual: 1 }]);
    expect((await userById(ann, bob)).data.attention_to).toBe(1);
    // One count per direction: Ann follows Bob (attention_count 1) and Bob follows Ann (fans_count
    // 1).
    expect((await me(ann)).data).toMatchObject({ attention_count: 1, fans_count: 1 });

    // Ann's second call removes only her own follow, which is why Bob's fan total drops to 0
    // below.
    expect(await follow(ann, bob)).toMatchObject({ code: 1, data: { attention: 0 } });
    expect((await userById(ann, bob)).data.attention_to).toBe(0);
    expect((await call<{ total: number }>(bob, 'GET', '/user/mineFans')).data.total).toBe(0);
  });

  it('the follow reply carries the followed user’s fan count, as others follow too', async () => {
    const star = await person(t);
    const fans = [await person(t), await person(t), await person(t)];
    expect((await follow(fans[0], star)).data).toEqual({ attention: 1, fansNum: 1 });
    // Both follows are in flight together, so either one may be counted first.
    const together = await Promise.all(fans.slice(1).map((f) => follow(f, star)));
    expect(together.map((r) => r.data.attention)).toEqual([1, 1]);
    // The order is open, so only the largest count is checked: whichever follow is counted last
    // must see all three fans, while the other reply may say 2 or 3.
    expect(Math.max(...together.map((r) => (r.data as { fansNum?: number }).fansNum ?? 0))).toBe(3);
    // An unfollow reply carries the count after the removal: 3 fans less 1 is 2.
    expect((await follow(fans[0], star)).data).toEqual({ attention: 0, fansNum: 2 });
  });

  it('removing a fan ends their follow; removing someone who is not a fan is refused', async () => {
    const [ann, bob] = [await person(t), await person(t)];
    await follow(ann, bob);
    expect(await call(bob, 'POST', '/User/removeFuns', { user_id: ann.id })).toMatchObject({ code: 1, msg: '移除成功' });
    // Asked as Ann, because attention_to describes the caller's own follow; it shows that Bob's
    // removal took away a row that Ann had created.
    expect((await userById(ann, bob)).data.attention_to).toBe(0);
    expect(await call(bob, 'POST', '/User/removeFuns', { user_id: ann.id })).toMatchObject({ code: 0, msg: '对方不是你的粉丝' });
  });
});

describe('privacy flags of the lists', () => {
  // Each flag is both a column of user_settings and a key of the setting object in a user's
  // record. Folders and likes share one route and differ only by type.
  const cases = [
    { list: 'follows', flag: 'attention_list', path: '/User/userAttentions', extra: {} },
    { list: 'fans', flag: 'fans_list', path: '/User/userFans', extra: {} },
    { list: 'folders', flag: 'favorite_list', path: '/User/dynamic', extra: { type: 'favorite' } },
    { list: 'liked posts', flag: 'like_list', path: '/User/dynamic', extra: { type: 'like' } },
  ] as const;

  it.each(cases)('hidden $list are refused to others and open to the owner', async ({ flag, path, extra }) => {
    const [owner, visitor] = [await person(t), await person(t)];
    const ask = (who: Person) => call(who, 'GET', path, { user_id: owner.id, page: 1, limit: 10, ...extra });
    // The visitor is let in first, so the refusal further down can only come from the flag.
    expect((await ask(visitor)).code).toBe(1);
    // The update needs an existing settings row for the owner; with none it would change nothing
    // and the next expectation would fail.
    await t.db
      .updateTable('user_settings')
      .set({ [flag]: 0 })
      .where('user_id', '=', owner.id)
      .execute();
    expect(await ask(visitor)).toMatchObject({ code: 0, msg: '该用户设置不可见' });
    expect((await ask(owner)).code).toBe(1);
    // The visitor may still read the flag itself, although the list behind it is closed.
    expect((await userById(visitor, owner)).data.setting).toMatchObject({ [flag]: 0 });
  });

  it('the posts tab stays open whatever the flags say', async () => {
    const [owner, visitor] = [await person(t), await person(t)];
    // These two flags close the other tabs of the same route, so this checks that they do not
    // spill over to the posts tab.
    await t.db.updateTable('user_settings').set({ favorite_list: 0, like_list: 0 }).where('user_id', '=', owner.id).execute();
    const reply = await call<{ list: { data: unknown[]; total: number } }>(visitor, 'GET', '/User/dynamic', {
      user_id: owner.id,
      type: 'dynamic',
    });
    // An empty list with code 1 is a real answer; a hidden list would come back with code 0.
    expect(reply).toMatchObject({ code: 1, data: { list: { data: [], total: 0 } } });
  });
});

describe('profile tabs', () => {
  // Inserts a post directly with the given permission and returns its id. The clock moves on a
  // second afterwards, so posts made in a row have different creation times and a newest-first
  // list has one correct order.
  async function post(author: Person, permission: number): Promise<number> {
    const now = t.clock.now();
    const { id } = await t.db
      .insertInto('posts')
      .values({ user_id: author.id, type: 1, title: `p${permission}`, content: '内容', permission, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    t.clock.advance(1000);
    return id;
  }

  it('visitors get the posts they may see and the public folders; the owner gets everything', async () => {
    const [owner, visitor] = [await person(t), await person(t)];
    const open = await post(owner, 0);
    const onlyMe = await post(owner, 2);
    // By a third person and open to everyone, so only the private folder holding it can keep it
    // from the visitor.
    const elsewhere = await post(await person(t), 0);
    const secretFolder = await t.db
      .insertInto('favorite_folders')
      .values({ user_id: owner.id, name: '私密', status: 0, is_default: 0, created_at: t.clock.now(), updated_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Not inserted here: the owner must already have a default folder once created, otherwise this
    // lookup throws.
    const defaultFolder = await t.db
      .selectFrom('favorite_folders')
      .select('id')
      .where('user_id', '=', owner.id)
      .where('is_default', '=', 1)
      .executeTakeFirstOrThrow();
    // The default folder holds one open and one private post, so its count must differ by viewer:
    // 1 for the visitor, 2 for the owner.
    for (const [folder, postId] of [
      [defaultFolder.id, open],
      [defaultFolder.id, onlyMe],
      [secretFolder.id, elsewhere],
    ]) {
      await t.db
        .insertInto('favorite_entries')
        .values({ user_id: owner.id, folder_id: folder, post_id: postId, created_at: t.clock.now() })
        .execute();
    }
    await t.db.insertInto('post_likes').values({ user_id: owner.id, post_id: onlyMe, created_at: t.clock.now() }).execute();

    // Both routes return this page shape, but the visitor's route wraps it in list while the
    // owner's returns it directly; the two helpers below even that out.
    type Tab = { data: Array<{ id: number; favorite_post_count?: number; favorite_posts?: Array<{ id: number }> }>; total: number };
    const visitorTab = async (type: string) =>
      (await call<{ list: Tab }>(visitor, 'GET', '/User/dynamic', { user_id: owner.id, type })).data.list;
    const ownerTab = async (type: string) => (await call<Tab>(owner, 'GET', '/User/mineFavorites', { type })).data;

    expect((await visitorTab('dynamic')).data.map((p) => p.id)).toEqual([open]);
    // Newest first: onlyMe was created a second after open.
    expect((await ownerTab('dynamic')).data.map((p) => p.id)).toEqual([onlyMe, open]);
    // The default folder appears under id 0, not its row id. The private folder is missing from
    // the total too, so a visitor cannot tell that it exists.
    expect(await visitorTab('favorite')).toMatchObject({
      total: 1,
      data: [{ id: 0, favorite_post_count: 1, favorite_posts: [{ id: open }] }],
    });
    expect((await ownerTab('favorite')).data).toMatchObject([
      { id: 0, favorite_post_count: 2 },
      { id: secretFolder.id, favorite_post_count: 1 },
    ]);
    // The like is stored, but it points at a post only the owner may see, so the visitor gets an
    // empty list instead of a refusal.
    expect((await visitorTab('like')).data).toEqual([]);
    expect((await ownerTab('like')).data.map((p) => p.id)).toEqual([onlyMe]);
  });
});

describe('blocking', () => {
  it('ends the follows both ways, reduces what the blocked user sees, and toggles back', async () => {
    // Ann gets a school and a description so that their blank values in Bob's view mean something.
    const [ann, bob] = [await person(t, { school_id: schoolA, desc: '你好' }), await person(t)];
    await follow(ann, bob);
    await follow(bob, ann);

    expect(await call(ann, 'POST', '/User/block', { user_id: bob.id })).toMatchObject({ code: 1, data: { block: 1 } });
    // Both counts fall to 0 because the block ends Bob's follow of Ann as well as hers of him.
    expect((await me(ann)).data).toMatchObject({ attention_count: 0, fans_count: 0 });
    expect((await userById(ann, bob)).data).toMatchObject({ block: 1, blocked_by_user: 0 });

    const seenByBob = (await userById(bob, ann)).data;
    expect(seenByBob).toMatchObject({ id: ann.id, block: 0, blocked_by_user: 1, desc: '', school_name: '' });
    // Ann never changed her settings; a blocked viewer is shown all four lists as closed, and the
    // next line confirms that a list really refuses him.
    expect(seenByBob.setting).toEqual({ favorite_list: 0, like_list: 0, attention_list: 0, fans_list: 0 });
    expect((await call(bob, 'GET', '/User/userFans', { user_id: ann.id })).msg).toBe('该用户设置不可见');
    expect((await follow(bob, ann)).msg).toBe('对方设置了权限，无法关注');
    // The one who blocked gets a different message from the one who was blocked, since only she
    // can lift it.
    expect((await follow(ann, bob)).msg).toBe('你已拉黑对方，请先取消拉黑');

    expect(await call(ann, 'POST', '/User/block', { user_id: bob.id })).toMatchObject({ code: 1, data: { block: 0 } });
    expect((await follow(bob, ann)).code).toBe(1);
  });

  it('keeps blocked people out of a visitor’s view of someone’s lists', async () => {
    const [owner, visitor, blocker] = [await person(t), await person(t), await person(t)];
    await follow(blocker, owner);
    await follow(visitor, owner);
    // This block is between two fans of the owner; both keep following the owner, and only what
    // they see of each other changes.
    await call(blocker, 'POST', '/User/block', { user_id: visitor.id });
    const fans = await call<{ data: Array<{ user: { id: number } }> }>(visitor, 'GET', '/User/userFans', { user_id: owner.id });
    // The visitor still finds himself among the fans, but not the person who blocked him.
    expect(fans.data.data.map((r) => r.user.id)).toEqual([visitor.id]);
    const ownView = await call<{ data: unknown[] }>(owner, 'GET', '/user/mineFans');
    // The owner is no party to the block, so both fans remain in the owner's own list.
    expect(ownView.data.data).toHaveLength(2);
  });
});

describe('another user’s record', () => {
  it('never carries their addresses, birthday or blackboard identity, and honours show_school', async () => {
    const [viewer, other] = [
      await person(t),
      await person(t, { mobile: '13700000001', email: 'x@campus.test', school_id: schoolA, birthday: '2003-04-12' }),
    ];
    await t.db.updateTable('users').set({ black_nickname: '匿名同学' }).where('id', '=', other.id).execute();
    const record = (await userById(viewer, other)).data;
    // These keys must be absent altogether. The birthday below is treated differently: the key
    // stays but is blank, while the age worked out from it is still given.
    for (const key of ['mobile', 'email', 'black_nickname', 'blackboard_school_id']) expect(record).not.toHaveProperty(key);
    expect(record).toMatchObject({ school_name: '北辰大学', age: 21, birthday: '', chat_id: 0, remark: '' });

    await call(other, 'POST', '/User/saveMineInfo', { show_school: 0 });
    // Id and name are blanked together, since the id alone would give the school away. The owner's
    // own record keeps both.
    expect((await userById(viewer, other)).data).toMatchObject({ school_id: 0, school_name: '' });
    expect((await me(other)).data).toMatchObject({ school_name: '北辰大学', show_school: 0 });
  });

  it('carries the conversation of the pair', async () => {
    const [a, b] = [await person(t), await person(t)];
    const now = t.clock.now();
    // A pair is stored with the lower id first, whoever started it: ids 9 and 7 become user_a_id 7
    // and user_b_id 9. The lookup has to order the ids the same way to find the row.
    const { id } = await t.db
      .insertInto('conversations')
      .values({ user_a_id: Math.min(a.id, b.id), user_b_id: Math.max(a.id, b.id), created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await userById(b, a)).data.chat_id).toBe(id);
  });
});

describe('remarks', () => {
  it('are private to their writer and an empty remark clears them', async () => {
    const [ann, bob, cid] = [await person(t), await person(t), await person(t)];
    expect(await call(ann, 'POST', '/User/setRemark', { user_id: bob.id, remark: ' 篮球队 ' })).toMatchObject({ code: 1, msg: '设置成功' });
    // The surrounding spaces sent above are trimmed before storing.
    expect((await userById(ann, bob)).data.remark).toBe('篮球队');
    expect((await userById(cid, bob)).data.remark).toBe('');
    await call(ann, 'POST', '/User/setRemark', { user_id: bob.id, remark: '' });
    expect((await userById(ann, bob)).data.remark).toBe('');
  });
});

describe('school changes', () => {
  // Three routes can change the school, and each must keep the same waiting rule. The last one is
  // sent other profile fields along with it.
  const routes = [
    { name: 'setSchool', path: '/User/setSchool', extra: {} },
    { name: 'saveMineInfo', path: '/User/saveMineInfo', extra: {} },
    { name: 'updateUser', path: '/User/saveInfo', extra: { nick_name: '新名字', sex: '2', avatar: '' } },
  ] as const;

  it.each(routes)('$name: the first school is free, a change waits 180 days', async ({ path, extra }) => {
    const who = await person(t);
    const save = (school_id: number) => call(who, 'POST', path, { ...extra, school_id });
    // An empty date means no waiting period is running.
    expect((await me(who)).data.school_next_date).toBe('');
    // Late evening in UTC, already the next morning on campus.
    t.clock.set(new Date('2024-01-01T07:30:00+08:00').getTime());
    expect((await save(schoolA)).code).toBe(1);
    // Days are counted on the campus calendar: 1 January plus 180 days in the leap year 2024 is 29
    // June. Starting from the UTC date, still 31 December, would give 28 June.
    expect((await me(who)).data).toMatchObject({ school_id: schoolA, school_name: '北辰大学', school_next_date: '2024-06-29' });
    expect((await me(who)).data.school_update_time).not.toBe('');

    // Sending the current school again is not a change, so it passes even during the waiting
    // period.
    expect((await save(schoolA)).code).toBe(1);
    await t.advanceInUse(new Date('2024-06-28T23:59:59+08:00').getTime() - t.clock.now(), who.token);
    expect(await save(schoolB)).toMatchObject({ code: 0, msg: '学校每180天只能更改1次' });
    expect((await me(who)).data.school_id).toBe(schoolA);
    // One second later it is midnight on 29 June on campus. The wait ends with the start of that
    // day, not at 07:30, the hour of the first choice.
    t.clock.advance(1000);
    expect((await save(schoolB)).code).toBe(1);
    expect((await me(who)).data.school_id).toBe(schoolB);
  });

  it('a demo user who never changed school may change at once', async () => {
    // A school given at creation counts as no change, so no waiting period starts from it.
    const who = await person(t, { school_id: schoolA });
    expect((await call(who, 'POST', '/User/setSchool', { school_id: schoolB })).code).toBe(1);
  });
});

describe('profile saving', () => {
  it('saves only the fields sent and stores our own pictures as paths', async () => {
    const who = await person(t, { desc: '旧简介' });
    const origin = 'http://brelko.test';
    expect(await call(who, 'POST', '/User/saveMineInfo', { avatar: `${origin}/uploads/a.png`, sex: 2 })).toMatchObject({ code: 1 });
    const row = await t.db.selectFrom('users').select(['avatar', 'desc', 'sex']).where('id', '=', who.id).executeTakeFirstOrThrow();
    // The app's own origin is cut from the avatar, and desc keeps its old text because it was not
    // sent.
    expect(row).toEqual({ avatar: '/uploads/a.png', desc: '旧简介', sex: 2 });
    // An empty string counts as sent and clears the field, unlike a key that is left out.
    await call(who, 'POST', '/User/saveMineInfo', { desc: '', birthday: '2003-04-12' });
    expect((await me(who)).data).toMatchObject({ desc: '', birthday: '2003-04-12', age: 21 });
  });

  // Title, route, parameters and expected message. The length cases use 21 characters, one over
  // the limit of 20; id 9999 is unknown because each test starts with a nearly empty database.
  const bad: Array<[string, string, Record<string, unknown>, string]> = [
    ['nothing to save', '/User/saveMineInfo', {}, '没有需要保存的资料'],
    ['a blank nickname', '/User/saveMineInfo', { nick_name: '   ' }, '昵称不能为空'],
    ['a long nickname', '/User/saveMineInfo', { nick_name: '名'.repeat(21) }, '昵称不能超过20个字'],
    ['an unknown gender', '/User/saveMineInfo', { sex: 3 }, '性别格式不正确'],
    ['an impossible birthday', '/User/saveMineInfo', { birthday: '2003-02-30' }, '生日格式不正确'],
    ['a future birthday', '/User/saveMineInfo', { birthday: '2030-01-01' }, '生日超出范围'],
    ['a script address as avatar', '/User/saveMineInfo', { avatar: 'javascript:alert(1)' }, '头像格式不正确'],
    ['an unknown school', '/User/setSchool', { school_id: 9999 }, '学校不存在'],
    ['no school on completion', '/User/saveInfo', { nick_name: '名字', sex: 1, school_id: 0 }, '请选择学校'],
    ['following nobody', '/User/attention', { attention_id: 9999 }, '用户不存在'],
    ['a negative id', '/User/attention', { attention_id: -1 }, '关注的用户超出范围'],
    ['a long remark', '/User/setRemark', { user_id: 1, remark: '备'.repeat(21) }, '备注不能超过20个字'],
    ['an age range upside down', '/User/nearbyUser', { begin_age: 30, end_age: 20 }, '年龄范围不正确'],
    ['same school without a school', '/User/nearbyUser', { one_school: 1 }, '请先设置学校'],
  ];

  it.each(bad)('refuses %s', async (_case, path, params, msg) => {
    const who = await person(t);
    expect(await call(who, 'POST', path, params)).toMatchObject({ code: 0, msg });
  });

  it.each([
    ['/User/attention', { attention_id: 0 }, '不能关注自己'],
    ['/User/block', { user_id: 0 }, '不能拉黑自己'],
    ['/User/setRemark', { user_id: 0, remark: 'x' }, '不能给自己设置备注'],
  ] as const)('refuses %s towards oneself', async (path, params, msg) => {
    const who = await person(t);
    // The table is built before any person exists, so 0 holds the place of the caller's id. Only
    // values equal to 0 are replaced; the remark text passes through.
    const own = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === 0 ? who.id : v]));
    expect(await call(who, 'POST', path, own)).toMatchObject({ code: 0, msg });
  });

  it('an unknown user id on the read operations answers 用户不存在', async () => {
    const who = await person(t);
    for (const [path, params] of [
      ['/User/getUserById', { user_id: 9999 }],
      ['/User/dynamic', { user_id: 9999, type: 'dynamic' }],
      ['/User/userFans', { user_id: 9999 }],
    ] as const) {
      expect(await call(who, 'GET', path, params)).toMatchObject({ code: 0, msg: '用户不存在' });
    }
  });
});

describe('nearby people', () => {
  // Latitude of a point the given metres north of the common base, at about 111,320 m per degree:
  // 1,113.2 m adds 0.01 degrees.
  const north = (metres: number) => 39.99 + metres / 111_320;
  // Places a person by writing the row directly, which skips the grid and the limits on moving
  // that apply to reported positions. The position and the last activity get the same age, so
  // idleMinutes also decides who counts as online.
  async function nearPerson(fields: Partial<NewUserFields>, metres: number, idleMinutes: number) {
    const who = await person(t, fields);
    const at = t.clock.now() - idleMinutes * 60_000;
    await t.db
      .updateTable('users')
      .set({ latitude: north(metres), longitude: 116.3, located_at: at, last_active_at: at })
      .where('id', '=', who.id)
      .execute();
    return who;
  }

  it.each([
    ['everybody aged 18 to 32, nearest first', {}, ['near', 'woman', 'far', 'idle']],
    ['women', { sex: 2 }, ['woman']],
    ['men', { sex: 1 }, ['near', 'far', 'idle']],
    ['online only', { online: 1 }, ['near', 'woman', 'far']],
    ['online filter switched off', { online: 0 }, ['near', 'woman', 'far', 'idle']],
    ['same school', { one_school: 1 }, ['near', 'idle']],
    ['ages 21 to 21', { begin_age: 21, end_age: 21 }, ['woman']],
  ])('%s', async (_case, filter, expected) => {
    const viewer = await nearPerson({ school_id: schoolA, birthday: '2003-01-01' }, 0, 0);
    // The first four fit the default filter. The last three each break one rule (age, distance,
    // missing birthday), and two of them stand nearer than anyone expected, so a lost rule would
    // show at the head of the list.
    const people = {
      near: await nearPerson({ sex: 1, birthday: '2002-05-01', school_id: schoolA }, 300, 1),
      woman: await nearPerson({ sex: 2, birthday: '2003-06-01', school_id: schoolB }, 800, 2),
      far: await nearPerson({ sex: 1, birthday: '2001-05-01', school_id: schoolB }, 2500, 4),
      idle: await nearPerson({ sex: 1, birthday: '2000-05-01', school_id: schoolA }, 4000, 60),
      tooOld: await nearPerson({ sex: 2, birthday: '1980-01-01' }, 100, 0),
      otherCity: await nearPerson({ sex: 2, birthday: '2003-01-01' }, 200_000, 0),
      noBirthday: await nearPerson({ sex: 1 }, 100, 0),
    };
    // Kept out of people on purpose: if this person were listed, the id would map to no name and
    // the comparison would fail.
    const blocked = await nearPerson({ sex: 2, birthday: '2003-01-01' }, 50, 0);
    await call(blocked, 'POST', '/User/block', { user_id: viewer.id });

    // The case's filter is spread last, so it overrides the defaults above it, such as sex 0 or
    // the ages 18 to 32.
    const reply = await call<{ data: Array<{ id: number; distance: number; online: number }> }>(viewer, 'POST', '/User/nearbyUser', {
      sex: 0,
      begin_age: 18,
      end_age: 32,
      page: 1,
      limit: 20,
      ...filter,
    });
    const names = Object.fromEntries(Object.entries(people).map(([name, p]) => [p.id, name]));
    expect(reply.data.data.map((row) => names[row.id])).toEqual(expected);
  });

  it('answers coarse distances and the online dot from the last activity', async () => {
    const viewer = await nearPerson({ birthday: '2003-01-01' }, 0, 0);
    const others = [
      await nearPerson({ birthday: '2003-01-01' }, 1500, 10),
      await nearPerson({ birthday: '2003-01-01' }, 30, 0),
      await nearPerson({ birthday: '2003-01-01' }, 12_000, 0),
    ];
    const reply = await call<{ data: Array<{ id: number; distance: number; online: number }> }>(viewer, 'POST', '/User/nearbyUser', {});
    const byId = new Map(reply.data.data.map((row) => [row.id, row]));
    // Distances are cut down to a coarse step: 1,500 m is reported as 1000, and 30 m as 0. Ten
    // minutes without activity is already offline, while four minutes still counted as online in
    // the cases above.
    expect(byId.get(others[0].id)).toMatchObject({ online: 0, distance: 1000 });
    expect(byId.get(others[1].id)).toMatchObject({ online: 1, distance: 0 });
    // This target stands right at a step, where a tiny difference in the distance formula decides
    // between 11 and 12 km, so either is accepted.
    expect(byId.get(others[2].id)?.distance).toBeOneOf([11_000, 12_000]);
  });

  it('without a position the list is empty until the device sends one', async () => {
    const viewer = await person(t, { birthday: '2003-01-01' });
    // Somebody is within reach from the start, so the empty list comes from the viewer's missing
    // position alone.
    await nearPerson({ birthday: '2003-01-01' }, 100, 0);
    expect((await call<{ data: unknown[] }>(viewer, 'POST', '/User/nearbyUser', {})).data.data).toEqual([]);
    const located = await call<{ data: unknown[] }>(viewer, 'POST', '/User/nearbyUser', { latitude: north(0), longitude: 116.3 });
    expect(located.data.data).toHaveLength(1);
  });
});

describe('locating somebody from nearby distances', () => {
  // Moves a position by metres north and east. A degree of longitude shrinks with the cosine of
  // the latitude, so at 39.99 degrees it is about 85,190 m, and 650 m east is about 0.0076
  // degrees.
  const at = (origin: Position, north: number, east: number): Position => ({
    latitude: origin.latitude + north / 111_195,
    longitude: origin.longitude + east / (111_195 * Math.cos((origin.latitude * Math.PI) / 180)),
  });
  // The grid point itself, so the offsets below are measured from the exact value that would be
  // stored.
  const cell = snapToGrid({ latitude: 39.99, longitude: 116.3 });
  // One request both stores the caller's position and lists who is near. The age range is this
  // wide because the people in this block have no birthday, which a narrower range would leave
  // out.
  const report = (who: Person, where: Position) =>
    call<{ data: Array<{ id: number; distance: number }> }>(who, 'POST', '/User/nearbyUser', { begin_age: 0, end_age: 100, ...where });

  /** What an attacker learns of `target` from three chosen positions, each move after the waiting time. */
  async function trilaterate(exact: Position): Promise<number[]> {
    const target = await person(t);
    await report(target, exact);
    const attacker = await person(t);
    const seen: number[] = [];
    for (const vantage of [at(cell, 0, 0), at(cell, 350, 0), at(cell, 0, 650)]) {
      const reply = await report(attacker, vantage);
      // A target missing from the list is recorded as -1, which fails the multiple-of-100 check at
      // the end, so two empty results cannot pass as equal.
      seen.push(reply.data.data.find((row) => row.id === target.id)?.distance ?? -1);
      // Without this wait the next position would come too soon and be ignored, and all three
      // distances would be measured from the first point.
      t.clock.advance(MOVE_INTERVAL_MS);
    }
    return seen;
  }

  it('three chosen positions tell two places of the same grid cell apart in nothing', async () => {
    // Roughly 220 m apart, yet in the same cell; the two checks below confirm that before the
    // distances are compared.
    const [north, south] = [at(cell, 80, -70), at(cell, -85, 75)];
    expect(snapToGrid(north)).toEqual(cell);
    expect(snapToGrid(south)).toEqual(cell);
    const fromNorth = await trilaterate(north);
    const fromSouth = await trilaterate(south);
    expect(fromNorth).toEqual(fromSouth);
    expect(fromNorth.every((d) => d === 0 || d % 100 === 0)).toBe(true);
  });

  it('keeps only the grid cell on disk', async () => {
    const who = await person(t);
    await report(who, at(cell, 42, 17));
    const row = await t.db.selectFrom('users').select(['latitude', 'longitude']).where('id', '=', who.id).executeTakeFirstOrThrow();
    // The reported point was 42 m north and 17 m east of the grid point, and nothing of that
    // offset is stored.
    expect(row).toEqual(cell);
  });

  it.each([
    ['too soon after the last move', MOVE_INTERVAL_MS / 2, 500, false],
    ['faster than a train', MOVE_INTERVAL_MS, 60_000, false],
    ['after the waiting time at a travelling speed', MOVE_INTERVAL_MS, 5_000, true],
  ])('a move %s is %s', async (_case, wait, metres, moved) => {
    const who = await person(t);
    // The first report sets the starting position; the limits on waiting time and speed apply to
    // the move after it.
    await report(who, cell);
    t.clock.advance(wait);
    const reply = await report(who, at(cell, metres, 0));
    // A move that is not accepted still gets a normal answer; only the stored row shows whether it
    // counted.
    expect(reply.code).toBe(1);
    const row = await t.db.selectFrom('users').select(['latitude', 'longitude']).where('id', '=', who.id).executeTakeFirstOrThrow();
    // An accepted move is stored as its new grid cell, not as the point sent; otherwise the old
    // cell stays.
    expect(row).toEqual(moved ? snapToGrid(at(cell, metres, 0)) : cell);
  });
});
