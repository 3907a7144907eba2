// The app page's own inline script runs under the content security policy only by its hash: the
// server reads the page it serves and allows exactly the inline scripts it holds, nothing else.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineScriptHashes } from '../src/inlineScripts';
import { testApp, type TestApp } from './helpers';

/**
 * A CSP hash source is the base64 SHA-256 of the script's UTF-8 text, and the single quotes belong
 * to it. It is computed here apart from inlineScriptHashes, so the expected values don't depend on
 * the code under test.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const EARLY = "(function(w){w.__x=fetch('/api//Post/index?limit=20&page=1')})(window)";
/**
 * One inline script and one loaded by src: the policy expected below therefore carries a single
 * hash, and 'self' covers the asset.
 */
const PAGE = `<!doctype html><html><head><title>Brelko</title>
    <script>${EARLY}</script>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
  </head><body><div id="app"></div></body></html>`;

describe('inline script hashes', () => {
  it.each([
    { what: 'one inline script', html: `<script>${EARLY}</script>`, want: [hashOf(EARLY)] },
    { what: 'scripts loaded from a file are left out', html: '<script type="module" src="/a.js"></script>', want: [] },
    { what: 'an empty script is left out', html: '<script>  </script>', want: [] },
    {
      what: 'each inline script, the same text once',
      html: `<script>a()</script><SCRIPT type="text/javascript">b()</SCRIPT><script>a()</script>`,
      want: [hashOf('a()'), hashOf('b()')],
    },
    { what: 'the text exactly, spaces included', html: '<script>\n  c()\n</script>', want: [hashOf('\n  c()\n')] },
  ])('$what', ({ html, want }) => {
    // Order counts in this comparison: scripts a, b, a must give the hashes of a then b, by first
    // appearance.
    expect(inlineScriptHashes(html)).toEqual(want);
  });
});

describe('the served page', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'brelko-inline-'));
    const staticDir = path.join(dir, 'dist');
    mkdirSync(staticDir);
    // Written before the app starts, so the page is there whenever the server reads it.
    writeFileSync(path.join(staticDir, 'index.html'), PAGE);
    t = await testApp({ seed: false, settings: { staticDir, dataDir: path.join(dir, 'data') } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The last two paths have no file in dist, yet must answer with the same page and policy.
  it.each(['/', '/pages/tabbar/index/index', '/p/1'])('%s allows its own inline script by hash and no other inline code', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(EARLY);
    const policy = String(res.headers['content-security-policy']);
    // The space after script-src matters: without it, script-src-attr would match too.
    const scriptSrc = policy
      .split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith('script-src '));
    // Comparing the whole directive makes any additional source, such as 'unsafe-inline' or a
    // second hash, fail.
    expect(scriptSrc).toBe(`script-src 'self' 'wasm-unsafe-eval' ${hashOf(EARLY)}`);
    // This directive governs inline event handlers such as onclick.
    expect(policy).toContain("script-src-attr 'none'");
  });
});
