// A video as a phone records it (1080p HEVC in a .mov, the index at the end), posted through the
// storage like the app posts it: once the server has made it playable, Chromium plays both the
// made video and its low rendition, and the cover made from its first frame shows as a picture.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { codeLogin } from '../scripts/lib/api.mjs';
import { makePhoneVideo, publishVideo, uploadVideo, waitUntilPlayable } from '../scripts/lib/video.mjs';

let stack: Stack;
let browser: Browser;
/**
 * Holds the recorded file for the length of the run; the cleanup removes it with everything
 * inside.
 */
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brelko-phone-video-'));
  stack = await startStack('phone-video');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('a phone video', () => {
  it('plays in Chromium once made playable, at its full and its low rate, with a cover from its first frame', async () => {
    const file = join(dir, 'IMG_0001.MOV');
    await makePhoneVideo(file, { seconds: 3 });
    // The sign-in reads its code from the stack's outbox, so the stack must be running. The token
    // then serves the upload, the post and the wait.
    const token = await codeLogin(stack.origin, stack.outbox, '13800000001');
    const sent = await uploadVideo(stack.origin, token, await readFile(file));
    const id = await publishVideo(stack.origin, token, sent);
    const post = await waitUntilPlayable(stack.origin, token, id, 60_000);
    // A changed address shows that the post now points to the made file and not to the one that
    // was sent.
    expect(post.video).not.toBe(sent);

    const page = await browser.newPage();
    try {
      // The two addresses go through the same probe, one after the other, and differ only in the
      // size expected at the end.
      for (const src of [post.video, post.video_low]) {
        const state = await page.evaluate(
          (url) =>
            new Promise<{ ready: number; width: number; height: number; error: string }>((resolve) => {
              const video = document.createElement('video');
              video.muted = true;
              video.preload = 'auto';
              // Whichever comes first, data, error or the 20 second timer, settles the promise;
              // later calls change nothing. Without the timer a video that never loads would hang
              // the test.
              const done = () =>
                resolve({ ready: video.readyState, width: video.videoWidth, height: video.videoHeight, error: video.error?.message ?? '' });
              video.addEventListener('loadeddata', done, { once: true });
              video.addEventListener('error', done, { once: true });
              setTimeout(done, 20_000);
              // The source is set after the listeners are in place, so neither event can be
              // missed.
              video.src = url;
              document.body.append(video);
            }),
          src,
        );
        // Checked first, so that a failure shows the browser's own message and not just a low
        // ready state.
        expect(state.error).toBe('');
        expect(state.ready).toBeGreaterThanOrEqual(2);
        // Takes the longer side, so the check does not depend on orientation: 1280×720 and
        // 720×1280 both give 1280.
        expect(Math.max(state.width, state.height)).toBe(src === post.video ? 1280 : 640);
      }
      const cover = await page.evaluate(
        (url) =>
          new Promise<number>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth);
            // A broken picture resolves to 0 instead of rejecting, so it fails below as 0 against
            // 1280.
            img.onerror = () => resolve(0);
            img.src = url;
          }),
        post.images[0],
      );
      expect(cover).toBe(1280);
    } finally {
      await page.close();
    }
  });
});
