// "下载我的数据": one archive per student at a time. The row is the once-per-7-days rule too:
// a new request replaces it only when the last one is a week old (or failed), in one statement.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('data_archives')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('requested_at', 'integer', (c) => c.notNull())
    // 0 being prepared, 1 ready, 2 failed.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ready_at', 'integer')
    .addColumn('expires_at', 'integer')
    // The file's name in the archives folder: random, never derived from the user.
    .addColumn('file_key', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('data_archives_by_expiry').on('data_archives').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('data_archives').execute();
}
