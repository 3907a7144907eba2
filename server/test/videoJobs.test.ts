// A video posted from a phone (HEVC in a .mov, 1080p at 60 frames, the index at the end) is made
// playable by a worker before anybody but its author sees the post, and the jobs survive a
// stopped worker, a dead one, and many claims at once. On PostgreSQL the claims are spread over
// two pools on one database, as two processes would be.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PostRecord } from '@brelko/contract/records';
import { openPostgres, type Db } from '../src/db/connection';
import { startVideoJobs, type VideoJobs } from '../src/jobs/videoJobs';
import { claimVideoJob, enqueueVideoJob, failVideoJob, finishVideoJob, videoJobOf } from '../src/records/jobs';
import type { UploadSignature } from '../src/services/ossPolicy';
import { NoticeKind } from '../src/services/notifications';
import { POST_MISSING } from '../src/services/visibility';
import { defaultVideoSettings, testSettings, type Settings } from '../src/settings';
import { onPostgres, testApp, type TestApp } from './helpers';
import { multipartBody } from './multipart';
import { databaseUrl } from './postgres';
import { phoneVideo, probe, testFfmpeg, topBoxes } from './videoFixture';

const tools = await testFfmpeg();
const quiet = { warn: () => undefined, error: () => undefined, info: () => undefined };

let t: TestApp;
let dir: string;
let settings: Settings;
let clip: Buffer;
const people = { ann: { id: 0, token: '' }, bob: { id: 0, token: '' } };

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'brelko-video-jobs-'));
  // The app answers the API and takes no job itself; each test starts the workers it needs.
  settings = testSettings({ dataDir: dir, video: { ...defaultVideoSettings, workers: 0, pollMs: 20, leaseMs: 10_000 } });
  t = await testApp({ seed: false, settings });
  for (const [i, name] of (['ann', 'bob'] as const).entries()) {
    const token = await t.signIn(`1390000000${i + 1}`);
    const me = await t.call<{ id: number }>('POST', '/User/detail', {}, token);
    await t.db.updateTable('users').set({ nick_name: name }).where('id', '=', me.data.id).execute();
    people[name] = { id: me.data.id, token };
  }
  if (tools) {
    const file = path.join(dir, 'phone.mov');
    await phoneVideo(tools, file, { seconds: 2 });
    clip = readFileSync(file);
  }
}, 60_000);

afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Sends `data` to the storage as the app does; answers the address the app would post. */
async function upload(token: string, data: Buffer, to: TestApp = t): Promise<string> {
  const s = (await to.call<UploadSignature>('GET', '/Initial/getOssSign', {}, token)).data;
  const fields: Array<[string, string]> = [
    ['success_action_status', '200'],
    ['policy', s.policy],
    ['x-oss-signature', s.signature],
    ['x-oss-signature-version', 'OSS4-HMAC-SHA256'],
    ['x-oss-credential', s.x_oss_credential],
    ['x-oss-date', s.x_oss_date],
    ['key', s.key],
    ['x-oss-security-token', s.security_token],
    ['x-oss-forbid-overwrite', s.forbid_overwrite],
  ];
  const { payload, headers } = multipartBody(fields, [{ name: 'file', filename: 'IMG_0001.MOV', contentType: 'video/quicktime', data }]);
  const res = await to.app.inject({ method: 'POST', url: '/oss', payload, headers });
  expect(res.statusCode).toBe(200);
  return `${s.host}/${s.key}`;
}

async function publish(token: string, video: string, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await t.call<{ id: number }>(
    'POST',
    '/AuthPost/add',
    { type: '2', video, images: '', title: '操场', content: '晚霞', permission: 0, ...fields },
    token,
  );
  expect(reply.msg).toBe('发布成功');
  return reply.data.id;
}

/** Where each reader finds the post: the home feed, the video feed, the detail. */
async function seenBy(token: string, id: number) {
  const feed = await t.call<{ data: PostRecord[] }>('GET', '/Post/index', { page: 1, limit: 20 }, token);
  const videos = await t.call<{ data: PostRecord[] }>('GET', '/AuthPost/video', { post_id: id, page: 1, limit: 10 }, token);
  const detail = await t.call<PostRecord>('GET', '/AuthPost/detail', { id }, token);
  return {
    feed: feed.data.data.find((p) => p.id === id),
    videos: videos.data.data.find((p) => p.id === id),
    detail: detail.code === 1 ? detail.data : detail.msg,
  };
}

const served = (url: string) => t.app.inject({ method: 'GET', url: new URL(url).pathname });

async function workers(count = 1, overrides: Partial<Settings> = {}): Promise<VideoJobs> {
  const own = { ...settings, ...overrides, video: { ...settings.video, workers: count } };
  return startVideoJobs({ db: t.db, clock: t.clock, settings: own, log: quiet });
}

const mentionsOf = async (userId: number, postId: number) =>
  (
    await t.db
      .selectFrom('user_messages')
      .select('id')
      .where('user_id', '=', userId)
      .where('post_id', '=', postId)
      .where('kind', '=', NoticeKind.mention)
      .execute()
  ).length;

describe.skipIf(!tools)('a phone video posted to our storage', () => {
  it('is its author\'s alone ("处理中") until it plays everywhere: 720p H.264 with the index first, a low rendition, a cover', async () => {
    const sent = await upload(people.ann.token, clip);
    expect((await probe(tools!, path.join(dir, 'oss', new URL(sent).pathname.slice(5)))).streams[0].codec_name).toBe('hevc');
    const id = await publish(people.ann.token, sent, { content: '和 @bob 一起看晚霞' });

    const mine = await seenBy(people.ann.token, id);
    for (const record of [mine.feed, mine.videos, mine.detail]) {
      expect(record).toMatchObject({ id, processing: 1, video: sent });
    }
    expect(await seenBy(people.bob.token, id)).toEqual({ feed: undefined, videos: undefined, detail: POST_MISSING });
    expect((await t.call('GET', '/AuthPost/detail', { id })).msg).toBe(POST_MISSING);
    // Not pointed at a post they cannot open yet.
    expect(await mentionsOf(people.bob.id, id)).toBe(0);

    const w = await workers();
    await w.drained();
    await w.stop();

    const theirs = await seenBy(people.bob.token, id);
    for (const record of [theirs.feed, theirs.videos, theirs.detail]) {
      expect(record).toMatchObject({ id, processing: 0 });
    }
    const post = theirs.detail as PostRecord;
    expect(post.video).not.toBe(sent);
    expect(post.video_low).not.toBe('');
    expect(await mentionsOf(people.bob.id, id)).toBe(1);

    const main = await served(post.video);
    expect(main.statusCode).toBe(200);
    expect(main.headers['content-type']).toBe('video/mp4');
    // The index comes before the frames: a player starts without reading to the end.
    const boxes = topBoxes(main.rawPayload);
    expect(boxes[0]).toBe('ftyp');
    expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    const mainFile = path.join(dir, 'main.mp4');
    writeFileSync(mainFile, main.rawPayload);
    const m = await probe(tools!, mainFile);
    expect(m.streams.find((s) => s.codec_type === 'video')).toMatchObject({
      codec_name: 'h264',
      width: 1280,
      height: 720,
      pix_fmt: 'yuv420p',
    });
    expect(m.streams.find((s) => s.codec_type === 'video')?.avg_frame_rate).toBe('30/1');
    expect(m.streams.find((s) => s.codec_type === 'audio')).toMatchObject({ codec_name: 'aac' });
    expect(Number(m.format.duration)).toBeCloseTo(2, 0);

    const low = await served(post.video_low!);
    const lowFile = path.join(dir, 'low.mp4');
    writeFileSync(lowFile, low.rawPayload);
    const l = await probe(tools!, lowFile);
    expect(l.streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
    expect(Number(l.format.bit_rate)).toBeLessThanOrEqual(400_000);
    expect(topBoxes(low.rawPayload).indexOf('moov')).toBeLessThan(topBoxes(low.rawPayload).indexOf('mdat'));

    // No cover was sent: the first frame is the post's picture.
    expect(post.images).toHaveLength(1);
    const cover = await served(post.images[0]);
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toBe('image/jpeg');

    // The sent file is gone once nothing names it.
    expect((await served(sent)).statusCode).toBe(404);
    expect((await videoJobOf(t.db, id))?.state).toBe('done');

    // Deleting the post takes what was made with it.
    expect((await t.call('POST', '/AuthPost/delete', { post_id: id }, people.ann.token)).code).toBe(1);
    for (const url of [post.video, post.video_low!, post.images[0]]) expect((await served(url)).statusCode).toBe(404);
  }, 60_000);

  it('keeps a cover its author chose, and a portrait video stays portrait', async () => {
    const file = path.join(dir, 'portrait.mov');
    await phoneVideo(tools!, file, { width: 1080, height: 1920, seconds: 1, fps: 30 });
    const sent = await upload(people.ann.token, readFileSync(file));
    const id = await publish(people.ann.token, sent, { images: 'http://brelko.test/uploads/chosen.jpg' });
    const w = await workers();
    await w.drained();
    await w.stop();
    const post = (await t.call<PostRecord>('GET', '/AuthPost/detail', { id }, people.bob.token)).data;
    expect(post.images).toEqual(['http://brelko.test/uploads/chosen.jpg']);
    const out = path.join(dir, 'portrait.mp4');
    writeFileSync(out, (await served(post.video)).rawPayload);
    expect((await probe(tools!, out)).streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 720, height: 1280 });
  }, 60_000);

  it('a file ffmpeg cannot read is given up at once and shown as it was sent', async () => {
    const broken = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypqt  '), Buffer.alloc(4000, 7)]);
    const sent = await upload(people.ann.token, broken);
    const id = await publish(people.ann.token, sent);
    const w = await workers();
    await w.drained();
    await w.stop();
    expect(await videoJobOf(t.db, id)).toMatchObject({ state: 'failed', attempts: 1 });
    expect((await seenBy(people.bob.token, id)).detail).toMatchObject({ id, processing: 0, video: sent, video_low: '' });
  });

  it('a stopped worker hands its job back, and the next one finishes it', async () => {
    const id = await publish(people.ann.token, await upload(people.ann.token, clip));
    const first = await workers();
    for (let i = 0; i < 200 && (await videoJobOf(t.db, id))?.state !== 'running'; i += 1) await new Promise((r) => setTimeout(r, 10));
    await first.stop();
    expect(await videoJobOf(t.db, id)).toMatchObject({ state: 'queued', attempts: 0, locked_until: 0 });
    expect((await seenBy(people.bob.token, id)).detail).toBe(POST_MISSING);

    const next = await workers();
    await next.drained();
    await next.stop();
    expect(await videoJobOf(t.db, id)).toMatchObject({ state: 'done', attempts: 1 });
    expect((await seenBy(people.bob.token, id)).detail).toMatchObject({ id, processing: 0 });
  }, 60_000);

  it("a dead worker's job waits out its lease, then another takes it, and the dead one can no longer write", async () => {
    const id = await publish(people.ann.token, await upload(people.ann.token, clip));
    const dead = await claimVideoJob(t.db, 'dead-process', t.clock.now(), settings.video.leaseMs);
    expect(dead?.post_id).toBe(id);

    const alive = await workers();
    await alive.drained();
    expect((await videoJobOf(t.db, id))?.worker).toBe('dead-process');
    t.clock.advance(settings.video.leaseMs + 1);
    await alive.drained();
    await alive.stop();
    expect(await videoJobOf(t.db, id)).toMatchObject({ state: 'done', attempts: 2 });

    const made = { video: '/oss/video/x', videoLow: '', cover: '' };
    expect(await finishVideoJob(t.db, dead!, 'dead-process', made, t.clock.now())).toBe(false);
    expect(await failVideoJob(t.db, dead!, 'dead-process', 'late', { now: t.clock.now(), retryMs: 0, final: true })).toBe(false);
    expect((await seenBy(people.bob.token, id)).detail).toMatchObject({ processing: 0, video: expect.stringMatching(/h$/) });
  }, 60_000);

  it('with the disk nearly full a job waits untried, and is made once there is room', async () => {
    const id = await publish(people.ann.token, await upload(people.ann.token, clip));
    const full = await workers(1, { uploadLimits: { ...settings.uploadLimits, diskReserveBytes: Number.MAX_SAFE_INTEGER } });
    await full.drained();
    await full.stop();
    const job = await videoJobOf(t.db, id);
    expect(job).toMatchObject({ state: 'queued', attempts: 0 });
    expect(job!.run_after).toBeGreaterThan(t.clock.now());
    expect((await seenBy(people.bob.token, id)).detail).toBe(POST_MISSING);

    t.clock.advance(job!.run_after - t.clock.now());
    const roomy = await workers();
    await roomy.drained();
    await roomy.stop();
    expect(await videoJobOf(t.db, id)).toMatchObject({ state: 'done', attempts: 1 });
  }, 60_000);

  it('a post deleted while its video is made leaves no job and no made files', async () => {
    const sent = await upload(people.ann.token, clip);
    const id = await publish(people.ann.token, sent);
    expect((await t.call('POST', '/AuthPost/delete', { post_id: id }, people.ann.token)).code).toBe(1);
    expect(await videoJobOf(t.db, id)).toBeUndefined();
    expect((await served(sent)).statusCode).toBe(404);
  });
});

describe('without ffmpeg', () => {
  it('a posted video is kept as sent and shows to everybody at once', async () => {
    const plain = await testApp({ seed: false, settings: { ...settings, video: { ...settings.video, ffmpegPath: 'off', workers: 1 } } });
    try {
      const token = await plain.signIn('13900000009');
      const url = await upload(token, Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(2000, 7)]), plain);
      const added = await plain.call<{ id: number }>('POST', '/AuthPost/add', { type: '2', video: url, images: '', permission: 0 }, token);
      const other = await plain.signIn('13900000008');
      const seen = await plain.call<PostRecord>('GET', '/AuthPost/detail', { id: added.data.id }, other);
      expect(seen.data).toMatchObject({ processing: 0, video: url, video_low: '' });
      expect(await videoJobOf(plain.db, added.data.id)).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});

describe('claiming jobs', () => {
  let other: Db | null = null;
  beforeEach(async () => {
    await t.db.deleteFrom('video_jobs').execute();
    if (onPostgres && !other) {
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(t.db);
      other = openPostgres(databaseUrl(rows[0].name));
    }
  });
  afterAll(async () => {
    await other?.destroy();
  });

  it('fifty workers claiming at once take each due job exactly once', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const { id } = await t.db
        .insertInto('posts')
        .values({ user_id: people.ann.id, type: 2, video: `/oss/video/n${i}`, video_state: 1, created_at: 0, updated_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await enqueueVideoJob(t.db, { postId: id, source: `video/n${i}`, at: t.clock.now() });
      ids.push(id);
    }
    const claims = await Promise.all(
      Array.from({ length: 50 }, (_, i) => claimVideoJob(i % 2 && other ? other : t.db, `w${i}`, t.clock.now(), 60_000)),
    );
    const taken = claims.filter((c) => c !== null);
    expect(taken.map((c) => c.post_id).sort((a, b) => a - b)).toEqual(ids);
    const rows = await t.db.selectFrom('video_jobs').select(['state', 'attempts', 'worker']).execute();
    expect(rows.every((r) => r.state === 'running' && r.attempts === 1)).toBe(true);
    // Each row names the one worker whose claim came back with it.
    expect(new Set(rows.map((r) => r.worker))).toEqual(new Set(claims.flatMap((c, i) => (c ? [`w${i}`] : []))));
  });
});
