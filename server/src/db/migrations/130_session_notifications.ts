// Sessions kept in memory on PostgreSQL too. Each request checked its session with a query of its
// own, a quarter of all statements under a campus load. A process may keep the sessions it has
// seen once every other process tells it, after commit, of each session row deleted (sign-out,
// a cancelled account, a rebinding, expiry): the deleted rows' token hashes, or "all" for a
// statement that deleted more than a notification holds. SQLite's one connection has its own
// trigger for this (db/connection.ts), so it gets none here.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

/** Hashes (64 characters each) a notification names at most; a larger deletion says "all". */
const MOST_NAMED = 100;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create function notify_ended_sessions() returns trigger language plpgsql as $$
    declare
      ended int;
      named text;
    begin
      select count(*), string_agg(token_hash, ',') into ended, named from gone;
      if ended > ${sql.lit(MOST_NAMED)} then
        perform pg_notify('brelko_sessions', 'all');
      elsif ended > 0 then
        perform pg_notify('brelko_sessions', named);
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger sessions_notify_ended after delete on sessions
    referencing old table as gone
    for each statement execute function notify_ended_sessions()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger sessions_notify_ended on sessions`.execute(db);
  await sql`drop function notify_ended_sessions()`.execute(db);
}
