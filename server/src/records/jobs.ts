// The video jobs table: one row per video post whose video is being made playable. A worker
// claims the oldest job to do by moving its lease forward in one statement; on PostgreSQL the
// row is picked with FOR UPDATE SKIP LOCKED, so workers of several processes each take a
// different job and never wait on each other. A job whose lease has run out (its process died or
// was stopped in the middle) is claimed again. Only the worker holding the lease can finish or
// fail a job, so a worker that lost its lease cannot overwrite what the new one wrote.
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { isPostgres } from '../db/dialect';

export interface VideoJob {
  id: number;
  post_id: number;
  /** The stored object key of the video as it was sent. */
  source: string;
  /** Claims so far, this one included. */
  attempts: number;
}

/** What the job made: stored paths of the playable video, its low rendition and its cover. */
export interface MadeVideo {
  video: string;
  videoLow: string;
  cover: string;
}

type Executor = Pick<Db, 'insertInto'>;

/** Adds the job of a post (inside the transaction that writes the post, when given one). */
export async function enqueueVideoJob(db: Executor, job: { postId: number; source: string; at: number }): Promise<void> {
  await db
    .insertInto('video_jobs')
    .values({ post_id: job.postId, source: job.source, run_after: job.at, created_at: job.at, updated_at: job.at })
    .execute();
}

/** Claims the oldest job that is due, or one whose lease ran out, for `leaseMs`; null when none. */
export async function claimVideoJob(db: Db, worker: string, now: number, leaseMs: number): Promise<VideoJob | null> {
  const skipLocked = isPostgres(db) ? sql`for update skip locked` : sql``;
  const { rows } = await sql<VideoJob>`update video_jobs
    set state = 'running', attempts = attempts + 1, locked_until = ${now + leaseMs}, worker = ${worker}, updated_at = ${now}
    where id = (
      select id from video_jobs
      where (state = 'queued' and run_after <= ${now}) or (state = 'running' and locked_until < ${now})
      order by id limit 1 ${skipLocked})
    returning id, post_id, source, attempts`.execute(db);
  const row = rows[0];
  return row ? { id: Number(row.id), post_id: Number(row.post_id), source: row.source, attempts: Number(row.attempts) } : null;
}

/** Moves the lease of a job still held by `worker`; false when the job is no longer its own. */
export async function extendVideoJob(db: Db, job: VideoJob, worker: string, until: number): Promise<boolean> {
  const result = await db
    .updateTable('video_jobs')
    .set({ locked_until: until })
    .where('id', '=', job.id)
    .where('worker', '=', worker)
    .where('state', '=', 'running')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Marks the job done and the post ready with what was made, in one transaction: the post shows
 * the new files from the moment others may see it. A post without a cover gets the made one.
 * False when the job was not `worker`'s any more (or the post is gone): nothing is written then.
 */
export async function finishVideoJob(db: Db, job: VideoJob, worker: string, made: MadeVideo, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const held = await trx
      .updateTable('video_jobs')
      .set({ state: 'done', locked_until: 0, error: '', updated_at: now })
      .where('id', '=', job.id)
      .where('worker', '=', worker)
      .where('state', '=', 'running')
      .executeTakeFirst();
    if (Number(held.numUpdatedRows) === 0) return false;
    const post = await trx
      .updateTable('posts')
      .set({ video: made.video, video_low: made.videoLow, video_state: 0, updated_at: now })
      .where('id', '=', job.post_id)
      .executeTakeFirst();
    if (Number(post.numUpdatedRows) === 0) return false;
    const cover = await trx.selectFrom('post_images').select('id').where('post_id', '=', job.post_id).limit(1).executeTakeFirst();
    if (!cover && made.cover) await trx.insertInto('post_images').values({ post_id: job.post_id, url: made.cover, sort: 0 }).execute();
    return true;
  });
}

/**
 * A failed try: due again after `retryMs`, or, once `final`, given up: the post is then shown
 * with its video as it was sent, so it is never hidden for good.
 */
export async function failVideoJob(
  db: Db,
  job: VideoJob,
  worker: string,
  error: string,
  options: { now: number; retryMs: number; final: boolean },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const held = await trx
      .updateTable('video_jobs')
      .set({
        state: options.final ? 'failed' : 'queued',
        run_after: options.now + options.retryMs,
        locked_until: 0,
        error: error.slice(0, 2000),
        updated_at: options.now,
      })
      .where('id', '=', job.id)
      .where('worker', '=', worker)
      .where('state', '=', 'running')
      .executeTakeFirst();
    if (Number(held.numUpdatedRows) === 0) return false;
    if (options.final) {
      await trx.updateTable('posts').set({ video_state: 0, updated_at: options.now }).where('id', '=', job.post_id).execute();
    }
    return true;
  });
}

/** Hands a job back untouched (its worker is stopping): another worker may take it at once. */
export async function releaseVideoJob(db: Db, job: VideoJob, worker: string, now: number): Promise<void> {
  await db
    .updateTable('video_jobs')
    .set((eb) => ({ state: 'queued', locked_until: 0, attempts: eb('attempts', '-', 1), updated_at: now }))
    .where('id', '=', job.id)
    .where('worker', '=', worker)
    .where('state', '=', 'running')
    .execute();
}

/** Hands a job back untried, due again at `until` (the disk is nearly full now). */
export async function deferVideoJob(db: Db, job: VideoJob, worker: string, until: number): Promise<void> {
  await db
    .updateTable('video_jobs')
    .set((eb) => ({ state: 'queued', locked_until: 0, run_after: until, attempts: eb('attempts', '-', 1), updated_at: until }))
    .where('id', '=', job.id)
    .where('worker', '=', worker)
    .where('state', '=', 'running')
    .execute();
}

/** The job of a post, for tests and the operator. */
export async function videoJobOf(db: Db, postId: number) {
  return db.selectFrom('video_jobs').selectAll().where('post_id', '=', postId).executeTakeFirst();
}

/** Whether a post still shows the sent object `key` as its video (another post of the same upload). */
export async function videoStillShown(db: Db, key: string): Promise<boolean> {
  const row = await db.selectFrom('posts').select('id').where('video', 'like', `%/oss/${key}`).limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function postExists(db: Db, postId: number): Promise<boolean> {
  return (await db.selectFrom('posts').select('id').where('id', '=', postId).executeTakeFirst()) !== undefined;
}
