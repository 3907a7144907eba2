// Posts and everything hanging off them: pictures, audience lists, topics, mentions,
// likes, threaded comments and favourite folders.
import { sql, type Kysely } from 'kysely';

/**
 * Needs `users` and `schools` to exist already. Within this step `posts` comes first, since most
 * of the other tables reference it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The four `_num` counters are ordinary columns with no trigger behind them: code that inserts
  // or deletes a like, comment or favourite has to adjust the matching counter itself. Deleting
  // the author removes the post, while deleting a school merely clears `school_id`, so the post
  // survives without a school.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('permission', 'integer', (c) => c.notNull().defaultTo(0))
    // The author's school when the post was published: the same-school feed reads it.
    .addColumn('school_id', 'integer', (c) => c.references('schools.id').onDelete('set null'))
    .addColumn('read_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collect_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('posts_by_user').on('posts').columns(['user_id', 'id']).execute();
  // Each of these feeds filters on the first column and pages on `id`, which grows with every new
  // post, so newest first is the index read backwards.
  await db.schema.createIndex('posts_by_school').on('posts').columns(['school_id', 'id']).execute();
  await db.schema.createIndex('posts_by_type').on('posts').columns(['type', 'id']).execute();
  // `id` breaks ties: two posts with 7 likes each, ids 40 and 41, keep a fixed order between them
  // instead of an arbitrary one.
  await db.schema.createIndex('posts_by_likes').on('posts').columns(['like_num', 'id']).execute();

  await db.schema
    .createTable('post_images')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // Returns the pictures of one post in `sort` order. The pair is not unique, so equal `sort`
  // values are accepted.
  await db.schema.createIndex('post_images_by_post').on('post_images').columns(['post_id', 'sort']).execute();

  // The people of `allowed_users` (permission 3) and `blocked_users` (permission 4).
  await db.schema
    .createTable('post_audience')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('allowed', 'blocked')`))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('post_audience_pk', ['post_id', 'kind', 'user_id'])
    .execute();
  // The primary key begins with `post_id` and answers who is listed for a post; this index starts
  // from the person instead. Because `kind` is part of that key, one person may stand in both
  // lists of the same post.
  await db.schema.createIndex('post_audience_by_user').on('post_audience').columns(['user_id', 'kind']).execute();

  // The unique name makes posts share one topic row. The comparison is exact in both databases, so
  // "Campus" and "campus" are two topics. `post_count` is a stored counter and must be changed
  // together with the rows of `post_topics`.
  await db.schema
    .createTable('topics')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('post_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('topics_by_count').on('topics').columns(['post_count', 'id']).execute();

  // The pair is the key, so a post that names a topic twice must still be linked once; a second
  // insert fails.
  await db.schema
    .createTable('post_topics')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('post_topics_pk', ['post_id', 'topic_id'])
    .execute();
  // The primary key turned round: it finds the posts of a topic, already in id order.
  await db.schema.createIndex('post_topics_by_topic').on('post_topics').columns(['topic_id', 'post_id']).execute();

  // One row per person mentioned, however often the text names them.
  await db.schema
    .createTable('post_mentions')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('post_mentions_pk', ['post_id', 'user_id'])
    .execute();
  await db.schema.createIndex('post_mentions_by_user').on('post_mentions').column('user_id').execute();

  // The key allows one like per user and post, so a double tap cannot be stored twice: the second
  // insert raises a unique violation, unless the insert says to ignore conflicts.
  await db.schema
    .createTable('post_likes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_likes_pk', ['user_id', 'post_id'])
    .execute();
  // For a user's own list of liked posts in the order they were liked, which the primary key,
  // ordered by post id, does not give.
  await db.schema.createIndex('post_likes_by_user').on('post_likes').columns(['user_id', 'created_at']).execute();
  // Lets the likes of a post be found, also when deleting the post cascades to them.
  await db.schema.createIndex('post_likes_by_post').on('post_likes').column('post_id').execute();

  // `root_id` lets a whole thread be read without climbing from parent to parent. If comment 11
  // answers top comment 10, its parent and root are both 10; if 12 then answers 11, its parent is
  // 11 and its root still 10. Both keys cascade, so deleting 11 takes 12 with it, and deleting 10
  // takes the whole thread.
  await db.schema
    .createTable('comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The comment answered (null for a comment on the post itself) and the thread's top comment.
    .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('root_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Serves both reads of a post's comments: narrowed by `root_id` to one thread, the rows come in
  // id order, oldest to newest.
  await db.schema.createIndex('comments_by_post').on('comments').columns(['post_id', 'root_id', 'id']).execute();
  // Without it, each deleted comment would cost a scan of the table to find the answers that
  // cascade.
  await db.schema.createIndex('comments_by_parent').on('comments').column('parent_id').execute();
  await db.schema.createIndex('comments_by_user').on('comments').column('user_id').execute();

  await db.schema
    .createTable('comment_likes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_likes_pk', ['user_id', 'comment_id'])
    .execute();
  // The primary key leads with `user_id`, so finding the likes of a comment needs an index of its
  // own.
  await db.schema.createIndex('comment_likes_by_comment').on('comment_likes').column('comment_id').execute();

  // Every user has exactly one default folder (is_default 1); the API calls it id 0.
  await db.schema
    .createTable('favorite_folders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('favorite_folders_by_user').on('favorite_folders').columns(['user_id', 'id']).execute();
  // A partial index: rows with `is_default` 0 are not in it, so a user may own many ordinary
  // folders while a second default one is rejected. It guarantees at most one; that there is one
  // at all depends on the code that creates the folder.
  await db.schema
    .createIndex('favorite_folders_one_default')
    .on('favorite_folders')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute();

  // A post sits in at most one folder of a user; filing it elsewhere moves the entry.
  await db.schema
    .createTable('favorite_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('folder_id', 'integer', (c) => c.notNull().references('favorite_folders.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('favorite_entries_one_per_post', ['user_id', 'post_id'])
    .execute();
  // Pages through one folder by entry id, which is independent of the id of the post.
  await db.schema.createIndex('favorite_entries_by_folder').on('favorite_entries').columns(['folder_id', 'id']).execute();
  // The unique constraint above starts with `user_id`, so it does not help when looking for all
  // entries of one post.
  await db.schema.createIndex('favorite_entries_by_post').on('favorite_entries').column('post_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropped from the leaves inward: entries before folders, comment likes before comments, links
  // before topics, and `posts` last because nearly everything here references it. The reference of
  // `comments` to itself does not hinder its drop.
  const tables = [
    'favorite_entries',
    'favorite_folders',
    'comment_likes',
    'comments',
    'post_likes',
    'post_mentions',
    'post_topics',
    'topics',
    'post_audience',
    'post_images',
    'posts',
  ];
  // Awaited one by one, since running the drops in parallel would lose that order.
  for (const table of tables) await db.schema.dropTable(table).execute();
}
