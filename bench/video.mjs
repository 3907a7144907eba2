#!/usr/bin/env node
// Phone videos made playable: a 30 s clip as a phone records it (1080p HEVC at 60 frames in a
// .mov, the index at the end) is sent to the storage and posted, and the time until the post is
// ready (the server made the 720p video, the low rendition and the cover) is measured, several
// times. Then Chromium, on the bench's mobile line (150 ms round trip, 1.6 Mbps), opens each
// file as a player would and the time from `src` to the first frame (loadeddata) is measured:
// the sent .mov, the made video and the low rendition.
//   node bench/video.mjs [--runs 3] [--seconds 30]
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { codeLogin } from '../scripts/lib/api.mjs';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { ensureFfmpeg } from '../scripts/lib/ffmpeg.mjs';
import { startServer } from '../scripts/lib/stack.mjs';
import { makePhoneVideo, publishVideo, uploadVideo, waitUntilPlayable } from '../scripts/lib/video.mjs';
import { median } from './lib/metrics.mjs';
import { launchBrowser, openPhone } from './lib/phone.mjs';

const DEMO_MOBILE = '13800000001';

/** Time from `src` to the first frame in a throttled page; null when the browser cannot play it. */
async function firstFrame(browser, url) {
  const { context, page } = await openPhone(browser, { throttle: true });
  try {
    // A page of the same origin as the file, as the app is.
    await page.goto(`${new URL(url).origin}/api//hello`);
    return await page.evaluate(
      (src) =>
        new Promise((resolve) => {
          const video = document.createElement('video');
          video.muted = true;
          video.preload = 'auto';
          const started = performance.now();
          video.addEventListener('loadeddata', () => resolve(performance.now() - started), { once: true });
          video.addEventListener('error', () => resolve(null), { once: true });
          setTimeout(() => resolve(null), 30_000);
          video.src = src;
          document.body.append(video);
        }),
      url,
    );
  } finally {
    await context.close();
  }
}

const spread = (list) => `${Math.round(Math.min(...list))}–${Math.round(Math.max(...list))}`;
const cell = (list) => (list.length && list.every((v) => v !== null) ? `${Math.round(median(list))} (${spread(list)})` : 'does not play');

export async function measureVideo({ runs = 3, seconds = 30 } = {}) {
  if (!(await ensureFfmpeg())) throw new Error('no ffmpeg: videos are kept as sent, nothing to measure');
  const dir = await mkdtemp(join(tmpdir(), 'brelko-bench-video-'));
  const outbox = join(dir, 'codes.jsonl');
  const server = await startServer({
    dataDir: join(dir, 'data'),
    outbox,
    logFile: join(dir, 'server.log'),
    entry: 'server/scripts/bench-server.ts',
    env: { NODE_ENV: 'development' },
  });
  try {
    const clip = join(dir, 'IMG_0001.MOV');
    await makePhoneVideo(clip, { seconds });
    const bytes = await readFile(clip);
    const token = await codeLogin(server.origin, outbox, DEMO_MOBILE);
    const ready = [];
    let last = null;
    let sentUrl = '';
    for (let i = 0; i < runs; i += 1) {
      sentUrl = await uploadVideo(server.origin, token, bytes);
      const started = Date.now();
      const id = await publishVideo(server.origin, token, sentUrl, `长视频${i}`);
      last = await waitUntilPlayable(server.origin, token, id, 600_000);
      ready.push(Date.now() - started);
      console.log(`[bench] video ${i + 1}/${runs}: ready after ${ready.at(-1)} ms`);
    }
    // One sent file kept for the browser: published by nobody, so still as sent.
    const keptSent = await uploadVideo(server.origin, token, bytes);
    const sizes = {
      sent: bytes.length,
      main: Number((await fetch(last.video, { method: 'HEAD' })).headers.get('content-length')),
      low: Number((await fetch(last.video_low, { method: 'HEAD' })).headers.get('content-length')),
    };
    const frames = { sent: [], main: [], low: [] };
    const chromium = findChromium();
    if (chromium) {
      const browser = await launchBrowser(chromium);
      try {
        for (let i = 0; i < runs; i += 1) {
          frames.sent.push(await firstFrame(browser, keptSent));
          frames.main.push(await firstFrame(browser, last.video));
          frames.low.push(await firstFrame(browser, last.video_low));
        }
      } finally {
        await browser.close();
      }
    }
    const kbps = (size) => `${Math.round((size * 8) / seconds / 1000)} kbit/s`;
    const frameCell = (list) => (chromium ? cell(list) : 'no Chromium');
    return {
      title: `Phone videos (a ${seconds} s 1080p60 HEVC .mov, ${runs} runs, medians with spreads; first frame on the mobile line, 150 ms RTT, 1.6 Mbps)`,
      header: ['file', 'ready after ms', 'bytes', 'rate', 'first frame ms', 'note'],
      rows: [
        ['as sent (.mov, HEVC)', '', sizes.sent, kbps(sizes.sent), frameCell(frames.sent), 'what the phone sent'],
        ['made: 720p H.264', cell(ready), sizes.main, kbps(sizes.main), frameCell(frames.main), 'goal: plays, first frame ≤ 800 ms'],
        ['made: low rendition', '', sizes.low, kbps(sizes.low), frameCell(frames.low), 'goal: ≤ 400 kbit/s'],
      ],
    };
  } finally {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const arg = (name, fallback) => {
    const at = process.argv.indexOf(`--${name}`);
    return at > 0 ? Number(process.argv[at + 1]) : fallback;
  };
  const { formatTable } = await import('./lib/table.mjs');
  measureVideo({ runs: arg('runs', 3), seconds: arg('seconds', 30) })
    .then((table) => console.log(formatTable(table)))
    .catch((err) => {
      console.error(`[bench] ${err.message}`);
      process.exit(1);
    });
}
