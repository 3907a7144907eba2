/*
 * Checks how the app answers malformed requests, missing sessions and ordinary reads of the user
 * record, banner, agreements and login problems. Replies are envelopes whose code is 1 for
 * success, 0 for a refusal with a message and -1 when a session is needed. One app and one
 * signed-in token serve the whole suite, so rows written by a test stay for those after it. Tests
 * that would break or blur this shared state make their own app or user.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/app';
import { onPostgres, testApp, type TestApp } from './helpers';
import { signedInApp } from './signedInApp';

let t: TestApp;
let token: string;
// The parentheses make the braces an assignment to the two outer variables instead of a function
// body.
beforeAll(async () => ({ t, token } = await signedInApp('13800000001')));
afterAll(() => t.close());

describe('bad input answers code 0 with a clear message, HTTP 200, no internals', () => {
  // Payloads below are raw strings, so the content type has to be given by hand; only an object
  // payload would get it from inject.
  const json = { 'content-type': 'application/json' };
  // Limits are passed by the smallest step: 21 digits against 20 and 7 pictures against 6. The
  // oversized body holds BODY_LIMIT characters in the field alone, and the 13 characters of JSON
  // around them push it over, so the size of the body is refused before the length of the field is
  // looked at.
  it.each([
    ['a missing field', 'POST', '/auth/sms', json, '{}', '缺少参数：手机号'],
    ['a field of the wrong type', 'POST', '/auth/sms', json, '{"mobile":{"a":1}}', '手机号格式不正确'],
    ['a list where a text belongs', 'POST', '/auth/login', json, '{"mobile":"13800000001","code":["1"]}', '验证码格式不正确'],
    ['a query value that is not a number', 'GET', '/Initial/getBanner?banner_position=abc', {}, undefined, '广告位格式不正确'],
    ['a body that is not JSON', 'POST', '/auth/sms', json, '{"mobile": 138', '请求内容不是有效的 JSON'],
    ['a JSON body that is not an object', 'POST', '/auth/sms', json, '[1,2]', '请求参数格式不正确'],
    ['a body in another format', 'POST', '/auth/sms', { 'content-type': 'text/plain' }, 'mobile=1', '不支持的请求格式，请以 JSON 发送'],
    ['an oversized value', 'POST', '/auth/sms', json, JSON.stringify({ mobile: '1'.repeat(21) }), '手机号不能超过20个字'],
    ['an oversized body', 'POST', '/auth/sms', json, JSON.stringify({ mobile: 'x'.repeat(BODY_LIMIT) }), '请求内容过大'],
    [
      'too many pictures',
      'POST',
      '/Initial/loginProblem',
      json,
      JSON.stringify({ desc: 'd', time: 't', mobile: '1', images: Array(7).fill('u') }),
      '问题图片最多6项',
    ],
  ])('%s', async (_case, method, path, headers, payload, msg) => {
    // The paths start with a slash, so the address becomes /api//auth/sms, as the client sends it.
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url: `/api/${path}`, headers, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  it('an unexpected fault answers an envelope without the error text', async () => {
    // A separate app, because its database is destroyed below and the shared one must go on
    // working.
    const broken = await testApp();
    // A closed PostgreSQL pool would reconnect; a missing table fails on either engine.
    if (onPostgres) await sql`drop table banners`.execute(broken.db);
    await broken.db.destroy();
    const res = await broken.app.inject({ method: 'GET', url: '/api//Initial/getBanner?banner_position=10' });
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    // These fragments would show that the database error's text, a stack line or a source file
    // name had reached the reply.
    expect(res.body).not.toMatch(/destroyed|at |\.ts/);
    // Only the app is closed here, since its database has already been destroyed.
    await broken.app.close();
  });

  // Empty text is not valid JSON, so a plain parse would fail although the content type says JSON.
  // The call must still succeed.
  it('an empty body of a POST without parameters reads as no parameters', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api//User/detail', headers: { token, ...json }, payload: '' });
    expect(res.json().code).toBe(1);
  });
});

describe('sessions', () => {
  // With undefined the helper leaves the token header out altogether. An absent, an unknown and a
  // 5000-character token must all get the same answer.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
    ['an overlong token', 'x'.repeat(5000)],
  ])('a token-bearing operation with %s answers -1', async (_case, bad) => {
    expect(await t.call('POST', '/User/detail', {}, bad)).toEqual({ code: -1, msg: '请先登录', data: null });
  });

  // The body is broken JSON, so getting -1 instead of the JSON message shows that the session is
  // checked first.
  it('a token-bearing call without a session is answered -1 before its body is read', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api//User/saveInfo',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(res.json()).toEqual({ code: -1, msg: '请先登录', data: null });
  });

  // Banners need no session, so a bad token must not turn a public call into -1.
  it('operations that are not token-bearing ignore a bad token', async () => {
    expect((await t.call('GET', '/Initial/getBanner', { banner_position: 10 }, 'not-a-token')).code).toBe(1);
  });
});

describe('user record', () => {
  it('holds every field the app reads, with counts and privacy flags', async () => {
    const me = await t.call<Record<string, unknown>>('POST', '/User/detail', {}, token);
    // Extra fields are allowed here; only a missing one fails.
    expect(Object.keys(me.data)).toEqual(
      expect.arrayContaining([
        'id',
        'nick_name',
        'avatar',
        'cover_image',
        'sex',
        'age',
        'birthday',
        'desc',
        'no',
        'no_up_time',
        'school_id',
        'school_name',
        'school_update_time',
        'show_school',
        'show_age',
        'mobile',
        'email',
        'ip_address',
        'attention_count',
        'fans_count',
        'like_count',
        'pop_star',
        'pop_star_noread',
        'confession_letter_count',
        'blackboard_publish_count',
        'setting',
      ]),
    );
    // Someone born on 2003-04-12 is 21 from 2024-04-12 to 2025-04-11, so the expected age hangs on
    // the date it is counted from.
    expect(me.data).toMatchObject({
      mobile: '13800000001',
      email: 'user1@brelko.test',
      school_name: '北辰大学',
      birthday: '2003-04-12',
      age: 21,
      no_up_time: '',
      setting: { favorite_list: 1, like_list: 1, attention_list: 1, fans_list: 1 },
    });
  });

  it('counts follows, fans, stars and unopened letters', async () => {
    // A newcomer, so the demo seed's relations do not enter the counts.
    const mine = await t.signIn('13955550001');
    const { id } = (await t.call<{ id: number }>('POST', '/User/detail', {}, mine)).data;
    const now = t.clock.now();
    // One follow goes out and two come in, which gives attention_count 1 and fans_count 2. Unequal
    // numbers would expose a mix-up of the two directions.
    await t.db
      .insertInto('follows')
      .values([
        { user_id: id, target_id: 2, created_at: now },
        { user_id: 3, target_id: id, created_at: now },
        { user_id: 4, target_id: id, created_at: now },
      ])
      .execute();
    // Two stars, one of them read: pop_star counts both, pop_star_noread only the second.
    await t.db
      .insertInto('pop_stars')
      .values([
        { user_id: id, from_user_id: 2, title: 't', is_read: 1, created_at: now },
        { user_id: id, from_user_id: 3, title: 't', is_read: 0, created_at: now },
      ])
      .execute();
    // No status is given, so the letter takes the column's default and must count as unopened.
    await t.db
      .insertInto('confession_letters')
      .values({
        sender_id: 2,
        recipient_id: id,
        content: 'hi',
        words_num: 2,
        created_at: now,
        updated_at: now,
      })
      .execute();
    const me = await t.call<Record<string, unknown>>('POST', '/User/detail', {}, mine);
    expect(me.data).toMatchObject({ attention_count: 1, fans_count: 2, pop_star: 2, pop_star_noread: 1, confession_letter_count: 1 });
  });
});

describe('start page and agreements', () => {
  it('the start banner is a list of banner records with a full picture URL', async () => {
    const reply = await t.call('GET', '/Initial/getBanner', { banner_position: 10 });
    // The whole list is compared exactly, so a second banner at this position or an added field
    // fails the test.
    expect(reply).toEqual({
      code: 1,
      msg: '成功',
      data: [{ id: 1, image: 'http://brelko.test/static/banner/start.png', jump_type: 0, jump_url: '', jump_id: 0 }],
    });
  });

  // Number 3 is left out on purpose of the list: the next test uses it as the agreement that does
  // not exist.
  it.each([1, 2, 4, 5, 6, 7, 8, 9])('agreement %i is a record with a title and HTML', async (id) => {
    const reply = await t.call<{ id: number; title: string; content: string }>('GET', '/Initial/getAgreement', { id });
    expect(reply.code).toBe(1);
    expect(reply.data.id).toBe(id);
    expect(reply.data.title).not.toBe('');
    expect(reply.data.content).toMatch(/^<(p|h2|ol|ul)>/);
  });

  it('an unknown agreement is refused', async () => {
    expect(await t.call('GET', '/Initial/getAgreement', { id: 3 })).toEqual({ code: 0, msg: '协议不存在', data: null });
  });

  it('the agreement web page is HTML with the title escaped', async () => {
    // The new title holds each character that needs escaping here: angle brackets, an ampersand
    // and double quotes. The change stays in the shared database for the tests that follow.
    await t.db.updateTable('agreements').set({ title: '隐私<政策> & "说明"' }).where('id', '=', 2).execute();
    const res = await t.app.inject({ method: 'GET', url: '/api/Initial/getAgreementHtml?id=2' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<title>隐私&lt;政策&gt; &amp; &quot;说明&quot;</title>');
    // The content is HTML already and must go out as it is; only the title is escaped.
    expect(res.body).toContain('<h2>一、我们收集的信息</h2>');
    const missing = await t.app.inject({ method: 'GET', url: '/api/Initial/getAgreementHtml?id=77' });
    // This page is opened in a browser, so an unknown id gives a real 404 and not an envelope with
    // status 200.
    expect(missing.statusCode).toBe(404);
  });
});

describe('login problems', () => {
  // Complete except for a contact, which each case adds when it needs one.
  const form = { desc: '收不到验证码', time: '2025-03-10 09:00', images: ['http://brelko.test/a.png'] };

  it('are accepted before sign-in and kept with the user when signed in', async () => {
    expect(await t.call('POST', '/Initial/loginProblem', { ...form, qq_no: '12345' })).toEqual({ code: 1, msg: '提交成功', data: null });
    expect((await t.call('POST', '/Initial/loginProblem', { ...form, mobile: '13800000001' }, token)).code).toBe(1);
    const rows = await t.db.selectFrom('login_problems').select(['user_id', 'qq_no', 'images']).orderBy('id').execute();
    // Exactly two rows: without a token user_id is null, with one it is the signed-in user. The
    // refused form with seven pictures sent earlier must have left nothing here. A contact that
    // was not given is stored as empty text.
    expect(rows).toEqual([
      { user_id: null, qq_no: '12345', images: '["http://brelko.test/a.png"]' },
      { user_id: 1, qq_no: '', images: '["http://brelko.test/a.png"]' },
    ]);
  });

  // The blank description comes with a mobile number, so the missing contact cannot be what
  // refuses it.
  it.each([
    ['without any contact', { ...form }, '请留下您任意一个联系方式'],
    ['with a blank description', { ...form, desc: '  ', mobile: '1' }, '请填写问题描述'],
  ])('are refused %s', async (_case, body, msg) => {
    expect(await t.call('POST', '/Initial/loginProblem', body)).toEqual({ code: 0, msg, data: null });
  });
});
