// A deleted comment that still has replies stays as a marker ("该评论已删除") so the thread below
// it keeps its place; its words are gone, only the time of the deletion is kept.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('comments').addColumn('deleted_at', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('comments').dropColumn('deleted_at').execute();
}
