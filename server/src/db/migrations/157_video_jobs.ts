// Videos are made playable on the server after they are posted: a post waits in `video_state`
// 1 (shown to its author only) until its job has written the 720p file, the low rendition the
// player starts on (`video_low`) and a cover. The jobs are rows, so a restart loses none and
// every process takes its share: a job is claimed by moving `locked_until` forward, and a job
// whose process died is claimed again once that time has passed.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('posts')
    .addColumn('video_state', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('posts')
    .addColumn('video_low', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createTable('video_jobs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('post_id', 'integer', (c) => c.notNull().unique().references('posts.id').onDelete('cascade'))
    .addColumn('source', 'text', (c) => c.notNull())
    // queued, running, done or failed.
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('queued'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_after', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('worker', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // What a worker looks for: the jobs still to do, oldest first.
  await db.schema.createIndex('video_jobs_to_do').on('video_jobs').columns(['state', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('video_jobs').execute();
  await db.schema.alterTable('posts').dropColumn('video_low').execute();
  await db.schema.alterTable('posts').dropColumn('video_state').execute();
}
