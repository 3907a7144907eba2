/*
 * Drives the feedback operations through the app's API and then reads the tables to see what was
 * kept. One user, post, comment and blackboard entry are made before the tests, and their ids are
 * shared by the report cases. Accepted reports are checked by their newest row, refused ones by an
 * unchanged row count. School applications follow the same pattern of exact reply first, stored
 * row second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth';
import { reportTypes } from '../src/db/seed';
import { createUser } from '../src/services/users';
import { testApp, type TestApp } from './helpers';

let t: TestApp;
let token: string;
let me: number;
let postId: number;
let commentId: number;
let entryId: number;

// The order matters: the user and the blackboard entry need the school's id, the session and the
// post need the user, and the comment needs the post.
beforeAll(async () => {
  t = await testApp();
  const school = await t.db.selectFrom('schools').select('id').executeTakeFirstOrThrow();
  me = await createUser(t.db, t.clock, { nick_name: 'reporter', no: 'fb1', school_id: school.id });
  token = await createSession(t.db, me, t.clock);
  const now = t.clock.now();
  postId = (
    await t.db
      .insertInto('posts')
      .values({ user_id: me, type: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  commentId = (
    await t.db
      .insertInto('comments')
      .values({ post_id: postId, user_id: me, content: 'c', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  entryId = (
    await t.db
      .insertInto('blackboard_entries')
      .values({ school_id: school.id, user_id: me, black_nickname: 'x', content: 'b', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(async () => {
  await t.close();
});

/** Stands for the reporter's own post, whose id is known only once the test runs. */
const MINE = 'mine';
/**
 * The body is spread last, so a case can replace the valid type, description or picture list as
 * well as name its target. A case that gives only a target is otherwise a valid report.
 */
const report = (body: Record<string, unknown>) =>
  t.call('POST', '/Feedback/report', { type: '违法违规', desc: '', images: [], ...body }, token);
/**
 * The highest id is the row just stored as long as the tests run one after another. It throws when
 * the table is empty.
 */
const lastReport = () => t.db.selectFrom('reports').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

describe('reports', () => {
  it('the report types are the seeded texts in order', async () => {
    expect(await t.call('GET', '/Feedback/getFeedbackType', {}, token)).toEqual({ code: 1, msg: '成功', data: reportTypes });
  });

  // Bodies and expected rows are functions because this table is built before beforeAll has filled
  // in the ids. Ids sent as text, such as String(postId), must be stored as numbers, and a target
  // that does not apply must be null.
  it.each([
    ['a post', () => ({ source: 1, post_id: String(postId), user_id: '' }), () => ({ source: 1, post_id: postId, black_board_id: null })],
    ['a comment (its id as post_id)', () => ({ source: 4, post_id: commentId, user_id: '' }), () => ({ source: 4, post_id: commentId })],
    [
      'a blackboard entry',
      () => ({ source: 6, black_board_id: String(entryId) }),
      () => ({ source: 6, post_id: null, black_board_id: entryId }),
    ],
  ])('of %s is kept with its target', async (_case, body, stored) => {
    expect(await report({ ...body(), images: ['http://brelko.test/uploads/e.jpg'], desc: ' 刷屏 ' })).toEqual({
      code: 1,
      msg: '提交成功',
      data: null,
    });
    // The description was sent as ' 刷屏 ' and must be stored without the outer spaces. The picture
    // list is stored as JSON text, not as an array.
    expect(await lastReport()).toMatchObject({
      ...stored(),
      reporter_id: me,
      type: '违法违规',
      desc: '刷屏',
      images: '["http://brelko.test/uploads/e.jpg"]',
    });
  });

  it.each([
    ['an unknown post', { source: 1, post_id: 999999 }, '帖子不存在或已删除'],
    ['an unknown comment', { source: 4, post_id: 999999 }, '评论不存在'],
    ['an unknown blackboard entry', { source: 6, black_board_id: 999999 }, '该内容已被擦除或不存在'],
    ['a post report without the post', { source: 1, user_id: '' }, '缺少参数：举报内容'],
    ['an unknown source', { source: 2, post_id: 1 }, '举报来源格式不正确'],
    ['an id that is not a number', { source: 1, post_id: 'abc' }, '举报内容格式不正确'],
    ['a blackboard report with an empty id', { source: 6, black_board_id: '' }, '缺少参数：小黑板'],
    ['a type that is not offered', { source: 1, post_id: MINE, type: '随便' }, '请选择举报类型'],
    ['a picture that is not a web address', { source: 1, post_id: MINE, images: ['javascript:1'] }, '证明材料格式不正确'],
    ['four pictures', { source: 1, post_id: 1, images: ['a', 'b', 'c', 'd'] }, '证明材料最多3项'],
  ] as Array<[string, Record<string, unknown>, string]>)('%s is refused and nothing is stored', async (_case, body, msg) => {
    // Earlier tests have already stored reports, so the count is compared with its own value
    // before the call, not with zero.
    const before = (
      await t.db
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
    // The cases marked MINE need a post that exists, so that the type or the picture is the only
    // reason left to refuse them.
    const payload = body.post_id === MINE ? { ...body, post_id: postId } : body;
    expect(await report(payload)).toEqual({ code: 0, msg, data: null });
    const after = (
      await t.db
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
    expect(after).toBe(before);
  });
});

describe('what the reporter may not see', () => {
  // The expected messages are those of an unknown id, so a reply does not reveal that the private
  // post or comment exists.
  it.each([
    [1, 'post', '帖子不存在或已删除'],
    [4, 'comment', '评论不存在'],
  ])('source %i: a %s under someone else’s private post is answered as missing', async (source, what, msg) => {
    const now = t.clock.now();
    // Each case gets its own owner, numbered fbo1 and fbo4, so the two do not share a user or a
    // post.
    const owner = await createUser(t.db, t.clock, { nick_name: `owner${source}`, no: `fbo${source}` });
    const post = await t.db
      .insertInto('posts')
      .values({ user_id: owner, type: 1, permission: 2, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const comment = await t.db
      .insertInto('comments')
      .values({ post_id: post.id, user_id: owner, content: 'c', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Sent with the reporter's token, not the owner's. A comment report also carries its id as
    // post_id.
    expect(await report({ source, post_id: what === 'post' ? post.id : comment.id })).toEqual({ code: 0, msg, data: null });
  });
});

describe('school application', () => {
  it('is stored with the applicant', async () => {
    expect(await t.call('POST', '/Feedback/applySchool', { name: ' 北海大学 ', city: '青岛' }, token)).toEqual({
      code: 1,
      msg: '提交成功',
      data: null,
    });
    // The read has no order or filter, so it relies on this application being the only one in the
    // table.
    expect(await t.db.selectFrom('school_applications').selectAll().executeTakeFirst()).toMatchObject({
      user_id: me,
      name: '北海大学',
      city: '青岛',
    });
  });

  // A name of blanks counts as empty. An empty city and an absent city get different messages, and
  // 51 characters is one over the limit.
  it.each([
    [{ name: '  ', city: '青岛' }, '请输入学校全称'],
    [{ name: '北海大学', city: '' }, '请输入学校所在城市'],
    [{ name: '北海大学' }, '缺少参数：所在城市'],
    [{ name: '学'.repeat(51), city: '青岛' }, '学校全称不能超过50个字'],
  ])('%o is refused', async (body, msg) => {
    expect(await t.call('POST', '/Feedback/applySchool', body, token)).toEqual({ code: 0, msg, data: null });
  });
});
