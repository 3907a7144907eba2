// Kept feed pages on PostgreSQL, told which posts a write touched. Every detail view adds to a
// post's read count and every like to its like count; told only "something was written", each
// process dropped all its kept pages many times a second. Now a write that changes only a post's
// counters, or who likes or keeps it, names the posts ("feed_pages:post:1,2"; "feed_pages:heat:…"
// when the counts that order the recommended feed changed), so only the pages showing them go.
// Any other write still says "feed_pages" (every page). Statement triggers with transition
// tables: one notification per statement, after commit. SQLite does the same with its own
// connection's triggers (services/feedCache.ts), so it gets none here.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

const CHANNEL = 'brelko_writes';
const NAME = 'feed_pages';
/** A statement naming more posts than this says "every page" instead. */
const MOST_NAMED = 200;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const table of ['posts', 'post_likes', 'favorite_entries']) {
    await sql`drop trigger ${sql.id(`${table}_notify_${NAME}`)} on ${sql.table(table)}`.execute(db);
  }
  // Posts published or removed change every feed; an update is told by what it changed.
  await sql`create trigger ${sql.id(`posts_notify_${NAME}`)} after insert or delete on posts
    for each statement execute function notify_write(${sql.lit(NAME)})`.execute(db);
  await sql`create function notify_post_updates() returns trigger language plpgsql as $$
    declare
      counters constant text[] := array['read_num', 'like_num', 'comment_num', 'collect_num'];
      other boolean;
      heat int[];
      seen int[];
    begin
      select bool_or(n.id is null or (to_jsonb(o) - counters) is distinct from (to_jsonb(n) - counters)),
             array_agg(o.id) filter (where o.like_num is distinct from n.like_num
               or o.comment_num is distinct from n.comment_num or o.collect_num is distinct from n.collect_num),
             array_agg(o.id) filter (where o.read_num is distinct from n.read_num)
        into other, heat, seen
        from old_rows o left join new_rows n on n.id = o.id;
      if other or coalesce(cardinality(heat), 0) + coalesce(cardinality(seen), 0) > ${sql.lit(MOST_NAMED)} then
        perform pg_notify(${sql.lit(CHANNEL)}, ${sql.lit(NAME)});
      else
        if heat is not null then perform pg_notify(${sql.lit(CHANNEL)}, ${sql.lit(`${NAME}:heat:`)} || array_to_string(heat, ',')); end if;
        if seen is not null then perform pg_notify(${sql.lit(CHANNEL)}, ${sql.lit(`${NAME}:post:`)} || array_to_string(seen, ',')); end if;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger posts_notify_updates after update on posts
    referencing old table as old_rows new table as new_rows
    for each statement execute function notify_post_updates()`.execute(db);
  // A like or a favourite added or taken away changes what the pages of that post show.
  await sql`create function notify_post_rows() returns trigger language plpgsql as $$
    declare
      named int[];
    begin
      select array_agg(distinct post_id) into named from changed_rows;
      if cardinality(named) > ${sql.lit(MOST_NAMED)} then
        perform pg_notify(${sql.lit(CHANNEL)}, ${sql.lit(NAME)});
      elsif named is not null then
        perform pg_notify(${sql.lit(CHANNEL)}, ${sql.lit(`${NAME}:post:`)} || array_to_string(named, ','));
      end if;
      return null;
    end $$`.execute(db);
  for (const table of ['post_likes', 'favorite_entries']) {
    for (const [event, rows] of [
      ['insert', 'new'],
      ['delete', 'old'],
    ] as const) {
      await sql`create trigger ${sql.id(`${table}_notify_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
        referencing ${sql.raw(rows)} table as changed_rows
        for each statement execute function notify_post_rows()`.execute(db);
    }
    await sql`create trigger ${sql.id(`${table}_notify_${NAME}`)} after update on ${sql.table(table)}
      for each statement execute function notify_write(${sql.lit(NAME)})`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger posts_notify_updates on posts`.execute(db);
  await sql`drop trigger ${sql.id(`posts_notify_${NAME}`)} on posts`.execute(db);
  for (const table of ['post_likes', 'favorite_entries']) {
    for (const event of ['insert', 'delete'])
      await sql`drop trigger ${sql.id(`${table}_notify_${event}`)} on ${sql.table(table)}`.execute(db);
    await sql`drop trigger ${sql.id(`${table}_notify_${NAME}`)} on ${sql.table(table)}`.execute(db);
  }
  await sql`drop function notify_post_updates()`.execute(db);
  await sql`drop function notify_post_rows()`.execute(db);
  // Back to one notification for every write, as migration 123 made it.
  for (const table of ['posts', 'post_likes', 'favorite_entries']) {
    await sql`create trigger ${sql.id(`${table}_notify_${NAME}`)} after insert or delete or update on ${sql.table(table)}
      for each statement execute function notify_write(${sql.lit(NAME)})`.execute(db);
  }
}
