/*
 * Drives sign-in through the app's HTTP routes: codes are requested, read back from what the test
 * app's sender captured, posted to a login route, and the returned token is used on a user route.
 * Each test gets a new app, so codes, failure counts and clock time do not leak between tests.
 * Tests that need other settings or another sender build a second app and close it in `finally`.
 * Expiry, pauses and lockouts are reached by advancing the app's clock, never by waiting, so the
 * order of advances and calls decides what each test proves.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken, SESSION_LIFETIME_MS } from '../src/auth';
import {
  ADDRESS_LOCKOUT_FAILURES,
  ADDRESS_SENDS_PER_HOUR,
  CLIENT_SENDS_PER_HOUR,
  CODE_MAX_ATTEMPTS,
  CODE_RESEND_MS,
  CODE_TTL_MS,
  LOCKOUT_MS,
  LOCKOUT_WINDOW_MS,
  lockedMessage,
  SEND_WINDOW_MS,
} from '../src/services/codes';
import { codeResendFrom, defaultRateLimits, trustProxyFrom } from '../src/settings';
import { consoleCodeSender, outboxCodeSender } from '../src/services/codeSender';
import { testApp, type TestApp } from './helpers';

/**
 * `field` is both the key of the request body and the key under which the user record returns the
 * address. `known` must belong to an account in the test data, and `unknown` must not.
 */
interface Channel {
  name: string;
  send: string;
  login: string;
  field: 'mobile' | 'email';
  known: string;
  unknown: string;
}

/**
 * Both known addresses belong to the same account, user 1, so the shared tests can expect the same
 * record whichever channel is used.
 */
const channels: Channel[] = [
  { name: 'phone', send: '/auth/sms', login: '/auth/login', field: 'mobile', known: '13800000001', unknown: '13912345678' },
  {
    name: 'e-mail',
    send: '/auth/email',
    login: '/auth/emailLogin',
    field: 'email',
    known: 'user1@brelko.test',
    unknown: 'newcomer@campus.test',
  },
];

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Returns the reply without checking it, because several tests expect a refusal. After a refused
 * send, `t.lastCode` still gives the code of the previous successful one.
 */
async function sendCode(c: Channel, address: string) {
  return t.call('POST', c.send, { [c.field]: address });
}

async function login(c: Channel, address: string, code: string) {
  return t.call<{ token: string }>('POST', c.login, { [c.field]: address, code });
}

describe.each(channels)('sign-in by $name', (c) => {
  it('signs a known address in and the token opens the user record', async () => {
    const sent = await sendCode(c, c.known);
    expect(sent).toEqual({ code: 1, msg: '验证码已发送', data: null });
    const reply = await login(c, c.known, t.lastCode(c.known));
    expect(reply.code).toBe(1);
    const me = await t.call<{ id: number; nick_name: string }>('POST', '/User/detail', {}, reply.data.token);
    expect(me.data).toMatchObject({ id: 1, nick_name: '林小满' });
  });

  it('registers an unknown address with a generated nickname and Brelko number, once', async () => {
    await sendCode(c, c.unknown);
    const first = await login(c, c.unknown, t.lastCode(c.unknown));
    const me = await t.call<Record<string, unknown>>('POST', '/User/detail', {}, first.data.token);
    expect(me.data).toMatchObject({ [c.field]: c.unknown, school_id: 0, school_name: '' });
    expect(me.data.nick_name).toMatch(/^同学\d{6}$/);
    expect(me.data.no).toMatch(/^[a-zA-Z0-9_.]{1,16}$/);

    // Without this advance the second send would fall within the resend pause and be refused,
    // leaving only the code that the first sign-in has already used up.
    t.clock.advance(CODE_RESEND_MS);
    await sendCode(c, c.unknown);
    const again = await login(c, c.unknown, t.lastCode(c.unknown));
    const meAgain = await t.call<{ id: number }>('POST', '/User/detail', {}, again.data.token);
    expect(meAgain.data.id).toBe(me.data.id);
  });

  it('never puts the code in a reply', async () => {
    // The raw body is searched instead of chosen fields, so a code anywhere in the reply fails the
    // test. `c.send` starts with a slash, so the URL holds two in a row (/api//auth/sms), and the
    // server has to route that form.
    const res = await t.app.inject({ method: 'POST', url: `/api/${c.send}`, payload: { [c.field]: c.known } });
    expect(res.body).not.toContain(t.lastCode(c.known));
  });
});

describe('one-time codes', () => {
  const phone = channels[0];
  const mobile = phone.known;

  it('expire after five minutes', async () => {
    await sendCode(phone, mobile);
    const code = t.lastCode(mobile);
    // Advancing by exactly the lifetime pins the boundary: a code is dead at that instant, not
    // just after it. The next test covers the other side, one second earlier.
    t.clock.advance(CODE_TTL_MS);
    expect(await login(phone, mobile, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('still work a moment before expiry', async () => {
    await sendCode(phone, mobile);
    t.clock.advance(CODE_TTL_MS - 1000);
    expect((await login(phone, mobile, t.lastCode(mobile))).code).toBe(1);
  });

  it('allow five tries; after five wrong ones even the right code is refused', async () => {
    await sendCode(phone, mobile);
    const code = t.lastCode(mobile);
    // A fixed wrong code would be right once in a while, so the guess switches to 1111 when the
    // real code happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    const messages: string[] = [];
    // The guesses run one after another because each message depends on the count so far: the
    // first leaves 5 - 1 = 4 tries, the fourth leaves 1, and the fifth closes the code.
    for (let i = 0; i < 5; i += 1) messages.push((await login(phone, mobile, wrong)).msg);
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    expect(await login(phone, mobile, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('sign in once only', async () => {
    await sendCode(phone, mobile);
    const code = t.lastCode(mobile);
    expect((await login(phone, mobile, code)).code).toBe(1);
    expect(await login(phone, mobile, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('are sent at most once a minute per address, and a new code replaces the old one', async () => {
    await sendCode(phone, mobile);
    const first = t.lastCode(mobile);
    t.clock.advance(30_000);
    // 30 of the 60 seconds have passed, so the message names the 30 that remain. The refused
    // request must not reach the sender, and another 30 seconds lands exactly on the end of the
    // pause, where sending is allowed again.
    expect(await sendCode(phone, mobile)).toEqual({ code: 0, msg: '验证码发送过于频繁，请30秒后再试', data: null });
    expect(t.sent).toHaveLength(1);
    t.clock.advance(30_000);
    expect((await sendCode(phone, mobile)).code).toBe(1);
    const rows = await t.db.selectFrom('codes').select(['used_at']).orderBy('id').execute();
    // Sending a new code marks the older row as used although nobody signed in with it, so one
    // code stays open per client and address here.
    expect(rows.map((r) => r.used_at !== null)).toEqual([true, false]);
    // Only the format of the first code is checked. Two four-digit codes can coincide, so
    // expecting them to differ would fail now and then.
    expect(first).toMatch(/^\d{4}$/);
    expect((await login(phone, mobile, t.lastCode(mobile))).code).toBe(1);
  });

  it.each([
    ['a phone number of 10 digits', '/auth/sms', { mobile: '1380000000' }, '请输入正确的手机号码'],
    ['a phone number starting 12', '/auth/sms', { mobile: '12800000001' }, '请输入正确的手机号码'],
    ['an e-mail address without a domain', '/auth/email', { email: 'user1@' }, '请输入正确的邮箱号码'],
  ])('refuse %s', async (_case, url, body, msg) => {
    expect(await t.call('POST', url, body)).toEqual({ code: 0, msg, data: null });
    expect(t.sent).toHaveLength(0);
  });

  it('keep only a hash of the session token', async () => {
    const token = await t.signIn(mobile);
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows).toEqual([{ token_hash: hashToken(token) }]);
    await t.call('POST', '/auth/email', { email: 'user2@brelko.test' });
    const codes = await t.db.selectFrom('codes').selectAll().where('address', '=', 'user2@brelko.test').execute();
    expect(codes).toHaveLength(1);
    // The search includes the JSON quotes, so it matches a column whose whole text is the code.
    // Without them, four digits inside a hash or a timestamp could match by chance.
    expect(JSON.stringify(codes)).not.toContain(`"${t.lastCode('user2@brelko.test')}"`);
  });
});

describe('the resend pause setting', () => {
  it('a shorter pause lets the next code through sooner, and the refusal counts its seconds', async () => {
    const quick = await testApp({ settings: { codeResendMs: 5_000 } });
    try {
      const send = () => quick.call('POST', '/auth/sms', { mobile: '13800000001' });
      expect((await send()).code).toBe(1);
      quick.clock.advance(3_500);
      // 5,000 - 3,500 leaves 1,500 ms, which is rounded up to 2 seconds so that the message does
      // not promise too early a retry. The next advance of 1,500 ms reaches the full pause
      // exactly.
      expect(await send()).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请2秒后再试' });
      quick.clock.advance(1_500);
      expect((await send()).code).toBe(1);
      expect(quick.sent).toHaveLength(2);
    } finally {
      await quick.close();
    }
  });

  // Unset and empty text both fall back to the default, while 0 is a real value that removes the
  // pause. Production accepts a longer pause than the default, but the table below shows that a
  // shorter one throws.
  it.each([
    [undefined, false, CODE_RESEND_MS],
    ['', false, CODE_RESEND_MS],
    ['0', false, 0],
    ['2000', false, 2_000],
    ['120000', true, 120_000],
  ])('CODE_RESEND_MS=%j (production %s) reads as %i ms', (text, production, ms) => {
    expect(codeResendFrom(text, production)).toBe(ms);
  });

  it.each([
    ['abc', false, /not a number of milliseconds/],
    ['-1', false, /not a number of milliseconds/],
    ['1.5', false, /not a number of milliseconds/],
    ['2000', true, /for tests and development, not production/],
  ])('CODE_RESEND_MS=%j (production %s) stops the start', (text, production, message) => {
    expect(() => codeResendFrom(text, production)).toThrow(message);
  });
});

describe('guessing codes for one address', () => {
  const phone = channels[0];
  const mobile = phone.known;

  /** Requests a fresh code (waiting out the resend pause) and guesses wrong `n` times. */
  async function guessWrong(n: number): Promise<string[]> {
    t.clock.advance(CODE_RESEND_MS);
    await sendCode(phone, mobile);
    const wrong = t.lastCode(mobile) === '0000' ? '1111' : '0000';
    const messages: string[] = [];
    for (let i = 0; i < n; i += 1) messages.push((await login(phone, mobile, wrong)).msg);
    return messages;
  }

  it('ten wrong guesses within an hour lock that client out of the address for an hour, whatever new codes are sent', async () => {
    await guessWrong(5);
    t.clock.advance(20 * 60_000);
    // The first five failures are 21 minutes old here (20 plus the pause in `guessWrong`), so the
    // tenth still falls within the hour and its reply announces the full lockout.
    const second = await guessWrong(5);
    expect(second.at(-1)).toBe(lockedMessage(LOCKOUT_MS));
    // Neither a new code nor the right one gets through while locked; other addresses are free.
    expect(await sendCode(phone, mobile)).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^验证码错误次数过多，该账号已暂停验证，请\d+分钟后再试$/),
    });
    expect((await sendCode(phone, '13800000002')).code).toBe(1);
    t.clock.advance(LOCKOUT_MS - 60_000);
    expect(await sendCode(phone, mobile)).toMatchObject({ code: 0, msg: lockedMessage(60_000) });
    t.clock.advance(60_000);
    expect((await sendCode(phone, mobile)).code).toBe(1);
    expect((await login(phone, mobile, t.lastCode(mobile))).code).toBe(1);
  });

  it('guesses spread over more than an hour lock nothing', async () => {
    await guessWrong(5);
    // `guessWrong` adds its own pause to this advance, so the first five failures have left the
    // window before the next five arrive. The count stays at five and never reaches ten.
    t.clock.advance(LOCKOUT_WINDOW_MS);
    await guessWrong(5);
    t.clock.advance(CODE_RESEND_MS);
    await sendCode(phone, mobile);
    expect((await login(phone, mobile, t.lastCode(mobile))).code).toBe(1);
  });
});

describe('code limits per client and address', () => {
  const mobile = '13800000001';
  /** A request from the client at `client`, as the per-client limits see it. */
  async function from(client: string, url: string, payload: Record<string, unknown>) {
    const res = await t.app.inject({ method: 'POST', url: `/api/${url}`, payload, remoteAddress: client });
    return res.json<{ code: number; msg: string }>();
  }
  const send = (client: string) => from(client, '/auth/sms', { mobile });
  const guess = (client: string, code: string) => from(client, '/auth/login', { mobile, code });
  /** `client` asks for a code and guesses it wrong five times. */
  async function spendCode(client: string): Promise<string> {
    expect((await send(client)).code).toBe(1);
    const wrong = t.lastCode(mobile) === '0000' ? '1111' : '0000';
    let last = '';
    for (let i = 0; i < CODE_MAX_ATTEMPTS; i += 1) last = (await guess(client, wrong)).msg;
    return last;
  }

  it("a stranger's wrong guesses lock the stranger, and the owner still signs in", async () => {
    await spendCode('198.51.100.9');
    t.clock.advance(CODE_RESEND_MS);
    expect(await spendCode('198.51.100.9')).toBe(lockedMessage(LOCKOUT_MS));
    expect((await send('198.51.100.9')).msg).toBe(lockedMessage(LOCKOUT_MS));
    expect((await send('203.0.113.1')).code).toBe(1);
    expect((await guess('203.0.113.1', t.lastCode(mobile))).code).toBe(1);
  });

  it('thirty wrong guesses from all clients within an hour lock the address for everyone', async () => {
    // 30 / 5 gives six clients with five failures each. That is below the ten that lock a single
    // client, so only the count for the whole address can trigger the lockout: the fifth client
    // ends at 25 failures and the sixth at 30.
    const clients = Array.from({ length: ADDRESS_LOCKOUT_FAILURES / CODE_MAX_ATTEMPTS }, (_, i) => `198.51.100.${i + 1}`);
    const last = [];
    for (const client of clients) last.push(await spendCode(client));
    expect(last.at(-2)).toBe('验证码错误次数过多，请重新获取');
    expect(last.at(-1)).toBe(lockedMessage(LOCKOUT_MS));
    t.clock.advance(CODE_RESEND_MS);
    // This client has never guessed, yet it is refused as well. One minute of the lockout has
    // passed, so the message counts 59 minutes.
    expect((await send('203.0.113.1')).msg).toBe(lockedMessage(LOCKOUT_MS - CODE_RESEND_MS));
    t.clock.advance(LOCKOUT_MS - CODE_RESEND_MS);
    expect((await send('203.0.113.1')).code).toBe(1);
  });

  it("a stranger's sends do not pause the owner's, and one client gets five codes an hour", async () => {
    const stranger = '198.51.100.9';
    const replies: string[] = [];
    // The `<=` makes six rounds: five sends that succeed and a sixth that meets the hourly cap.
    // The owner's two sends bring the address to seven, well under its own limit of twenty.
    for (let i = 0; i <= CLIENT_SENDS_PER_HOUR; i += 1) {
      replies.push((await send(stranger)).msg);
      // Right after the stranger's code, the owner's own request goes through.
      if (i === 0 || i === CLIENT_SENDS_PER_HOUR) expect((await send('203.0.113.1')).code).toBe(1);
      t.clock.advance(CODE_RESEND_MS);
    }
    // A minute apart: the stranger's own pause lets each through, up to its hourly five.
    expect(replies.slice(0, CLIENT_SENDS_PER_HOUR)).toEqual(Array(CLIENT_SENDS_PER_HOUR).fill('验证码已发送'));
    // The sixth request comes five minutes after the first, so 3,600 - 300 = 3,300 seconds remain
    // until the first send leaves the hourly window.
    expect(replies.at(-1)).toBe(`验证码发送过于频繁，请${(SEND_WINDOW_MS - CLIENT_SENDS_PER_HOUR * CODE_RESEND_MS) / 1000}秒后再试`);
  });

  it('an address gets twenty codes an hour from all clients together', async () => {
    // Twenty different clients send once each, so neither the resend pause nor the cap per client
    // can interfere. Ten minutes later 3,600 - 600 = 3,000 seconds remain, even for a client that
    // has sent nothing.
    for (let i = 0; i < ADDRESS_SENDS_PER_HOUR; i += 1) expect((await send(`198.51.100.${i + 1}`)).code).toBe(1);
    t.clock.advance(10 * 60_000);
    expect(await send('203.0.113.1')).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请3000秒后再试' });
    t.clock.advance(50 * 60_000);
    expect((await send('203.0.113.1')).code).toBe(1);
  });

  it('a shortened resend pause (tests, development) lifts the hourly caps', async () => {
    const quick = await testApp({ settings: { codeResendMs: 1_000 } });
    try {
      for (let i = 0; i <= CLIENT_SENDS_PER_HOUR; i += 1) {
        expect((await quick.call('POST', '/auth/sms', { mobile })).code).toBe(1);
        quick.clock.advance(1_000);
      }
    } finally {
      await quick.close();
    }
  });
});

describe('session lifetime', () => {
  const detail = (token: string) => t.call('POST', '/User/detail', {}, token);

  it('a session lives 30 days from its last use, renewed by each use', async () => {
    const token = await t.signIn('13800000001');
    // Each step stays a minute short of the lifetime, but together they come to nearly 60 days, so
    // the second use succeeds only if the first renewed the session. The last step covers the full
    // lifetime without a use.
    t.clock.advance(SESSION_LIFETIME_MS - 60_000);
    expect((await detail(token)).code).toBe(1);
    t.clock.advance(SESSION_LIFETIME_MS - 60_000);
    expect((await detail(token)).code).toBe(1);
    t.clock.advance(SESSION_LIFETIME_MS);
    expect(await detail(token)).toMatchObject({ code: -1 });
    // The refused request also has to leave no session row behind.
    expect(await t.db.selectFrom('sessions').select('id').execute()).toEqual([]);
  });
});

describe('client address behind a proxy', () => {
  // One send per client and minute makes the second request the telling one: it passes only if the
  // server counts the two as different clients.
  const rateLimits = { ...defaultRateLimits, codeSend: { max: 1, windowMs: 60_000 } };
  it.each([
    ['not trusted (the default): every forwarded address is the proxy', false, ['验证码已发送', '操作过于频繁，请稍后再试']],
    ['trusted: each forwarded address has its own limit', true, ['验证码已发送', '验证码已发送']],
  ])('TRUST_PROXY %s', async (_case, trustProxy, expected) => {
    const behind = await testApp({ settings: { rateLimits, trustProxy } });
    try {
      const msgs: string[] = [];
      // Each request uses another phone number, so a refusal can't come from the resend pause of
      // one address. Both share one connection address and differ only in the forwarded header,
      // which counts only when the proxy is trusted.
      for (const [n, client] of [
        [1, '203.0.113.7'],
        [2, '203.0.113.8'],
      ] as const) {
        const res = await behind.app.inject({
          method: 'POST',
          url: '/api//auth/sms',
          headers: { 'x-forwarded-for': client },
          payload: { mobile: `1390000000${n}` },
        });
        msgs.push(res.json<{ msg: string }>().msg);
      }
      expect(msgs).toEqual(expected);
    } finally {
      await behind.close();
    }
  });

  // The setting may become a boolean, a number or a list: "1" stays a number instead of turning
  // into true, and a comma-separated text is split with its spaces trimmed.
  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('TRUST_PROXY=%s reads as %j', (text, value) => {
    expect(trustProxyFrom(text)).toEqual(value);
  });
});

describe('per-client limits', () => {
  // Each row lowers one limit to 2 and raises the other to 100, so only the limit under test can
  // refuse the third attempt.
  it.each([
    ['code sends', { ...defaultRateLimits, codeSend: { max: 2, windowMs: 60_000 }, login: { max: 100, windowMs: 60_000 } }],
    ['sign-ins', { ...defaultRateLimits, codeSend: { max: 100, windowMs: 60_000 }, login: { max: 2, windowMs: 60_000 } }],
  ])('stop a client after too many %s until the window has passed', async (kind, rateLimits) => {
    const limited = await testApp({ settings: { rateLimits } });
    try {
      // Code sends change the number each time to stay clear of the resend pause. The sign-ins all
      // fail, as no code was requested, and still count towards the limit; hence the last check
      // only rules out the throttling message instead of expecting success.
      const attempt = (n: number) =>
        kind === 'code sends'
          ? limited.call('POST', '/auth/sms', { mobile: `1390000000${n}` })
          : limited.call('POST', '/auth/login', { mobile: '13800000001', code: '9999' });
      await attempt(1);
      await attempt(2);
      expect(await attempt(3)).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试', data: null });
      limited.clock.advance(60_001);
      expect((await attempt(4)).msg).not.toBe('操作过于频繁，请稍后再试');
    } finally {
      await limited.close();
    }
  });
});

describe('code senders', () => {
  it('append one JSON line per code to the outbox, and the code in it signs in', async () => {
    // A new temporary directory per run keeps lines from earlier runs out of the count below.
    const outbox = path.join(mkdtempSync(path.join(tmpdir(), 'brelko-outbox-')), 'codes.jsonl');
    const withOutbox = await testApp({ codeSender: outboxCodeSender(outbox) });
    try {
      await withOutbox.call('POST', '/auth/sms', { mobile: '13800000002' });
      await withOutbox.call('POST', '/auth/email', { email: 'User3@Brelko.test' });
      // The file is read as soon as the replies are in, so the sender must have written by then.
      // Trimming removes the final newline, which would otherwise give an empty last piece that
      // `JSON.parse` rejects.
      const lines = readFileSync(outbox, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line));
      expect(lines).toHaveLength(2);
      // `at` can be compared exactly because it comes from the app's clock, which this test does
      // not move. The e-mail address was typed in mixed case and must reach the sender in lower
      // case.
      expect(lines[0]).toEqual({ to: '13800000002', code: expect.stringMatching(/^\d{4}$/), at: '2025-03-10T01:15:00.000Z' });
      expect(lines[1].to).toBe('user3@brelko.test');
      const reply = await withOutbox.call('POST', '/auth/login', { mobile: '13800000002', code: lines[0].code });
      expect(reply.code).toBe(1);
    } finally {
      await withOutbox.close();
    }
  });

  it.each([
    [true, true],
    [false, false],
  ])('console sender in development=%s shows the code: %s', async (development, shows) => {
    const printed: string[] = [];
    // The second argument receives the printed line, so the test collects output without touching
    // the real console. One line is expected in both modes; only development includes the code.
    await consoleCodeSender(development, (line) => printed.push(line)).send({
      channel: 'mobile',
      to: '13800000001',
      code: '4821',
      at: '',
    });
    expect(printed).toHaveLength(1);
    expect(printed[0].includes('4821')).toBe(shows);
  });

  it('a failed delivery leaves no code behind and does not throttle the address', async () => {
    // The sender reads this variable on each call, so setting it to false later repairs delivery
    // in the app that is already running.
    let fail = true;
    const flaky = await testApp({
      codeSender: {
        async send() {
          if (fail) throw new Error('gateway down');
        },
      },
    });
    try {
      expect(await flaky.call('POST', '/auth/sms', { mobile: '13800000001' })).toEqual({
        code: 0,
        msg: '验证码发送失败，请稍后再试',
        data: null,
      });
      fail = false;
      // The clock has not moved since the failure, so this succeeds only if the failed attempt did
      // not start the resend pause.
      expect((await flaky.call('POST', '/auth/sms', { mobile: '13800000001' })).code).toBe(1);
    } finally {
      await flaky.close();
    }
  });
});
