// Kept feed answers on PostgreSQL: each process keeps pages in memory, and any process may write.
// Statement triggers count the writes to what a feed reads in write_versions (one counter per
// kind of kept answer), so every process can tell with one small read that its kept answers
// went stale. The table lists are those of services/feedCache.ts (VISIBILITY and CONTENT); a
// change there needs a migration here. SQLite tells the same through its own connection's
// triggers and data version, so it gets no triggers.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

type Watched = Record<string, string[] | null>;

const VISIBILITY: Watched = {
  posts: ['user_id', 'permission', 'school_id', 'type'],
  blocks: null,
  follows: null,
  post_audience: null,
  users: ['school_id'],
};

const CONTENT: Watched = {
  ...VISIBILITY,
  posts: null,
  users: ['school_id', 'nick_name', 'avatar', 'no'],
  post_likes: null,
  favorite_entries: null,
  // posts.image_urls follows post_images through its own trigger, an update of posts.
};

const WATCHES = { feed_totals: VISIBILITY, feed_pages: CONTENT };

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('write_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  if (!isPostgres(db)) return;
  await sql`create function count_write() returns trigger language plpgsql as $$
    begin
      insert into write_versions (name, n) values (tg_argv[0], 1)
        on conflict (name) do update set n = write_versions.n + 1;
      return null;
    end $$`.execute(db);
  for (const [name, tables] of Object.entries(WATCHES)) {
    for (const [table, columns] of Object.entries(tables)) {
      const update = columns ? sql`update of ${sql.join(columns.map((c) => sql.ref(c)))}` : sql`update`;
      await sql`create trigger ${sql.id(`${table}_${name}`)} after insert or delete or ${update} on ${sql.table(table)}
        for each statement execute function count_write(${sql.lit(name)})`.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const [name, tables] of Object.entries(WATCHES)) {
      for (const table of Object.keys(tables)) await sql`drop trigger ${sql.id(`${table}_${name}`)} on ${sql.table(table)}`.execute(db);
    }
    await sql`drop function count_write()`.execute(db);
  }
  await db.schema.dropTable('write_versions').execute();
}
