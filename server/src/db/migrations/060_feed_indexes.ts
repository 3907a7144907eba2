// The recommended feed walks posts in its own order (newest day first, then interaction) and
// stops after a page, instead of sorting every visible post per request; the expressions here
// must stay exactly those of the feed's order by. The narrow index on permission and author
// lets counting the visible posts skip the wide rows.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('posts_recommended')
    .on('posts')
    // PostgreSQL wants each expression of an index in parentheses.
    .expression(
      isPostgres(db)
        ? sql`(cast(created_at / 86400000 as integer)) desc, (like_num + 2 * comment_num + collect_num) desc, id desc`
        : sql`cast(created_at / 86400000 as integer) desc, like_num + 2 * comment_num + collect_num desc, id desc`,
    )
    .execute();
  await db.schema.createIndex('posts_by_permission').on('posts').columns(['permission', 'user_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('posts_by_permission').execute();
  await db.schema.dropIndex('posts_recommended').execute();
}
