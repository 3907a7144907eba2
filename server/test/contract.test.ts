// The client's own operation table against the server: every operation is answered at its
// method and exact path, and asks for a token exactly where the table says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, OSS_SIGN, UPLOAD_PATH, type OperationRow } from '@brelko/contract/catalogue';
import { testApp, type TestApp } from './helpers';

// Token-bearing in the table, but the page that calls it is used before sign-in, so a missing
// token must not send the user to the login page they could not get past. A post's detail is
// answered without a session for public posts only (the others still ask for one; see posts.test).
const WORKS_WITHOUT_SESSION = new Set(['loginProblem', 'signOut', 'postDetail']);

const rows: Array<[string, OperationRow]> = [
  ...Object.entries(catalogue),
  ['upload', { method: 'POST', path: UPLOAD_PATH, token: false }],
  ['ossSign', OSS_SIGN],
];
const allPaths = new Set(rows.map(([, row]) => `${row.method} ${row.path}`));

/** The path with the letter case of its first segment flipped ("/User/x" → "/user/x"). */
function wrongCase(path: string): string {
  const first = path[1];
  const flipped = first === first.toUpperCase() ? first.toLowerCase() : first.toUpperCase();
  return `/${flipped}${path.slice(2)}`;
}

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.signIn('13800000012');
});
afterAll(async () => {
  await t.close();
});

async function send(row: OperationRow, path: string, headers: Record<string, string>) {
  const res = await t.app.inject({
    method: row.method,
    url: `/api/${path}`,
    headers: { platform: 'App', ...headers },
    ...(row.method === 'POST' && { payload: {} }),
  });
  return { status: res.statusCode, body: res.json() as { code: unknown; msg: unknown; data: unknown } };
}

describe.each(rows)('%s', (_name, row) => {
  const noSession = !row.token || WORKS_WITHOUT_SESSION.has(_name);

  it(`is answered at ${row.method} ${row.path} with an envelope`, async () => {
    // Account cancellation and sign-out really end their caller, so they get sessions of their own.
    const caller = _name === 'logout' ? await t.signIn('13800000011') : _name === 'signOut' ? await t.signIn('13800000010') : token;
    const { status, body } = await send(row, row.path, { token: caller });
    expect(status).toBe(200);
    expect(typeof body.code).toBe('number');
    expect(typeof body.msg).toBe('string');
    expect(body.code).not.toBe(-1);
    expect(body.msg).not.toBe('接口不存在');
  });

  it(noSession ? 'does not ask for a token' : 'asks for a token', async () => {
    const attempts: Array<Record<string, string>> = [{}, { token: 'not-a-session' }];
    for (const headers of attempts) {
      const { body } = await send(row, row.path, headers);
      if (noSession) expect(body.code).not.toBe(-1);
      else expect(body).toEqual({ code: -1, msg: '请先登录', data: null });
    }
  });

  it('is not answered at another letter case or method', async () => {
    const other = wrongCase(row.path);
    if (!allPaths.has(`${row.method} ${other}`)) {
      expect((await send(row, other, { token })).body).toEqual({ code: 0, msg: '接口不存在', data: null });
    }
    const otherMethod: OperationRow = { ...row, method: row.method === 'GET' ? 'POST' : 'GET' };
    if (!allPaths.has(`${otherMethod.method} ${row.path}`)) {
      expect((await send(otherMethod, row.path, { token })).body).toEqual({ code: 0, msg: '接口不存在', data: null });
    }
  });
});

it('the single-slash form of a path is answered too', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/api/Initial/getBanner?banner_position=10' });
  expect(res.json().code).toBe(1);
});
