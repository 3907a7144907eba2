import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_MAX_BYTES, UPLOAD_MESSAGES } from '../src/routes/upload';
import { testApp, type TestApp } from './helpers';
import { multipartBody, type FilePart } from './multipart';

const magic = {
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
};
const image = (kind: keyof typeof magic, size = 200): Buffer => Buffer.concat([magic[kind], Buffer.alloc(size)]);

let t: TestApp;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'brelko-upload-'));
  t = await testApp({ seed: false, settings: { dataDir } });
});
afterAll(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function upload(files: FilePart[], fields: Array<[string, string]> = []) {
  const { payload, headers } = multipartBody(fields, files);
  const res = await t.app.inject({ method: 'POST', url: '/api//Upload/file', payload, headers });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: { url: string } | null } };
}

const file = (data: Buffer, filename = 'a.bin', contentType = 'application/octet-stream'): FilePart => ({
  name: 'file',
  filename,
  contentType,
  data,
});

describe('upload', () => {
  // The names and declared types are deliberately wrong: only the bytes count.
  it.each([
    ['jpg', 'image/jpeg', 'notes.txt', 'text/plain'],
    ['png', 'image/png', 'photo.jpg', 'image/jpeg'],
    ['gif', 'image/gif', 'x', 'application/octet-stream'],
    ['webp', 'image/webp', 'a.png', 'image/png'],
  ] as const)('takes a %s by its bytes and serves it as %s', async (kind, mime, filename, declared) => {
    const data = image(kind);
    const { status, body } = await upload([file(data, filename, declared)]);
    expect(status).toBe(200);
    expect(body.code).toBe(1);
    const url = new URL(body.data?.url ?? '');
    expect(url.origin).toBe('http://brelko.test');
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${kind}$`));

    const served = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['access-control-allow-origin']).toBe('*');
    expect(served.headers['cache-control']).toContain('max-age=31536000');
    expect(served.rawPayload.equals(data)).toBe(true);
  });

  it('two uploads of the same picture get different names', async () => {
    const a = await upload([file(image('png'))]);
    const b = await upload([file(image('png'))]);
    expect(a.body.data?.url).not.toBe(b.body.data?.url);
  });

  it.each([
    ['a text file named like a picture', [file(Buffer.from('hello, not a picture at all'), 'photo.jpg', 'image/jpeg')], UPLOAD_MESSAGES.notImage],
    ['an empty file', [file(Buffer.alloc(0), 'a.jpg', 'image/jpeg')], UPLOAD_MESSAGES.notImage],
    ['an SVG (scripts can hide in it)', [file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml')], UPLOAD_MESSAGES.notImage],
    ['a picture over 10 MB', [file(image('jpg', UPLOAD_MAX_BYTES))], UPLOAD_MESSAGES.tooLarge],
    ['no file at all', [], UPLOAD_MESSAGES.noFile],
    ['a file under another field name', [{ ...file(image('jpg')), name: 'image' }], UPLOAD_MESSAGES.noFile],
  ])('refuses %s', async (_case, files, msg) => {
    const { status, body } = await upload(files as FilePart[]);
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg, data: null });
  });

  it('a refused upload leaves no file behind', async () => {
    const before = readdirSync(path.join(dataDir, 'uploads')).length;
    await upload([file(image('jpg', UPLOAD_MAX_BYTES))]);
    await upload([file(Buffer.from('text'), 'a.png', 'image/png')]);
    expect(readdirSync(path.join(dataDir, 'uploads'))).toHaveLength(before);
  });

  it('a JSON body answers an envelope asking for a picture', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api//Upload/file', payload: {} });
    expect(res.json()).toEqual({ code: 0, msg: UPLOAD_MESSAGES.noFile, data: null });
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
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('import');
  });

  it('demo videos are served with ranges, CORS and caching', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/demo/videos/v1.mp4', headers: { range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['cache-control']).toContain('max-age');
    expect(res.rawPayload).toHaveLength(100);
  });

  it.each([
    ['/demo/pictures/p01.jpg', 'image/jpeg'],
    ['/demo/avatars/a01.png', 'image/png'],
    ['/demo/covers/c01.jpg', 'image/jpeg'],
    ['/demo/videos/v3.jpg', 'image/jpeg'],
  ])('%s is a %s', async (url, mime) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(mime);
  });
});
