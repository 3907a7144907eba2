// The video jobs across real server processes on one PostgreSQL database and one storage folder:
// a process that takes no jobs answers the post, another makes the video playable; a worker
// process stopped in the middle hands its job back, and the one started after it finishes it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type Db } from '../src/db/connection';
import { onPostgres } from './helpers';
import { databaseUrl, postgresUrl } from './postgres';
import { lastCode, READY_MS, startServer, stopServer, waitReady, type ServerProcess as Server } from './serverProcess';
import { phoneVideo, testFfmpeg } from './videoFixture';
import { publishVideo, uploadVideo, waitUntilPlayable } from '../../scripts/lib/video.mjs';

const tools = await testFfmpeg();

describe.skipIf(!onPostgres || !tools)('video jobs across processes', () => {
  const name = `brelko_video_processes_${process.pid}`;
  let dir = '';
  let api: Server;
  let worker: Server | undefined;
  let db: Db;
  let token = '';
  let clip: Buffer;
  // Every process sees the same stored videos.
  const env = (workers: number) => ({ OSS_DIR: path.join(dir, 'oss'), VIDEO_WORKERS: String(workers) });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'brelko-video-processes-'));
    const admin = openPostgres(postgresUrl);
    await sql`create database ${sql.id(name)}`.execute(admin);
    await admin.destroy();
    api = await startServer(dir, 'api', databaseUrl(name), env(0));
    await waitReady(api);
    db = openPostgres(databaseUrl(name));
    const mobile = '13800000001';
    await fetch(`${api.origin}/api//auth/sms`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile }),
    });
    const login = await fetch(`${api.origin}/api//auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, code: lastCode(api, mobile) }),
    });
    token = ((await login.json()) as { data: { token: string } }).data.token;
    const file = path.join(dir, 'IMG_0001.MOV');
    await phoneVideo(tools!, file, { seconds: 4 });
    clip = readFileSync(file);
  }, READY_MS + 30_000);

  afterAll(async () => {
    await stopServer(worker);
    await stopServer(api);
    await db?.destroy();
    const admin = openPostgres(postgresUrl);
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const jobOf = async (postId: number) =>
    db.selectFrom('video_jobs').select(['state', 'attempts']).where('post_id', '=', postId).executeTakeFirstOrThrow();

  it('a job added by one process is made by another; a stopped worker hands its job on to the next', async () => {
    const id = await publishVideo(api.origin, token, await uploadVideo(api.origin, token, clip));
    expect(await jobOf(id)).toMatchObject({ state: 'queued' });

    worker = await startServer(dir, 'worker-1', databaseUrl(name), env(1));
    await waitReady(worker);
    for (let i = 0; i < 300 && (await jobOf(id)).state !== 'running'; i += 1) await new Promise((r) => setTimeout(r, 20));
    expect((await jobOf(id)).state).toBe('running');
    // Stopped in the middle, as a deploy stops it.
    await stopServer(worker);
    expect(await jobOf(id)).toMatchObject({ state: 'queued', attempts: 0 });

    worker = await startServer(dir, 'worker-2', databaseUrl(name), env(1));
    await waitReady(worker);
    const post = await waitUntilPlayable(api.origin, token, id, 60_000);
    expect(post.video).toMatch(/h$/);
    expect(await jobOf(id)).toMatchObject({ state: 'done', attempts: 1 });
    // The process that took no job serves what the other made.
    expect((await fetch(post.video)).status).toBe(200);
  }, 120_000);
});
