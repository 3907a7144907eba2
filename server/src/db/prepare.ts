// Opens the database, brings it to the latest migration and seeds it once. SQLite: the file of a
// data folder, seeded only when the file did not exist before, so an existing database is never
// re-seeded or wiped. PostgreSQL: a shared database that any number of processes may open at
// once; the first to take the seed lock seeds, and its marker row stops every later one.
// The folder's files are brought up to date too: demo camera pictures, clean uploaded originals.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Clock } from '../services/clock';
import { cleanEarlierUploads, uploadsDirOf } from '../services/pictures';
import { openDatabase, openPostgres, type Db, type PostgresOptions } from './connection';
import { migrateToLatest } from './migrate';
import { seedDemo } from './seed';
import { ensureDemoCameraPictures } from './seeds/cameraPictures';

export const DATABASE_FILE = 'brelko.db';

export interface PreparedDatabase {
  db: Db;
  /** The SQLite file, or the PostgreSQL URL without its password. */
  file: string;
  /** True when this call seeded the database. */
  created: boolean;
}

/** Any number that no other advisory lock of this database uses. */
const SEED_LOCK = 720_415;

/** Seeds unless the marker row says it was done; answers whether this call seeded. */
export async function seedOnce(db: Db, clock: Clock): Promise<boolean> {
  // A session lock on one connection: the seed runs its own transactions.
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SEED_LOCK})`.execute(conn);
    try {
      if (await conn.selectFrom('demo_seed').select('id').executeTakeFirst()) return false;
      await seedDemo(conn, clock);
      await conn.insertInto('demo_seed').values({ id: 1, seeded_at: clock.now() }).execute();
      return true;
    } finally {
      await sql`select pg_advisory_unlock(${SEED_LOCK})`.execute(conn);
    }
  });
}

function withoutPassword(url: string): string {
  const u = new URL(url);
  if (u.password) u.password = '***';
  return u.toString();
}

export async function prepareDatabase(
  dataDir: string,
  clock: Clock,
  databaseUrl = '',
  uploadsDir = '',
  postgres: PostgresOptions = {},
): Promise<PreparedDatabase> {
  mkdirSync(dataDir, { recursive: true });
  let prepared: PreparedDatabase;
  if (databaseUrl) {
    const db = openPostgres(databaseUrl, postgres);
    try {
      // Kysely's migrator holds a lock on PostgreSQL: processes starting together migrate once.
      await migrateToLatest(db);
      prepared = { db, file: withoutPassword(databaseUrl), created: await seedOnce(db, clock) };
    } catch (error) {
      // Closed so that a start tried again (the server was not up yet) holds no second pool.
      await db.destroy().catch(() => undefined);
      throw error;
    }
  } else {
    const file = path.join(dataDir, DATABASE_FILE);
    const created = !existsSync(file);
    const db = openDatabase(file);
    await migrateToLatest(db);
    if (created) await seedDemo(db, clock);
    prepared = { db, file, created };
  }
  // Drawn when missing, also for a database seeded before the camera pictures existed.
  await ensureDemoCameraPictures(dataDir);
  await cleanEarlierUploads(uploadsDir || uploadsDirOf(dataDir));
  return prepared;
}
