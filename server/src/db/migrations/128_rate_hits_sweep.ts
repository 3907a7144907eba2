// The sweep of ended rate-limit hits reads them by time, across rules.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('rate_hits_at').on('rate_hits').column('at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('rate_hits_at').execute();
}
