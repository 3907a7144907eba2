// Kept feed answers on PostgreSQL, told of writes without a shared row. The counters of
// write_versions made every write of every process queue on one row lock, held to the end of the
// writer's transaction (and deadlock against a post's own row). Instead, statement triggers call
// pg_notify, which PostgreSQL delivers only after the writer commits, folding repeats of one
// transaction into one; each process listens (db/changes.ts). The tables are those of
// services/feedCache.ts (CONTENT); a change there needs a migration here. SQLite tells the same
// through its own connection's triggers and data version, so it gets no triggers.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';
import * as writeVersions from './122_write_versions';

const CHANNEL = 'brelko_writes';
const NAME = 'feed_pages';

const CONTENT: Record<string, string[] | null> = {
  posts: null,
  blocks: null,
  follows: null,
  post_audience: null,
  users: ['school_id', 'nick_name', 'avatar', 'no'],
  post_likes: null,
  favorite_entries: null,
};

/** The triggers migration 122 made, by table, for each of its two counters. */
const COUNTED: Record<string, string[]> = {
  feed_totals: ['posts', 'blocks', 'follows', 'post_audience', 'users'],
  feed_pages: ['posts', 'blocks', 'follows', 'post_audience', 'users', 'post_likes', 'favorite_entries'],
};

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const [name, tables] of Object.entries(COUNTED)) {
      for (const table of tables) await sql`drop trigger if exists ${sql.id(`${table}_${name}`)} on ${sql.table(table)}`.execute(db);
    }
    await sql`drop function if exists count_write()`.execute(db);
    await sql`create function notify_write() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(CHANNEL)}, tg_argv[0]);
        return null;
      end $$`.execute(db);
    for (const [table, columns] of Object.entries(CONTENT)) {
      const update = columns ? sql`update of ${sql.join(columns.map((c) => sql.ref(c)))}` : sql`update`;
      await sql`create trigger ${sql.id(`${table}_notify_${NAME}`)} after insert or delete or ${update} on ${sql.table(table)}
        for each statement execute function notify_write(${sql.lit(NAME)})`.execute(db);
    }
  }
  await db.schema.dropTable('write_versions').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of Object.keys(CONTENT))
      await sql`drop trigger ${sql.id(`${table}_notify_${NAME}`)} on ${sql.table(table)}`.execute(db);
    await sql`drop function notify_write()`.execute(db);
  }
  await writeVersions.up(db);
}
