// The app page and stored files carry the headers that keep them from being framed, sniffed
// into something else or run as a page of our origin.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSettings } from '../src/settings';
import { testApp, type TestApp } from './helpers';
import { multipartBody } from './multipart';

let t: TestApp;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'brelko-headers-'));
  const staticDir = path.join(dir, 'dist');
  const dataDir = path.join(dir, 'data');
  mkdirSync(staticDir);
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Brelko</title>');
  // The spread keeps the other test settings. The host set here is the one the policy test looks
  // for in the image, media and connect sources.
  const oss = { ...testSettings().oss, host: 'https://brelko.oss-cn-hangzhou.aliyuncs.com', developmentKey: false };
  // Without the seed the database has its tables but no demo rows, so a test that needs a row
  // inserts it itself.
  t = await testApp({ seed: false, settings: { staticDir, dataDir, oss } });
});
afterAll(async () => {
  await t.close();
  // The folder goes only after the app that was given its paths has closed.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Splits a policy into directive name and value: "script-src 'self'; sandbox" gives script-src →
 * 'self'. A directive without a value maps to its own name, because indexOf returns -1 and the
 * slice starts at 0, so test those with `has`. A missing header gives an empty map, and a `get`
 * compared with a value then fails.
 */
const directives = (policy: string | undefined): Map<string, string> =>
  new Map(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.split(/\s+/)[0], d.slice(d.indexOf(' ') + 1)]),
  );

describe('the app page', () => {
  // Only index.html was written to the static folder, so the 200 for the login path shows that a
  // client-side route is answered with the app page too.
  it.each(['/', '/pages/login/login'])('%s may not be framed or sniffed, and allows only what the app loads', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-opener-policy': 'same-origin',
    });
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp.get('frame-ancestors')).toBe("'none'");
    // An exact match, so any further script source, such as 'unsafe-inline', fails the test.
    expect(csp.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(csp.get('object-src')).toBe("'none'");
    expect(csp.get('worker-src')).toBe("'self'");
    // Here `toContain` looks for a part of the value, so these lists may hold other sources as
    // well.
    for (const name of ['img-src', 'media-src', 'connect-src']) {
      expect(csp.get(name)).toContain('https://brelko.oss-cn-hangzhou.aliyuncs.com');
      expect(csp.get(name)).toContain('http://brelko.test');
      expect(csp.get(name)).toContain('blob:');
    }
    // This directive would make browsers fetch http: addresses over https:, and the lists above
    // include a plain http: origin.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
  });
});

describe('what the built-in browser window shows', () => {
  beforeAll(async () => {
    // The agreement page in the first row below asks for id 1, which an unseeded database does not
    // have. The outer beforeAll has already run, so `t` is set.
    await t.db.insertInto('agreements').values({ id: 1, title: '用户协议', content: '<p>正文</p>', updated_at: 0 }).execute();
  });

  // The window is a frame of the app: our own documents must let the app frame them, while the
  // app's pages and the API's other answers stay unframeable everywhere.
  it.each([
    { url: '/api//Initial/getAgreementHtml?id=1', ancestors: "'self'", xfo: 'SAMEORIGIN' },
    { url: '/', ancestors: "'none'", xfo: 'DENY' },
    { url: '/pages/agreement/agreement?id=1', ancestors: "'none'", xfo: 'DENY' },
  ])('$url may be framed by $xfo', async ({ url, ancestors, xfo }) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // The two framing headers must agree: SAMEORIGIN goes with 'self', and DENY with 'none'.
    expect(res.headers['x-frame-options']).toBe(xfo);
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp.get('frame-ancestors')).toBe(ancestors);
    // The rest of the policy is the app's, whoever may frame the page.
    expect(csp.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(csp.get('object-src')).toBe("'none'");
  });
});

describe('JSON answers', () => {
  // A policy only acts on documents; the API's JSON carries none, but is still never framed or sniffed.
  it.each(['/api//Initial/getBanner?banner_position=1', '/api//nothing/here', '/api//Post/index?page=1'])(
    '%s carries no policy and stays unframeable',
    async (url) => {
      // The status is not checked, because the list includes a path that names no operation. Its
      // answer must still be JSON with the same headers.
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.headers['content-security-policy']).toBeUndefined();
      expect(res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff' });
    },
  );
});

describe('inline scripts of the app page', () => {
  it('a hash added while building is allowed on every page from then on, a malformed one is refused', async () => {
    // An app of its own, because an allowed hash stays in the policy of that app and would break
    // the exact script-src checks made on `t`. It serves the same static folder.
    const own = await testApp({ seed: false, settings: { staticDir: path.join(dir, 'dist') } });
    try {
      const hash = 'sha256-RFWPLDbv2BY+rCkDzsE+0fr8ylGr2R2faWMhq4lfEQc=';
      own.app.allowScriptHash(hash);
      // Adding the same hash again must change nothing: the exact value expected below holds it
      // once.
      own.app.allowScriptHash(hash);
      // The quote inside this value would close the source early. Wrapped in quotes it would read
      // 'sha256-x' 'unsafe-inline', which is two sources, the second allowing every inline script.
      expect(() => own.app.allowScriptHash("sha256-x' 'unsafe-inline")).toThrow();
      for (const url of ['/', '/pages/login/login']) {
        const res = await own.app.inject({ method: 'GET', url });
        // The exact match also shows that the refused value left no trace in the policy.
        expect(directives(res.headers['content-security-policy'] as string).get('script-src')).toBe(`'self' 'wasm-unsafe-eval' '${hash}'`);
      }
    } finally {
      // Closes the second app even when an expectation above fails.
      await own.close();
    }
  });
});

describe('stored files opened directly', () => {
  it('an uploaded picture is served sandboxed and never sniffed', async () => {
    // A real picture that claims to be a page: it must come back as a picture, never a page.
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const { payload, headers } = multipartBody([], [{ name: 'file', filename: 'a.html', contentType: 'text/html', data: png }]);
    const up = await t.app.inject({ method: 'POST', url: '/api//Upload/file', payload, headers });
    // The reply holds an absolute URL, while the request to the app under test needs only its
    // path.
    const url = new URL(up.json<{ data: { url: string } }>().data.url);
    const res = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Both the file name and the declared type said HTML, so a type taken from either would fail
    // here.
    expect(res.headers['content-type']).toBe('image/png');
    // Only the presence of `sandbox` matters, as the directive may stand without a value.
    expect(directives(res.headers['content-security-policy'] as string).has('sandbox')).toBe(true);
  });

  // Neither file exists, so these rows cover the answer for a missing file under each of the two
  // prefixes. The status is left open and only the headers are checked.
  it.each(['/uploads/00000000000000000000000000000000.png', '/demo/none.png'])('%s (missing) is sandboxed too', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain('sandbox');
  });
});
