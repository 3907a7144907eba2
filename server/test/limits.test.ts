// Limits that hold however requests arrive: per-student writes and the tokenless login-problem
// form under 50 identical requests at once, the client key a limit counts (always a real
// address, IPv6 by its /64), and the in-memory limiter's bound on what it keeps.
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { reportTypes } from '../src/db/seed';
import { manualClock } from '../src/services/clock';
import { fastifyTrust, installClientAddress, networkKey } from '../src/services/clientAddress';
import { createRateLimiter } from '../src/services/rateLimit';
import {
  defaultRateLimits,
  rateLimitsFrom,
  rateRuleFrom,
  readSettings,
  trustProxyFrom,
  type RateLimits,
  type TrustProxy,
} from '../src/settings';
import { person, type Person } from './factories';
import { onPostgres, testApp, type TestApp } from './helpers';

const TOO_OFTEN = '操作过于频繁，请稍后再试';
const LIMIT = 5;
const WINDOW = 60_000;
const tight = { max: LIMIT, windowMs: WINDOW };

describe('per-student writes and the login-problem form', () => {
  let t: TestApp;
  let post: number;
  let entry: number;
  let school: number;
  const rateLimits: RateLimits = {
    ...defaultRateLimits,
    ...Object.fromEntries(
      (['post', 'comment', 'chat', 'report', 'schoolApplication', 'blackboard', 'letter', 'loginProblem'] as const).map((k) => [k, tight]),
    ),
    loginProblemAll: { max: 8, windowMs: WINDOW },
  };

  beforeAll(async () => {
    t = await testApp({ settings: { rateLimits } });
    school = (await t.db.selectFrom('schools').select('id').executeTakeFirstOrThrow()).id;
    const author = await person(t, { school_id: school });
    const now = t.clock.now();
    post = (
      await t.db
        .insertInto('posts')
        .values({ user_id: author.id, type: 1, content: '公开', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    entry = (
      await t.db
        .insertInto('blackboard_entries')
        .values({ school_id: school, user_id: author.id, black_nickname: '粉笔', content: '黑板', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(async () => {
    await t.close();
  });

  async function student(): Promise<Person> {
    const who = await person(t, { school_id: school });
    await t.db
      .updateTable('users')
      .set({ black_nickname: `黑板${who.id}` })
      .where('id', '=', who.id)
      .execute();
    return who;
  }

  const count = async (query: Promise<{ n: number | string | bigint }>) => Number((await query).n);
  type Case = [
    string,
    (who: Person, i: number, others: Person[]) => Promise<{ code: number; msg: string }>,
    (who: Person) => Promise<number>,
  ];
  const cases: Case[] = [
    [
      'posts',
      (who) => t.call('POST', '/AuthPost/add', { type: '1', content: '刷屏' }, who.token),
      (who) =>
        count(
          t.db
            .selectFrom('posts')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', who.id)
            .executeTakeFirstOrThrow(),
        ),
    ],
    [
      'comments',
      (who) => t.call('POST', '/Comment/add', { post_id: post, content: '刷屏' }, who.token),
      (who) =>
        count(
          t.db
            .selectFrom('comments')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', who.id)
            .executeTakeFirstOrThrow(),
        ),
    ],
    [
      'private messages',
      (who, _i, others) => t.call('POST', '/Chat/sendMessage', { to_user_id: others[0].id, message_type: 1, content: '在吗' }, who.token),
      (who) =>
        count(
          t.db
            .selectFrom('chat_messages')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('sender_id', '=', who.id)
            .executeTakeFirstOrThrow(),
        ),
    ],
    [
      'reports',
      (who) => t.call('POST', '/Feedback/report', { source: 1, post_id: post, type: reportTypes[0] }, who.token),
      (who) =>
        count(
          t.db
            .selectFrom('reports')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('reporter_id', '=', who.id)
            .executeTakeFirstOrThrow(),
        ),
    ],
    [
      'school applications',
      (who) => t.call('POST', '/Feedback/applySchool', { name: '新学校', city: '杭州' }, who.token),
      (who) =>
        count(
          t.db
            .selectFrom('school_applications')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', who.id)
            .executeTakeFirstOrThrow(),
        ),
    ],
    [
      'blackboard replies',
      (who) => t.call('POST', '/SmallBlackboard/reply', { id: entry, content: '同问' }, who.token),
      (who) =>
        count(
          t.db
            .selectFrom('blackboard_entries')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', who.id)
            .executeTakeFirstOrThrow(),
        ),
    ],
    [
      // One letter per recipient at a time, so each goes to someone else.
      'letters',
      (who, i, others) => t.call('POST', '/UserConfessionLetter/add', { user_id: others[i].id, content: '见字如面' }, who.token),
      (who) =>
        count(
          t.db
            .selectFrom('confession_letters')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('sender_id', '=', who.id)
            .executeTakeFirstOrThrow(),
        ),
    ],
  ];

  it.each(cases)(
    '%s: of 50 at once by one student, only the limit is stored, the rest are refused, and none fails',
    async (_kind, send, stored) => {
      const who = await student();
      const others = await Promise.all(Array.from({ length: 50 }, () => person(t, { school_id: school })));
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => send(who, i, others)));
      expect(replies.filter((r) => r.code === 1)).toHaveLength(LIMIT);
      expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(50 - LIMIT).fill(TOO_OFTEN));
      expect(await stored(who)).toBe(LIMIT);

      // Another student is not held up, and the window frees the first.
      const other = await student();
      // Fresh recipients: which of the fifty letters got through is the database's choice.
      const fresh = async () => [await person(t, { school_id: school })];
      expect((await send(other, 0, await fresh())).code).toBe(1);
      t.clock.advance(WINDOW + 1);
      expect((await send(who, 0, await fresh())).code).toBe(1);
    },
  );

  it('the login-problem form: per client address, and a ceiling for all addresses together', async () => {
    const problems = () =>
      count(
        t.db
          .selectFrom('login_problems')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow(),
      );
    const before = await problems();
    const report = (address: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api//Initial/loginProblem',
        remoteAddress: address,
        payload: { desc: '收不到验证码', time: '2025-03-11 10:00', mobile: '13900000000' },
      });
    const replies = await Promise.all(Array.from({ length: 50 }, () => report('198.51.100.20')));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(50).fill(200));
    expect(replies.filter((r) => r.json().code === 1)).toHaveLength(LIMIT);
    expect(await problems()).toBe(before + LIMIT);

    // Fifty more addresses at once: only what is left of the ceiling (8) gets in.
    const spread = await Promise.all(Array.from({ length: 50 }, (_, i) => report(`203.0.113.${i + 1}`)));
    expect(spread.filter((r) => r.json().code === 1)).toHaveLength(8 - LIMIT);
    expect(spread.filter((r) => r.json().code !== 1).every((r) => r.json().msg === TOO_OFTEN)).toBe(true);
    expect(await problems()).toBe(before + 8);
    t.clock.advance(WINDOW + 1);
    expect((await report('198.51.100.20')).json().code).toBe(1);
  });
});

describe('the client address a limit counts', () => {
  // [TRUST_PROXY, socket peer, X-Forwarded-For, the key]
  const cases: Array<[string, TrustProxy, string, string | undefined, string]> = [
    ['off: the socket', false, '198.51.100.1', undefined, '198.51.100.1'],
    ['off: a forwarded address is ignored', false, '198.51.100.1', '203.0.113.9', '198.51.100.1'],
    ['off: IPv4-mapped IPv6 is the IPv4 address', false, '::ffff:198.51.100.1', undefined, '198.51.100.1'],
    ['off: IPv6 counts by its /64', false, '2001:db8:1:2::a', undefined, '2001:db8:1:2::/64'],
    ['off: another address of the same /64', false, '2001:db8:1:2:ffff:ee:dd:cc', undefined, '2001:db8:1:2::/64'],
    ['off: the next /64 is another client', false, '2001:DB8:1:3::a', undefined, '2001:db8:1:3::/64'],
    ['true: a local proxy names the client', true, '127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['true: two private proxies', true, '10.0.0.2', '203.0.113.9, 10.0.0.3', '203.0.113.9'],
    ['true: a direct client forges the header', true, '198.51.100.1', '203.0.113.9', '198.51.100.1'],
    ['true: a direct client sends no address', true, '198.51.100.1', 'not-an-ip-0', '198.51.100.1'],
    ['true: garbage from behind the proxy ends the chain at the proxy', true, '127.0.0.1', 'not-an-ip-0', '127.0.0.1'],
    ['true: garbage left of the real entry is cut off', true, '127.0.0.1', 'not-an-ip-0, 203.0.113.9', '203.0.113.9'],
    ['true: garbage right of an entry hides it', true, '127.0.0.1', '203.0.113.9, not-an-ip-0', '127.0.0.1'],
    ['true: an address with a port is no address', true, '127.0.0.1', '203.0.113.9:4444', '127.0.0.1'],
    ['true: a forwarded mapped address', true, '::1', '::ffff:203.0.113.9', '203.0.113.9'],
    ['true: a forwarded IPv6 address by its /64', true, '::1', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['list: the listed proxy names the client', ['10.0.0.0/8'], '10.1.2.3', '203.0.113.9', '203.0.113.9'],
    ['list: an unlisted peer is the client', ['10.0.0.0/8'], '192.168.1.1', '203.0.113.9', '192.168.1.1'],
    ['list: the proxy through a mapped socket', ['10.0.0.1'], '::ffff:10.0.0.1', '2001:db8:5:6::1', '2001:db8:5:6::/64'],
    ['hops=1: the nearest entry only', 1, '10.0.0.2', '203.0.113.7, 203.0.113.9', '203.0.113.9'],
    ['hops=2: two entries, garbage beyond them is not reached', 2, '10.0.0.2', 'x, 203.0.113.7, 203.0.113.9', '203.0.113.7'],
    ['hops=2: garbage inside the trusted hops stops there', 2, '10.0.0.2', '203.0.113.7, bogus', '10.0.0.2'],
  ];

  it.each(cases)('%s', async (_case, trust, peer, forwardedFor, key) => {
    const app = Fastify({ trustProxy: fastifyTrust(trust) });
    installClientAddress(app, trust);
    app.get('/ip', async (request) => ({ key: networkKey(request.ip) }));
    try {
      const res = await app.inject({
        method: 'GET',
        url: '/ip',
        remoteAddress: peer,
        headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      });
      expect(res.json()).toEqual({ key });
    } finally {
      await app.close();
    }
  });

  it('a client cannot pick its key with TRUST_PROXY set, nor spread over its /64', async () => {
    const rateLimits = { ...defaultRateLimits, codeSend: { max: 3, windowMs: WINDOW } };
    const t = await testApp({ settings: { rateLimits, trustProxy: true } });
    try {
      const send = (n: number, remoteAddress: string, forwarded?: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api//auth/sms',
          remoteAddress,
          headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
          payload: { mobile: `1390000${String(n).padStart(4, '0')}` },
        });
      const direct = await Promise.all(
        Array.from({ length: 50 }, (_, i) => send(i, '198.51.100.1', i % 2 ? `not-an-ip-${i}` : `203.0.113.${i}`)),
      );
      expect(direct.map((r) => r.statusCode)).toEqual(Array(50).fill(200));
      expect(direct.filter((r) => r.json().code === 1)).toHaveLength(3);
      const sixtyFour = await Promise.all(Array.from({ length: 50 }, (_, i) => send(100 + i, `2001:db8:7:7::${(i + 1).toString(16)}`)));
      expect(sixtyFour.filter((r) => r.json().code === 1)).toHaveLength(3);
      if (onPostgres) {
        const clients = await t.db.selectFrom('rate_hits').select('client').distinct().where('rule', '=', 'codeSend').execute();
        expect(clients.map((c) => c.client).sort()).toEqual(['198.51.100.1', '2001:db8:7:7::/64']);
      }
    } finally {
      await t.close();
    }
  });
});

describe('rate-limit settings', () => {
  it.each([
    ['500/10m', false, { max: 500, windowMs: 600_000 }],
    ['30', false, { max: 30, windowMs: 60_000 }],
    [' 12 / 1h ', false, { max: 12, windowMs: 3_600_000 }],
    ['2GB/1h', true, { max: 2 * 1024 ** 3, windowMs: 3_600_000 }],
    ['200mb', true, { max: 200 * 1024 ** 2, windowMs: 60_000 }],
  ])('%j reads as a rule', (text, bytes, rule) => {
    expect(rateRuleFrom('X', text, { max: 1, windowMs: 60_000 }, bytes)).toEqual(rule);
  });

  it.each(['0/10m', '10/0s', '10/2d', 'many', '10MB/1h', '10/10', '-3/1m'])('%j stops the start', (text) => {
    expect(() => rateRuleFrom('RATE_LIMIT_POST', text, { max: 1, windowMs: 60_000 })).toThrow(/RATE_LIMIT_POST/);
  });

  it('each rule has its variable, and unset ones keep the campus defaults', () => {
    const limits = rateLimitsFrom({ RATE_LIMIT_CODE_SEND: '800/10m', RATE_LIMIT_LOGIN_PROBLEM_ALL: '100/1h', RATE_LIMIT_CHAT: '50' });
    expect(limits).toEqual({
      ...defaultRateLimits,
      codeSend: { max: 800, windowMs: 600_000 },
      loginProblemAll: { max: 100, windowMs: 3_600_000 },
      chat: { max: 50, windowMs: defaultRateLimits.chat.windowMs },
    });
    // A campus behind one address: hundreds of code requests in ten minutes.
    expect(defaultRateLimits.codeSend.max).toBeGreaterThanOrEqual(200);
    expect(readSettings({ UPLOAD_LIMIT_BYTES: '1GB/1h', UPLOAD_LIMIT_COUNT: '100/10m' }).uploadLimits).toMatchObject({
      count: { max: 100, windowMs: 600_000 },
      bytes: { max: 1024 ** 3, windowMs: 3_600_000 },
    });
  });

  it.each(['10.0.0.1/33', 'proxy.local', '10.0.0.1/8/2', '::1/200'])('TRUST_PROXY=%j stops the start', (text) => {
    expect(() => trustProxyFrom(text)).toThrow(/TRUST_PROXY/);
  });
});

describe('the in-memory limiter', () => {
  const db = openDatabase(':memory:');
  afterAll(async () => {
    await db.destroy();
  });

  it('keeps at most its cap of clients: a new one waits, a known one is never forgotten early, and ended windows free room', async () => {
    const clock = manualClock('2025-03-11T10:00:00Z');
    const limiter = createRateLimiter(db, 'capped', { max: 2, windowMs: WINDOW }, clock, { maxKeys: 1000 });
    expect(await limiter.take('limited')).toBe(true);
    expect(await limiter.take('limited')).toBe(true);
    for (let i = 1; i < 1000; i += 1) expect(await limiter.take(`client${i}`)).toBe(true);
    expect(await limiter.take('newcomer')).toBe(false);
    // Known clients are still counted.
    expect(await limiter.take('client1')).toBe(true);
    expect(await limiter.take('limited')).toBe(false);
    clock.advance(WINDOW / 2);
    expect(await limiter.take('newcomer')).toBe(false);
    expect(await limiter.take('limited')).toBe(false);
    // Once the first windows have ended, the same number of new clients fit again.
    clock.advance(WINDOW / 2 + WINDOW / 8);
    for (let i = 0; i < 999; i += 1) expect(await limiter.take(`later${i}`)).toBe(true);
    expect(await limiter.take('limited')).toBe(true);
    expect(await limiter.take('one too many')).toBe(false);
  });

  it('counts a sliding window: a steady client below the limit is never stopped, a burst is stopped until it has left', async () => {
    const clock = manualClock('2025-03-11T10:00:00Z');
    const limiter = createRateLimiter(db, 'steady', { max: 3, windowMs: WINDOW }, clock);
    for (let i = 0; i < 200; i += 1) {
      expect(await limiter.take('steady')).toBe(true);
      clock.advance(25_000);
    }
    for (let i = 0; i < 3; i += 1) expect(await limiter.take('burst')).toBe(true);
    clock.advance(WINDOW - 1);
    expect(await limiter.take('burst')).toBe(false);
    clock.advance(1);
    expect(await limiter.take('burst')).toBe(true);
  });

  it('counts amounts against the total, and refuses one larger than the limit without counting it', async () => {
    const clock = manualClock('2025-03-11T10:00:00Z');
    const limiter = createRateLimiter(db, 'bytes', { max: 100, windowMs: WINDOW }, clock);
    expect(await limiter.take('a', 101)).toBe(false);
    expect(await limiter.take('a', 60)).toBe(true);
    expect(await limiter.take('a', 41)).toBe(false);
    expect(await limiter.take('a', 40)).toBe(true);
  });
});

describe.runIf(onPostgres)('the shared limiter on PostgreSQL', () => {
  it('sweeps ended hits and rows of rules no longer in use', async () => {
    const t = await testApp({ seed: false });
    try {
      const now = t.clock.now();
      await t.db
        .insertInto('rate_hits')
        .values([
          { rule: 'sweepMe', client: 'a', amount: 1, at: now - 2 * WINDOW },
          { rule: 'sweepMe', client: 'b', amount: 1, at: now - 1000 },
          { rule: 'retired', client: 'c', amount: 1, at: now - 2 * 24 * 60 * 60_000 },
          { rule: 'other', client: 'd', amount: 1, at: now - 2 * WINDOW },
        ])
        .execute();
      const limiter = createRateLimiter(t.db, 'sweepMe', { max: 5, windowMs: WINDOW }, t.clock);
      expect(await limiter.take('e')).toBe(true);
      const left = await sql<{ rule: string; client: string }>`select rule, client from rate_hits order by client`.execute(t.db);
      expect(left.rows).toEqual([
        { rule: 'sweepMe', client: 'b' },
        { rule: 'other', client: 'd' },
        { rule: 'sweepMe', client: 'e' },
      ]);
    } finally {
      await t.close();
    }
  });
});
