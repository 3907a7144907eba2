// What the service itself publishes or collects: banners, agreements, report types and
// reports, login problems, school applications and stored uploads.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // jump_type: 0 no link, 10 web address in jump_url, 11 in-app route in jump_url with jump_id.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jump_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('jump_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jump_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('banners_by_position').on('banners').columns(['position', 'enabled', 'sort']).execute();

  // Ids are fixed: the app opens documents by number.
  await db.schema
    .createTable('agreements')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('report_types')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // source: 1 post, 4 comment (its id travels as post_id), 6 blackboard entry. The target ids are
  // kept as sent, without foreign keys, so a report outlives what it reports.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('reporter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('post_id', 'integer')
    .addColumn('target_user_id', 'integer')
    .addColumn('black_board_id', 'integer')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reports_by_time').on('reports').column('created_at').execute();

  await db.schema
    .createTable('login_problems')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('wechat_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qq_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    // When it happened, as the user picked it ("YYYY-MM-DD HH:mm").
    .addColumn('happened_at', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('desc', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_problems_by_time').on('login_problems').column('created_at').execute();

  await db.schema
    .createTable('school_applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('school_applications_by_time').on('school_applications').column('created_at').execute();

  // kind: "image" (upload path) or "video" (object-storage emulator).
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('object_key', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const tables = ['uploads', 'school_applications', 'login_problems', 'reports', 'report_types', 'agreements', 'banners'];
  for (const table of tables) await db.schema.dropTable(table).execute();
}
