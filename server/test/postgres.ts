// The server suite runs on PostgreSQL too when TEST_POSTGRES_URL names a cluster (`npm test`
// starts one). Every test app gets a database of its own, copied from a template that was
// migrated (and seeded) once: copying is far quicker than migrating and seeding again.
import { sql } from 'kysely';
import { openPostgres, type Db } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrate';
import { seedDemo } from '../src/db/seed';
import { manualClock } from '../src/services/clock';

export const TEST_START = '2025-03-10T09:15:00+08:00';

/** The cluster's superuser URL, or '' when the suite runs on SQLite. */
export const postgresUrl = process.env.TEST_POSTGRES_URL ?? '';

const TEMPLATES = { seeded: 'brelko_template_seeded', empty: 'brelko_template_empty' };

export function databaseUrl(name: string): string {
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function withAdmin<T>(work: (admin: Db) => Promise<T>): Promise<T> {
  const admin = openPostgres(postgresUrl);
  try {
    return await work(admin);
  } finally {
    await admin.destroy();
  }
}

/** Builds both templates; run once before the suite (vitest's global setup). */
export async function buildTemplates(): Promise<void> {
  for (const [kind, name] of Object.entries(TEMPLATES)) {
    await withAdmin(async (admin) => {
      await sql`drop database if exists ${sql.id(name)}`.execute(admin);
      await sql`create database ${sql.id(name)}`.execute(admin);
    });
    const db = openPostgres(databaseUrl(name));
    await migrateToLatest(db);
    if (kind === 'seeded') await seedDemo(db, manualClock(TEST_START));
    await db.destroy();
  }
}

let made = 0;

/** A new database for one test app, and how to drop it after. */
export async function freshDatabase(seeded: boolean): Promise<{ url: string; drop: () => Promise<void> }> {
  made += 1;
  const name = `brelko_test_${process.pid}_${made}`;
  const template = seeded ? TEMPLATES.seeded : TEMPLATES.empty;
  await withAdmin(async (admin) => {
    // Two copies of one template starting at once may find it busy for a moment.
    for (let attempt = 0; ; attempt += 1) {
      try {
        await sql`create database ${sql.id(name)} template ${sql.id(template)}`.execute(admin);
        return;
      } catch (error) {
        if (attempt >= 20 || !/being accessed by other users/.test(String(error))) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100));
      }
    }
  });
  return {
    url: databaseUrl(name),
    drop: () => withAdmin(async (admin) => void (await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin))),
  };
}
