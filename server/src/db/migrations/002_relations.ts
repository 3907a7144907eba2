// Relations between people: follows, blocks and private remarks.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A row is one direction: 3 following 5 is (3, 5), and following back is a second row (5, 3).
  // The composite key rejects a repeated follow.
  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['user_id', 'target_id'])
    .execute();
  // Follow lists and fan lists page newest first.
  await db.schema.createIndex('follows_by_user').on('follows').columns(['user_id', 'created_at']).execute();
  // The primary key starts with `user_id`, so it cannot find the fans of a person; this index can.
  await db.schema.createIndex('follows_by_target').on('follows').columns(['target_id', 'created_at']).execute();

  await db.schema
    .createTable('blocks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['user_id', 'target_id'])
    .execute();
  await db.schema.createIndex('blocks_by_user').on('blocks').columns(['user_id', 'created_at']).execute();
  // Answers the reverse question, who has blocked this person, which the primary key cannot serve.
  await db.schema.createIndex('blocks_by_target').on('blocks').column('target_id').execute();

  // One remark per writer and target, so changing it means updating the row; hence `updated_at`
  // and no creation time.
  await db.schema
    .createTable('remarks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('remarks_pk', ['user_id', 'target_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // These three tables do not reference each other, so their order is free, but they must be gone
  // before `users` is dropped.
  for (const table of ['remarks', 'blocks', 'follows']) await db.schema.dropTable(table).execute();
}
