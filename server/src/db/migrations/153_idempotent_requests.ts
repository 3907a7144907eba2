// Writes a phone may send again (a retry after a lost reply, an outbox replayed at the next
// start) carry a key of the phone's making. The first request with a key claims its row here;
// the primary key makes the claim hold once across requests and processes, and the row keeps
// the reply the others are answered with.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('idempotent_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('params_hash', 'text', (c) => c.notNull())
    // Null while the first request is still being handled.
    .addColumn('reply', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotent_requests_key', ['user_id', 'operation', 'key'])
    .execute();
  await db.schema.createIndex('idempotent_requests_age').on('idempotent_requests').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotent_requests').execute();
}
