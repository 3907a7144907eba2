/*
 * Sends pictures to the app in-process, then reads back both the stored files and the sizes served
 * from them. One app and one temporary data folder are shared by most tests: uploads land in its
 * uploads folder, resized variants in its variants folder, and the emulator's files in its oss
 * folder. The order of the tests matters, since later ones look at variants and demo pictures that
 * earlier ones caused to be written. Most checks decode the answered bytes with sharp instead of
 * relying on the reply alone. The banner tests start an app of their own because they need another
 * static folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraPicture, ensureDemoCameraPictures } from '../src/db/seeds/cameraPictures';
import { demoMedia } from '../src/db/seeds/context';
import { UPLOAD_MAX_BYTES, UPLOAD_MESSAGES } from '../src/routes/upload';
import { variantStats } from '../src/services/pictures';
import { testApp, type TestApp } from './helpers';
import { multipartBody, type FilePart } from './multipart';

/**
 * Written into the test pictures so that hasGps has a position to find before an upload. Without
 * it, finding none afterwards would prove nothing.
 */
const WHERE = { latitude: 31.2304, longitude: 121.4737 };
/** The EXIF block points at a GPS directory (tag 0x8825, either byte order). */
const hasGps = (exif: Buffer | undefined): boolean =>
  exif !== undefined && (exif.includes(Buffer.from([0x25, 0x88])) || exif.includes(Buffer.from([0x88, 0x25])));

/**
 * Assigned in beforeAll, while the it.each tables are built earlier, when the tests are collected.
 * That is why the tables hold picture kinds or functions that build the files, and not the buffers
 * themselves.
 */
let t: TestApp;
let dataDir: string;
/** A phone photo held upright: 800×600 pixels stored sideways, orientation 6, a GPS position. */
let phonePhoto: Buffer;
/**
 * Starts empty behind a cast; a key read before beforeAll has run gives undefined in spite of the
 * type.
 */
const pictures = {} as Record<'jpg' | 'png' | 'gif' | 'webp', Buffer>;
let tinyPng: Buffer;

// The folder comes first because the app is given its path, and the small JPEG comes before the
// PNG, WebP and GIF that are converted from it.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'brelko-upload-'));
  t = await testApp({ seed: false, settings: { dataDir } });
  phonePhoto = await cameraPicture({ width: 800, height: 600, orientation: 6, gps: WHERE, seed: 5 });
  // No orientation is passed here, so the upload test can expect the same 120×90 back, without the
  // swap of sides that phonePhoto goes through.
  const small = await cameraPicture({ width: 120, height: 90, gps: WHERE, seed: 6 });
  pictures.jpg = small;
  // keepMetadata carries the EXIF with the position into PNG (eXIf) and WebP (EXIF chunk).
  pictures.png = await sharp(small).png().keepMetadata().toBuffer();
  pictures.webp = await sharp(small).webp().keepMetadata().toBuffer();
  // Converted without keepMetadata, so this one has no position to lose; the upload test leaves
  // its GPS precheck out for GIF.
  pictures.gif = await sharp(small).gif().toBuffer();
  // A real 8×8 PNG that serves as raw material for claimingSize.
  tinyPng = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
    .png()
    .toBuffer();
});
// The app is closed before its folder is removed, so that it does not lose files it may still have
// open.
afterAll(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The envelope of the upload route. A taken picture gives code 1 with data; a refusal gives code
 * 0, a message and data null, and both come with HTTP status 200, so tests have to look at code.
 */
interface UploadReply {
  code: number;
  msg: string;
  data: { url: string; width: number; height: number } | null;
}

/**
 * Builds a multipart body and injects it without a network port. An empty files list is allowed
 * and makes the request with no file at all. The double slash belongs to the path under test.
 */
async function upload(files: FilePart[], fields: Array<[string, string]> = []) {
  const { payload, headers } = multipartBody(fields, files);
  const res = await t.app.inject({ method: 'POST', url: '/api//Upload/file', payload, headers });
  return { status: res.statusCode, body: res.json() as UploadReply };
}

/**
 * The default name and type say nothing about a picture, so a test that passes only bytes shows
 * that the bytes decide. The field must be called file; one refusal case overrides name to show
 * that.
 */
const file = (data: Buffer, filename = 'a.bin', contentType = 'application/octet-stream'): FilePart => ({
  name: 'file',
  filename,
  contentType,
  data,
});

/** Uploads a picture and answers the stored file's path on the server. */
async function uploaded(data: Buffer): Promise<{ pathname: string; body: UploadReply }> {
  // The code is checked first, so a refused picture fails there with a clear difference instead of
  // at new URL(''), which throws. The pathname serves twice: as the URL to request, and joined to
  // dataDir as the place of the file on disk.
  const { body } = await upload([file(data)]);
  expect(body.code).toBe(1);
  return { pathname: new URL(body.data?.url ?? '').pathname, body };
}

/** A PNG whose header (with its checksum) claims another size than its few bytes hold. */
function claimingSize(png: Buffer, width: number, height: number): Buffer {
  // Buffer.from copies the bytes, so the shared tinyPng stays intact.
  const out = Buffer.from(png);
  // A PNG starts with 8 signature bytes, then the 4-byte length and 4-byte type of its IHDR chunk,
  // which puts the width at byte 16 and the height at byte 20, both big-endian.
  out.writeUInt32BE(width, 16);
  out.writeUInt32BE(height, 20);
  // The checksum covers the chunk type and its 13 data bytes, 12 up to 29, and is stored right
  // behind them. With a stale checksum the file could be refused as damaged, and the pixel limit
  // would not be what is tested.
  out.writeUInt32BE(crc32(out.subarray(12, 29)), 29);
  return out;
}

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
/**
 * Encoding the value lets odd ones, such as an empty string or one with dots and slashes, arrive
 * at the server exactly as the table has them.
 */
const processed = (url: string, value: string) => `${url}?x-oss-process=${encodeURIComponent(value)}`;

describe('upload', () => {
  // The names and declared types are deliberately wrong: only the bytes count.
  it.each([
    ['jpg', 'image/jpeg', 'notes.txt', 'text/plain'],
    ['png', 'image/png', 'photo.jpg', 'image/jpeg'],
    ['gif', 'image/gif', 'x', 'application/octet-stream'],
    ['webp', 'image/webp', 'a.png', 'image/png'],
  ] as const)('takes a %s by its bytes, keeps its kind and strips its metadata', async (kind, mime, filename, declared) => {
    const { status, body } = await upload([file(pictures[kind], filename, declared)]);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1, data: { width: 120, height: 90 } });
    // The URL in the reply is absolute; only its path can be injected back into the app.
    const url = new URL(body.data?.url ?? '');
    expect(url.origin).toBe('http://brelko.test');
    // The ending follows the kind found in the bytes: the JPEG sent as notes.txt is stored as
    // .jpg. Nothing of the client's file name is left in the 32 hex digits.
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${kind}$`));
    // Proves that the picture sent did carry a position, so that the missing EXIF further down is
    // the work of the upload.
    if (kind !== 'gif') expect(hasGps((await sharp(pictures[kind]).metadata()).exif)).toBe(true);

    const served = await get(url.pathname);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['access-control-allow-origin']).toBe('*');
    // The seconds of a 365-day year. Long caching fits because a new upload gets a new name
    // instead of replacing the file behind an old one.
    expect(served.headers['cache-control']).toContain('max-age=31536000');
    const meta = await sharp(served.rawPayload).metadata();
    // sharp calls the format jpeg where the stored ending is jpg.
    expect(meta.format).toBe(kind === 'jpg' ? 'jpeg' : kind);
    expect([meta.exif, meta.xmp, meta.icc, meta.iptc, meta.comments]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it('turns a phone photo upright by its orientation and keeps neither the tag nor the position', async () => {
    expect(hasGps((await sharp(phonePhoto).metadata()).exif)).toBe(true);
    const { pathname, body } = await uploaded(phonePhoto);
    // Orientation 6 asks for a quarter turn, so the 800×600 pixels come out as 600×800.
    expect(body.data).toMatchObject({ width: 600, height: 800 });
    const stored = readFileSync(path.join(dataDir, pathname));
    const meta = await sharp(stored).metadata();
    // The tag has to go together with the turn: if it stayed on pixels already upright, a viewer
    // would turn them a second time.
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([600, 800, undefined, undefined]);
    // Searches the raw bytes as well, so an EXIF block that the metadata parser passes over would
    // still be noticed.
    expect(stored.includes(Buffer.from('Exif'))).toBe(false);
  });

  it.each(['gif', 'webp'] as const)('an animated %s keeps its frames and their timing', async (kind) => {
    const frames = await Promise.all(
      ['#ff0000', '#00ff00', '#0000ff'].map((background) =>
        sharp({ create: { width: 60, height: 40, channels: 3, background } })
          .png()
          .toBuffer(),
      ),
    );
    // Joins the three single pictures into one animation, one frame each. The delays are in
    // milliseconds and differ from one another, so swapped or evened-out timing would show.
    const animation = await sharp(frames, { join: { animated: true } })
      .toFormat(kind, { delay: [100, 200, 300], loop: 0 })
      .toBuffer();
    const { pathname, body } = await uploaded(animation);
    expect(body.data).toMatchObject({ width: 60, height: 40 });
    // animated: true opens the whole sequence instead of the first frame only; pageHeight is then
    // the height of a single frame, 40.
    const meta = await sharp(readFileSync(path.join(dataDir, pathname)), { animated: true }).metadata();
    expect([meta.pages, meta.pageHeight, meta.delay]).toEqual([3, 40, [100, 200, 300]]);
    // A WebP size of it stays animated.
    const size = await get(processed(pathname, 'image/resize,w_240/format,webp'));
    expect((await sharp(size.rawPayload, { animated: true }).metadata()).pages).toBe(3);
  });

  it('two uploads of the same picture get different names', async () => {
    // Identical bytes are sent twice, so a name derived from the content alone would fail here.
    const a = await upload([file(pictures.png)]);
    const b = await upload([file(pictures.png)]);
    expect(a.body.data?.url).not.toBe(b.body.data?.url);
  });

  // Keeps the first part of a file, rounded down to whole bytes. At 0.97 the header and nearly all
  // pixel data are intact, so reading only the header would not reveal the damage; the pixels have
  // to be decoded to the end.
  const cut = (data: Buffer, share: number): Buffer => data.subarray(0, Math.floor(data.length * share));
  it.each([
    [
      'a text file named like a picture',
      () => [file(Buffer.from('hello, not a picture at all'), 'photo.jpg', 'image/jpeg')],
      UPLOAD_MESSAGES.notImage,
    ],
    ['an empty file', () => [file(Buffer.alloc(0), 'a.jpg', 'image/jpeg')], UPLOAD_MESSAGES.notImage],
    [
      'an SVG (scripts can hide in it)',
      () => [file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml')],
      UPLOAD_MESSAGES.notImage,
    ],
    ['a picture over 10 MB', () => [file(Buffer.concat([pictures.jpg, Buffer.alloc(UPLOAD_MAX_BYTES)]))], UPLOAD_MESSAGES.tooLarge],
    ['no file at all', () => [], UPLOAD_MESSAGES.noFile],
    ['a file under another field name', () => [{ ...file(pictures.jpg), name: 'image' }], UPLOAD_MESSAGES.noFile],
    ['a JPEG cut off near its end', () => [file(cut(phonePhoto, 0.97))], UPLOAD_MESSAGES.broken],
    ['a PNG cut off halfway', () => [file(cut(pictures.png, 0.5))], UPLOAD_MESSAGES.broken],
    ['a GIF cut off near its end', () => [file(cut(pictures.gif, 0.95))], UPLOAD_MESSAGES.broken],
    [
      'a JPEG header followed by noise',
      () => [file(Buffer.concat([phonePhoto.subarray(0, 400), Buffer.alloc(4000, 0x5a)]))],
      UPLOAD_MESSAGES.broken,
    ],
    ['only the first bytes of a WebP', () => [file(pictures.webp.subarray(0, 16))], UPLOAD_MESSAGES.broken],
    ['a small PNG whose header claims 200 megapixels', () => [file(claimingSize(tinyPng, 20000, 10000))], UPLOAD_MESSAGES.tooManyPixels],
  ])('refuses %s', async (_case, files, msg) => {
    // The files are built only now, when beforeAll has filled the pictures. The oversized case is
    // a valid JPEG with 10 MB of zeros behind it, so its kind is fine and its length is the reason
    // for refusal.
    const { status, body } = await upload(files() as FilePart[]);
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg, data: null });
  });

  it('a refused upload leaves no file behind', async () => {
    // One good upload first, so the uploads folder exists and the count below has something to
    // start from.
    await upload([file(pictures.jpg)]);
    const before = readdirSync(path.join(dataDir, 'uploads')).length;
    // Three different refusals follow: too many bytes, text posing as a PNG, and a picture that
    // breaks off. Each could leave a partly written file at a different point.
    await upload([file(Buffer.concat([pictures.jpg, Buffer.alloc(UPLOAD_MAX_BYTES)]))]);
    await upload([file(Buffer.from('text'), 'a.png', 'image/png')]);
    await upload([file(cut(phonePhoto, 0.6))]);
    expect(readdirSync(path.join(dataDir, 'uploads'))).toHaveLength(before);
  });

  it('a JSON body answers an envelope asking for a picture', async () => {
    // An object payload is sent as JSON, so there is no multipart body to look for a file in; the
    // reply is the same as for a form without one.
    const res = await t.app.inject({ method: 'POST', url: '/api//Upload/file', payload: {} });
    expect(res.json()).toEqual({ code: 0, msg: UPLOAD_MESSAGES.noFile, data: null });
  });
});

describe('picture sizes', () => {
  /** An upload 2000 px wide and one narrower than every served width but the first. */
  let wide: string;
  let narrow: string;
  // Runs after the file-level beforeAll, which it needs: uploaded() sends to the app created
  // there.
  beforeAll(async () => {
    wide = (await uploaded(await cameraPicture({ width: 2000, height: 1500, seed: 8 }))).pathname;
    narrow = (await uploaded(await cameraPicture({ width: 300, height: 200, seed: 9 }))).pathname;
    // Draws the demo camera pictures into the data folder. The orientation test below reads one,
    // and so does a row under 'public folders', so that row leans on this step too.
    await ensureDemoCameraPictures(dataDir);
  });

  // A width is rounded up to the next served one: 241 becomes 360, 361 becomes 480 and 721 becomes
  // 960. Above the largest it stops, so 5000 gives 1600. The 300 px picture stays at 300 when 480
  // is asked for.
  it.each([
    ['w_100', 'wide', 240],
    ['w_240', 'wide', 240],
    ['w_241', 'wide', 360],
    ['w_361', 'wide', 480],
    ['w_700', 'wide', 720],
    ['w_721', 'wide', 960],
    ['w_5000', 'wide', 1600],
    ['w_480,m_lfit,limit_1', 'wide', 480],
    // Never larger than the picture itself, even when enlarging is asked for.
    ['w_480', 'narrow', 300],
    ['w_960,limit_0', 'narrow', 300],
  ] as const)('resize,%s of the %s picture is %i px wide', async (params, which, width) => {
    const res = await get(processed(which === 'wide' ? wide : narrow, `image/resize,${params}`), { accept: 'image/webp,*/*' });
    expect(res.statusCode).toBe(200);
    // The height follows from the source's shape: at 240 px the 2000×1500 picture is 180 high, and
    // the narrow one at its full 300 px is 200 high.
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.width).toBe(width);
    // The aspect ratio stays.
    expect(meta.height).toBe(Math.round((width * (which === 'wide' ? 1500 : 200)) / (which === 'wide' ? 2000 : 300)));
  });

  // The source is 4:3. A height of 300 means a width of 400, which rounds up to 480 and so gives
  // 480×360; a long side of 500 becomes 720×540 the same way. m_mfit covers its box, so 240×240
  // gives 320×240, while m_fill, m_pad and m_fixed answer the exact box.
  it.each([
    ['image/resize,h_300', 480, 360],
    ['image/resize,l_500', 720, 540],
    ['image/resize,s_300', 480, 360],
    ['image/resize,m_fill,w_480,h_480', 480, 480],
    ['image/resize,m_pad,w_240,h_480,color_FF0000', 240, 480],
    ['image/resize,m_fixed,w_480,h_240', 480, 240],
    ['image/resize,m_mfit,w_240,h_240', 320, 240],
  ])('%s gives %i×%i', async (value, width, height) => {
    const meta = await sharp((await get(processed(wide, value))).rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  // Without a format in the value, the Accept header chooses between WebP and JPEG, and Vary has
  // to say so or a shared cache could hand WebP to a client that cannot show it. With a named
  // format Accept has no say, and Vary must not list it.
  it.each([
    ['image/webp,image/apng,*/*;q=0.8', 'image/resize,w_480', 'image/webp', 'webp', 'Accept'],
    ['image/jpeg,image/png,*/*', 'image/resize,w_480', 'image/jpeg', 'jpeg', 'Accept'],
    [undefined, 'image/resize,w_480', 'image/jpeg', 'jpeg', 'Accept'],
    ['image/webp', 'image/resize,w_480/format,jpg', 'image/jpeg', 'jpeg', undefined],
    ['image/jpeg', 'image/resize,w_480/format,webp', 'image/webp', 'webp', undefined],
    ['image/webp', 'image/format,png', 'image/png', 'png', undefined],
    ['image/webp', 'image/resize,w_240/quality,Q_50/format,webp', 'image/webp', 'webp', undefined],
  ])('Accept %s with %s answers %s', async (accept, value, mime, format, vary) => {
    // With no accept value the header is left out altogether, which is a different case from an
    // empty one.
    const res = await get(processed(wide, value), accept ? { accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(mime);
    // Vary may list several names separated by commas, so it is split and searched for Accept
    // instead of compared as a whole.
    expect(
      String(res.headers.vary ?? '')
        .split(/,\s*/)
        .includes('Accept'),
    ).toBe(vary === 'Accept');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The bytes are decoded too, so a right content type on the wrong kind of picture would fail.
    expect((await sharp(res.rawPayload).metadata()).format).toBe(format);
  });

  it('a lower quality makes fewer bytes', async () => {
    // The format is fixed to jpg so both lengths come from the same encoder at the same size.
    const size = async (q: string) => (await get(processed(wide, `image/resize,w_960/quality,${q}/format,jpg`))).rawPayload.length;
    // Asking for a clear gap, under 60 % of the bytes, keeps a chance difference of a few bytes
    // from passing as an effect of quality.
    expect(await size('Q_30')).toBeLessThan((await size('Q_95')) * 0.6);
  });

  it('a demo camera picture stored sideways with orientation 6 comes out upright, or as stored with auto-orient,0', async () => {
    const url = demoMedia.cameraPicture(2);
    const original = await sharp((await get(url)).rawPayload).metadata();
    // Without a parameter the file comes untouched: pixels sideways and the tag still in place.
    expect([original.width, original.height, original.orientation]).toEqual([4032, 3024, 6]);
    const upright = await sharp((await get(processed(url, 'image/resize,w_480'))).rawPayload).metadata();
    // The turn comes before the resize, so w_480 applies to the upright 3024×4032 and gives
    // 480×640. Resizing first would make the 480 the height.
    expect([upright.width, upright.height, upright.orientation, upright.exif]).toEqual([480, 640, undefined, undefined]);
    const asStored = await sharp((await get(processed(url, 'image/auto-orient,0/resize,w_480'))).rawPayload).metadata();
    // With the turn switched off, the sideways 4032×3024 is scaled as it lies: 480×360.
    expect([asStored.width, asStored.height]).toEqual([480, 360]);
  });

  it.each(['/demo/pictures/p01.jpg', '/demo/avatars/a01.png', '/demo/videos/v1.jpg'])('the demo picture %s has sizes too', async (url) => {
    const res = await get(processed(url, 'image/resize,w_240/format,webp'));
    expect(res.statusCode).toBe(200);
    // At most 240, not exactly, because a source narrower than that is not enlarged.
    expect((await sharp(res.rawPayload).metadata()).width).toBeLessThanOrEqual(240);
  });

  it('a variant is made once, on the first request, and served from the cache after', async () => {
    // This has to be a variant that no earlier test asked of the wide picture; otherwise it would
    // be in the cache already and the count would not rise.
    const url = processed(wide, 'image/resize,w_960/quality,q_70/format,webp');
    // The counter is shared by the apps in this process and other tests raise it too, so only the
    // difference from here on means anything.
    const before = variantStats.made;
    // Concurrent first requests share one encoding.
    const first = await Promise.all([get(url), get(url), get(url), get(url)]);
    expect(variantStats.made).toBe(before + 1);
    const again = await get(url);
    expect(variantStats.made).toBe(before + 1);
    for (const res of [...first, again]) expect(res.rawPayload.equals(first[0].rawPayload)).toBe(true);
    // The same variant worded otherwise is the same cache entry.
    await get(processed(wide, 'image/format,webp/resize,w_900/quality,q_70'));
    // w_900 is rounded up to 960 and the order of the actions does not count, so this leads to the
    // variant already kept.
    expect(variantStats.made).toBe(before + 1);
    // The kept copy is what is sent: from memory while this process runs, and from its file
    // after a restart (changing the file changes that answer, and nothing is made again).
    const cached = readdirSync(path.join(dataDir, 'variants'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.join(e.parentPath, e.name))
      .find((f) => readFileSync(f).equals(again.rawPayload));
    // The file was looked up by its content, as its hashed name cannot be told from the URL here.
    expect(cached).toBeDefined();
    // The addition makes the file on disk differ from the copy in memory, so each later answer
    // shows which of the two it came from.
    writeFileSync(cached as string, Buffer.concat([again.rawPayload, Buffer.from('marker')]));
    expect((await get(url)).rawPayload.equals(again.rawPayload)).toBe(true);
    // A second app on the same data folder has the files but starts with an empty memory, which is
    // what a restart looks like.
    const restarted = await testApp({ seed: false, settings: { dataDir } });
    try {
      const res = await restarted.app.inject({ method: 'GET', url });
      // The marker is 6 bytes long, so these last 6 bytes show that the changed file was sent.
      expect(res.rawPayload.subarray(-6).toString()).toBe('marker');
      // Asked again with the tag it was sent with: nothing to send.
      const tagged = await restarted.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(res.headers.etag) } });
      expect(tagged.statusCode).toBe(304);
    } finally {
      // Closed in finally, so a failed check above does not leave the second app running.
      await restarted.close();
    }
    // The counter also covers the second app, so this shows that it read the kept file and encoded
    // nothing.
    expect(variantStats.made).toBe(before + 1);
  });

  it('cache files are named by a hash, never by what the client wrote', async () => {
    // Reads what the tests above have left in the variants folder; run alone, this test would find
    // too little there.
    const names = readdirSync(path.join(dataDir, 'variants'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.relative(path.join(dataDir, 'variants'), path.join(e.parentPath, e.name)));
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(names.length).toBeGreaterThan(5);
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{2}\/[0-9a-f]{38}\/[0-9a-f]{40}\.(webp|jpg|png)$/);
  });

  it.each([
    'image/resize,w_abc',
    'image/resize,w_0',
    'image/resize,w_20000',
    'image/resize,w_-5',
    'image/resize,m_zoom,w_240',
    'image/resize,limit_2,w_240',
    'image/resize,w_240,w_480',
    'image/resize,w_240/resize,w_480',
    'image/resize',
    'image/resize,m_pad,w_240,h_240,color_red',
    'image/rotate,90',
    'image/info',
    'image/format,bmp',
    'image/quality,q_0',
    'image/quality,Q_101',
    'image/auto-orient,2',
    'image/',
    'video/snapshot,t_1000',
    '',
    '../../brelko.db',
  ])('refuses %j with HTTP 400', async (value) => {
    // The rows cover numbers out of range or not numbers, unknown modes and actions, a parameter
    // or action given twice, and empty values. None falls back to serving the picture unchanged.
    const res = await get(processed(wide, value));
    expect(res.statusCode).toBe(400);
    // Plain text, not the JSON envelope of the upload route: this address is normally loaded as an
    // image.
    expect(res.headers['content-type']).toContain('text/plain');
  });

  it('refuses the parameter given twice', async () => {
    // Written out by hand because processed() adds the parameter only once.
    const res = await get(`${wide}?x-oss-process=image/resize,w_240&x-oss-process=image/resize,w_480`);
    expect(res.statusCode).toBe(400);
  });

  it.each([
    '/uploads/..%2f..%2fbrelko.db',
    '/uploads/..%2fvariants%2f00.webp',
    '/demo/..%2f..%2fpackage.json',
    '/demo/..%2f..%2f..%2fetc%2fpasswd',
    '/demo/pictures/missing.jpg',
    '/demo/videos/v1.mp4',
  ])('%s with a processing parameter is not served', async (url) => {
    const res = await get(`${url}?x-oss-process=image/resize,w_240`);
    // Either status will do, as a malformed path and a file that is missing or no picture may be
    // turned down at different points. What counts is that no image comes back.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.headers['content-type']).not.toMatch(/^image\//);
  });
});

describe('public folders', () => {
  it.each([
    '/uploads/..%2f..%2fbrelko.db',
    '/uploads/../brelko.db',
    '/uploads/0123456789abcdef0123456789abcdef.tmp',
    '/demo/..%2f..%2fpackage.json',
    '/demo/../package.json',
    '/demo/%2e%2e/src/app.ts',
    '/demo/pictures/missing.jpg',
  ])('%s is not served', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    // A second check on the body: source code such as the app.ts asked for above would contain
    // this word.
    expect(res.body).not.toContain('import');
  });

  it('demo videos are served with ranges, CORS and caching', async () => {
    // Both ends of a byte range are included, so 0-99 is 100 bytes. Players use such ranges to
    // seek in a video without loading all of it.
    const res = await get('/demo/videos/v1.mp4', { range: 'bytes=0-99' });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['cache-control']).toContain('max-age');
    expect(res.rawPayload).toHaveLength(100);
  });

  // Served without a processing parameter, so the content type has to match the file itself.
  it.each([
    ['/demo/pictures/p01.jpg', 'image/jpeg'],
    ['/demo/avatars/a01.png', 'image/png'],
    ['/demo/covers/c01.jpg', 'image/jpeg'],
    ['/demo/videos/v3.jpg', 'image/jpeg'],
    // Drawn at seed time into the data folder, served beside the committed ones.
    [demoMedia.cameraPicture(1), 'image/jpeg'],
  ])('%s is a %s', async (url, mime) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(mime);
  });
});

describe('the storage emulator', () => {
  it('answers sizes of a stored picture, and refuses a bad parameter with its XML error', async () => {
    const key = 'pictures/2025/a.jpg';
    // The picture is placed straight into the folder the emulator reads, with no upload involved,
    // so the key is the path below oss.
    mkdirSync(path.join(dataDir, 'oss', 'pictures', '2025'), { recursive: true });
    writeFileSync(path.join(dataDir, 'oss', key), await cameraPicture({ width: 1200, height: 900, seed: 11 }));
    const plain = await get(`/oss/${key}`);
    expect(plain.headers['content-type']).toBe('image/jpeg');
    const res = await get(processed(`/oss/${key}`, 'image/resize,w_240'), { accept: 'image/webp' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect((await sharp(res.rawPayload).metadata()).width).toBe(240);
    // The status is 400 as in the other folders, but the body is XML with an error code, where
    // those answer plain text.
    const bad = await get(processed(`/oss/${key}`, 'image/resize,w_x'));
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('<Code>InvalidArgument</Code>');
  });
});

describe('camera pictures held upright', () => {
  // The scene: red sky over blue ground. Whatever way the phone stored it, shown by its tag it is upright.
  const scene = (): Promise<Buffer> =>
    sharp({ create: { width: 300, height: 400, channels: 3, background: '#0000ff' } })
      .composite([{ input: { create: { width: 300, height: 200, channels: 3, background: '#ff0000' } }, top: 0, left: 0 }])
      .png()
      .toBuffer();
  // Averages red minus blue over a region: about 255 for pure red and -255 for pure blue. The
  // tests ask only for more than 100 or less than -100, which leaves room for JPEG loss and for
  // whatever cameraPicture adds to the scene.
  const redness = async (image: sharp.Sharp, region: sharp.Region): Promise<number> => {
    const { data } = await image.extract(region).raw().toBuffer({ resolveWithObject: true });
    let red = 0;
    // Steps by 3 because the raw pixels have no alpha channel; a fourth channel would shift the
    // colours and spoil the sum.
    for (let i = 0; i < data.length; i += 3) red += data[i] - data[i + 2];
    return red / (data.length / 3);
  };

  it.each([
    [6, 'left'],
    [8, 'right'],
  ] as const)('orientation %i stores the sky on the %s, and the tag brings it back to the top', async (orientation, skySide) => {
    // The scene is 300×400 upright, while 400×300 is the size as stored, after the quarter turn.
    const bytes = await cameraPicture({ width: 400, height: 300, orientation, base: await scene(), seed: 3 });
    const stored = await sharp(bytes).metadata();
    expect([stored.width, stored.height, stored.orientation]).toEqual([400, 300, orientation]);
    // sharp does not apply the tag unless asked, so this looks at the pixels as stored. The sky
    // fills 200 of the 400 columns, so a strip of 100 lies well inside one colour.
    const left = await redness(sharp(bytes), { left: 0, top: 0, width: 100, height: 300 });
    expect(skySide === 'left' ? left > 100 : left < -100).toBe(true);
    // rotate() without an angle turns by the orientation tag. The result is written out and opened
    // again so that the regions below are measured on the upright 300×400 picture.
    const upright = await sharp(bytes).rotate().toBuffer();
    expect(await redness(sharp(upright), { left: 0, top: 0, width: 300, height: 100 })).toBeGreaterThan(100);
    expect(await redness(sharp(upright), { left: 0, top: 300, width: 300, height: 100 })).toBeLessThan(-100);
  });
});

describe('the start banner art', () => {
  let site: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'brelko-banner-'));
    const staticDir = path.join(dir, 'dist');
    mkdirSync(path.join(staticDir, 'static', 'banner'), { recursive: true });
    // Besides being the page of the site, this file is the real target of the
    // '..%2f..%2findex.html' case below: it exists, so a 404 there means the path was refused, not
    // that nothing was found.
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Brelko</title>');
    // A screen-sized PNG with a little detail, as the rendered art is.
    const art = await sharp({ create: { width: 750, height: 1624, channels: 3, background: '#7a5cff' } })
      .composite([{ input: Buffer.from('<svg width="750" height="1624"><circle cx="375" cy="600" r="300" fill="#ffd84a"/></svg>') }])
      .png()
      .toBuffer();
    writeFileSync(path.join(staticDir, 'static', 'banner', 'start.png'), art);
    // The data folder lies in the same temporary folder, so one removal at the end takes both.
    site = await testApp({ seed: false, settings: { staticDir, dataDir: path.join(dir, 'data') } });
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('comes as it is without the parameter, and in the asked width as WebP with it', async () => {
    const whole = await site.app.inject({ method: 'GET', url: '/static/banner/start.png' });
    expect([whole.statusCode, whole.headers['content-type']]).toEqual([200, 'image/png']);
    const sized = await site.app.inject({ method: 'GET', url: '/static/banner/start.png?x-oss-process=image/resize,w_480/format,webp' });
    expect(sized.statusCode).toBe(200);
    const meta = await sharp(sized.rawPayload).metadata();
    expect([meta.format, meta.width]).toEqual(['webp', 480]);
    // Checks the purpose of the parameter as well as its form: the sized WebP must weigh less than
    // the whole PNG.
    expect(sized.rawPayload.length).toBeLessThan(whole.rawPayload.length);
  });

  it.each(['/static/banner/missing.png', '/static/banner/..%2f..%2findex.html', '/static/banner/start.txt'])(
    '%s is not found',
    async (url) => {
      expect((await site.app.inject({ method: 'GET', url: `${url}?x-oss-process=image/resize,w_480` })).statusCode).toBe(404);
    },
  );
});
