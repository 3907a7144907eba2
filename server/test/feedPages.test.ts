// Feed pages under writes: paging by position, kept pages against writes of other connections
// and processes, the listening connection's losses, the byte bound, and likes racing views.
import type { PostRecord } from '@brelko/contract/records';
import { connect, createServer, type AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listenForChanges, LISTENER_NAME, type Changes } from '../src/db/changes';
import { openDatabase, openPostgres, type Db } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrate';
import { demoAccounts } from '../src/db/demoAccounts';
import { manualClock } from '../src/services/clock';
import { feedCache } from '../src/services/feedCache';
import { createUser } from '../src/services/users';
import { feedCacheBytesFrom } from '../src/settings';
import { onPostgres, testApp, type TestApp } from './helpers';
import { person } from './factories';
import { databaseUrl, freshDatabase, TEST_START } from './postgres';
import { campus, type Campus } from './postsFixture';

const names = ['ann', 'bob', 'dan'] as const;
type Name = (typeof names)[number];
type Page = { data: PostRecord[]; total: number; after: string };

const ids = (records: PostRecord[]) => records.map((r) => r.id);

describe('paging a feed by position', () => {
  let c: Campus<Name>;
  beforeEach(async () => {
    c = await campus(names);
    await c.follow('dan', 'ann');
  });
  afterEach(async () => c.t.close());

  const FEEDS: Array<[string, string, Record<string, unknown>]> = [
    ['recommended', '/Post/index', {}],
    ['same school', '/AuthPost/sameSchool', {}],
    ['following', '/AuthPost/attention', {}],
    ['videos', '/AuthPost/video', {}],
  ];
  const video = { type: '2', images: ['http://cdn.test/c.jpg'], video: 'http://oss.test/v.mp4' };

  async function read(path: string, params: Record<string, unknown>): Promise<Page> {
    const reply = await c.call<Page>('dan', 'GET', path, { limit: 3, ...params });
    expect(reply.code, reply.msg).toBe(1);
    return reply.data;
  }

  describe.each(FEEDS)('%s', (_, path, extra) => {
    let everything: number[];
    beforeEach(async () => {
      for (let i = 0; i < 7; i += 1) {
        await c.publish('ann', video);
        // Spread over days, and liked unevenly, so the recommended order is not the id order.
        if (i % 3 === 0) c.t.clock.advance(86_400_000);
      }
      everything = ids((await read(path, { ...extra, page: 1, limit: 50 })).data);
      expect(everything).toHaveLength(7);
    });

    it.each<[string, (shown: number[]) => Promise<number[]>]>([
      ['a post added', async () => (await c.publish('ann', video), everything)],
      [
        'the next post deleted',
        async (shown) => {
          const next = everything[shown.length];
          await c.call('ann', 'POST', '/AuthPost/delete', { post_id: next });
          return everything.filter((id) => id !== next);
        },
      ],
      [
        'a shown post deleted',
        async (shown) => {
          await c.call('ann', 'POST', '/AuthPost/delete', { post_id: shown[0] });
          return everything.filter((id) => id !== shown[0]);
        },
      ],
    ])('after %s between two pages, the next page neither repeats nor skips a card', async (_case, write) => {
      const first = await read(path, { ...extra, page: 1 });
      const shown = ids(first.data);
      expect(shown).toEqual(everything.slice(0, 3));
      const expected = await write(shown);
      const rest: number[] = [];
      let after = first.after;
      for (let page = 2; page < 10; page += 1) {
        const next = await read(path, { ...extra, page, after });
        rest.push(...ids(next.data));
        if (next.data.length === 0) break;
        after = next.after;
      }
      const later = expected.filter((id) => !shown.includes(id));
      expect(rest).toEqual(later);
    });
  });

  it('answers the position of its last card and a total that says whether more follow', async () => {
    const posted = [];
    for (let i = 0; i < 4; i += 1) posted.push(await c.publish('ann'));
    const first = await read('/AuthPost/attention', { page: 1 });
    expect(first).toMatchObject({ total: 4, after: String(posted[1]) });
    const second = await read('/AuthPost/attention', { page: 2, after: first.after });
    expect(second).toMatchObject({ total: 4, after: String(posted[0]) });
    expect(ids(second.data)).toEqual([posted[0]]);
    // Past the end the position stays where it was, for the next try at the bottom; the pages
    // before count as full.
    expect(await read('/AuthPost/attention', { page: 3, after: second.after })).toEqual({ data: [], total: 6, after: second.after });
  });

  it.each([
    ['/AuthPost/attention', 'abc'],
    ['/AuthPost/attention', '1_2'],
    ['/Post/index', '12'],
    ['/Post/index', '1_2_3_4_5'],
    ['/AuthPost/video', '99999999999999999999'],
  ])('refuses a position that is not one of %s: %s', async (path, after) => {
    const reply = await c.call('dan', 'GET', path, { page: 2, limit: 3, after });
    expect(reply).toMatchObject({ code: 0, data: null });
    expect(reply.msg).toMatch(/^位置格式不正确$/);
  });
});

/** A db of its own for the unit tests of the kept answers, with PostgreSQL's listener. */
async function ownDatabase(): Promise<{ db: Db; url: string; changes: Changes | null; drop: () => Promise<void> }> {
  if (!onPostgres) {
    const db = openDatabase(':memory:');
    await migrateToLatest(db);
    return { db, url: '', changes: null, drop: () => db.destroy() };
  }
  const fresh = await freshDatabase(false);
  const db = openPostgres(fresh.url);
  const changes = listenForChanges(fresh.url);
  await until(() => changes.listening);
  return {
    db,
    url: fresh.url,
    changes,
    drop: async () => {
      await changes.close();
      await db.destroy();
      await fresh.drop();
    },
  };
}

async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('kept answers', () => {
  let own: Awaited<ReturnType<typeof ownDatabase>>;
  beforeEach(async () => {
    own = await ownDatabase();
  });
  afterEach(async () => own.drop());

  const aSchool = (db: Db) =>
    db
      .insertInto('schools')
      .values({ name: `学校${Math.random()}`, created_at: 0 })
      .execute();
  let made = 0;
  const aWrite = (db: Db) => createUser(db, manualClock(TEST_START), { nick_name: '新人', no: `newcomer${(made += 1)}` });

  /** A cache on the database of the test, once it hears notifications (at once on SQLite). */
  async function cacheOf(maxBytes: number) {
    const cache = feedCache(own.db, { maxBytes, changes: own.changes });
    await until(() => own.changes?.listening ?? true);
    return cache;
  }

  it('stay within their byte bound, the least recently used going first, and keep no huge one', async () => {
    const cache = await cacheOf(100_000);
    let computed = 0;
    const text = (n: number) => async () => (computed++, 'x'.repeat(n));
    for (let i = 0; i < 100; i += 1) await cache.through(`page ${i}`, text(2_000));
    expect(cache.bytes).toBeLessThanOrEqual(100_000);
    expect(cache.bytes).toBeGreaterThan(80_000);
    computed = 0;
    await cache.through('page 99', text(2_000));
    await cache.through('page 0', text(2_000));
    expect(computed).toBe(1);
    // More than an eighth of the bound is answered, never kept.
    await cache.through('huge', text(10_000));
    await cache.through('huge', text(10_000));
    expect(computed).toBe(3);
    expect(cache.bytes).toBeLessThanOrEqual(100_000);
  });

  it('compute an answer asked for 50 times at once once, and keep none computed while a write came', async () => {
    const cache = await cacheOf(1_000_000);
    let computed = 0;
    const slow = async () => {
      computed += 1;
      await new Promise((resolve) => setTimeout(resolve, 30));
      return 'page';
    };
    const answers = await Promise.all(Array.from({ length: 50 }, () => cache.through('first', slow)));
    expect(new Set(answers)).toEqual(new Set(['page']));
    expect(computed).toBe(1);
    // An unwatched table leaves the kept answer alone; a watched one drops it.
    await aSchool(own.db);
    await cache.through('first', slow);
    expect(computed).toBe(1);

    const writing = async () => {
      computed += 1;
      await aWrite(own.db);
      return `page ${computed}`;
    };
    await cache.through('during', writing);
    await cache.through('during', writing);
    expect(computed).toBe(3);
  });

  /** Two posts of a new author: the one the pages show and another. */
  async function twoPosts(db: Db): Promise<{ shown: number; other: number; author: number }> {
    const author = await aWrite(db);
    const add = async () =>
      (
        await db
          .insertInto('posts')
          .values({ user_id: author, type: 1, title: '', content: '操场', created_at: 0, updated_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    return { shown: await add(), other: await add(), author };
  }
  const read = (db: Db, id: number) =>
    db
      .updateTable('posts')
      .set({ read_num: sql`read_num + 1` })
      .where('id', '=', id)
      .execute();
  const like = async (db: Db, id: number, userId: number) => {
    await db.insertInto('post_likes').values({ user_id: userId, post_id: id, created_at: 0 }).execute();
    await db
      .updateTable('posts')
      .set({ like_num: sql`like_num + 1` })
      .where('id', '=', id)
      .execute();
  };
  it.each([
    // [write, kept: a newest-first page, kept: a page ordered by likes]
    ['a read of a post the pages do not show', (db: Db, p: { other: number }) => read(db, p.other), [true, true]],
    ['a read of a post they show', (db: Db, p: { shown: number }) => read(db, p.shown), [false, false]],
    ['a like of a post they do not show', (db: Db, p: { other: number; author: number }) => like(db, p.other, p.author), [true, false]],
    ['a like of a post they show', (db: Db, p: { shown: number; author: number }) => like(db, p.shown, p.author), [false, false]],
    [
      'a post edited',
      (db: Db, p: { other: number }) => db.updateTable('posts').set({ title: '改' }).where('id', '=', p.other).execute(),
      [false, false],
    ],
    ['a new school', (db: Db) => aSchool(db), [true, true]],
  ] as const)('after %s, stay kept only when the write cannot change them', async (_name, write, [newestKept, heatKept]) => {
    const cache = await cacheOf(1_000_000);
    const posts = await twoPosts(own.db);
    let computed = 0;
    const page = async () => ({ text: String(++computed), posts: [posts.shown] });
    await cache.through('newest', page);
    await cache.through('heat', page, { byHeat: true });
    // Writes before the pages were kept (the posts themselves) are behind them now.
    expect(await cache.through('newest', page)).toBe('1');
    expect(await cache.through('heat', page, { byHeat: true })).toBe('2');
    await write(own.db, posts);
    expect((await cache.through('newest', page)) === '1').toBe(newestKept);
    expect((await cache.through('heat', page, { byHeat: true })) === '2').toBe(heatKept);
  });

  it.skipIf(!onPostgres)('are dropped by a write of another database handle before the next answer', async () => {
    const cache = await cacheOf(1_000_000);
    const other = openPostgres(own.url);
    try {
      let computed = 0;
      const count = async () => String(++computed);
      expect(await cache.through('k', count)).toBe('1');
      expect(await cache.through('k', count)).toBe('1');
      // A write committed by another handle is heard before the next lookup answers: no wait.
      for (let i = 0; i < 5; i += 1) {
        await aWrite(other);
        expect(await cache.through('k', count)).toBe(String(i + 2));
      }
    } finally {
      await other.destroy();
    }
  });
});

describe.skipIf(!onPostgres)('a listener that cannot reach its database', () => {
  it('keeps nothing, ends nothing, and keeps trying', async () => {
    const own = await ownDatabase();
    const errors: string[] = [];
    // A port nothing listens on: every try fails at once.
    const url = new URL(own.url);
    url.port = '1';
    const changes = listenForChanges(url.toString(), { retryMs: 10, maxRetryMs: 40, onError: (e) => errors.push(e.message) });
    try {
      const cache = feedCache(own.db, { maxBytes: 1_000_000, changes });
      let computed = 0;
      for (let i = 0; i < 3; i += 1) await cache.through('k', async () => String(++computed));
      expect(computed).toBe(3);
      await until(() => errors.length >= 3);
      expect(changes.listening).toBe(false);
      expect(await changes.sync()).toBe(false);
    } finally {
      await changes.close();
      await own.drop();
    }
  });
});

describe.skipIf(!onPostgres)('a listener whose connection stops answering', () => {
  it('gives up on it after its wait, keeps nothing meanwhile, and listens again on a new one', async () => {
    const own = await ownDatabase();
    const target = new URL(own.url);
    // A hop between listener and server that can be made to swallow everything, as a lost network does.
    let stalled = false;
    const hop = createServer((client) => {
      const upstream = connect(Number(target.port), target.hostname);
      client.on('data', (chunk) => void (stalled || upstream.write(chunk)));
      upstream.on('data', (chunk) => void (stalled || client.write(chunk)));
      for (const [a, b] of [
        [client, upstream],
        [upstream, client],
      ]) {
        a.on('error', () => b.destroy());
        a.on('close', () => b.destroy());
      }
    });
    await new Promise<void>((resolve) => hop.listen(0, '127.0.0.1', resolve));
    const via = new URL(own.url);
    via.host = `127.0.0.1:${(hop.address() as AddressInfo).port}`;
    const errors: string[] = [];
    const changes = listenForChanges(via.toString(), {
      syncTimeoutMs: 200,
      connectTimeoutMs: 300,
      onError: (e) => errors.push(e.message),
    });
    try {
      const cache = feedCache(own.db, { maxBytes: 1_000_000, changes });
      await until(() => changes.listening);
      let computed = 0;
      const count = async () => String(++computed);
      await cache.through('k', count);
      expect(await cache.through('k', count)).toBe('1');
      stalled = true;
      const started = Date.now();
      expect(await cache.through('k', count)).toBe('2');
      expect(Date.now() - started).toBeLessThan(2_000);
      expect(errors).toContain('no answer from the listening connection');
      // Tries to connect while the hop still swallows everything time out, and the next succeeds.
      await new Promise((resolve) => setTimeout(resolve, 500));
      stalled = false;
      await until(() => changes.listening);
      await cache.through('k', count);
      expect(await cache.through('k', count)).toBe(String(computed));
    } finally {
      await changes.close();
      await new Promise((resolve) => hop.close(resolve));
      await own.drop();
    }
  });
});

describe.skipIf(!onPostgres)('kept feed pages on PostgreSQL', () => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await testApp();
    token = await t.signIn(demoAccounts[0].mobile);
  });
  afterEach(async () => t.close());

  const firstTitle = async () => (await t.call<Page>('GET', '/Post/index', { page: 1, limit: 5 }, token)).data.data[0].title;
  /** A change no trigger hears of: only a page answered from memory misses it. */
  async function silentRetitle(id: number, title: string): Promise<void> {
    await t.db.connection().execute(async (conn) => {
      await sql`set session_replication_role = replica`.execute(conn);
      await sql`update posts set title = ${title} where id = ${id}`.execute(conn);
      await sql`set session_replication_role = origin`.execute(conn);
    });
  }
  const firstId = async () => (await t.call<Page>('GET', '/Post/index', { page: 1, limit: 5 }, token)).data.data[0].id;
  const listeners = async () =>
    (
      await sql<{
        pid: number;
      }>`select pid from pg_stat_activity where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(t.db)
    ).rows;

  it('are kept, dropped by the write of a second database handle, and kept again after', async () => {
    const id = await firstId();
    await silentRetitle(id, '无人知道');
    expect(await firstTitle()).not.toBe('无人知道');
    const name = (await sql<{ db: string }>`select current_database() as db`.execute(t.db)).rows[0].db;
    const other = openPostgres(databaseUrl(name));
    try {
      await other.updateTable('posts').set({ title: '另一个连接' }).where('id', '=', id).execute();
      expect(await firstTitle()).toBe('另一个连接');
      await silentRetitle(id, '又无人知道');
      expect(await firstTitle()).toBe('另一个连接');
    } finally {
      await other.destroy();
    }
  });

  it('serve nothing kept while the listening connection is lost, and keep again once it is back', async () => {
    const id = await firstId();
    await until(async () => (await listeners()).length === 1);
    const [{ pid }] = await listeners();
    await sql`select pg_terminate_backend(${pid})`.execute(t.db);
    // The page kept before the loss is not served, nor is one kept meanwhile.
    await silentRetitle(id, '断开后');
    expect(await firstTitle()).toBe('断开后');
    // Coming back takes the reconnect pause and a first round trip: long on a busy machine.
    await until(async () => (await listeners()).some((l) => l.pid !== pid), 25_000);
    await until(async () => {
      await silentRetitle(id, '回来了');
      await firstTitle();
      await silentRetitle(id, '没听见');
      return (await firstTitle()) === '回来了';
    }, 25_000);
    // The process is still here and answers; a heard write still drops the page.
    await t.db.updateTable('posts').set({ title: '听见了' }).where('id', '=', id).execute();
    expect(await firstTitle()).toBe('听见了');
  }, 60_000);

  it('let 50 likes and 50 views of one post run together without a deadlock or a failure', async () => {
    const id = await firstId();
    const people = await Promise.all(Array.from({ length: 50 }, () => person(t)));
    const headers = (p: { token: string }) => ({ platform: 'App', token: p.token });
    const requests = people.flatMap((p) => [
      t.app.inject({ method: 'POST', url: '/api//AuthPost/like', headers: headers(p), payload: { post_id: id, type: 1 } }),
      t.app.inject({ method: 'GET', url: '/api//AuthPost/detail', headers: headers(p), query: { id: String(id) } }),
    ]);
    const replies = await Promise.all(requests);
    expect(replies.map((r) => r.statusCode).filter((s) => s >= 500)).toEqual([]);
    expect(replies.filter((r) => r.json().code !== 1).map((r) => r.json().msg)).toEqual([]);
    const post = await t.db.selectFrom('posts').select(['like_num', 'read_num']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(post.like_num).toBeGreaterThanOrEqual(50);
  });
});

describe('FEED_CACHE_MB', () => {
  it.each([
    [undefined, 64 * 1024 * 1024],
    ['', 64 * 1024 * 1024],
    ['0', 0],
    ['0.5', 512 * 1024],
    ['256', 256 * 1024 * 1024],
  ])('%j keeps at most %i bytes of feed pages', (text, bytes) => {
    expect(feedCacheBytesFrom(text)).toBe(bytes);
  });

  it.each(['lots', '-1'])('%j stops the start', (text) => {
    expect(() => feedCacheBytesFrom(text)).toThrow(/FEED_CACHE_MB is not a number of megabytes/);
  });
});
