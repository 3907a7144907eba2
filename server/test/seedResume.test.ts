// A demo seed cut short, by the database going away (PostgreSQL: its connection is ended from
// the server side mid-seed) or by a failure on the way (SQLite), leaves nothing behind, and the
// next start seeds the whole, once, as a seed that was never cut would have.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql, type KyselyPlugin } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, openPostgres, type Db } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrate';
import { DATABASE_FILE, prepareDatabase, seedOnce } from '../src/db/prepare';
import { manualClock } from '../src/services/clock';
import { onPostgres } from './helpers';
import { freshDatabase, postgresUrl, TEST_START } from './postgres';

const TABLES = [
  'schools',
  'users',
  'posts',
  'comments',
  'post_likes',
  'follows',
  'favorite_entries',
  'chat_messages',
  'demo_seed',
] as const;

const cleanups: Array<() => Promise<void> | void> = [];
afterAll(async () => {
  for (const clean of cleanups.reverse()) await clean();
});

async function countsOf(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db);
    counts[table] = Number(rows[0].n);
  }
  return counts;
}

/** Counts the statements run through it; `onStatement` runs after the result of each. */
function counting(onStatement: (n: number) => Promise<void> = async () => undefined): KyselyPlugin & { n: number } {
  const plugin = {
    n: 0,
    transformQuery: (args: { node: never }) => args.node,
    async transformResult(args: { result: never }) {
      plugin.n += 1;
      await onStatement(plugin.n);
      return args.result;
    },
  };
  return plugin as unknown as KyselyPlugin & { n: number };
}

/** An empty, migrated database, how to open it again, and where a data folder for it is. */
async function emptyDatabase(): Promise<{ open: () => Db; url: string; dir: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'brelko-seed-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  if (onPostgres) {
    const fresh = await freshDatabase(false);
    cleanups.push(fresh.drop);
    return { open: () => openPostgres(fresh.url), url: fresh.url, dir };
  }
  const file = path.join(dir, DATABASE_FILE);
  const db = openDatabase(file);
  await migrateToLatest(db);
  await db.destroy();
  return { open: () => openDatabase(file), url: '', dir };
}

/** Ends every other connection to the database of `url`, as a server restart would. */
async function endConnections(url: string): Promise<void> {
  const admin = openPostgres(postgresUrl);
  try {
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = ${new URL(url).pathname.slice(1)} and pid <> pg_backend_pid()`.execute(admin);
  } finally {
    await admin.destroy();
  }
}

describe('a demo seed cut short', () => {
  it('leaves nothing, and the next start seeds the whole once', async () => {
    const clock = () => manualClock(TEST_START);
    // What a seed that is never cut makes, and how many statements it takes.
    const whole = await emptyDatabase();
    const reference = whole.open();
    const meter = counting();
    expect(await seedOnce(reference.withPlugin(meter), clock())).toBe(true);
    const expected = await countsOf(reference);
    await reference.destroy();
    expect(expected.users).toBeGreaterThan(0);
    expect(expected.demo_seed).toBe(1);

    const target = await emptyDatabase();
    const db = target.open();
    const half = Math.floor(meter.n / 2);
    const cut = counting(async (n) => {
      if (n !== half) return;
      if (onPostgres) await endConnections(target.url);
      else throw new Error('the process stopped');
    });
    await expect(seedOnce(db.withPlugin(cut), clock())).rejects.toThrow();
    await db.destroy();

    const after = target.open();
    const empty = Object.fromEntries(TABLES.map((table) => [table, 0]));
    expect(await countsOf(after)).toEqual(empty);
    await after.destroy();

    // The next start, as the server makes it.
    const restarted = await prepareDatabase(target.dir, clock(), target.url);
    expect(restarted.created).toBe(true);
    expect(await countsOf(restarted.db)).toEqual(expected);
    await restarted.db.destroy();
    // And the one after it seeds nothing more.
    const again = await prepareDatabase(target.dir, clock(), target.url);
    expect(again.created).toBe(false);
    expect(await countsOf(again.db)).toEqual(expected);
    await again.db.destroy();
  });

  it('a database that held people before the marker existed is left as it is', async () => {
    const target = await emptyDatabase();
    const db = target.open();
    await db.insertInto('schools').values({ name: '旧校区', city: '北京', sort: 0, created_at: 0 }).execute();
    expect(await seedOnce(db, manualClock(TEST_START))).toBe(false);
    expect((await countsOf(db)).schools).toBe(1);
    await db.destroy();
  });
});
