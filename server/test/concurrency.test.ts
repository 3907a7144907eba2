// Rules that must hold once, tried the way a campus tries them: fifty identical requests at once.
// On PostgreSQL the burst is split over two apps, each with its own pool on the same database, as
// two server processes would be; on SQLite one process serves it, its awaits interleaving.
import type { FastifyInstance } from 'fastify';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase, openPostgres, type Db } from '../src/db/connection';
import { forMigrations } from '../src/db/dialect';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations/index';
import type { UserMessageKind } from '../src/db/schema';
import type { Envelope } from '../src/envelope';
import { ONE_LETTER_AT_A_TIME } from '../src/routes/letter';
import { ALREADY_LIT } from '../src/routes/popstar';
import {
  ADDRESS_LOCKOUT_FAILURES,
  ADDRESS_SENDS_PER_HOUR,
  CODE_MAX_ATTEMPTS,
  CODE_RESEND_MS,
  LOCKOUT_FAILURES,
  LOCKOUT_MS,
  lockedMessage,
} from '../src/services/codes';
import { NoticeKind } from '../src/services/notifications';
import { TOO_OFTEN } from '../src/services/writeLimits';
import { defaultRateLimits, testSettings } from '../src/settings';
import { onPostgres } from './helpers';
import { databaseUrl, postgresUrl } from './postgres';
import { campus, type Campus } from './postsFixture';

const BURST = 50;
const MOBILE = '13700000042';

type Names = 'ann' | 'bob';
let c: Campus<Names>;
/** The apps the burst is spread over: two on PostgreSQL, one on SQLite. */
let apps: FastifyInstance[];
let extra: { app: FastifyInstance; db: Db } | undefined;

beforeEach(async () => {
  c = await campus(['ann', 'bob'] as const);
  apps = [c.t.app];
  extra = undefined;
  if (onPostgres) {
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(c.t.db);
    const db = openPostgres(databaseUrl(rows[0].name));
    const sent = c.t.sent;
    const app = await buildApp({
      db,
      clock: c.t.clock,
      settings: testSettings(),
      codeSender: { send: async (message) => void sent.push(message) },
    });
    extra = { app, db };
    apps.push(app);
  }
  // The campus signed its people in; each burst starts with a fresh resend pause.
  c.t.clock.advance(CODE_RESEND_MS);
});

afterEach(async () => {
  if (extra) {
    await extra.app.close();
    await extra.db.destroy();
  }
  await c.t.close();
});

interface Request {
  path: string;
  params: Record<string, unknown>;
  token?: string;
  /** The client's address; each request of a burst may come from its own. */
  client?: string;
}

interface Reply extends Envelope<unknown> {
  status: number;
}

/** Fires `BURST` requests at once, request i on app i mod the number of apps. */
async function burst(request: (i: number) => Request, n = BURST): Promise<Reply[]> {
  const replies = await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const r = request(i);
      const res = await apps[i % apps.length].inject({
        method: 'POST',
        url: `/api/${r.path}`,
        headers: { platform: 'App', ...(r.token && { token: r.token }) },
        payload: r.params,
        remoteAddress: r.client ?? '127.0.0.1',
      });
      return { ...res.json<Envelope<unknown>>(), status: res.statusCode };
    }),
  );
  // However the requests meet, none may fail as a server error.
  expect(replies.filter((r) => r.status >= 500)).toEqual([]);
  return replies;
}

const tally = (replies: Reply[]): Record<string, number> => {
  const counts: Record<string, number> = {};
  for (const r of replies) counts[r.msg] = (counts[r.msg] ?? 0) + 1;
  return counts;
};

const count = async (
  table: 'pop_stars' | 'confession_letters' | 'post_likes' | 'comment_likes' | 'favorite_entries' | 'follows' | 'code_failures',
) =>
  Number(
    (
      await c.t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const notices = async (kind: UserMessageKind, recipient: number) =>
  Number(
    (
      await c.t.db
        .selectFrom('user_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', kind)
        .where('user_id', '=', recipient)
        .executeTakeFirstOrThrow()
    ).n,
  );

const clientNo = (i: number) => `10.${Math.floor(i / 250)}.${i % 250}.1`;

async function sendCode(client = '127.0.0.1'): Promise<string> {
  const res = await c.t.app.inject({ method: 'POST', url: '/api//auth/sms', payload: { mobile: MOBILE }, remoteAddress: client });
  expect(res.json()).toMatchObject({ code: 1 });
  return c.t.lastCode(MOBILE);
}

const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');
const login = (code: string, client: string): Request => ({ path: '/auth/login', params: { mobile: MOBILE, code }, client });

async function failuresRecorded(client?: string): Promise<number> {
  let query = c.t.db.selectFrom('code_failures').select((eb) => eb.fn.countAll<number>().as('n'));
  if (client !== undefined) query = query.where('client', '=', client);
  return Number((await query.executeTakeFirstOrThrow()).n);
}

describe('one-time codes under a burst', () => {
  it('wrong guesses at once from many clients are compared five times at most, and the right code then fails', async () => {
    const code = await sendCode();
    const replies = await burst((i) => login(wrongFor(code), clientNo(i)));
    const attempts = await c.t.db.selectFrom('codes').select('attempts').where('address', '=', MOBILE).executeTakeFirstOrThrow();
    expect({ attempts: attempts.attempts, failures: await failuresRecorded() }).toEqual({
      attempts: CODE_MAX_ATTEMPTS,
      failures: CODE_MAX_ATTEMPTS,
    });
    expect(tally(replies)['验证码错误次数过多，请重新获取']).toBe(BURST - CODE_MAX_ATTEMPTS + 1);
    const late = await burst(() => login(code, '10.200.0.1'), 1);
    expect(late[0]).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it.each([
    ['the right code fifty times', (code: string) => code],
    ['the right code once among wrong ones', (code: string, i: number) => (i === 17 ? code : wrongFor(code))],
  ])('%s signs in at most once', async (_case, guess) => {
    const code = await sendCode();
    const replies = await burst((i) => login(guess(code, i), clientNo(i)));
    const signedIn = replies.filter((r) => r.code === 1).length;
    expect(signedIn).toBeLessThanOrEqual(1);
    if (guess(code, 0) === code) expect(signedIn).toBe(1);
    expect(await failuresRecorded()).toBeLessThanOrEqual(CODE_MAX_ATTEMPTS);
    expect(await c.t.db.selectFrom('sessions').select('id').where('created_at', '=', c.t.clock.now()).execute()).toHaveLength(signedIn);
  });

  // Failures already on record just below a limit, then a burst of wrong guesses on a fresh code:
  // exactly the limit is recorded, and the lock it sets holds for whom it should.
  it.each([
    {
      name: "one client's failures lock that client for the address",
      limit: LOCKOUT_FAILURES,
      earlier: (i: number) => ({ client: '10.9.9.9', n: i }),
      guesser: () => '10.9.9.9',
      counted: '10.9.9.9' as string | undefined,
      othersLocked: false,
    },
    {
      name: 'failures from every client lock the address for all',
      limit: ADDRESS_LOCKOUT_FAILURES,
      earlier: (i: number) => ({ client: `10.8.${i}.1`, n: i }),
      guesser: clientNo,
      counted: undefined,
      othersLocked: true,
    },
  ])('$name, counted exactly under a burst', async ({ limit, earlier, guesser, counted, othersLocked }) => {
    const now = c.t.clock.now();
    const rows = Array.from({ length: limit - 2 }, (_, i) => earlier(i));
    await c.t.db
      .insertInto('code_failures')
      .values(rows.map((r) => ({ channel: 'mobile' as const, address: MOBILE, client: r.client, failed_at: now - 60_000 + r.n })))
      .execute();
    const code = await sendCode('10.7.7.7');
    const replies = await burst((i) => login(wrongFor(code), guesser(i)));
    expect(await failuresRecorded(counted)).toBe(limit);
    expect(replies.filter((r) => r.msg === lockedMessage(LOCKOUT_MS)).length).toBeGreaterThan(0);
    // The guesser is locked out, with the right code too (asked once its per-client request limit
    // has passed); another client only when the address is.
    c.t.clock.advance(defaultRateLimits.login.windowMs);
    const [right] = await burst(() => login(code, guesser(0)), 1);
    expect(right.msg).toMatch(/^验证码错误次数过多，该账号已暂停验证，请\d+分钟后再试$/);
    c.t.clock.advance(CODE_RESEND_MS);
    const other = await c.t.app.inject({ method: 'POST', url: '/api//auth/sms', payload: { mobile: MOBILE }, remoteAddress: '10.6.6.6' });
    expect(other.json<Envelope<null>>().code).toBe(othersLocked ? 0 : 1);
  });

  it.each([
    ['from one client', () => '10.5.5.5', 1],
    ['from fifty clients', clientNo, ADDRESS_SENDS_PER_HOUR],
  ])('sends for one number at once %s deliver no more codes than the pause allows', async (_case, client, allowed) => {
    const replies = await burst((i) => ({ path: '/auth/sms', params: { mobile: MOBILE }, client: client(i) }));
    const delivered = c.t.sent.filter((m) => m.to === MOBILE).length;
    expect({ delivered, answered: tally(replies)['验证码已发送'] ?? 0 }).toEqual({ delivered: allowed, answered: allowed });
    for (const r of replies.filter((r) => r.code !== 1))
      expect(r.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$|^操作过于频繁，请稍后再试$/);
  });
});

describe('once-only writes under a burst', () => {
  // Each case: the request fired fifty times as ann, the table that must then hold one row, the
  // reply the one that counted gets, and the refusal (or the same success) the others get.
  it.each([
    {
      name: 'a popularity star for one pair and day',
      request: (bob: number) => ({ path: '/UserPopStar/lighten', params: { user_id: bob } }),
      table: 'pop_stars' as const,
      first: '点亮成功',
      others: ALREADY_LIT,
    },
    {
      name: 'a confession letter to one recipient',
      request: (bob: number) => ({ path: '/UserConfessionLetter/add', params: { user_id: bob, content: '见字如面' } }),
      table: 'confession_letters' as const,
      first: '发布成功',
      others: ONE_LETTER_AT_A_TIME,
    },
  ])('$name is written once', async ({ request, table, first, others }) => {
    const replies = await burst(() => ({ ...request(c.people.bob.id), token: c.people.ann.token }));
    // A student's write limit may turn some of the burst away before the rule is tried.
    const { [TOO_OFTEN]: limited = 0, ...tried } = tally(replies);
    expect({ rows: await count(table), replies: tried }).toEqual({ rows: 1, replies: { [first]: 1, [others]: BURST - 1 - limited } });
  });

  it('filing one post at once is one favourite, one count and one notice', async () => {
    const post = await c.publish('bob');
    const replies = await burst(() => ({ path: '/AuthPost/favorite', params: { post_id: post, type: 0 }, token: c.people.ann.token }));
    expect(tally(replies)).toEqual({ 收藏成功: BURST });
    const { collect_num } = await c.t.db.selectFrom('posts').select('collect_num').where('id', '=', post).executeTakeFirstOrThrow();
    expect({ entries: await count('favorite_entries'), collect_num, notices: await notices(NoticeKind.favorite, c.people.bob.id) }).toEqual(
      {
        entries: 1,
        collect_num: 1,
        notices: 1,
      },
    );
  });

  // Toggles: fifty at once may end either way, but the rows, the count and the notices agree.
  const counter = async (table: 'posts' | 'comments', id: number) =>
    Number((await c.t.db.selectFrom(table).select('like_num').where('id', '=', id).executeTakeFirstOrThrow()).like_num);
  it.each([
    {
      name: 'likes of a post',
      path: '/AuthPost/like',
      kind: NoticeKind.like,
      make: async () => {
        const post = await c.publish('bob');
        return { params: { post_id: post, type: 1 }, rows: () => count('post_likes'), shown: () => counter('posts', post) };
      },
    },
    {
      name: 'likes of a comment',
      path: '/AuthPost/like',
      kind: NoticeKind.like,
      make: async () => {
        const post = await c.publish('ann');
        await c.call('bob', 'POST', '/Comment/add', { post_id: post, content: '沙发' });
        const { id } = await c.t.db.selectFrom('comments').select('id').where('post_id', '=', post).executeTakeFirstOrThrow();
        return { params: { post_id: id, type: 2 }, rows: () => count('comment_likes'), shown: () => counter('comments', id) };
      },
    },
    {
      name: 'follows of a person',
      path: '/User/attention',
      kind: NoticeKind.follow,
      make: async () => ({ params: { attention_id: c.people.bob.id }, rows: () => count('follows'), shown: () => count('follows') }),
    },
  ])('$name toggled at once keep rows, count and notices in step', async ({ path, kind, make }) => {
    const target = await make();
    const replies = await burst(() => ({ path, params: target.params, token: c.people.ann.token }));
    expect(replies.every((r) => r.code === 1)).toBe(true);
    const rows = await target.rows();
    expect(rows).toBeLessThanOrEqual(1);
    expect(await target.shown()).toBe(rows);
    // The first follow or like tells bob; the burst's other toggles tell him nothing more.
    expect(await notices(kind, c.people.bob.id)).toBe(1);
  });

  it('following, unfollowing and following again tells the person once', async () => {
    for (let i = 0; i < 3; i += 1) {
      await c.call('ann', 'POST', '/User/attention', { attention_id: c.people.bob.id });
      await c.call('ann', 'POST', '/User/attention', { attention_id: c.people.bob.id });
    }
    expect(await notices(NoticeKind.follow, c.people.bob.id)).toBe(1);
  });
});

describe('a database that broke these rules before', () => {
  it('is folded to one star, letter, unread follow notice and reaction notice per rule when it migrates', async () => {
    const fold = await emptyDatabase();
    try {
      const db = forMigrations(fold.db) as unknown as Kysely<unknown>;
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      expect((await migrator.migrateTo('122_write_versions')).error).toBeUndefined();
      const at = new Date('2025-03-10T10:00:00+08:00').getTime();
      for (const [id, no] of [
        [1, 'ann'],
        [2, 'bob'],
      ] as const) {
        await sql`insert into users (id, nick_name, no, created_at, updated_at) values (${id}, ${no}, ${no}, ${at}, ${at})`.execute(db);
      }
      await sql`insert into posts (id, user_id, type, created_at, updated_at) values (1, 2, 1, ${at}, ${at})`.execute(db);
      // Two stars of one day and one of the next; two sealed letters; two unread follow notices
      // and a read one; two notices of one like.
      for (const [created, title] of [
        [at, 'a'],
        [at + 60_000, 'b'],
        [at + 86_400_000, 'c'],
      ] as const) {
        await sql`insert into pop_stars (user_id, from_user_id, title, is_read, created_at) values (2, 1, ${title}, 0, ${created})`.execute(
          db,
        );
      }
      for (const content of ['first', 'second']) {
        await sql`insert into confession_letters (sender_id, recipient_id, content, words_num, status, created_at, updated_at)
          values (1, 2, ${content}, 5, 0, ${at}, ${at})`.execute(db);
      }
      for (const [kind, isRead, postId] of [
        [2, 1, null],
        [2, 0, null],
        [2, 0, null],
        [3, 0, 1],
        [3, 1, 1],
      ] as const) {
        await sql`insert into user_messages (user_id, kind, actor_id, post_id, content, is_read, created_at, updated_at)
          values (2, ${kind}, 1, ${postId}, 'x', ${isRead}, ${at}, ${at})`.execute(db);
      }

      await migrateToLatest(fold.db);
      const stars = await fold.db.selectFrom('pop_stars').select(['title', 'day']).orderBy('id').execute();
      expect(stars.map((s) => [s.title, s.day !== null])).toEqual([
        ['a', true],
        ['b', false],
        ['c', true],
      ]);
      expect(await fold.db.selectFrom('confession_letters').select('content').execute()).toEqual([{ content: 'first' }]);
      const kept = await fold.db.selectFrom('user_messages').select(['id', 'kind', 'is_read']).orderBy('id').execute();
      expect(kept.map((m) => [m.kind, m.is_read])).toEqual([
        [2, 1],
        [2, 1],
        [2, 0],
        [3, 0],
      ]);
      // From now on the database itself keeps the rules.
      await expect(
        sql`insert into confession_letters (sender_id, recipient_id, content, words_num, status, created_at, updated_at)
          values (1, 2, 'third', 5, 0, ${at}, ${at})`.execute(fold.db),
      ).rejects.toThrow();
    } finally {
      await fold.close();
    }
  });
});

/** A database with no tables yet, of the kind the suite runs on. */
async function emptyDatabase(): Promise<{ db: Db; close: () => Promise<void> }> {
  if (!onPostgres) {
    const db = openDatabase(':memory:');
    return { db, close: () => db.destroy() };
  }
  const name = `brelko_fold_${process.pid}`;
  const admin = openPostgres(postgresUrl);
  await sql`drop database if exists ${sql.id(name)}`.execute(admin);
  await sql`create database ${sql.id(name)}`.execute(admin);
  const db = openPostgres(databaseUrl(name));
  return {
    db,
    async close() {
      await db.destroy();
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    },
  };
}
