// Two server processes started together on one new PostgreSQL database act as one service:
// what one writes or ends the other sees, the code rule counts across both, the seed runs once.
// On SQLite, two processes on one database file share the live stream's events.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type Db } from '../src/db/connection';
import { demoAccounts } from '../src/db/demoAccounts';
import type { Envelope } from '../src/envelope';
import { onPostgres } from './helpers';
import { databaseUrl, postgresUrl } from './postgres';
import { lastCode, READY_MS, startServer, stopServer, waitReady, type ServerProcess as Server } from './serverProcess';

/**
 * Sends one request to the given server and returns the reply's envelope. The HTTP status isn't
 * looked at: callers judge by `code`, where these tests expect 1 for success, 0 for a refusal and
 * -1 for a session that has ended.
 */
async function call<T = unknown>(
  server: Server,
  method: 'GET' | 'POST',
  route: string,
  params: Record<string, unknown> = {},
  token?: string,
  extra: Record<string, string> = {},
): Promise<Envelope<T>> {
  // With no token the spread adds nothing, so the header is left out rather than sent as
  // "undefined". `extra` comes last, so it can add a header such as `idempotency-key` or replace
  // one set before it.
  const headers: Record<string, string> = { platform: 'App', ...(token && { token }), ...extra };
  let url = `${server.origin}/api/${route}`;
  let body: string | undefined;
  // GET parameters travel as text in the query: `{ page: 1, limit: 10 }` becomes
  // `?page=1&limit=10`. A POST sends the same object as JSON, which keeps numbers as numbers.
  if (method === 'GET') url += `?${new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]))}`;
  else {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(params);
  }
  const res = await fetch(url, { method, headers, body });
  return (await res.json()) as Envelope<T>;
}

/**
 * Signs in by SMS code. The code is looked up on the same server that took the request. A second
 * request for one number within a minute is refused, by either process, so a test that needs a
 * session uses a number no other test has just used.
 */
async function signIn(server: Server, mobile: string): Promise<string> {
  expect(await call(server, 'POST', '/auth/sms', { mobile })).toMatchObject({ code: 1 });
  const reply = await call<{ token: string }>(server, 'POST', '/auth/login', { mobile, code: lastCode(server, mobile) });
  expect(reply.code).toBe(1);
  return reply.data.token;
}

/** A stream opened on `b` (with a ticket from `a`) hears of a message sent through `a`. */
async function liveAcross(a: Server, b: Server, mobiles: [string, string]): Promise<void> {
  // The two sign in on different processes, and bea's token from `b` is then used on `a`, so this
  // also depends on sessions being shared.
  const annToken = await signIn(a, mobiles[0]);
  const beaToken = await signIn(b, mobiles[1]);
  const beaId = (await call<{ id: number }>(a, 'POST', '/User/detail', {}, beaToken)).data.id;
  // The ticket is issued by `a` but spent on `b`, so `b` has to recognise a ticket it did not make
  // itself.
  const ticket = await call<{ ticket: string }>(a, 'POST', '/Live/ticket', {}, beaToken);
  // An event stream stays open by design; the controller gives the `finally` below a way to end
  // it.
  const controller = new AbortController();
  const res = await fetch(`${b.origin}/api/events?ticket=${ticket.data.ticket}`, { signal: controller.signal });
  expect(res.status).toBe(200);
  // The streaming decoder keeps a multi-byte character whole when it is split between two chunks,
  // which the Chinese message text could be.
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  // Reads until `part` has arrived. The text is kept across calls and checked before reading, so a
  // part that came in the same chunk as an earlier one is found without waiting for more. If
  // nothing comes, the test's own timeout ends the wait.
  const until = async (part: string): Promise<void> => {
    while (!text.includes(part)) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`the stream ended before ${part}`);
      text += value;
    }
  };
  try {
    // The greeting shows that `b` has the stream open. Sending before it could let the message
    // pass before anyone was listening.
    await until('event: hello');
    const sent = await call<{ message: { id: number } }>(
      a,
      'POST',
      '/Chat/sendMessage',
      { to_user_id: beaId, message_type: 1, content: '实时跨进程' },
      annToken,
    );
    // Waits for the id that `a` gave the message, which ties the event to this very send rather
    // than to some other traffic.
    await until(`"id":${sent.data.message.id}`);
    expect(text).toContain('event: message');
  } finally {
    // Runs on failure too, so a failed expectation doesn't leave a connection open to a server
    // that is about to be stopped.
    controller.abort();
  }
}

describe.skipIf(onPostgres)('two processes on one SQLite file', () => {
  let dir = '';
  // Filled one by one as servers start, so the cleanup stops what was started even if the second
  // start fails.
  const servers: Server[] = [];

  // The starts follow one another, hence a timeout of twice the ready time.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'brelko-processes-sqlite-'));
    // One data folder, so one database file; the first creates and seeds it.
    const env = { DATA_DIR: path.join(dir, 'data') };
    servers.push(await startServer(dir, 'a', '', env));
    // The second process starts after the first is ready, so it meets a finished database file
    // instead of racing to create it.
    await waitReady(servers[0]);
    servers.push(await startServer(dir, 'b', '', env));
    await waitReady(servers[1]);
  }, 2 * READY_MS);

  afterAll(async () => {
    // Both processes must stop before the folder holding their database file is removed.
    await Promise.all(servers.map((s) => stopServer(s)));
    rmSync(dir, { recursive: true, force: true });
  });

  it('delivers a message sent through one process on a live stream held by the other', async () => {
    await liveAcross(servers[0], servers[1], ['13912345672', '13912345673']);
  });
});

describe.skipIf(!onPostgres)('two processes on one PostgreSQL database', () => {
  // The process id keeps two runs against one PostgreSQL server from choosing the same database
  // name.
  const name = `brelko_processes_${process.pid}`;
  let dir = '';
  let a: Server;
  let b: Server;
  let db: Db;

  // The servers start side by side, so one ready time covers both; the extra ten seconds leave
  // room for creating the database.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'brelko-processes-'));
    // A database can't be created from a connection to itself, so this goes through the one at
    // `postgresUrl`. The name is an identifier and can't be a bound value, which is why `sql.id`
    // quotes it.
    const admin = openPostgres(postgresUrl);
    await sql`create database ${sql.id(name)}`.execute(admin);
    await admin.destroy();
    // Both start at once on an empty database: both migrate and try to seed.
    // Low enough to be reached below; both processes count against it together.
    const env = { RATE_LIMIT_COMMENT: '5/10m' };
    [a, b] = await Promise.all([startServer(dir, 'a', databaseUrl(name), env), startServer(dir, 'b', databaseUrl(name), env)]);
    await Promise.all([waitReady(a), waitReady(b)]);
    // The test's own connection, for counting rows directly instead of trusting what the servers
    // reply.
    db = openPostgres(databaseUrl(name));
  }, READY_MS + 10_000);

  // The order matters: stop the servers, close the test's own connection, wait for the processes
  // to exit, then drop the database they were using.
  afterAll(async () => {
    await Promise.all([a, b].map((s) => stopServer(s)));
    // `db` is still unset if the setup failed before its last line.
    await db?.destroy();
    // A process that has already exited won't emit `exit` again, so its exit code is checked
    // first; waiting for the event alone could hang here.
    await Promise.all(
      [a, b].map((s) => s && new Promise((resolve) => (s.child.exitCode !== null ? resolve(null) : s.child.once('exit', resolve)))),
    );
    const admin = openPostgres(postgresUrl);
    // `force` ends connections still open on the database, which would otherwise make the drop
    // fail.
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('seeds the demo data once', async () => {
    // Either process may win the race to seed, so the check is that exactly one log reports it,
    // not which one.
    const seededBy = [a, b].filter((s) => s.log().includes('(created with demo data)'));
    expect(seededBy).toHaveLength(1);
    const { n } = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', demoAccounts[0].mobile)
      .executeTakeFirstOrThrow();
    expect(n).toBe(1);
    expect(await db.selectFrom('demo_seed').selectAll().execute()).toHaveLength(1);
  });

  it('shares sessions, posts and chat messages', async () => {
    const [ann, bea] = [demoAccounts[0], demoAccounts[1]];
    const annToken = await signIn(a, ann.mobile);
    const beaToken = await signIn(b, bea.mobile);
    const me = await call<{ id: number }>(b, 'POST', '/User/detail', {}, annToken);
    expect(me.code).toBe(1);

    // B reads (and keeps) its first page before A posts: the kept page must not outlive the post.
    // The school's feed is newest first, so the new post leads it whatever the demo posts' dates.
    const titles = async () =>
      (await call<{ data: Array<{ title: string }> }>(b, 'GET', '/AuthPost/sameSchool', { page: 1, limit: 10 }, beaToken)).data.data.map(
        (p) => p.title,
      );
    // The time in the title keeps it apart from the demo posts and from earlier runs.
    const title = `两个进程 ${Date.now()}`;
    // Read twice on purpose: the first read can fill a kept page and the second can be answered
    // from it, so the read after the post would show a stale copy.
    expect(await titles()).not.toContain(title);
    expect(await titles()).not.toContain(title);
    const added = await call(
      a,
      'POST',
      '/AuthPost/add',
      { type: '1', images: [], title, content: '在另一个进程也看得到', permission: 0 },
      annToken,
    );
    expect(added.code).toBe(1);
    expect(await titles()).toContain(title);

    const beaId = (await call<{ id: number }>(a, 'POST', '/User/detail', {}, beaToken)).data.id;
    const sent = await call<{ chat_id: number }>(
      a,
      'POST',
      '/Chat/sendMessage',
      { to_user_id: beaId, message_type: 1, content: '跨进程你好' },
      annToken,
    );
    expect(sent.code).toBe(1);
    // `b` is asked for the chat by the id that `a` returned, so the chat and its message must both
    // be visible there.
    const got = await call<Array<{ content: string }>>(
      b,
      'GET',
      '/Chat/getMessage',
      { page: 1, limit: 20, chat_id: sent.data.chat_id },
      beaToken,
    );
    expect(got.data.map((m) => m.content)).toContain('跨进程你好');
  });

  it('delivers a message sent through one process on a live stream held by the other', async () => {
    await liveAcross(a, b, ['13912345670', '13912345671']);
  });

  // The session is made on `a` and ended on `b`, then tried on `a`, the process that issued it.
  it('refuses a session on one process as soon as the other ended it', async () => {
    const token = await signIn(a, '13912345678');
    expect((await call(b, 'POST', '/User/detail', {}, token)).code).toBe(1);
    expect(await call(b, 'POST', '/UserSetting/logout', {}, token)).toMatchObject({ code: 1 });
    expect((await call(a, 'POST', '/User/detail', {}, token)).code).toBe(-1);
  });

  it('refuses a signed-out token on the other process at once', async () => {
    const token = await signIn(a, '13912345679');
    // The token is used on both processes before signing out, so that either one could have
    // remembered it as valid. Both must refuse it afterwards.
    expect((await call(b, 'POST', '/User/detail', {}, token)).code).toBe(1);
    expect((await call(a, 'POST', '/User/detail', {}, token)).code).toBe(1);
    expect(await call(a, 'POST', '/Auth/signOut', {}, token)).toMatchObject({ code: 1 });
    expect((await call(b, 'POST', '/User/detail', {}, token)).code).toBe(-1);
    expect((await call(a, 'POST', '/User/detail', {}, token)).code).toBe(-1);
  });

  it('keeps the one-code-a-minute rule across both', async () => {
    const mobile = '13987654321';
    expect(await call(a, 'POST', '/auth/sms', { mobile })).toMatchObject({ code: 1 });
    const again = await call(b, 'POST', '/auth/sms', { mobile });
    expect(again.code).toBe(0);
    // The seconds left depend on how quickly the second request follows, so the pattern accepts
    // any number.
    expect(again.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
  });

  it('holds a per-student limit across both, with 50 requests at once', async () => {
    const token = await signIn(a, demoAccounts[2].mobile);
    const post = await call<{ id: number }>(a, 'POST', '/AuthPost/add', { type: '1', content: '评论限额', permission: 0 }, token);
    // Odd requests go to `a` and even ones to `b`, 25 each. With the limit of 5 set in the setup,
    // separate counts would let through up to 10; a shared one lets through 5 and refuses 45.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(i % 2 ? a : b, 'POST', '/Comment/add', { post_id: post.data.id, content: `第${i}条` }, token),
      ),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    // The set folds the 45 refusals into one message, which shows that none failed for another
    // reason.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['操作过于频繁，请稍后再试']));
    // Counts the stored rows as well, since a comment could be written and its request still be
    // answered with a refusal.
    const { n } = await db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('post_id', '=', post.data.id)
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(5);
  });

  it('writes a message sent to both at once with one key once, and answers every send with it', async () => {
    const token = await signIn(a, demoAccounts[3].mobile);
    const to = await call<{ id: number }>(b, 'POST', '/User/detail', {}, await signIn(b, demoAccounts[4].mobile));
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(i % 2 ? a : b, 'POST', '/Chat/sendMessage', { to_user_id: to.data.id, message_type: 1, content: '只发一次' }, token, {
          'idempotency-key': 'two-processes-key',
        }),
      ),
    );
    // Checked first because fifty identical refusals would also pass the comparison below.
    expect(replies[0].code).toBe(1);
    // Whole envelopes are compared, so a repeat must carry the same data as the first answer and
    // not merely succeed.
    for (const r of replies) expect(r).toEqual(replies[0]);
    const { n } = await db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('content', '=', '只发一次')
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(1);
  });

  it('signs pushes with one VAPID pair, made by whichever started first', async () => {
    const token = await signIn(a, demoAccounts[5].mobile);
    const [fromA, fromB] = await Promise.all([a, b].map((s) => call<{ public_key: string }>(s, 'GET', '/Push/key', {}, token)));
    // 87 characters is a 65-byte uncompressed P-256 point in base64url without padding: 520 bits
    // at 6 per character, rounded up.
    expect(fromA.data.public_key).toMatch(/^[\w-]{87}$/);
    expect(fromB.data.public_key).toBe(fromA.data.public_key);
    // One row proves that the process that lost the race took over the stored pair instead of
    // adding its own.
    const rows = await db.selectFrom('server_keys').select('name').execute();
    expect(rows).toEqual([{ name: 'vapid' }]);
  });
});
