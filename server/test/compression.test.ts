// Answers travel packed as the client accepts; kept feed pages are packed once and must never be
// answered with the bytes of what the page was before a write.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../src/services/packedAnswers';
import type { TestApp } from './helpers';
import { signedInApp } from './signedInApp';

let t: TestApp;
let token: string;
beforeAll(async () => {
  ({ t, token } = await signedInApp('13800000001'));
});
afterAll(async () => {
  await t.close();
});

/**
 * Inject hands over the body as it was sent, so the test must unpack it. An encoding other than br
 * or gzip fails the expectation instead of being read as plain text.
 */
function unpacked(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString('utf8');
  expect(encoding).toBeUndefined();
  return res.payload;
}

/**
 * Without an argument the header is left out altogether: spreading false adds nothing. An empty
 * string would still be sent as a header.
 */
const feedPage = (acceptEncoding?: string) =>
  t.app.inject({
    method: 'GET',
    url: '/api//Post/index?page=1&limit=10',
    headers: { platform: 'App', token, ...(acceptEncoding !== undefined && { 'accept-encoding': acceptEncoding }) },
  });

describe('which encoding a client gets', () => {
  // Brotli wins when both are accepted, even if listed last; q=0 rules it out, names match in any
  // case, and the wildcard gets gzip. Null means the answer goes out unpacked, as for a client
  // that takes only deflate.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%j → %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('packed answers', () => {
  it.each(['br', 'gzip', 'gzip, deflate, br'])(
    'a kept feed page and a computed answer unpack to what a plain client gets (%s)',
    async (accept) => {
      const plain = await feedPage();
      expect(plain.headers['content-encoding']).toBeUndefined();
      const first = await feedPage(accept);
      // The same request twice, so that the loop below also checks an answer given once the page
      // has been kept.
      const again = await feedPage(accept);
      for (const res of [first, again]) {
        expect(res.headers['content-encoding']).toBe(accept === 'gzip' ? 'gzip' : 'br');
        // Vary tells caches that the body depends on accept-encoding, so that a packed copy is not
        // handed to a client that cannot read it.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        // The length must be that of the packed bytes; the unpacked length would leave a client
        // waiting for data that never comes.
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
        expect(JSON.parse(unpacked(res))).toEqual(plain.json());
      }
      // A JSON answer computed per request is packed by the global hook, as the kept one.
      const profile = await t.app.inject({
        method: 'GET',
        url: '/api//Post/index?page=1&limit=20',
        headers: { platform: 'App', token, 'accept-encoding': accept },
      });
      expect(JSON.parse(unpacked(profile)).code).toBe(1);
    },
  );

  it('after a write the packed page is the new page, never the kept bytes of the old one', async () => {
    // Reading the page before the write matters: it gives the server a brotli copy to keep,
    // without which a stale answer could not show up here.
    const before = JSON.parse(unpacked(await feedPage('br'))) as { data: { data: { id: number; title: string }[] } };
    const added = await t.call<{ id: number }>(
      'POST',
      '/AuthPost/add',
      { type: '1', title: '刚发的帖子', content: '内容', images: '', video: '', permission: 0 },
      token,
    );
    expect(added.code).toBe(1);
    const after = JSON.parse(unpacked(await feedPage('br'))) as typeof before;
    expect(after.data.data.map((p) => p.id)).toContain(added.data.id);
    expect(after).not.toEqual(before);
    // gzip was never asked before the write; it too tells the new page.
    expect(JSON.parse(unpacked(await feedPage('gzip')))).toEqual(after);
  });

  it('small answers are sent as they are', async () => {
    // The client accepts brotli, so only the answer's size can be why it stays unpacked.
    const res = await t.app.inject({ method: 'GET', url: '/api//hello', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
