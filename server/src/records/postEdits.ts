// Correcting a post's text and title after publishing: the text, its topics and the time of the
// edit change together; the pictures, the video and who may see it stay as they were.
import type { Db } from '../db/connection';
import { topicNames } from '../services/postText';

export interface EditablePost {
  user_id: number;
  type: number;
  created_at: number;
  images: number;
}

export async function findEditablePost(db: Db, id: number): Promise<EditablePost | undefined> {
  const row = await db
    .selectFrom('posts')
    .select((eb) => [
      'user_id',
      'type',
      'created_at',
      eb.selectFrom('post_images').select(eb.fn.countAll<number>().as('n')).whereRef('post_images.post_id', '=', 'posts.id').as('images'),
    ])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { ...row, images: Number(row.images ?? 0) } : undefined;
}

/** Stores the new text and title, moving the post between topics as its #topics# changed. */
export async function editPostText(db: Db, postId: number, title: string, content: string, now: number): Promise<void> {
  const topics = topicNames(`${title} ${content}`);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('posts').set({ title, content, edited_at: now, updated_at: now }).where('id', '=', postId).execute();
    const before = (await trx.selectFrom('post_topics').select('topic_id').where('post_id', '=', postId).execute()).map((t) => t.topic_id);
    if (topics.length > 0) {
      await trx
        .insertInto('topics')
        .values(topics.map((name) => ({ name, created_at: now })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    }
    const after =
      topics.length > 0 ? (await trx.selectFrom('topics').select('id').where('name', 'in', topics).execute()).map((t) => t.id) : [];
    const gone = before.filter((id) => !after.includes(id));
    const added = after.filter((id) => !before.includes(id));
    if (gone.length > 0) {
      await trx.deleteFrom('post_topics').where('post_id', '=', postId).where('topic_id', 'in', gone).execute();
      await trx
        .updateTable('topics')
        .set((eb) => ({ post_count: eb('post_count', '-', 1) }))
        .where('id', 'in', gone)
        .where('post_count', '>', 0)
        .execute();
    }
    if (added.length > 0) {
      await trx
        .insertInto('post_topics')
        .values(added.map((topic_id) => ({ post_id: postId, topic_id })))
        .execute();
      await trx
        .updateTable('topics')
        .set((eb) => ({ post_count: eb('post_count', '+', 1) }))
        .where('id', 'in', added)
        .execute();
    }
  });
}

/** Records a mention of the post; true when the person was not mentioned in it before. */
export async function addPostMention(db: Db, postId: number, userId: number): Promise<boolean> {
  const done = await db
    .insertInto('post_mentions')
    .values({ post_id: postId, user_id: userId })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(done.numInsertedOrUpdatedRows ?? 0) > 0;
}
