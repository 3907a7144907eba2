// Who may reach a student and where they are seen: each student's safety choices (who may
// message, who may comment, hidden from 附近 until a time, kept out of same-school search),
// the people they restrict, and per reader whether a conversation waits as a message request.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_safety')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    // 0 everyone, 1 people I follow, 2 mutual followers.
    .addColumn('message_from', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 everyone, 1 people I follow, 2 nobody.
    .addColumn('comment_from', 'integer', (c) => c.notNull().defaultTo(0))
    // Hidden from 附近 while now is before this time (ms); null when visible.
    .addColumn('nearby_hidden_until', 'integer')
    .addColumn('hide_from_school', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('restrictions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('restrictions_pk', ['user_id', 'target_id'])
    .execute();
  await db.schema.createIndex('restrictions_by_target').on('restrictions').column('target_id').execute();

  // request: the conversation waits in this reader's 消息请求; accepted: the reader took it in
  // (or wrote in it), so later messages of someone not restricted land in the normal list.
  await db.schema
    .alterTable('conversation_readers')
    .addColumn('request', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('conversation_readers')
    .addColumn('accepted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('conversation_readers').dropColumn('accepted').execute();
  await db.schema.alterTable('conversation_readers').dropColumn('request').execute();
  await db.schema.dropTable('restrictions').execute();
  await db.schema.dropTable('user_safety').execute();
}
