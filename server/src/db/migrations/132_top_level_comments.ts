// A post's top-level comments in id order, for the comment page and its count. Without it both
// databases walked every top-level comment of every post in id order (the parent index or the
// primary key) to find one post's first page; partial, since replies are never paged this way.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('comments_top_level_by_post')
    .on('comments')
    .columns(['post_id', 'id'])
    .where(sql.ref('parent_id'), 'is', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('comments_top_level_by_post').execute();
}
