// Upload bodies whose multipart form ends before its closing boundary (a sender that stopped, a
// proxy that cut the body): a clear refusal, and nothing is stored.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUT_BODY_MESSAGE } from '../src/errorHandler';
import { testApp, type TestApp } from './helpers';
import { multipartBody } from './multipart';

let t: TestApp;
let dataDir: string;
let token: string;
let png: Buffer;
/**
 * The 4000 bytes of filler make the file much larger than the form around it, so a cut at half the
 * body falls inside the file.
 */
const webm = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.alloc(4000, 1),
]);

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'brelko-cut-'));
  t = await testApp({ settings: { dataDir } });
  token = await t.signIn('13800000001');
  png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#336699' } })
    .png()
    .toBuffer();
});
afterAll(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A folder not yet created counts as empty, and names starting with a dot are left out, so only
 * finished uploads are seen.
 */
const storedIn = (folder: string): string[] => {
  const dir = path.join(dataDir, folder);
  return existsSync(dir) ? readdirSync(dir).filter((f) => !f.startsWith('.')) : [];
};

/**
 * The file is a function because this table is read while the tests are being collected, before
 * beforeAll has made the png; a plain value would hold undefined.
 */
const routes = [
  { url: '/api//Upload/file', folder: 'uploads', file: () => ({ name: 'file', filename: 'a.png', contentType: 'image/png', data: png }) },
  { url: '/api//Upload/voice', folder: 'voice', file: () => ({ name: 'file', filename: 'v.webm', contentType: 'audio/webm', data: webm }) },
];

/**
 * Where the body stops, as the bytes kept of the whole form (`tail`: the closing boundary's
 * length). Cut in the part's headers there is no file yet: the route's own "choose a file".
 */
const cuts = [
  { where: 'inside the part headers', keep: () => 60, cutShort: false },
  { where: 'inside the file', keep: (whole: number) => Math.floor(whole / 2), cutShort: true },
  { where: 'just before the closing boundary', keep: (whole: number, tail: number) => whole - tail - 2, cutShort: true },
  { where: 'inside the closing boundary', keep: (whole: number) => whole - 4, cutShort: true },
];

describe.each(routes)('$url with a body cut short', ({ url, folder, file }) => {
  it.each(cuts)('$where: a clear refusal, nothing stored', async ({ keep, cutShort }) => {
    const { payload, headers } = multipartBody([], [file()]);
    // Length of the closing boundary without the line break before it. In a form of 300 bytes with
    // that break at 250, tail is 300 - 250 - 2 = 48, and the cut just before the boundary keeps
    // 300 - 48 - 2 = 250 bytes, up to the last byte of the file.
    const tail = payload.length - payload.lastIndexOf('\r\n--') - 2;
    const cut = payload.subarray(0, keep(payload.length, tail));
    const res = await t.app.inject({ method: 'POST', url, payload: cut, headers: { ...headers, token } });
    // A cut inside the file or boundary is an HTTP 400, while a form without a file gets the
    // route's usual refusal: status 200 with code 0.
    expect(res.statusCode).toBe(cutShort ? 400 : 200);
    const reply = res.json() as { code: number; msg: string; data: unknown };
    expect(reply).toMatchObject({ code: 0, data: null });
    if (cutShort) expect(reply.msg).toBe(CUT_BODY_MESSAGE);
    else expect(reply.msg).toMatch(/^请选择要上传的/);
    expect(storedIn(folder)).toEqual([]);
  });

  // Has to stay after the cut bodies: they expect an empty folder, and this upload leaves one file
  // in it.
  it('the whole body still uploads', async () => {
    const { payload, headers } = multipartBody([], [file()]);
    const res = await t.app.inject({ method: 'POST', url, payload, headers: { ...headers, token } });
    expect(res.json()).toMatchObject({ code: 1 });
    expect(storedIn(folder)).toHaveLength(1);
  });
});
