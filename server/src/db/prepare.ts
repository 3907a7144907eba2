// Opens the database, brings it to the latest migration and seeds it once: only while it holds
// no data, in one transaction with a marker row, so an existing database is never re-seeded or
// wiped and a seed cut short is done again whole at the next start. SQLite: the file of a data
// folder. PostgreSQL: a shared database that any number of processes may open at once; the first
// to take the seed lock seeds, and its marker row stops every later one.
// The folder's files are brought up to date too: demo camera pictures, clean uploaded originals.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Clock } from '../services/clock';
import { cleanEarlierUploads, uploadsDirOf } from '../services/pictures';
import { openDatabase, openPostgres, type Db, type PostgresOptions } from './connection';
import { isPostgres } from './dialect';
import { inTransaction } from './inTransaction';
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

/**
 * Seeds, with the marker row, in one transaction, unless the marker says it was done or the
 * database holds data from before the marker (people or schools). A seed cut short leaves
 * neither rows nor marker, so the next try seeds the whole again. Answers whether this call seeded.
 */
async function seedUnlessSeeded(db: Db, clock: Clock): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (await trx.selectFrom('demo_seed').select('id').executeTakeFirst()) return false;
    const earlier =
      (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) ??
      (await trx.selectFrom('schools').select('id').limit(1).executeTakeFirst());
    if (earlier) return false;
    await seedDemo(trx, clock);
    await trx.insertInto('demo_seed').values({ id: 1, seeded_at: clock.now() }).execute();
    return true;
  });
}

/**
 * Seeds an empty database once. PostgreSQL: under the seed lock, so that of processes starting
 * together on one database only the first seeds and the others find its marker.
 */
export async function seedOnce(db: Db, clock: Clock): Promise<boolean> {
  if (!isPostgres(db)) return seedUnlessSeeded(db, clock);
  // A session lock on one connection: released with it if the connection is lost mid-seed.
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SEED_LOCK})`.execute(conn);
    try {
      return await seedUnlessSeeded(conn, clock);
    } finally {
      await sql`select pg_advisory_unlock(${SEED_LOCK})`.execute(conn).catch(() => undefined);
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
    const db = openDatabase(file);
    await migrateToLatest(db);
    // A new file is seeded, and so is one whose seed was cut short (it holds nothing).
    prepared = { db, file, created: await seedOnce(db, clock) };
  }
  // Drawn when missing, also for a database seeded before the camera pictures existed.
  await ensureDemoCameraPictures(dataDir);
  await cleanEarlierUploads(uploadsDir || uploadsDirOf(dataDir));
  return prepared;
}
