// The demo seed's marker row: several processes may start on one shared database at once, and
// the first to take the seed lock seeds; the others find the row and never seed again.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('demo_seed')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('seeded_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('demo_seed').execute();
}
