// The attack: one client filling the disk through the tokenless picture upload.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { UPLOAD_GUARD_MESSAGES, type UploadLimits } from '../src/services/uploadGuard';
import { defaultUploadLimits } from '../src/settings';
import { testApp, type TestApp } from './helpers';
import { multipartBody } from './multipart';

// A real picture: the upload decodes what it keeps. Noise keeps the file near `side`² × 3 bytes.
const png = (side: number): Promise<Buffer> => {
  // Raw RGB input, three bytes a pixel: side 20 gives 20 × 20 × 3 = 1,200 bytes before PNG adds
  // its own overhead.
  const pixels = Buffer.alloc(side * side * 3);
  let x = 1;
  for (let i = 0; i < pixels.length; i += 1) {
    // Math.imul keeps the product in 32 bits and `>>> 0` makes the state unsigned. The seed is
    // fixed, so a given side yields the same pixels on every run and the byte-limit case stays
    // repeatable. The top byte is taken because the low bits of such a generator repeat quickly,
    // and repetition would let PNG shrink the file.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    pixels[i] = x >>> 24;
  }
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();
};

let t: TestApp | undefined;
let dataDir = '';
afterEach(async () => {
  await t?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Overrides replace whole top-level entries: passing `count` swaps that limit and leaves the other
 * defaults in force.
 */
async function start(limits: Partial<UploadLimits>): Promise<TestApp> {
  dataDir = mkdtempSync(path.join(tmpdir(), 'brelko-upload-limits-'));
  t = await testApp({ seed: false, settings: { dataDir, uploadLimits: { ...defaultUploadLimits, ...limits } } });
  return t;
}

async function upload(app: TestApp, side: number, client = '203.0.113.9') {
  const { payload, headers } = multipartBody([], [{ name: 'file', filename: 'a.png', contentType: 'image/png', data: await png(side) }]);
  const res = await app.app.inject({ method: 'POST', url: '/api//Upload/file', payload, headers, remoteAddress: client });
  return res.json<{ code: number; msg: string }>();
}

/**
 * Dot-names are left out of the count. readdirSync throws if `uploads` does not exist, so even the
 * refusal test relies on the directory being there.
 */
const stored = (): string[] => readdirSync(path.join(dataDir, 'uploads')).filter((n) => !n.startsWith('.'));

describe('limits of the picture upload', () => {
  it.each([
    ['too many pictures', { count: { max: 3, windowMs: 60_000 } }, 6, UPLOAD_GUARD_MESSAGES.tooMany],
    // About 1.5 KB of noise a request: three fit under 5,000 bytes, a fourth does not.
    ['too many bytes', { bytes: { max: 5000, windowMs: 60_000 } }, 20, UPLOAD_GUARD_MESSAGES.tooMuch],
  ])('one client sending %s is stopped, others go on, and the window frees it', async (_case, limits, size, msg) => {
    const app = await start(limits);
    const codes = [];
    // Sent one after another, so the fourth request is the one that crosses the limit.
    for (let i = 0; i < 3; i += 1) codes.push((await upload(app, size)).code);
    expect(codes).toEqual([1, 1, 1]);
    expect(await upload(app, size)).toMatchObject({ code: 0, msg });
    expect(stored()).toHaveLength(3);
    expect((await upload(app, size, '203.0.113.10')).code).toBe(1);
    // One millisecond past the 60,000 ms window, so the result does not hang on how the exact
    // boundary is treated.
    app.clock.advance(60_001);
    expect((await upload(app, size)).code).toBe(1);
  });

  it('refuses before the disk fills and stores nothing', async () => {
    // No real disk has this much free space, so the very first upload must be refused.
    const app = await start({ diskReserveBytes: Number.MAX_SAFE_INTEGER });
    expect(await upload(app, 6)).toMatchObject({ code: 0, msg: UPLOAD_GUARD_MESSAGES.diskFull });
    expect(stored()).toEqual([]);
  });
});
