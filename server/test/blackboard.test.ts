/*
 * Drives the board endpoints of one test app and checks what a reader sees, what a writer may do
 * and when content disappears. Small wrappers send the calls under a given user's token, while
 * setup and the stored publication count go straight to the database. The app, its data and its
 * settable clock are shared by the tests, which run in order, so an earlier test's entries can
 * still be on a school's board later. The clock starts at 10:20, passes 11:00 in the wiping test
 * and stays in that hour; tests that jump by days go back by the same amount.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { person, type Person } from './factories';
import { testApp, type TestApp } from './helpers';

interface Entry {
  id: number;
  content: string;
  user: { black_nickname: string };
  /**
   * Replies name the person they answer here; it is optional because a top-level entry answers
   * nobody.
   */
  to_user?: { black_nickname: string };
  /**
   * 1 or 0 relative to the token that asked, so the same entry differs between readers.
   */
  is_mine: number;
  /**
   * Holds replies to the entry and replies to those replies in one flat list, in the order
   * written.
   */
  children: Entry[];
}
interface Page {
  data: Entry[];
  /**
   * Counts top-level entries over all pages: 12 entries give 12 although a page carries 10, and
   * replies add nothing.
   */
  total: number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let t: TestApp;
let schoolA: number;
let schoolB: number;

/** A person at a school, with the nickname they use on the board. */
async function classmate(name: string, schoolId: number | null, blackNickname = name): Promise<Person> {
  // The `bb_` prefix gives the account a value that can be searched for in a response when
  // checking that nothing of the real account shows.
  const who = await person(t, { nick_name: name, no: `bb_${name}`, school_id: schoolId });
  // Written straight to the table, so the 30-day rule of the nickname endpoint is not touched and
  // a later first change through it is still accepted.
  await t.db.updateTable('users').set({ black_nickname: blackNickname }).where('id', '=', who.id).execute();
  return who;
}

/**
 * The page size of 10 is what the paging test relies on when it expects the 11th and 12th rows on
 * page 2.
 */
const list = (token: string, page = 1) => t.call<Page>('GET', '/SmallBlackboard/list', { page, limit: 10 }, token);
const publish = (token: string, content: string) => t.call('POST', '/SmallBlackboard/publish', { content }, token);
const reply = (token: string, id: number, content: string) => t.call('POST', '/SmallBlackboard/reply', { id, content }, token);
const remove = (token: string, id: number) => t.call('POST', '/SmallBlackboard/delete', { id }, token);
/**
 * Reads the stored column, which can still hold yesterday's number until the user next uses the
 * board.
 */
const left = async (id: number) =>
  (await t.db.selectFrom('users').select('blackboard_publish_count').where('id', '=', id).executeTakeFirstOrThrow())
    .blackboard_publish_count;

beforeAll(async () => {
  t = await testApp();
  // Ordering by id keeps the choice the same on every run; the seed data must hold at least two
  // schools or the next line throws.
  const schools = await t.db.selectFrom('schools').select('id').orderBy('id').execute();
  [schoolA, schoolB] = [schools[0].id, schools[1].id];
  // Start at a fixed minute inside an hour, the same in every time zone with whole-hour offsets.
  t.clock.set(new Date('2025-03-11T10:20:00Z').getTime());
});
afterAll(async () => {
  await t.close();
});

describe('the board of the current hour', () => {
  it('shows entries with their replies under blackboard nicknames only, to readers of the same board', async () => {
    const ann = await classmate('ann', schoolA, '粉笔侠');
    const bob = await classmate('bob', schoolA, '路人甲');
    const far = await classmate('far', schoolB);
    // The blanks around the text are there to be trimmed: the listing below expects the content
    // without them.
    expect((await publish(ann.token, '  图书馆四楼有空位  ')).msg).toBe('发布成功');
    const [entry] = (await list(bob.token)).data.data;
    expect((await reply(bob.token, entry.id, '谢谢')).msg).toBe('回复成功');
    // A reply has an id of its own and can be answered like an entry. The answer lands beside it
    // under the top entry, with `to_user` telling the two apart.
    const [answer] = (await list(ann.token)).data.data[0].children;
    expect((await reply(ann.token, answer.id, '不客气')).code).toBe(1);

    const page = await list(bob.token);
    expect(page.data.total).toBe(1);
    expect(page.data.data[0]).toMatchObject({
      content: '图书馆四楼有空位',
      user: { black_nickname: '粉笔侠' },
      is_mine: 0,
      children: [
        { content: '谢谢', user: { black_nickname: '路人甲' }, to_user: { black_nickname: '粉笔侠' }, is_mine: 1 },
        { content: '不客气', user: { black_nickname: '粉笔侠' }, to_user: { black_nickname: '路人甲' }, is_mine: 0 },
      ],
    });
    const body = JSON.stringify(page.data);
    // The whole serialised page is searched, so a leak at any depth is caught. The quotes in
    // `"ann"` match the account nickname only as a complete value.
    for (const leak of ['user_id', '"ann"', 'bb_ann', 'mobile', 'avatar']) expect(body).not.toContain(leak);

    expect((await list(far.token)).data).toEqual({ data: [], total: 0 });
    // A reader of another board gets the same message as for a wiped entry, so the answer does not
    // reveal that the entry exists.
    expect((await reply(far.token, entry.id, '我也来')).msg).toBe('该内容已被擦除或不存在');
  });

  it('a class board is separate from the school-wide board', async () => {
    const cls = await t.db
      .selectFrom('classes')
      .innerJoin('grades', 'grades.id', 'classes.grade_id')
      .select(['classes.id as class_id', 'grades.id as grade_id'])
      .where('grades.school_id', '=', schoolA)
      .executeTakeFirstOrThrow();
    const cla = await classmate('cla', schoolA);
    // These three columns move a user to a class board; the plain `school_id` stays the same as
    // that of the school-wide reader.
    await t.db
      .updateTable('users')
      .set({ blackboard_school_id: schoolA, blackboard_grade_id: cls.grade_id, blackboard_class_id: cls.class_id })
      .where('id', '=', cla.id)
      .execute();
    const wide = await classmate('wide', schoolA);
    await publish(cla.token, '班会改到周三');
    // The exact match also proves the other direction: the school-wide entry written in the first
    // test within this same hour is not shown here.
    expect((await list(cla.token)).data.data.map((e) => e.content)).toEqual(['班会改到周三']);
    expect((await list(wide.token)).data.data.map((e) => e.content)).not.toContain('班会改到周三');
  });

  it('is wiped at the next full hour: old entries are neither listed, answered nor deleted', async () => {
    const dan = await classmate('dan', schoolB);
    await publish(dan.token, '十点的黑板');
    const [old] = (await list(dan.token)).data.data;
    // The last second of the hour still belongs to the board written at 10:20.
    t.clock.set(new Date('2025-03-11T10:59:59Z').getTime());
    expect((await list(dan.token)).data.total).toBe(1);
    // Exactly 11:00:00 is already the new hour, so the limit is not inclusive. The clock stays
    // here for the tests that follow.
    t.clock.set(new Date('2025-03-11T11:00:00Z').getTime());
    expect((await list(dan.token)).data).toEqual({ data: [], total: 0 });
    expect((await reply(dan.token, old.id, '还在吗')).msg).toBe('该内容已被擦除或不存在');
    expect((await remove(dan.token, old.id)).msg).toBe('该内容已被擦除或不存在');
    await publish(dan.token, '十一点的黑板');
    expect((await list(dan.token)).data.data.map((e) => e.content)).toEqual(['十一点的黑板']);
  });

  it('pages newest first', async () => {
    const eve = await classmate('eve', null);
    // A school of its own keeps other tests' entries out, so the total is exactly 12.
    const school = await t.db.insertInto('schools').values({ name: '分页学校', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    await t.db.updateTable('users').set({ school_id: school.id, blackboard_publish_count: 99 }).where('id', '=', eve.id).execute();
    // From 11:00 this moves to 11:05, which puts the rows below at 11:04. Without it they would be
    // dated 10:59, in the previous hour, and would not be listed.
    t.clock.advance(5 * 60_000);
    const start = t.clock.now();
    // Each row is one millisecond younger than the one before, so 第12条 is the newest and the order
    // is unambiguous. Page 1 runs from 12 down to 3, page 2 holds 2 and 1.
    const bulk = Array.from({ length: 12 }, (_, i) => ({
      school_id: school.id,
      user_id: eve.id,
      black_nickname: 'eve',
      content: `第${i + 1}条`,
      created_at: start - 60_000 + i,
    }));
    await t.db.insertInto('blackboard_entries').values(bulk).execute();
    const first = await list(eve.token, 1);
    const second = await list(eve.token, 2);
    expect(first.data.total).toBe(12);
    expect(first.data.data.map((e) => e.content).slice(0, 2)).toEqual(['第12条', '第11条']);
    expect(second.data.data.map((e) => e.content)).toEqual(['第2条', '第1条']);
  });
});

describe('publication count', () => {
  it('spends one per publication, refuses at 0 and refills on the next day', async () => {
    const fay = await classmate('fay', schoolA);
    expect(await left(fay.id)).toBe(3);
    for (const n of [1, 2, 3]) expect((await publish(fay.token, `第${n}次`)).code).toBe(1);
    expect(await left(fay.id)).toBe(0);
    expect(await publish(fay.token, '第4次')).toEqual({ code: 0, msg: '今天的发布次数已用完，明天再来吧', data: null });
    // Replies are free.
    const [entry] = (await list(fay.token)).data.data;
    expect((await reply(fay.token, entry.id, '回复不花次数')).code).toBe(1);
    t.clock.advance(DAY);
    // Reading the board is enough to write the refill: the stored count goes from 0 to 3 before
    // anything is published.
    await list(fay.token);
    expect(await left(fay.id)).toBe(3);
    expect((await publish(fay.token, '新的一天')).code).toBe(1);
    expect(await left(fay.id)).toBe(2);
    t.clock.advance(-DAY);
  });

  it('the own user record counts what is left today, full again on a new day', async () => {
    const gil = await classmate('gil', schoolA);
    const ownCount = async () =>
      (await t.call<{ blackboard_publish_count: number }>('POST', '/User/detail', {}, gil.token)).data.blackboard_publish_count;
    expect((await publish(gil.token, '今天一次')).code).toBe(1);
    expect(await ownCount()).toBe(2);
    // Nothing is written on the new day until the board is used, yet the record says 3.
    t.clock.advance(DAY);
    expect(await ownCount()).toBe(3);
    // The record works out today's number when it is read, while the column still holds the 2 left
    // over from the day before.
    expect(await left(gil.id)).toBe(2);
    t.clock.advance(-DAY);
  });

  it('a user without a school or without a nickname cannot write', async () => {
    const nos = await classmate('nos', null);
    const non = await classmate('nonick', schoolA, '');
    expect((await publish(nos.token, '你好')).msg).toBe('请先设置学校');
    expect((await publish(non.token, '你好')).msg).toBe('请先设置小黑板昵称');
    // A refused publication costs nothing.
    expect(await left(non.id)).toBe(3);
  });
});

describe('blackboard nickname', () => {
  it('reads back and changes once in 30 days', async () => {
    const gus = await classmate('gus', schoolA, '');
    const get = () => t.call<string>('GET', '/SmallBlackboard/getBlackNickname', {}, gus.token);
    const set = (nick_name: string) => t.call('POST', '/SmallBlackboard/setBlackNickname', { nick_name }, gus.token);
    expect((await get()).data).toBe('');
    expect((await set(' 小黑 ')).msg).toBe('设置成功');
    expect((await get()).data).toBe('小黑');
    expect(await set('小白')).toEqual({ code: 0, msg: '发布昵称30天可修改一次', data: null });
    // One second short of 30 days since the accepted change is still refused. The refusal does not
    // restart the wait, since the same change passes a second later at exactly 30 days.
    t.clock.advance(30 * DAY - 1000);
    expect((await set('小白')).code).toBe(0);
    t.clock.advance(1000);
    expect((await set('小白')).code).toBe(1);
    expect((await get()).data).toBe('小白');
    // Undoes the two steps above, which add up to exactly 30 days.
    t.clock.advance(-30 * DAY);
  });

  it('an entry keeps the nickname it was written under', async () => {
    const hal = await classmate('hal', schoolB, '旧名字');
    await publish(hal.token, '签名测试');
    await t.db.updateTable('users').set({ black_nickname: '新名字' }).where('id', '=', hal.id).execute();
    // Found by its text because this school's board also holds an entry from the wiping test in
    // the same hour.
    const mine = (await list(hal.token)).data.data.find((e) => e.content === '签名测试');
    expect(mine?.user.black_nickname).toBe('旧名字');
  });
});

describe('deleting', () => {
  it('removes only the writer’s own entry, with its replies', async () => {
    const ivy = await classmate('ivy', schoolA);
    const jon = await classmate('jon', schoolA);
    await publish(ivy.token, '要删的');
    const entry = (await list(ivy.token)).data.data.find((e) => e.content === '要删的') as Entry;
    await reply(jon.token, entry.id, '路过');
    const replyId = (await list(jon.token)).data.data.find((e) => e.id === entry.id)?.children[0].id as number;
    expect((await remove(jon.token, entry.id)).msg).toBe('只能删除自己发布的内容');
    // Owning the entry gives no right over other people's replies under it.
    expect((await remove(ivy.token, replyId)).msg).toBe('只能删除自己发布的内容');
    expect((await remove(jon.token, replyId)).msg).toBe('删除成功');
    // Removing a reply leaves its entry in place.
    expect((await list(ivy.token)).data.data.find((e) => e.id === entry.id)?.children).toEqual([]);
    expect((await remove(ivy.token, entry.id)).msg).toBe('删除成功');
    expect((await list(ivy.token)).data.data.some((e) => e.id === entry.id)).toBe(false);
  });
});

describe('bad input', () => {
  let kim: Person;
  beforeAll(async () => {
    kim = await classmate('kim', schoolA);
  });

  // Each row breaks one rule just past its limit, such as 101 characters where 100 are allowed or
  // 17 where 16 are. The user has a school and a nickname, so those checks cannot answer first.
  it.each([
    ['an empty text', '/SmallBlackboard/publish', { content: '   ' }, '内容不能为空'],
    ['a text over 100 characters', '/SmallBlackboard/publish', { content: '字'.repeat(101) }, '内容不能超过100个字'],
    ['a reply without an entry', '/SmallBlackboard/reply', { content: '嗨' }, '缺少参数：小黑板'],
    ['a reply to an unknown entry', '/SmallBlackboard/reply', { id: 999999, content: '嗨' }, '该内容已被擦除或不存在'],
    ['an empty nickname', '/SmallBlackboard/setBlackNickname', { nick_name: ' ' }, '请输入昵称'],
    ['an overlong nickname', '/SmallBlackboard/setBlackNickname', { nick_name: 'n'.repeat(17) }, '昵称不能超过16个字'],
    ['deleting an unknown entry', '/SmallBlackboard/delete', { id: 999999 }, '该内容已被擦除或不存在'],
  ])('%s is refused', async (_case, path, body, msg) => {
    expect(await t.call('POST', path, body, kim.token)).toEqual({ code: 0, msg, data: null });
  });
});
