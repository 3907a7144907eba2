// The live stream's records: the log of events each open app is sent (and resumes from after a
// drop), the single-use tickets that open a stream, and how far each side of a conversation has
// read, so the other side can show "已读".
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('live_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // The one student the event is for, or null for an event of a topic (a blackboard).
    .addColumn('user_id', 'integer')
    .addColumn('topic', 'text')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('live_events_by_user').on('live_events').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('live_events_by_topic').on('live_events').columns(['topic', 'id']).execute();
  await db.schema.createIndex('live_events_by_age').on('live_events').columns(['created_at']).execute();
  if (isPostgres(db)) {
    // Every process hears of new events after the writer commits; the payload says nothing, the
    // table does. One notification per statement, whatever its rows.
    await sql`create function brelko_live_notify() returns trigger language plpgsql as $$
      begin perform pg_notify('brelko_live', ''); return null; end $$`.execute(db);
    await sql`create trigger live_events_notify after insert on live_events
      for each statement execute function brelko_live_notify()`.execute(db);
  }

  await db.schema
    .createTable('live_tickets')
    // SHA-256 of the ticket; the ticket itself is never stored.
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The session the ticket was asked for: the stream lives only as long as it does.
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('live_tickets_by_expiry').on('live_tickets').column('expires_at').execute();
  await db.schema.createIndex('live_tickets_by_session').on('live_tickets').columns(['session_hash', 'expires_at']).execute();

  await db.schema
    .alterTable('conversation_readers')
    .addColumn('read_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('conversation_readers').dropColumn('read_message_id').execute();
  await db.schema.dropTable('live_tickets').execute();
  await db.schema.dropTable('live_events').execute();
  if (isPostgres(db)) await sql`drop function if exists brelko_live_notify()`.execute(db);
}
