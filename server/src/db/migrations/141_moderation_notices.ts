// Word of moderation writes to every process on PostgreSQL: a change to the word rules or to the
// hidden and held content notifies after commit, so each process drops what it compiled or kept
// at once instead of after its short refresh. SQLite serves one process and needs none.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

export const MODERATION_CHANNEL = 'brelko_moderation';

const TABLES: Record<string, string> = { content_rules: 'rules', moderation_hidden: 'hidden' };

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create function notify_moderation() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(MODERATION_CHANNEL)}, tg_argv[0]);
      return null;
    end $$`.execute(db);
  for (const [table, payload] of Object.entries(TABLES)) {
    await sql`create trigger ${sql.id(`${table}_notify_moderation`)} after insert or update or delete on ${sql.table(table)}
      for each statement execute function notify_moderation(${sql.lit(payload)})`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const table of Object.keys(TABLES))
    await sql`drop trigger if exists ${sql.id(`${table}_notify_moderation`)} on ${sql.table(table)}`.execute(db);
  await sql`drop function if exists notify_moderation()`.execute(db);
}
