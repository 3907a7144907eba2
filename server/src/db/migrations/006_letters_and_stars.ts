// Confession letters and popularity stars.
import type { Kysely } from 'kysely';

/**
 * Both tables reference users.id twice with cascade, so users must already exist, and deleting
 * either person removes the letters and stars between them. A new letter needs no status or
 * opened_at: status falls back to 0 and opened_at stays null.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // status: 0 unopened, 1 opened by the recipient (opened_at set).
  await db.schema
    .createTable('confession_letters')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('words_num', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addColumn('opened_at', 'integer')
    .execute();
  // Equality on recipient_id followed by id lets one person's letters be read in insertion order,
  // or backwards for newest first, without a sort.
  await db.schema.createIndex('letters_by_recipient').on('confession_letters').columns(['recipient_id', 'id']).execute();
  await db.schema.createIndex('letters_by_sender').on('confession_letters').columns(['sender_id', 'id']).execute();
  await db.schema.createIndex('letters_by_opened').on('confession_letters').column('opened_at').execute();

  await db.schema
    .createTable('pop_stars')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pop_stars_by_user').on('pop_stars').columns(['user_id', 'id']).execute();
  // Column order matters: both user columns are matched exactly, which leaves created_at for a
  // time range, such as the stars one giver sent one user since a given moment.
  await db.schema.createIndex('pop_stars_by_giver').on('pop_stars').columns(['from_user_id', 'user_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Neither table references the other, so the order is free; their indexes go with them.
  await db.schema.dropTable('pop_stars').execute();
  await db.schema.dropTable('confession_letters').execute();
}
