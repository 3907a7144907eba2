// The school blackboard: short entries and their replies, shown for the current hour only.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('blackboard_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('grade_id', 'integer', (c) => c.references('grades.id').onDelete('set null'))
    .addColumn('class_id', 'integer', (c) => c.references('classes.id').onDelete('set null'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Replies point at their entry (parent) and at the entry or reply they answer.
    .addColumn('parent_id', 'integer', (c) => c.references('blackboard_entries.id').onDelete('cascade'))
    .addColumn('reply_to_id', 'integer', (c) => c.references('blackboard_entries.id').onDelete('set null'))
    // The writer's blackboard nickname when writing, so a later change does not re-sign old entries.
    .addColumn('black_nickname', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('blackboard_by_school').on('blackboard_entries').columns(['school_id', 'parent_id', 'created_at']).execute();
  await db.schema.createIndex('blackboard_by_parent').on('blackboard_entries').columns(['parent_id', 'id']).execute();
  await db.schema.createIndex('blackboard_by_user').on('blackboard_entries').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('blackboard_entries').execute();
}
