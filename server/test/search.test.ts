import { Migrator, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FoundUser, PostRecord } from '@brelko/contract/records';
import { buildApp } from '../src/app';
import { createSession } from '../src/auth';
import { openDatabase } from '../src/db/connection';
import { forMigrations, isPostgres } from '../src/db/dialect';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations/index';
import { seedDemo } from '../src/db/seed';
import { manualClock } from '../src/services/clock';
import { visibleTo } from '../src/services/visibility';
import { testSettings } from '../src/settings';
import { onPostgres, testApp } from './helpers';
import { campus, type Campus } from './postsFixture';
import { TEST_START } from './postgres';

const names = ['ann', 'bob', 'cat', 'dan', 'annika'] as const;
type Name = (typeof names)[number];

let c: Campus<Name>;
const post: Record<string, number> = {};

beforeAll(async () => {
  c = await campus(names);
  post.title = await c.publish('ann', { title: '篮球赛', content: '今天打球' });
  post.text = await c.publish('bob', { title: '日常', content: '晚上去看篮球赛了 100%_真的' });
  post.video = await c.publish('cat', { type: '2', title: '篮球集锦', video: 'http://oss.test/v.mp4' });
  post.secret = await c.publish('ann', { title: '篮球私密', permission: 2, content: '#秘密话题' });
  await c.publish('dan', { content: '#公开话题 #公开话题二' });
  // Interaction makes the text-only match the hottest.
  for (const who of ['ann', 'cat', 'dan'] as const) await c.call(who, 'POST', '/AuthPost/like', { post_id: post.text, type: 1 });
  await c.follow('bob', 'ann');
});
afterAll(async () => c.t.close());

async function posts(who: Name, keywords: string, extra: Record<string, unknown> = {}) {
  const reply = await c.call<{ data: PostRecord[] }>(who, 'GET', '/Search/postOrUser', {
    keywords,
    type: 1,
    sort_type: 'compre',
    content_type: 'all',
    limit: 100,
    ...extra,
  });
  expect(reply.code).toBe(1);
  return reply.data.data.map((r) => r.id);
}

describe('posts', () => {
  it.each([
    ['a long keyword (full text)', '篮球赛', ['title', 'text']],
    ['a short keyword (LIKE)', '篮球', ['video', 'title', 'text']],
    ['a LIKE wildcard taken literally', '%_', ['text']],
    ['a keyword in no post', '足球场', []],
    ['full-text syntax taken literally', '"篮球 OR', []],
  ])('finds %s', async (_name, keywords, expected) => {
    expect(await posts('dan', keywords)).toEqual(expected.map((k) => post[k]));
  });

  it.each([
    ['compre', 'all', ['video', 'title', 'text']],
    ['new', 'all', ['video', 'text', 'title']],
    ['hot', 'all', ['text', 'video', 'title']],
    ['new', '2', ['video']],
    ['new', '1', ['text', 'title']],
  ])('sorts by %s with content type %s', async (sort_type, content_type, expected) => {
    expect(await posts('dan', '篮球', { sort_type, content_type })).toEqual(expected.map((k) => post[k]));
  });

  it('never finds a private post for anyone but its author', async () => {
    expect(await posts('bob', '私密')).toEqual([]);
    expect(await posts('bob', '篮球私密')).toEqual([]);
    expect(await posts('ann', '篮球私密')).toEqual([post.secret]);
  });

  it('caps the number of results at the limit', async () => {
    expect(await posts('dan', '篮球', { limit: 1 })).toHaveLength(1);
  });

  it.each([
    ['empty keywords', { keywords: ' ' }, '请输入搜索内容'],
    ['an unknown sort order', { sort_type: 'best' }, '排序方式格式不正确'],
    ['an unknown content type', { content_type: '3' }, '内容类型格式不正确'],
    ['a limit over 100', { limit: 101 }, '每页条数超出范围'],
  ])('refuses %s', async (_name, fields, msg) => {
    const reply = await c.call('dan', 'GET', '/Search/postOrUser', {
      keywords: '篮球',
      type: 1,
      sort_type: 'new',
      content_type: 'all',
      limit: 100,
      ...fields,
    });
    expect(reply).toMatchObject({ code: 0, msg });
  });
});

describe('users', () => {
  it('finds people by nickname or number with the follow state, most followed first', async () => {
    await c.follow('cat', 'annika');
    await c.follow('dan', 'annika');
    const reply = await c.call<{ data: FoundUser[] }>('bob', 'GET', '/Search/postOrUser', {
      keywords: 'ann',
      type: 2,
      sort_type: 'hot',
      content_type: 'all',
      limit: 100,
    });
    expect(reply.data.data.map((u) => [u.nick_name, u.fansNum, u.is_attention])).toEqual([
      ['annika', 2, 0],
      ['ann', 1, 1],
    ]);
    const exact = await c.call<{ data: FoundUser[] }>('dan', 'GET', '/Search/postOrUser', {
      keywords: 'ann',
      type: 2,
      sort_type: 'compre',
      content_type: 'all',
      limit: 100,
    });
    expect(exact.data.data[0].nick_name).toBe('ann');
  });

  it('the mention sheet offers followed people without a text, and leaves out the reader and blocked people', async () => {
    const followed = await c.call<{ list: FoundUser[] }>('bob', 'GET', '/Search/user', { keywords: '', limit: 15 });
    expect(followed.data.list.map((u) => u.nick_name)).toEqual(['ann']);

    await c.block('annika', 'dan');
    const found = await c.call<{ list: FoundUser[] }>('dan', 'GET', '/Search/user', { keywords: 'an', limit: 30 });
    expect(found.data.list.map((u) => u.nick_name)).toEqual(['ann']);
    const self = await c.call<{ list: FoundUser[] }>('dan', 'GET', '/Search/user', { keywords: 'dan', limit: 30 });
    expect(self.data.list).toEqual([]);
  });
});

describe('topics', () => {
  it('lists topics of posts the reader can see, filtered by the text', async () => {
    const all = await c.call<Array<{ name: string }>>('bob', 'GET', '/Search/topic', { keywords: '' });
    expect(all.data.map((t) => t.name).sort()).toEqual(['公开话题', '公开话题二']);
    const some = await c.call<Array<{ name: string }>>('bob', 'GET', '/Search/topic', { keywords: '#话题二' });
    expect(some.data.map((t) => t.name)).toEqual(['公开话题二']);
    const own = await c.call<Array<{ name: string }>>('ann', 'GET', '/Search/topic', { keywords: '秘密' });
    expect(own.data.map((t) => t.name)).toEqual(['秘密话题']);
  });
});

describe('keywords of one or two characters', () => {
  const who = ['eve', 'fay'] as const;
  let s: Campus<(typeof who)[number]>;
  const id: Record<string, number> = {};

  async function found(keywords: string): Promise<number[]> {
    const reply = await s.call<{ data: PostRecord[] }>('fay', 'GET', '/Search/postOrUser', {
      keywords,
      type: 1,
      sort_type: 'new',
      content_type: 'all',
      limit: 100,
    });
    expect(reply.code).toBe(1);
    return reply.data.data.map((r) => r.id);
  }

  beforeAll(async () => {
    s = await campus(who);
    id.wifi = await s.publish('eve', { title: '', content: 'Wifi坏了Q' });
    id.dorm = await s.publish('eve', { title: '宿舍', content: 'x' });
    id.campus = await s.publish('eve', { title: '', content: '校园，卡' });
    id.exam = await s.publish('eve', { title: 'AB考试１２３', content: '한국 カナ' });
  });
  afterAll(async () => s.t.close());

  it.each([
    ['a text’s last character alone, letter case ignored', 'q', ['wifi']],
    ['a text’s first character', 'W', ['wifi']],
    ['a pair inside the text', '坏了', ['wifi']],
    ['a punctuation mark', '，', ['campus']],
    ['a pair with punctuation', '园，', ['campus']],
    ['a character of a title', '宿', ['dorm']],
    ['no pair across the title and the text', '舍x', []],
    ['a pair in no post', '咪小', []],
  ])('find %s', async (_name, keywords, expected) => {
    expect(await found(keywords)).toEqual(expected.map((k) => id[k]).reverse());
  });

  // Keywords without letter case are compared as they are on PostgreSQL (LIKE, not ILIKE);
  // any keyword with a cased letter still ignores case.
  it.each([
    ['digits of full width', '１２３', ['exam']],
    ['Hangul', '한국', ['exam']],
    ['kana', 'カナ', ['exam']],
    ['a Chinese keyword in the title only', '考试', ['exam']],
    ['a Chinese keyword with a letter of the other case', 'wIFI坏', ['wifi']],
    ['a letter of the other case alone', 'ab', ['exam']],
  ])('find %s', async (_name, keywords, expected) => {
    expect(await found(keywords)).toEqual(expected.map((k) => id[k]));
  });

  it('follow a post’s texts when they change', async () => {
    await s.t.db.updateTable('posts').set({ title: '食堂', content: '新菜' }).where('id', '=', id.dorm).execute();
    expect(await found('宿舍')).toEqual([]);
    expect(await found('堂')).toEqual([id.dorm]);
    expect(await found('新菜')).toEqual([id.dorm]);
  });

  it('follow a nickname when it changes', async () => {
    const search = async (keywords: string) =>
      (await s.call<{ list: FoundUser[] }>('fay', 'GET', '/Search/user', { keywords, limit: 30 })).data.list.map((u) => u.id);
    const school = await s.t.db.selectFrom('users').select('school_id').where('id', '=', s.people.eve.id).executeTakeFirstOrThrow();
    const renamed = await s.call('eve', 'POST', '/User/saveInfo', { nick_name: '小雨', sex: 1, school_id: school.school_id });
    expect(renamed.code).toBe(1);
    expect(await search('小雨')).toEqual([s.people.eve.id]);
    expect(await search('雨')).toEqual([s.people.eve.id]);
    expect(await search('ev')).toEqual([]);
  });
});

describe('short keywords on a database that had posts before their index', () => {
  it('find exactly what a LIKE over every post finds', async () => {
    // SQLite: the demo data is written first and the grams filled by the migration's backfill.
    // PostgreSQL builds its index from the rows already there, so the seeded template serves.
    let t: Awaited<ReturnType<typeof testApp>> | undefined;
    let db;
    let close: () => Promise<void>;
    const clock = manualClock(TEST_START);
    if (onPostgres) {
      t = await testApp();
      db = t.db;
      close = () => (t as NonNullable<typeof t>).close();
    } else {
      const sqlite = openDatabase(':memory:');
      const provider = { getMigrations: async () => migrations };
      const migrator = new Migrator({ db: forMigrations(sqlite) as unknown as Kysely<unknown>, provider });
      expect((await migrator.migrateTo('122_write_versions')).error).toBeUndefined();
      await seedDemo(sqlite, clock);
      await migrateToLatest(sqlite);
      db = sqlite;
      close = () => sqlite.destroy();
    }
    const app = t?.app ?? (await buildApp({ db, clock, settings: testSettings(), codeSender: { send: async () => undefined } }));
    try {
      const reader = 1;
      const token = await createSession(db, reader, clock);
      const texts = await db.selectFrom('posts').select(['title', 'content']).execute();
      const grams = new Set<string>();
      for (const { title, content } of texts) {
        for (const text of [title, content]) {
          const chars = [...text.replace(/\s/g, '')];
          chars.forEach((ch, i) => {
            grams.add(ch);
            if (i + 1 < chars.length) grams.add(ch + chars[i + 1]);
          });
        }
      }
      // Every seventh gram (a few hundred searches), and a letter in the other case.
      const keywords = [...grams].filter((_, i) => i % 7 === 0);
      keywords.push(...keywords.filter((k) => /[a-z]/.test(k)).map((k) => k.toUpperCase()));
      expect(keywords.length).toBeGreaterThan(50);
      const like = isPostgres(db) ? 'ilike' : 'like';
      for (const keywords_ of keywords) {
        const pattern = `%${keywords_.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        const { rows } = await sql<{ id: number }>`select posts.id from posts where ${visibleTo(reader)}
          and (posts.title ${sql.raw(like)} ${pattern} escape '\\' or posts.content ${sql.raw(like)} ${pattern} escape '\\')
          order by posts.id desc limit 100`.execute(db);
        const res = await app.inject({
          method: 'GET',
          url: '/api/Search/postOrUser',
          query: { keywords: keywords_, type: '1', sort_type: 'new', content_type: 'all', limit: '100' },
          headers: { platform: 'App', token },
        });
        const found = (res.json() as { data: { data: PostRecord[] } }).data.data.map((r) => r.id);
        expect([keywords_, found]).toEqual([keywords_, rows.map((r) => Number(r.id))]);
      }
    } finally {
      if (!t) await app.close();
      await close();
    }
  });
});
