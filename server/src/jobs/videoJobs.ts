// The workers that make posted videos playable (services/transcode.ts), taking their jobs from
// the video_jobs table (records/jobs.ts): every process runs VIDEO_WORKERS of them (one by
// default), so the jobs spread over the processes and survive a restart. A worker holds a
// lease on its job and renews it while ffmpeg runs; when it stops, it hands the job back.
//
// What a job writes sits beside the sent object in the storage folder: "<key>h" the playable
// video, "<key>l" its low rendition, "<key>c" the cover. They are written out of sight first
// and moved in place complete, so a half-written file is never served.
import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection';
import {
  claimVideoJob,
  deferVideoJob,
  extendVideoJob,
  failVideoJob,
  finishVideoJob,
  postExists,
  releaseVideoJob,
  videoStillShown,
  type MadeVideo,
  type VideoJob,
} from '../records/jobs';
import type { Clock } from '../services/clock';
import { freeBytes } from '../services/diskSpace';
import { tellMentioned } from '../services/posting';
import { fileInside } from '../services/storage';
import { findFfmpeg, transcodeVideo, UnreadableVideo } from '../services/transcode';
import { localFileOf, ossDirOf, uploadOf } from '../services/uploadedFiles';
import { usesOssEmulator, type Settings } from '../settings';
import { postShown } from '../live/events';

/** Tries of one job before its post is shown with the video as it was sent. */
export const MAX_ATTEMPTS = 3;
/** How long a job waits for disk space before it is looked at again. */
const DISK_WAIT_MS = 60_000;

export interface VideoJobs {
  /** Whether posted videos are made playable here (ffmpeg found and the storage is our own). */
  readonly available: boolean;
  /**
   * The object key to make playable for a video `userId` posts at the stored address `video`;
   * null when it is kept as sent (no ffmpeg, another storage, a file that is not the poster's).
   */
  sourceOf(userId: number, video: string): Promise<string | null>;
  /** A job was added: an idle worker of this process looks at once. */
  wake(): void;
  /** Resolves once no job that is due is left and every worker of this process is idle (tests, bench). */
  drained(): Promise<void>;
  stop(): Promise<void>;
}

interface Deps {
  db: Db;
  clock: Clock;
  settings: Settings;
  log: Pick<FastifyBaseLogger, 'warn' | 'error' | 'info'>;
}

/** The stored names of what a job makes of the object `key`. */
export function madeNames(key: string): { main: string; low: string; cover: string } {
  return { main: `${key}h`, low: `${key}l`, cover: `${key}c` };
}

const exists = (file: string): Promise<boolean> =>
  stat(file).then(
    () => true,
    () => false,
  );

export async function startVideoJobs(deps: Deps): Promise<VideoJobs> {
  const { db, clock, settings, log } = deps;
  const root = ossDirOf(settings);
  const own = usesOssEmulator(settings) && root !== '';
  const { found, reason } = own ? await findFfmpeg(settings.video.ffmpegPath) : { found: null, reason: 'videos go to another storage' };
  if (!found && own && settings.video.ffmpegPath !== 'off') {
    log.warn(`videos are stored as sent, not made playable: ${reason}`);
  }
  const available = found !== null;

  const sourceOf = async (userId: number, video: string): Promise<string | null> => {
    if (!available) return null;
    const file = localFileOf(video);
    if (!file || file.kind !== 'video') return null;
    // Only the poster's own upload: a job replaces the file, which must not pull another's away.
    const upload = await uploadOf(db, 'video', file.name);
    if (!upload || upload.user_id !== userId || upload.size <= 0) return null;
    return file.name;
  };

  if (!found) {
    return { available, sourceOf, wake: () => undefined, drained: async () => undefined, stop: async () => undefined };
  }

  const worker = `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  const { workers, pollMs, leaseMs } = settings.video;
  let stopping = false;
  let busy = 0;
  const sleepers = new Set<() => void>();
  const idleWaiters = new Set<() => void>();
  const running = new Map<number, AbortController>();

  const wake = (): void => {
    for (const resume of sleepers) resume();
    sleepers.clear();
  };
  const pause = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        sleepers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      sleepers.add(done);
    });

  async function make(job: VideoJob, signal: AbortSignal): Promise<MadeVideo> {
    const names = madeNames(job.source);
    const source = fileInside(root, job.source);
    const targets = { main: fileInside(root, names.main), low: fileInside(root, names.low), cover: fileInside(root, names.cover) };
    if (!source || !targets.main || !targets.low || !targets.cover) throw new UnreadableVideo(`not a stored name: ${job.source}`);
    const made: MadeVideo = { video: `/oss/${names.main}`, videoLow: `/oss/${names.low}`, cover: `/oss/${names.cover}` };
    if (!(await exists(source))) {
      // Made before, by a try that ended between moving its files in and writing the post.
      if ((await exists(targets.main)) && (await exists(targets.low))) return made;
      throw new UnreadableVideo('the sent video is gone');
    }
    const work = path.join(root, '.incoming', `job-${job.id}-${randomUUID()}`);
    await mkdir(work, { recursive: true });
    try {
      const out = { main: path.join(work, 'main.mp4'), low: path.join(work, 'low.mp4'), cover: path.join(work, 'cover.jpg') };
      await transcodeVideo(found!, source, out, { signal });
      await rename(out.main, targets.main);
      await rename(out.low, targets.low);
      await rename(out.cover, targets.cover);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
    return made;
  }

  /** The sent file goes once the post names the made one, unless another post still shows it. */
  async function dropSource(key: string): Promise<void> {
    const file = fileInside(root, key);
    if (file && !(await videoStillShown(db, key))) await unlink(file).catch(() => undefined);
  }

  async function runJob(job: VideoJob): Promise<void> {
    // Claimed while this worker was being stopped: handed back at once.
    if (stopping) {
      await releaseVideoJob(db, job, worker, clock.now()).catch(() => undefined);
      return;
    }
    const controller = new AbortController();
    running.set(job.id, controller);
    const renew = setInterval(
      () => {
        extendVideoJob(db, job, worker, clock.now() + leaseMs)
          .then((held) => {
            // Taken by another worker after a lost lease, or the post was deleted.
            if (!held) controller.abort();
          })
          .catch((error: unknown) => log.warn({ err: error }, 'video job: lease not renewed'));
      },
      Math.max(50, Math.floor(leaseMs / 3)),
    );
    const started = Date.now();
    try {
      // The made files take about as much again as the sent one: with the disk nearly full the
      // job waits, untried, instead of failing its tries.
      const free = await freeBytes(root);
      if (free !== null && free < settings.uploadLimits.diskReserveBytes) {
        log.warn({ free, post: job.post_id }, 'video job waits: disk nearly full');
        await deferVideoJob(db, job, worker, clock.now() + DISK_WAIT_MS).catch(() => undefined);
        return;
      }
      const made = await make(job, controller.signal);
      if (await finishVideoJob(db, job, worker, made, clock.now())) {
        await dropSource(job.source);
        await tellMentioned(db, clock, job.post_id);
        await postShown(db, job.post_id);
        log.info({ post: job.post_id, ms: Date.now() - started }, 'video made playable');
      } else if (!(await postExists(db, job.post_id))) {
        // The post went meanwhile: nothing shows what was made.
        for (const name of Object.values(madeNames(job.source))) {
          const file = fileInside(root, name);
          if (file) await unlink(file).catch(() => undefined);
        }
      }
    } catch (error) {
      if (stopping && controller.signal.aborted) {
        await releaseVideoJob(db, job, worker, clock.now()).catch(() => undefined);
        return;
      }
      if (controller.signal.aborted) return;
      const final = error instanceof UnreadableVideo || job.attempts >= MAX_ATTEMPTS;
      log.warn({ err: error, post: job.post_id, attempt: job.attempts, final }, 'video job failed');
      const failed = await failVideoJob(db, job, worker, String((error as Error)?.message ?? error), {
        now: clock.now(),
        retryMs: 5000 * 2 ** (job.attempts - 1),
        final,
      }).catch((e: unknown) => {
        log.warn({ err: e }, 'video job: failure not recorded');
        return false;
      });
      // Shown as sent: the people it mentions are told now.
      if (failed && final) {
        await tellMentioned(db, clock, job.post_id).catch(() => undefined);
        await postShown(db, job.post_id).catch(() => undefined);
      }
    } finally {
      clearInterval(renew);
      running.delete(job.id);
    }
  }

  async function loop(): Promise<void> {
    while (!stopping) {
      let job: VideoJob | null = null;
      try {
        job = await claimVideoJob(db, worker, clock.now(), leaseMs);
      } catch (error) {
        log.warn({ err: error }, 'video jobs: claim failed');
      }
      if (!job) {
        if (busy === 0) {
          for (const resolve of idleWaiters) resolve();
          idleWaiters.clear();
        }
        await pause(pollMs);
        continue;
      }
      busy += 1;
      try {
        await runJob(job);
      } finally {
        busy -= 1;
      }
    }
  }

  const loops = Array.from({ length: Math.max(0, workers) }, () => loop());

  return {
    available,
    sourceOf,
    wake,
    drained: () =>
      workers === 0
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            idleWaiters.add(resolve);
            wake();
          }),
    async stop() {
      stopping = true;
      for (const controller of running.values()) controller.abort();
      wake();
      await Promise.all(loops);
    },
  };
}
