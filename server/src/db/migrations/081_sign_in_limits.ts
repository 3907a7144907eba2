// Sign-in limits: sessions expire when unused for a while (used_at, renewed on use), and failed
// code guesses are counted per address so that address can be locked for a time.
import { sql, type Kysely } from 'kysely';
import { integerType } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table sessions add column used_at ${integerType(db)} not null default 0`.execute(db);
  await sql`update sessions set used_at = created_at`.execute(db);
  await db.schema
    .createTable('code_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('code_failures_address').on('code_failures').columns(['channel', 'address', 'failed_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('code_failures').execute();
  await sql`alter table sessions drop column used_at`.execute(db);
}
