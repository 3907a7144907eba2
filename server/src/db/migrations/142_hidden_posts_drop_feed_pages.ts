// Kept feed pages on PostgreSQL are dropped when a post is hidden, held or released: a row of
// moderation_hidden changes what every feed lists, and the post itself does not change then.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

const NAME = 'feed_pages';
const TRIGGER = `moderation_hidden_notify_${NAME}`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create trigger ${sql.id(TRIGGER)} after insert or delete or update on moderation_hidden
    for each statement execute function notify_write(${sql.lit(NAME)})`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger ${sql.id(TRIGGER)} on moderation_hidden`.execute(db);
}
