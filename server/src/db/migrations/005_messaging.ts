// Notifications (the user messages of the notification lists) and private chat.
import { sql, type Kysely } from 'kysely';

/**
 * `user_messages` references users, posts and comments, so the tables of the earlier steps must
 * exist. `actor_id`, `post_id` and `comment_id` may be null, for a notice with no person, post or
 * comment behind it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // kind: 1 system notice, 2 new follower, 3 like, 4 favourite, 5 comment, 6 mention.
  await db.schema
    .createTable('user_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind between 1 and 6`))
    .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // Matches a notification list: one user, one kind, then by id, so the newest come first when
  // read backwards.
  await db.schema.createIndex('user_messages_by_kind').on('user_messages').columns(['user_id', 'kind', 'id']).execute();

  // One conversation per pair of users; user_a_id < user_b_id keeps the pair unique.
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_a_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_b_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_message_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('conversations_pair', ['user_a_id', 'user_b_id'])
    .addCheckConstraint('conversations_ordered_pair', sql`user_a_id < user_b_id`)
    .execute();
  // The unique pair starts with `user_a_id` and so finds conversations from the lower id. In the
  // pair (4, 9), user 4 is found through that constraint and user 9 through this index.
  await db.schema.createIndex('conversations_by_b').on('conversations').column('user_b_id').execute();

  // `last_message_id` in `conversations` has no foreign key, as this table does not exist yet when
  // that one is created; deleting a message therefore does not clear it. `content` and `image_url`
  // both default to an empty string, so a message needs to fill just the one it uses.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message_type', 'integer', (c) => c.notNull().check(sql`message_type in (1, 2)`))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Reads a conversation in id order and can start after a given id: a reader whose
  // `cleared_message_id` is 40 is shown messages from 41 on. The default 0 hides nothing, since
  // ids start at 1.
  await db.schema.createIndex('chat_messages_by_conversation').on('chat_messages').columns(['conversation_id', 'id']).execute();

  // Each side's own view of a conversation: unread count, and what it has deleted.
  await db.schema
    .createTable('conversation_readers')
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('other_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
    // Messages up to this id were deleted by this reader; the conversation is listed again
    // when a newer message arrives.
    .addColumn('cleared_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('conversation_readers_pk', ['conversation_id', 'user_id'])
    .execute();
  // A conversation between 4 and 9 has a row for each side, (4, other 9) and (9, other 4), so
  // clearing or hiding one leaves the other untouched. Fixing `user_id` and `hidden` in this index
  // yields one person's list ordered by `updated_at`.
  await db.schema
    .createIndex('conversation_readers_by_user')
    .on('conversation_readers')
    .columns(['user_id', 'hidden', 'updated_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Readers and messages both reference `conversations` and must go before it; `user_messages` is
  // tied to none of the three, so its place is free.
  for (const table of ['conversation_readers', 'chat_messages', 'conversations', 'user_messages']) {
    await db.schema.dropTable(table).execute();
  }
}
