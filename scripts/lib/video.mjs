// Videos as a phone sends them, for the journeys and the benches: made with ffmpeg (HEVC in a
// .mov, 10-bit, the index at the end, AAC sound), sent to the storage the way the app sends
// them, and waited for until the server has made them playable.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { call, callOk } from './api.mjs';

const run = promisify(execFile);

/** Writes a phone-like clip to `file` with the ffmpeg on PATH (or FFMPEG_PATH). */
export async function makePhoneVideo(file, { width = 1920, height = 1080, seconds = 2, fps = 60 } = {}) {
  const ffmpeg = process.env.FFMPEG_PATH || 'ffmpeg';
  await run(ffmpeg, [
    ...['-hide_banner', '-v', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${fps}:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`],
    ...['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p10le', '-tag:v', 'hvc1'],
    ...['-c:a', 'aac', '-shortest', '-f', 'mov', file],
  ]);
}

/** Sends `bytes` to the storage with a fresh signature, as the app does; resolves with the video's address. */
export async function uploadVideo(origin, token, bytes, name = 'IMG_0001.MOV') {
  const s = (await callOk(origin, 'GET', '/Initial/getOssSign', { token })).data;
  const form = new FormData();
  const fields = {
    success_action_status: '200',
    policy: s.policy,
    'x-oss-signature': s.signature,
    'x-oss-signature-version': 'OSS4-HMAC-SHA256',
    'x-oss-credential': s.x_oss_credential,
    'x-oss-date': s.x_oss_date,
    key: s.key,
    'x-oss-security-token': s.security_token,
    'x-oss-forbid-overwrite': s.forbid_overwrite,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([bytes], { type: 'video/quicktime' }), name);
  const res = await fetch(s.host, { method: 'POST', body: form });
  if (res.status !== 200) throw new Error(`the storage answered ${res.status}: ${await res.text()}`);
  return `${s.host}/${s.key}`;
}

/** Publishes a video post of `video`; resolves with its id. */
export async function publishVideo(origin, token, video, title = '手机视频') {
  const params = { type: '2', video, images: '', title, content: '', permission: 0 };
  return (await callOk(origin, 'POST', '/AuthPost/add', { token, params })).data.id;
}

/** Polls the post as its author until its video is playable; resolves with the record. */
export async function waitUntilPlayable(origin, token, id, timeoutMs = 120_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const detail = await call(origin, 'GET', '/AuthPost/detail', { token, params: { id } });
    if (detail.code === 1 && detail.data.processing === 0) return detail.data;
    if (Date.now() > until) throw new Error(`post ${id} was not playable after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
