// A photo as a phone camera makes it — 4000×3000 stored sideways with an EXIF orientation tag
// and a GPS position — is posted through the publish page. The phone shrinks it before the
// upload, the server keeps a clean upright original, and a classmate's "同校" shows it in a
// size made for its card.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { cameraPicture } from '../server/src/db/seeds/cameraPictures';
import { pictureLoaded, snap, toast, topFrame, waitForRoute } from './support/app';
import { askedWidth, storedAddress } from './support/pictures';
import { backendOf, signedInPhone, type Backend } from './support/backend';
import { launchBrowser } from './support/browser';
import { lastSentFile, openChooser, pickFiles, recordSentFiles } from './support/publish';
import { startStack, type Stack } from './support/stack';
import { HOME, RELEASE_TEXT as TEXT } from '../scripts/lib/routes.mjs';

// Two demo users of the same school.
const AUTHOR = '13800000002';
const CLASSMATE = '13800000001';
// Stored landscape, shown portrait: orientation 6 turns it a quarter to the right.
const CAMERA = { width: 4000, height: 3000, orientation: 6, gps: { latitude: 39.9925, longitude: 116.3104 } };
const LONG_SIDE_CAP = 2048;
const LARGEST_CARD_WIDTH = 960;
// A served width is at most the next size up from what the card fills.
const MAX_OVERSIZE = 2;

let stack: Stack;
let browser: Browser;
let backend: Backend;
let workDir: string;
let photo: string;

beforeAll(async () => {
  stack = await startStack('media');
  backend = backendOf(stack);
  browser = await launchBrowser();
  workDir = await mkdtemp(join(tmpdir(), 'brelko-e2e-photo-'));
  photo = join(workDir, 'IMG_4032.jpg');
  await writeFile(photo, await cameraPicture({ ...CAMERA, seed: 41 }));
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

describe('camera photos', () => {
  it('are shrunk on the phone, kept upright and clean, and reach a classmate in a card-sized picture', async () => {
    const author = await signedInPhone(browser, stack, backend, AUTHOR, recordSentFiles);
    let uploaded = '';
    let sent: Buffer = Buffer.alloc(0);
    const title = `相机原图${Date.now() % 100000}`;
    try {
      const { page } = author;
      await openChooser(page, '发布图文', TEXT);
      const form = topFrame(page);
      const reply = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/Upload/file'), { timeout: 60_000 });
      await pickFiles(page, () => form.getByRole('button', { name: '添加图片' }).tap(), [photo]);
      const answer = (await (await reply).json()) as { code: number | string; data: { url: string } };
      expect(String(answer.code)).toBe('1');
      uploaded = answer.data.url;
      sent = await lastSentFile(page);
      await pictureLoaded(page, '.release-text__picture');
      await form.getByPlaceholder('添加标题').fill(title);
      await form.getByRole('button', { name: '发布动态' }).tap();
      await toast(page, '发布成功').waitFor();
      await waitForRoute(page, HOME, 5_000);
    } catch (err) {
      await snap(author.page, 'media-author-failed').catch(() => undefined);
      throw err;
    } finally {
      await author.context.close();
    }

    // What left the phone and what the server keeps: upright pixels with no orientation tag, the
    // long side capped, the shape kept; the stored original also without any of the camera's metadata.
    const original = Buffer.from(await (await fetch(uploaded)).arrayBuffer());
    for (const bytes of [sent, original]) {
      const meta = await sharp(bytes).metadata();
      expect(Math.max(meta.width, meta.height)).toBeLessThanOrEqual(LONG_SIDE_CAP);
      expect(meta.height).toBeGreaterThan(meta.width);
      expect(meta.height / meta.width).toBeCloseTo(CAMERA.width / CAMERA.height, 1);
      expect(meta.orientation ?? 1).toBe(1);
    }
    expect((await sharp(original).metadata()).exif).toBeUndefined();

    const [post] = await backend.searchPosts(CLASSMATE, title);
    expect(post?.images).toEqual([uploaded]);

    const classmate = await signedInPhone(browser, stack, backend, CLASSMATE);
    try {
      const { page } = classmate;
      const home = topFrame(page);
      const tab = home.getByRole('tab', { name: '同校' });
      await tab.tap();
      await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
      const card = home.locator('.waterfall-card').filter({ hasText: title });
      await card.waitFor({ timeout: 30_000 });
      // The card's picture is its widest one (the author's avatar is small), read once it has loaded.
      const readPicture = () =>
        card.evaluate((el) => {
          const img = Array.from(el.querySelectorAll('img')).sort((a, b) => b.clientWidth - a.clientWidth)[0];
          if (!img || !img.complete || img.naturalWidth === 0) return null;
          return {
            address: img.currentSrc || img.src,
            natural: { width: img.naturalWidth, height: img.naturalHeight },
            devicePixels: img.clientWidth * devicePixelRatio,
          };
        });
      await expect.poll(readPicture, { timeout: 30_000 }).not.toBeNull();
      const shown = (await readPicture())!;
      await snap(page, 'media-classmate');
      expect(storedAddress(shown.address)).toBe(uploaded);
      const width = askedWidth(shown.address);
      expect(width).not.toBeNull();
      expect(width).toBeLessThanOrEqual(LARGEST_CARD_WIDTH);
      expect(shown.natural.width).toBeLessThanOrEqual(shown.devicePixels * MAX_OVERSIZE);
      // Served upright too.
      expect(shown.natural.height).toBeGreaterThan(shown.natural.width);
    } catch (err) {
      await snap(classmate.page, 'media-classmate-failed').catch(() => undefined);
      throw err;
    } finally {
      await classmate.context.close();
    }
  });
});
