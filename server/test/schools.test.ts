/*
 * Drives the school endpoints of one app that every case here shares. `beforeAll` writes schools,
 * grades and classes straight into the database, signs in one user and notes the row ids in `ids`,
 * so that the cases can speak in names and send numbers. The list and grade cases only read. The
 * blackboard cases write the shared user's choice, and the refusals at the end expect the choice
 * saved by the first of them, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth';
import { createUser } from '../src/services/users';
import { testApp, type TestApp } from './helpers';

let t: TestApp;
let token: string;
let userId: number;
/**
 * Schools are kept under their name, the grades of 北辰大学 under the grade name, its classes under
 * grade plus class (`2023级2班`), and the other grades under school plus `年级`. The prefixes matter:
 * both grades have a 1班, and a bare class name would overwrite the first id with the second.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  // The cases compare whole lists of schools, so the table may hold nothing but the rows inserted
  // below.
  t = await testApp({ seed: false });
  const now = t.clock.now();
  // `sort` runs from 0 to 3 in this order while `created_at` is the same for all four, and the
  // list cases expect this order back. The name with `100%` is there for the search for a literal
  // percent sign.
  for (const [i, name] of ['北辰大学', '南溪师范学院', '北辰大学100%分校', '新建学院'].entries()) {
    ids[name] = (await t.db.insertInto('schools').values({ name, sort: i, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
  }
  // Two grades with classes at 北辰大学; the others but 新建学院 get one grade without classes.
  for (const [g, grade] of ['2024级', '2023级'].entries()) {
    const { id } = await t.db
      .insertInto('grades')
      .values({ school_id: ids['北辰大学'], name: grade, sort: g })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[grade] = id;
    for (const [c, name] of ['1班', '2班'].entries()) {
      ids[`${grade}${name}`] = (
        await t.db.insertInto('classes').values({ grade_id: id, name, sort: c }).returning('id').executeTakeFirstOrThrow()
      ).id;
    }
  }
  for (const school of ['南溪师范学院', '北辰大学100%分校']) {
    ids[`${school}年级`] = (
      await t.db.insertInto('grades').values({ school_id: ids[school], name: '2025级' }).returning('id').executeTakeFirstOrThrow()
    ).id;
  }
  // Created without a school; the blackboard cases give this user a choice.
  userId = await createUser(t.db, t.clock, { nick_name: '选校', no: 'school1' });
  token = await createSession(t.db, userId, t.clock);
});
afterAll(async () => {
  await t.close();
});

/**
 * Keeps the order of the reply, so comparing with `toEqual` checks the sorting as well as which
 * schools are found.
 */
const names = async (path: string, name: string) =>
  (await t.call<Array<{ id: number; name: string }>>('GET', path, { name }, token)).data.map((s) => s.name);

describe('school lists', () => {
  it.each([
    ['/School/getAll', '', ['北辰大学', '南溪师范学院', '北辰大学100%分校', '新建学院']],
    ['/School/getAll', '北辰', ['北辰大学', '北辰大学100%分校']],
    ['/School/getAll', '%', ['北辰大学100%分校']],
    ['/School/getAll', '不存在', []],
    // The blackboard's list leads on to the grade choice, so schools without grades are left out.
    ['/School/list', '', ['北辰大学', '南溪师范学院', '北辰大学100%分校']],
    ['/School/list', '新建', []],
  ])('%s with "%s"', async (path, name, expected) => {
    // The `%` row shows that the text is matched literally: as a LIKE wildcard it would bring back
    // all four schools instead of the one with `100%` in its name.
    expect(await names(path, name)).toEqual(expected);
  });

  // 51 characters is the first length over the limit.
  it('a search text beyond 50 characters is refused', async () => {
    expect(await t.call('GET', '/School/getAll', { name: '学'.repeat(51) }, token)).toMatchObject({
      code: 0,
      msg: '学校名称不能超过50个字',
    });
  });
});

describe('grades and classes', () => {
  // No token is passed here, unlike in the list cases. `toMatchObject` tolerates extra fields but
  // not extra array items, so a third grade or class would fail.
  it('lists the grades of a school with their classes, without a session', async () => {
    const reply = await t.call('GET', '/School/getClass', { school_id: ids['北辰大学'] });
    expect(reply).toMatchObject({
      code: 1,
      data: [
        {
          id: ids['2024级'],
          name: '2024级',
          children: [
            { id: ids['2024级1班'], name: '1班' },
            { id: ids['2024级2班'], name: '2班' },
          ],
        },
        { id: ids['2023级'], name: '2023级', children: [{ name: '1班' }, { name: '2班' }] },
      ],
    });
  });

  // Both are ordinary answers with an empty array: no grades gives `[]`, and a grade without
  // classes still carries `children: []`. Only a school that does not exist is an error, as the
  // next case shows.
  it.each([
    ['a school without grades', '新建学院', []],
    ['a grade without classes', '南溪师范学院', [{ name: '2025级', children: [] }]],
  ])('%s', async (_case, school, expected) => {
    expect((await t.call('GET', '/School/getClass', { school_id: ids[school] })).data).toMatchObject(expected);
  });

  it('an unknown school is refused', async () => {
    expect(await t.call('GET', '/School/getClass', { school_id: 9999 })).toMatchObject({ code: 0, msg: '学校不存在' });
  });
});

describe('blackboard school, grade and class', () => {
  // The choice saved here, 2023级2班, stays on the shared user; the refusal cases below compare
  // against it.
  it('sets the three together and the user record shows them', async () => {
    const choice = { school_id: ids['北辰大学'], grade_id: ids['2023级'], class_id: ids['2023级2班'] };
    expect(await t.call('POST', '/SmallBlackboard/setSchool', choice, token)).toMatchObject({ code: 1, msg: '设置成功' });
    const me = await t.call('POST', '/User/detail', {}, token);
    expect(me.data).toMatchObject({
      blackboard_school_id: choice.school_id,
      blackboard_grade_id: choice.grade_id,
      blackboard_class_id: choice.class_id,
    });
  });

  it("gives a user without a school the board's school, and leaves a school already set alone", async () => {
    const choice = { school_id: ids['北辰大学'], grade_id: ids['2023级'], class_id: ids['2023级2班'] };
    // Reads the user's own `school_id`, a different field from the `blackboard_school_id` checked
    // above.
    const schoolOf = async (tk: string) => (await t.call<{ school_id: number | null }>('POST', '/User/detail', {}, tk)).data.school_id;
    const newcomer = await createSession(t.db, await createUser(t.db, t.clock, { nick_name: '新生', no: 'newcomer1' }), t.clock);
    expect(await schoolOf(newcomer)).toBeFalsy();
    await t.call('POST', '/SmallBlackboard/setSchool', choice, newcomer);
    expect(await schoolOf(newcomer)).toBe(ids['北辰大学']);

    const elsewhere = await createUser(t.db, t.clock, { nick_name: '外校', no: 'elsewhere1', school_id: ids['南溪师范学院'] });
    const visitor = await createSession(t.db, elsewhere, t.clock);
    await t.call('POST', '/SmallBlackboard/setSchool', choice, visitor);
    expect(await schoolOf(visitor)).toBe(ids['南溪师范学院']);
  });

  it.each([
    ['a class of another grade', { grade_id: '2024级', class_id: '2023级1班' }],
    ['a grade of another school', { school_id: '南溪师范学院' }],
    ['an unknown class', { class_id: '' }],
  ])('refuses %s and keeps the choice', async (_case, change) => {
    // Starts from a valid choice and breaks one link per row. With the grade changed to 2024级, the
    // class 2023级1班 no longer belongs to it; with the school changed to 南溪师范学院, grade and class
    // still fit each other but not the school. Each row gets the same message.
    const choice: Record<string, number> = { school_id: ids['北辰大学'], grade_id: ids['2023级'], class_id: ids['2023级1班'] };
    for (const [key, name] of Object.entries(change)) choice[key] = name === '' ? 9999 : ids[name];
    expect(await t.call('POST', '/SmallBlackboard/setSchool', choice, token)).toMatchObject({ code: 0, msg: '班级不存在' });
    const me = await t.call<{ blackboard_class_id: number }>('POST', '/User/detail', {}, token);
    // The attempts start from 1班 while the saved class is 2班, so a refused request that was stored
    // after all would show up here.
    expect(me.data.blackboard_class_id).toBe(ids['2023级2班']);
  });
});
