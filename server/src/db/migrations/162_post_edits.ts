// A post's text and title may be corrected for a while after publishing; the time of the last
// correction is kept so every reader sees "已编辑".
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('posts').addColumn('edited_at', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('posts').dropColumn('edited_at').execute();
}
