// What picture sizes may cost: few distinct variants however a request is worded, pads that
// never enlarge, a per-client limit on new wordings, a byte bound with least-recently-used
// eviction and a disk floor for the variants folder, bounded animations, and encoders that
// run a few at a time in lanes of their own.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { UPLOAD_MESSAGES } from '../src/routes/upload';
import { createEncodeSlots, EncodersBusy } from '../src/services/encodeSlots';
import { padBox, PICTURE_BUSY_MESSAGES, variantStats } from '../src/services/pictures';
import { parseProcess, planKey } from '../src/services/pictureProcess';
import { createVariantStore } from '../src/services/variantStore';
import { defaultMediaLimits, defaultUploadLimits, type Settings } from '../src/settings';
import { testApp, type TestApp } from './helpers';
import { multipartBody } from './multipart';

/**
 * Filled by tempDir and appWith and emptied once after the last test, so a test needs no cleanup
 * of its own even when it fails.
 */
const dirs: string[] = [];
const apps: TestApp[] = [];
afterAll(async () => {
  // Apps go first, one after another, because their data folders are among the ones removed next.
  for (const app of apps) await app.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'brelko-variants-'));
  dirs.push(dir);
  return dir;
}
/**
 * A fresh app on a fresh folder for each call, so cached variants and client limits of one test do
 * not reach another. The given settings are spread last and win over the defaults here.
 */
async function appWith(settings: Partial<Settings> = {}): Promise<{ t: TestApp; dataDir: string }> {
  const dataDir = tempDir();
  const t = await testApp({ seed: false, settings: { dataDir, ...settings } });
  apps.push(t);
  return { t, dataDir };
}

/** Every file under a folder, with its bytes. */
function filesUnder(dir: string): Array<{ file: string; size: number }> {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => {
      const file = path.join(e.parentPath, e.name);
      return { file, size: statSync(file).size };
    });
}

/**
 * Makes a JPEG of repeatable noise: the same seed gives the same pixels. Noise compresses badly,
 * which keeps the variants large enough to fill the byte bound in the eviction test.
 */
const noisy = (width: number, height: number, seed = 1): Promise<Buffer> => {
  const raw = Buffer.alloc(width * height * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < raw.length; i++) {
    // One step of a linear congruential generator; >>> 0 brings the result back into 32 bits so it
    // cannot grow without end.
    x = (x * 1103515245 + 12345) >>> 0;
    // Takes the top byte, since the low bits of such a generator repeat after short cycles.
    raw[i] = x >>> 24;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
};

/** An animated GIF of `frames` frames of `side`×`side`. */
const animation = (side: number, frames: number): Promise<Buffer> => {
  // One tall buffer with the frames stacked on top of each other, 3 bytes a pixel.
  const raw = Buffer.alloc(side * side * frames * 3);
  // Gives each frame its own grey, 20 apart: frame 11 of the 12 used below gets 220, still within
  // a byte.
  for (let f = 0; f < frames; f++) raw.fill(f * 20, f * side * side * 3, (f + 1) * side * side * 3);
  // pageHeight tells sharp where one frame ends and the next begins; without it this would be a
  // single tall picture. The cast lets the option past the type.
  return sharp(raw, { raw: { width: side, height: side * frames, channels: 3, pageHeight: side } as never })
    .gif()
    .toBuffer();
};

/**
 * Answers the envelope as it is, for tests that expect a refusal. The declared type is image/jpeg
 * even for a GIF.
 */
async function uploadTo(t: TestApp, data: Buffer) {
  const { payload, headers } = multipartBody([], [{ name: 'file', filename: 'p.bin', contentType: 'image/jpeg', data }]);
  const res = await t.app.inject({ method: 'POST', url: '/api//Upload/file', payload, headers });
  return res.json() as { code: number; msg: string; data: { url: string } | null };
}
async function uploadedPath(t: TestApp, data: Buffer): Promise<string> {
  const reply = await uploadTo(t, data);
  expect(reply.code).toBe(1);
  return new URL(reply.data?.url ?? '').pathname;
}
/**
 * The limit on new variants is counted per client address, so passing another address makes a
 * request come from another client.
 */
const get = (t: TestApp, url: string, address = '10.0.0.1') => t.app.inject({ method: 'GET', url, remoteAddress: address });
/**
 * The value goes in unencoded, which suits the wordings here: letters, digits, commas, slashes and
 * underscores.
 */
const processed = (pathname: string, value: string) => `${pathname}?x-oss-process=${value}`;

describe('wordings of one variant', () => {
  it.each([
    ['qualities between the steps', 'image/resize,w_240/quality,Q_77/format,jpg', 'image/resize,w_240/quality,Q_83/format,jpg'],
    [
      'a relative and an absolute quality of the same step',
      'image/resize,w_240/quality,q_89/format,webp',
      'image/resize,w_240/quality,Q_80/format,webp',
    ],
    [
      'pad colours a shade apart',
      'image/resize,m_pad,w_240,h_240,color_FE0103/format,png',
      'image/resize,m_pad,w_240,h_240,color_FF0000/format,png',
    ],
    ['near greys', 'image/resize,m_pad,w_240,h_240,color_7A8185/format,png', 'image/resize,m_pad,w_240,h_240,color_808080/format,png'],
    ['sizes within one served width', 'image/resize,w_300/format,webp', 'image/resize,w_360/format,webp'],
  ])('%s are one variant', (_name, a, b) => {
    // Equal keys mean one cache file. A value that names no format falls back to jpg, though each
    // row here names one. Q_77 and Q_83 fall into one quality step, FE0103 counts as FF0000, and
    // widths 300 and 360 are both served as 360.
    const key = (value: string) => planKey(parseProcess(value), parseProcess(value).format ?? 'jpg');
    expect(key(a)).toBe(key(b));
  });

  it('a burst of hostile wordings makes at most a few dozen files of one picture', async () => {
    // The per-client limit is raised far above the 100 requests, so that no 429 hides how many
    // variants the wordings come down to.
    const { t, dataDir } = await appWith({ media: { ...defaultMediaLimits, newVariants: { max: 10_000, windowMs: 60_000 } } });
    const pathname = await uploadedPath(t, await noisy(400, 300));
    const before = variantStats.made;
    const answers = [];
    for (let q = 1; q <= 100; q += 1) {
      // Spreads the numbers over the colour range and keeps six hex digits. For q = 1 this is
      // 2880e3; for q = 7 the product is 11b8635 in hex, seven digits, and slice keeps 1b8635.
      const colour = (q * 2_654_435).toString(16).padStart(6, '0').slice(-6);
      answers.push(
        (await get(t, processed(pathname, `image/resize,m_pad,w_240,h_240,color_${colour}/quality,Q_${q}/format,jpg`))).statusCode,
      );
    }
    expect(answers.every((s) => s === 200)).toBe(true);
    // 4 quality steps × 27 colours at most, whatever the 100 wordings were.
    const made = variantStats.made - before;
    expect(made).toBeLessThanOrEqual(4 * 27);
    // Each encoding left exactly one file: none was made twice and no temporary file stayed
    // behind.
    expect(filesUnder(path.join(dataDir, 'variants')).length).toBe(made);
  });
});

describe('pads', () => {
  // A box larger than needed shrinks in its own shape until the picture just fits at its real
  // size: 1600×1600 around 300×200 becomes 300×300, and 960×480 around 100×100 becomes 200×100.
  // The 240×480 box is narrower than the picture, so it stays and the picture is scaled down.
  it.each([
    [
      { width: 1600, height: 1600 },
      { width: 300, height: 200 },
      { width: 300, height: 300 },
    ],
    [
      { width: 240, height: 480 },
      { width: 300, height: 200 },
      { width: 240, height: 480 },
    ],
    [
      { width: 960, height: 480 },
      { width: 100, height: 100 },
      { width: 200, height: 100 },
    ],
  ])('the box %o around %o is %o', (box, picture, expected) => {
    expect(padBox(box, picture)).toEqual(expected);
  });

  it('a small picture padded into a big box is not enlarged', async () => {
    const { t } = await appWith();
    const pathname = await uploadedPath(t, await noisy(300, 200));
    // Asks for 1600×1600 around a 300×200 picture and gets 300×300, with black bars making up the
    // missing height.
    const res = await get(t, processed(pathname, 'image/resize,m_pad,w_1600,h_1600,color_000000/format,png'));
    expect(res.statusCode).toBe(200);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([300, 300]);
  });
});

describe('new variants per client', () => {
  it("are limited for wordings of a client's own; the app's sizes and kept variants are not", async () => {
    const { t } = await appWith({ media: { ...defaultMediaLimits, newVariants: { max: 3, windowMs: 60_000 } } });
    const pathname = await uploadedPath(t, await noisy(400, 300));
    // Five wordings that differ only in height. m_fill with a height of its own counts against the
    // client's limit, unlike the plain widths requested further down.
    const own = (n: number) => processed(pathname, `image/resize,m_fill,w_240,h_${[240, 360, 480, 720, 960][n]}/format,jpg`);
    // Uses up the allowance of three with heights 240, 360 and 480.
    for (let n = 0; n < 3; n += 1) expect((await get(t, own(n))).statusCode).toBe(200);
    const refused = await get(t, own(3));
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toBe(PICTURE_BUSY_MESSAGES.tooManyVariants);
    // Another client, a variant already kept, and the app's own sizes still come.
    expect((await get(t, own(3), '10.0.0.2')).statusCode).toBe(200);
    // The wording refused above now succeeds for the first client, because the second client's
    // request had it made and kept. The order of these two lines is what the check depends on.
    expect((await get(t, own(3))).statusCode).toBe(200);
    expect((await get(t, own(0))).statusCode).toBe(200);
    for (const width of [240, 480, 960])
      expect((await get(t, processed(pathname, `image/resize,w_${width}/format,webp`))).statusCode).toBe(200);
    // One millisecond past the window of 60,000, moved on the app's test clock so that nothing has
    // to wait.
    t.clock.advance(60_001);
    // Height 960 has not been made by anyone yet, so a 200 shows that the client may make new
    // variants again.
    expect((await get(t, own(4))).statusCode).toBe(200);
  });
});

describe('new variants asked for at once', () => {
  it('fifty wordings at once from one client make exactly the allowed few; fifty identical ones make one', async () => {
    const { t } = await appWith({ media: { ...defaultMediaLimits, newVariants: { max: 3, windowMs: 60_000 } } });
    const pathname = await uploadedPath(t, await noisy(400, 300));
    const before = variantStats.made;
    // 5 widths times 10 colours: n % 5 and Math.floor(n / 5) give each pair once. The box height
    // of 240 is below the picture's 300, so no box shrinks, and the colours differ by whole steps;
    // the 50 wordings therefore stay 50 variants.
    const distinct = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        get(
          t,
          processed(
            pathname,
            `image/resize,m_pad,w_${[240, 360, 480, 720, 960][n % 5]},h_240,color_${['000000', 'FFFFFF', '808080', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF', '800000'][Math.floor(n / 5)]}/format,png`,
          ),
        ),
      ),
    );
    // Sent together, the requests arrive before any encoding is done. A limit that counted only
    // finished variants would let too many through.
    expect(distinct.filter((r) => r.statusCode === 200)).toHaveLength(3);
    expect(distinct.filter((r) => r.statusCode === 429)).toHaveLength(47);
    expect(variantStats.made - before).toBe(3);
    // Another client address, so the used-up allowance does not interfere. The 50 requests share
    // one encoding, which takes the count from 3 to 4.
    const same = await Promise.all(
      Array.from({ length: 50 }, () => get(t, processed(pathname, 'image/resize,w_480/format,jpg'), '10.0.0.9')),
    );
    expect(same.every((r) => r.statusCode === 200)).toBe(true);
    expect(variantStats.made - before).toBe(4);
  });
});

describe('the variants folder', () => {
  it('stays under its bound, dropping the least recently used first', async () => {
    const dir = tempDir();
    // A tenth of the bound is 1000 bytes, so the files below are just small enough to be kept. A
    // reserve of 0 takes the free space of the test machine out of the picture.
    const store = createVariantStore(dir, { maxBytes: 10_000, diskReserveBytes: 0 });
    const bytes = (n: number) => Buffer.alloc(1000, n);
    await store.save('/a.jpg', 'first.jpg', bytes(1));
    // With the first file this makes ten of 1000 bytes, which fills the bound exactly.
    for (let n = 2; n <= 10; n += 1) await store.save(`/${n}.jpg`, 'v.jpg', bytes(n));
    // Used again: now the most recent.
    expect(await store.lookup('/a.jpg', 'first.jpg')).not.toBeNull();
    // Four more files push out four. The lookup above moved the first file to the back of the
    // queue, so 2, 3, 4 and 5 go instead.
    for (let n = 11; n <= 14; n += 1) await store.save(`/${n}.jpg`, 'v.jpg', bytes(n));
    const total = filesUnder(dir).reduce((sum, f) => sum + f.size, 0);
    expect(total).toBeLessThanOrEqual(10_000);
    // The store's own count has to agree with the files on disk, since eviction can only be as
    // right as that count.
    expect(await store.bytes()).toBe(total);
    expect(await store.lookup('/a.jpg', 'first.jpg')).not.toBeNull();
    for (const n of [2, 5]) expect(await store.lookup(`/${n}.jpg`, 'v.jpg')).toBeNull();
    for (const n of [6, 14]) expect(await store.lookup(`/${n}.jpg`, 'v.jpg')).not.toBeNull();
    // One variant of more than a tenth of the bound is not kept at all.
    expect(await store.save('/big.jpg', 'v.jpg', Buffer.alloc(1001))).toBeNull();
  });

  it('keeps the most used variants in memory too, within a bound of their own', async () => {
    const dir = tempDir();
    // Memory holds eight files of 1000 bytes, and an eighth of it, 1000, is also the largest
    // single one it takes. The disk bound is far higher, so nothing is evicted there.
    const store = createVariantStore(dir, { maxBytes: 1_000_000, memoryBytes: 8000, diskReserveBytes: 0 });
    // Filling each buffer with its own number lets a mix-up between entries show when the bytes
    // are compared.
    const bytes = (n: number, size = 1000) => Buffer.alloc(size, n);
    for (let n = 1; n <= 8; n += 1) await store.save(`/${n}.jpg`, 'v.jpg', bytes(n));
    // Used again, so the ninth pushes out the second instead.
    expect(store.inMemory('/1.jpg', 'v.jpg')?.equals(bytes(1))).toBe(true);
    await store.save('/9.jpg', 'v.jpg', bytes(9));
    expect(store.memoryBytes).toBeLessThanOrEqual(8000);
    expect(store.inMemory('/1.jpg', 'v.jpg')).not.toBeNull();
    expect(store.inMemory('/2.jpg', 'v.jpg')).toBeNull();
    // Out of memory but on disk: read from its file, and in memory again after.
    expect((await store.read('/2.jpg', 'v.jpg'))?.equals(bytes(2))).toBe(true);
    // Reading from disk put the file back in memory, which pushed another one out to stay within
    // 8000.
    expect(store.inMemory('/2.jpg', 'v.jpg')?.equals(bytes(2))).toBe(true);
    // One of more than an eighth of the memory bound stays on disk only.
    await store.save('/big.jpg', 'v.jpg', bytes(10, 1001));
    // 1001 bytes is one over an eighth of 8000, but far below a tenth of the disk bound, so the
    // file is kept on disk only.
    expect(store.inMemory('/big.jpg', 'v.jpg')).toBeNull();
    expect((await store.read('/big.jpg', 'v.jpg'))?.length).toBe(1001);
    // A removed source takes its variants out of memory as well as off the disk.
    await store.dropSource('/1.jpg');
    // The first file was still in memory before the drop, because the checks above had used it
    // again.
    expect(store.inMemory('/1.jpg', 'v.jpg')).toBeNull();
    expect(await store.read('/1.jpg', 'v.jpg')).toBeNull();
    expect(store.memoryBytes).toBeLessThanOrEqual(8000);
  });

  it('knows what an earlier run kept, oldest first', async () => {
    const dir = tempDir();
    const first = createVariantStore(dir, { maxBytes: 5000, diskReserveBytes: 0 });
    for (let n = 1; n <= 3; n += 1) await first.save(`/${n}.jpg`, 'v.jpg', Buffer.alloc(500, n));
    // A second store on the same folder stands for the next run: it shares no memory with the
    // first and has to learn from the files what is kept.
    const later = createVariantStore(dir, { maxBytes: 5000, diskReserveBytes: 0 });
    expect(await later.bytes()).toBe(1500);
    // Nine files of 500 bytes on top of the earlier 1500 make 6000, which is 1000 over the bound,
    // so two files have to go.
    for (let n = 4; n <= 12; n += 1) await later.save(`/${n}.jpg`, 'v.jpg', Buffer.alloc(500, n));
    expect(await later.bytes()).toBeLessThanOrEqual(5000);
    // Two had to go: both of the earlier run, none of this one's.
    const kept = async (ns: number[]) => (await Promise.all(ns.map((n) => later.lookup(`/${n}.jpg`, 'v.jpg')))).filter(Boolean).length;
    // Asks only that one of the three is left, not which one, as files saved so close together may
    // carry the same time.
    expect(await kept([1, 2, 3])).toBe(1);
    expect(await kept([4, 5, 6, 7, 8, 9, 10, 11, 12])).toBe(9);
  });

  it('a hostile burst over HTTP leaves the folder within its bound', async () => {
    // Also sets the largest variant that is kept, a tenth of it: 100,000 bytes.
    const bound = 1_000_000;
    const { t, dataDir } = await appWith({
      media: { ...defaultMediaLimits, variantsMaxBytes: bound, newVariants: { max: 10_000, windowMs: 60_000 } },
    });
    const pathname = await uploadedPath(t, await noisy(400, 300));
    const before = variantStats.made;
    // Six widths times six heights of m_fixed, each an exact size of its own, so 36 different
    // variants are encoded.
    for (const w of [240, 360, 480, 720, 960, 1600]) {
      for (const h of [240, 360, 480, 720, 960, 1600]) {
        expect((await get(t, processed(pathname, `image/resize,m_fixed,w_${w},h_${h}/format,jpg`))).statusCode).toBe(200);
      }
    }
    const total = filesUnder(path.join(dataDir, 'variants')).reduce((sum, f) => sum + f.size, 0);
    // More was made than the bound holds, so eviction ran.
    expect(variantStats.made - before).toBe(36);
    // The lower limit shows that eviction takes only what it must; a store that emptied the folder
    // each time would also stay under the bound.
    expect(total).toBeGreaterThan(bound / 2);
    expect(total).toBeLessThanOrEqual(bound);
  });

  it('below the disk floor a variant is served without being kept', async () => {
    // This app only supplies the uploaded picture; its uploads folder is then lent to the second
    // app, whose own data folder starts without variants.
    const { t, dataDir } = await appWith();
    const pathname = await uploadedPath(t, await noisy(400, 300));
    // A second process sharing the pictures keeps more free space than any disk has.
    const { t: full, dataDir: fullDir } = await appWith({
      uploadsDir: path.join(dataDir, 'uploads'),
      uploadLimits: { ...defaultUploadLimits, diskReserveBytes: Number.MAX_SAFE_INTEGER },
    });
    const res = await get(full, processed(pathname, 'image/resize,w_240/format,webp'));
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(240);
    // The data folder may hold other files of the app, so only paths inside the variants folder
    // count.
    expect(filesUnder(fullDir).filter((f) => f.file.includes(`${path.sep}variants${path.sep}`))).toEqual([]);
  });
});

describe('animations', () => {
  it('over the bound of frames × pixels are refused at upload with a clear text; smaller ones are taken', async () => {
    const { t } = await appWith({ media: { ...defaultMediaLimits, maxAnimationPixels: 100_000 } });
    // 12 frames of 100×100 are 120,000 pixels, over the bound of 100,000; the 8 frames of the next
    // line are 80,000. One frame alone has 10,000, so only the product can cause the refusal.
    expect(await uploadTo(t, await animation(100, 12))).toMatchObject({ code: 0, msg: UPLOAD_MESSAGES.tooManyFrames });
    expect((await uploadTo(t, await animation(100, 8))).code).toBe(1);
  });
});

describe('encoders', () => {
  it('run a few at a time per lane, queue a few more and turn the rest away', async () => {
    // The smallest setup that shows the three outcomes: one job runs, one waits, and the next is
    // turned away.
    const slots = createEncodeSlots({ still: 1, animated: 1, queue: 1 });
    let release = (): void => undefined;
    // The promise's function runs at once, so release is the real resolver before the first job
    // starts. Until it is called, that job keeps the still lane occupied.
    const held = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    const first = slots.run('still', async () => {
      await held;
      order.push('first');
    });
    // Not awaited, because it cannot start until the first job is let go; awaiting it here would
    // hang the test.
    const second = slots.run('still', async () => {
      order.push('second');
    });
    await expect(slots.run('still', async () => undefined)).rejects.toBeInstanceOf(EncodersBusy);
    // An animation has its own lane: it runs while the still lane is full.
    await slots.run('animated', async () => order.push('animation'));
    // The refused job left no trace in the counts: one running and one waiting, as before it came.
    expect(slots.load().still).toEqual({ running: 1, waiting: 1 });
    // Has to come before the await below, as both jobs depend on it.
    release();
    await Promise.all([first, second]);
    // The animation finished while the first job was still held, and the queued job started only
    // after that one was done.
    expect(order).toEqual(['animation', 'first', 'second']);
    // Finished jobs give their places back; a lane that kept them would refuse work from then on.
    expect(slots.load().still).toEqual({ running: 0, waiting: 0 });
  });
});
