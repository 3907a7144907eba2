// Generated bodies and queries against every operation of the client's catalogue, with and
// without a session: whatever arrives, the answer is an envelope, never a fault or a stack.
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, OSS_SIGN, UPLOAD_PATH, type OperationRow } from '@brelko/contract/catalogue';
import { createSession } from '../src/auth';
import { person } from './factories';
import { testApp, type TestApp } from './helpers';

const rows: Array<[string, OperationRow]> = [
  ...Object.entries(catalogue),
  ['upload', { method: 'POST', path: UPLOAD_PATH, token: false }],
  ['ossSign', OSS_SIGN],
];

// Names the operations really read, so generated values reach the checks behind the schemas.
const knownKeys = [
  'id',
  'page',
  'limit',
  'type',
  'keywords',
  'sort_type',
  'content_type',
  'chat_id',
  'user_id',
  'post_id',
  'uid',
  'content',
  'message_type',
  'school_id',
  'grade_id',
  'class_id',
  'nick_name',
  'avatar',
  'images',
  'title',
  'permission',
  'folder_id',
  'ids',
  'mobile',
  'code',
  'email',
  'status',
  'black_board_id',
  'comment_id',
  'pid',
  'remark',
  'lat',
  'lng',
  'gender',
  'banner_position',
  'desc',
  'time',
  'video',
  'cover',
  'name',
  'is_open',
  'value',
  'allowed_users',
  'blocked_users',
  'topic',
  'to_user_id',
];
const key = fc.oneof(fc.constantFrom(...knownKeys), fc.string({ maxLength: 12 }));
const text = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.constantFrom(
    '',
    '0',
    '1',
    '-1',
    '2',
    '99999999999',
    '1e309',
    'NaN',
    'null',
    '[]',
    '{}',
    "1' OR '1'='1",
    '../../etc/passwd',
    '2025-13-45',
  ),
  fc.integer().map(String),
  fc.string({ minLength: 2000, maxLength: 3000 }),
);
const jsonValue = fc.oneof(
  { depthSize: 'small' },
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(text, fc.integer()), { maxLength: 12 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(text, fc.integer()), { maxKeys: 3 }),
);
const query = fc.dictionary(key, fc.oneof(text, fc.array(text, { minLength: 2, maxLength: 3 })), { maxKeys: 6 });
const body = fc.oneof(
  { weight: 6, arbitrary: fc.dictionary(key, jsonValue, { maxKeys: 6 }).map((v) => JSON.stringify(v)) },
  {
    weight: 1,
    arbitrary: fc.oneof(
      jsonValue.map((v) => JSON.stringify(v)),
      fc.string({ maxLength: 40 }),
    ),
  },
);

// What a stack trace or an internal path would look like in a reply.
const internals = /\n\s+at \S+|\(\/[^)]*:\d+:\d+\)|node_modules|\/src\/[\w/]+\.ts/;

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/** A fresh session of a user that still exists: generated calls may have cancelled them all. */
async function anyToken(): Promise<string> {
  const user = await t.db.selectFrom('users').select('id').orderBy('id').executeTakeFirst();
  return user ? createSession(t.db, user.id, t.clock) : (await person(t)).token;
}

describe.each(rows)('%s', (_name, row) => {
  it('answers generated input with an envelope', async () => {
    const input = row.method === 'GET' ? query : body;
    await fc.assert(
      fc.asyncProperty(fc.boolean(), input, async (withToken, params) => {
        const request: InjectOptions = {
          method: row.method,
          url: `/api/${row.path}`,
          headers: { platform: 'App', ...(withToken && { token: await anyToken() }) },
        };
        if (typeof params === 'string') {
          request.payload = params;
          request.headers = { ...request.headers, 'content-type': 'application/json' };
        } else {
          request.query = params;
        }
        const res = await t.app.inject(request);
        expect(res.statusCode, res.body).toBeLessThan(500);
        const reply = res.json() as { code: unknown; msg: unknown };
        expect(typeof reply.code).toBe('number');
        expect(typeof reply.msg).toBe('string');
        expect(res.body).not.toMatch(internals);
      }),
      // FUZZ_RUNS searches longer by hand.
      { numRuns: Number(process.env.FUZZ_RUNS ?? 12) },
    );
  });
});
