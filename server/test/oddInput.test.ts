// The attacks: values that used to answer HTTP 500 or were stored as something else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from './helpers';
import { signedInApp } from './signedInApp';

let t: TestApp;
let token: string;
// Fills both shared variables from one call. The person signed in here is the one the tests below
// read back as user id 1.
beforeAll(async () => ({ t, token } = await signedInApp('13800000001')));
afterAll(() => t.close());

/**
 * Returns the HTTP status next to the parsed body, because the tests check both. A GET turns each
 * value into text for the query, while a POST sends JSON, so true, null or a list reach the server
 * with their type intact.
 */
async function raw(method: 'GET' | 'POST', path: string, params: Record<string, unknown>) {
  const res =
    method === 'GET'
      ? await t.app.inject({
          method,
          url: `/api/${path}`,
          query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
          headers: { token },
        })
      : await t.app.inject({ method, url: `/api/${path}`, payload: params, headers: { token } });
  return { status: res.statusCode, body: res.json<{ code: number; msg: string; data: unknown }>() };
}

describe('paging and search parameters that are not finite numbers', () => {
  // Each entry has the other parameters its endpoint needs, so the paging value is the one thing
  // left to refuse.
  const paged: Array<[string, 'GET' | 'POST', Record<string, unknown>]> = [
    ['/User/dynamic', 'GET', { type: 'dynamic', user_id: 2 }],
    ['/User/mineFavorites', 'GET', { type: 'dynamic' }],
    ['/user/mineAttentions', 'GET', {}],
    ['/User/userAttentions', 'GET', { user_id: 2 }],
    ['/user/mineFans', 'GET', {}],
    ['/User/userFans', 'GET', { user_id: 2 }],
    ['/User/nearbyUser', 'POST', {}],
    ['/UserPopStar/message', 'GET', {}],
    ['/Post/index', 'GET', {}],
    ['/AuthPost/sameSchool', 'GET', {}],
    ['/AuthPost/attention', 'GET', {}],
    ['/AuthPost/video', 'GET', {}],
    ['/Comment/list', 'GET', { post_id: 1 }],
    ['/UserFavorites/getUserFavoritePosts', 'GET', { user_favorite_id: 0 }],
    ['/SmallBlackboard/list', 'GET', {}],
    ['/UserMessage/list', 'GET', { type: '3,4' }],
    ['/Chat/getMessage', 'GET', { chat_id: 1 }],
    ['/User/mineLetter', 'GET', { type: 1 }],
    ['/UserSetting/block', 'GET', {}],
    ['/Search/user', 'GET', { keywords: '林小满' }],
    ['/Search/postOrUser', 'GET', { keywords: '图书馆', type: 1 }],
  ];
  // The searches take a limit only.
  const cases = paged.flatMap(([path, method, extra]) =>
    (path.startsWith('/Search/') ? (['limit'] as const) : (['page', 'limit'] as const)).flatMap((name) =>
      ['Infinity', '-Infinity', '1e999'].map(
        (value) => [`${method} ${path} ${name}=${value}`, method, path, { page: 1, limit: 10, ...extra, [name]: value }, name] as const,
      ),
    ),
  );
  // The 19 paged endpoints give six cases each (two names times three values) and the two searches
  // three each, 120 in all. The value 1e999 looks like an ordinary number but overflows to
  // Infinity when it is parsed.
  it.each(cases)('%s is refused', async (_case, method, path, params, name) => {
    const { status, body } = await raw(method, path, params);
    // A refusal is told by code 0 in the body; the HTTP status stays 200.
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg: name === 'page' ? '页码格式不正确' : '每页条数格式不正确', data: null });
  });

  it.each([
    ['/Search/postOrUser', { type: 1, limit: 10 }],
    ['/Search/user', { limit: 10 }],
    ['/Search/topic', {}],
  ])('%s with NUL and query syntax in its keywords searches the text', async (path, extra) => {
    // PostgreSQL text cannot hold a NUL character, and quotes, OR and * have a meaning in
    // full-text query syntax. The test asks for a successful answer and leaves open what is found.
    for (const keywords of ['图书\u0000馆', '"图书馆" OR *', 'a\u0000"b"\u0000c']) {
      const { status, body } = await raw('GET', path, { ...extra, keywords });
      expect(status).toBe(200);
      expect(body.code).toBe(1);
    }
  });
});

describe('values of the wrong kind', () => {
  // Most of these values could easily be turned into text or a number, such as true into 'true'.
  // They must be refused instead of being converted and stored.
  it.each([
    ['a nickname given as true', '/User/saveMineInfo', { nick_name: true }, '昵称格式不正确'],
    ['a nickname given as a number', '/User/saveMineInfo', { nick_name: 12 }, '昵称格式不正确'],
    ['a description given as null', '/User/saveMineInfo', { desc: null }, '简介格式不正确'],
    ['a folder status given as true', '/UserFavorites/add', { name: '夹子', status: true }, expect.stringContaining('格式不正确')],
    ['a comment given as a list', '/Comment/add', { post_id: 1, content: ['好'] }, '评论内容格式不正确'],
    ['a post id given as an object', '/AuthPost/like', { post_id: { id: 1 }, type: 1 }, '帖子格式不正确'],
  ])('%s is refused and nothing changes', async (_case, path, params, msg) => {
    // Takes the stored profile before the request, so a value written in spite of the refusal
    // would show up in the comparison below.
    const before = await t.db.selectFrom('users').select(['nick_name', 'desc']).where('id', '=', 1).executeTakeFirstOrThrow();
    expect((await raw('POST', path, params)).body).toMatchObject({ code: 0, msg });
    expect(await t.db.selectFrom('users').select(['nick_name', 'desc']).where('id', '=', 1).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('numbers sent as texts, as the app does with query values, still count', async () => {
    // The counterpart to the refusals above: the text '0' is accepted and comes back as the number
    // 0.
    const folder = await raw('POST', '/UserFavorites/add', { name: '文本状态', status: '0' });
    expect(folder.body).toMatchObject({ code: 1, data: { status: 0 } });
  });
});

describe('control characters in stored texts', () => {
  it('are stripped once on the way in; texts written in lines keep their line breaks', async () => {
    // NUL, the bell character and the escape character vanish, while the line break in the
    // description is kept and changes from \r\n to \n.
    expect((await raw('POST', '/User/saveMineInfo', { nick_name: '小\u0000满\u0007', desc: '第一行\r\n第二行\u001b' })).body.code).toBe(1);
    const me = await t.db.selectFrom('users').select(['nick_name', 'desc']).where('id', '=', 1).executeTakeFirstOrThrow();
    expect(me).toEqual({ nick_name: '小满', desc: '第一行\n第二行' });

    // A folder name is a single line, so its line break is dropped together with the NUL and the
    // three characters close up.
    const folder = await raw('POST', '/UserFavorites/add', { name: '收\u0000藏\n夹', status: 1 });
    expect(folder.body).toMatchObject({ code: 1, data: { name: '收藏夹' } });

    const post = await raw('POST', '/AuthPost/add', {
      type: '1',
      title: '标\u0000题\n',
      content: '正\u0000文\n下一行\u0085',
      permission: 0,
    });
    expect(post.body.code).toBe(1);
    // Reads the row itself, since the test is about what was stored and not about what the reply
    // says.
    const row = await t.db
      .selectFrom('posts')
      .select(['title', 'content'])
      .where('id', '=', (post.body.data as { id: number }).id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ title: '标题', content: '正文\n下一行' });
  });
});

// PostgreSQL refuses a number beyond its integer columns instead of finding nothing.
describe('ids beyond the integer columns', () => {
  // As a double this is 2 to the power of 63, one more than the largest bigint, so it fits neither
  // integer size of the database.
  const huge = 9_223_372_036_854_776_000;
  // The smallest value used, 2147483648, is one more than the largest 4-byte integer. Ids come in
  // here as numbers, as query text and inside comma-joined lists, because each form is read
  // differently. A single id is reported as out of range, while lists and the report get the
  // message for a wrong format.
  const cases: Array<[string, 'GET' | 'POST', string, Record<string, unknown>, string]> = [
    ['an id field', 'POST', '/UserFavorites/delete', { id: 2_147_483_648 }, '收藏夹超出范围'],
    ['an id field, far beyond', 'POST', '/UserFavorites/delete', { id: huge }, '收藏夹超出范围'],
    ['an id in a query', 'GET', '/AuthPost/detail', { id: '2147483648' }, '帖子超出范围'],
    ['a comma-joined id list', 'POST', '/UserFavorites/batchDelete', { ids: '1,99999999999' }, '所选收藏格式不正确'],
    [
      'a report naming its post as text',
      'POST',
      '/Feedback/report',
      { source: 1, post_id: '99999999999', type: '其他' },
      '举报内容格式不正确',
    ],
    [
      'a report naming its post as a number',
      'POST',
      '/Feedback/report',
      { source: 1, post_id: 2_147_483_648, type: '其他' },
      '举报内容格式不正确',
    ],
    [
      'a post shown to listed people',
      'POST',
      '/AuthPost/add',
      { type: '1', title: '题', content: '文', permission: 2, allowed_users: '2,99999999999' },
      '可见的人格式不正确',
    ],
  ];
  it.each(cases)('%s is refused', async (_case, method, path, params, msg) => {
    const { status, body } = await raw(method, path, params);
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg, data: null });
  });

  // This page lies outside the API and is opened without a token, so there is no code to refuse
  // with. The id must lead to a normal page that just lacks the description tag.
  it('a shared link naming one answers the page without a preview', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/p/99999999999' });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('og:description');
  });
});
