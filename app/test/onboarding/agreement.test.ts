/*
 * Checks how agreement HTML from the backend is filtered and shown: first the filter function on
 * small fragments, then the real page inside the mounted host with the network answered by MSW.
 * The sample document's script, event handlers and script link would all set `window.__ran` if
 * they ran, so one undefined flag at the end covers whatever the page test sets off. The flag
 * lives on the shared window and is cleared before each page test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));
vi.mock('@/platform/webview', () => ({ openWebView: vi.fn() }));

import { relaunch } from '@/platform/navigation';
import { openWebView } from '@/platform/webview';
import { safeAgreementHtml } from '@/components/agreement/agreementHtml';
import { answer, callsTo, mountHost, ok, server, settle, topPage, type Host } from './harness';

// The script comes last: happy-dom's node iterator loses the nodes after one that is removed
// mid-walk, which real browsers do not (the browser journey checks the other order).
const HOSTILE =
  '<h3>隐私政策</h3><img src="x.png" onerror="window.__ran = \'onerror\'">' +
  '<p><a href="https://brelko.test/policy" onclick="window.__ran = \'onclick\'">完整版本</a>' +
  '<a href="javascript:window.__ran=\'href\'">坏链接</a></p>' +
  '<p>正文<script>window.__ran = "script"</script></p>';

/**
 * The flag is optional because TypeScript in strict mode allows `delete` only on optional
 * properties.
 */
declare global {
  interface Window {
    __ran?: string;
  }
}

describe('agreement HTML', () => {
  // What is removed differs by case: a script or iframe goes with its content, a handler goes
  // alone, and a link with a script address keeps its text but loses its href.
  it.each([
    ['<p>正文<script>window.__ran = 1</script></p>', '<p>正文</p>'],
    ['<img src="x.png" onerror="window.__ran = 1">', '<img src="x.png">'],
    ['<a href="https://brelko.test/p" onclick="window.__ran = 1">全文</a>', '<a href="https://brelko.test/p">全文</a>'],
    ['<a href="javascript:window.__ran=1">坏链接</a>', '<a>坏链接</a>'],
    ['<iframe src="https://evil.test"></iframe><b>粗体</b>', '<b>粗体</b>'],
  ])('%s becomes %s', (html, clean) => {
    expect(safeAgreementHtml(html)).toBe(clean);
  });

  it('keeps ordinary markup and web links of a whole document', () => {
    const clean = safeAgreementHtml(HOSTILE);
    expect(clean).toContain('<h3>隐私政策</h3>');
    expect(clean).toContain('href="https://brelko.test/policy"');
    expect(clean).not.toMatch(/script|onerror|onclick|javascript:/i);
  });
});

describe('agreement page', () => {
  let host: Host;
  // A request without a handler counts as an error, so an unexpected backend call is noticed.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());
  beforeEach(() => {
    host = mountHost();
    delete window.__ran;
    vi.mocked(openWebView).mockClear();
  });
  afterEach(() => {
    host.wrapper.unmount();
    server.resetHandlers();
  });

  it('shows the document of the id with the backend title; nothing from the server runs; links open in the browser window', async () => {
    // The handler swaps this no-op for the function that lets its answer go. The request therefore
    // has to arrive before `release()` is called, or the answer would hang; the first `settle`
    // sees to that, and the empty page can be checked meanwhile.
    let release: () => void = () => undefined;
    answer('GET', '/Initial/getAgreement', async () => {
      await new Promise<void>((r) => (release = r));
      return ok({ id: 2, title: '隐私政策', content: HOSTILE });
    });
    await relaunch('/pages/agreement/agreement?id=2');
    await settle();
    const page = topPage(host.wrapper);
    expect(page.find('.bk-bar__title').text()).toBe('');
    expect(page.find('.agreement').text()).toBe('');

    release();
    await settle();
    // The id is sent as the text from the page address, '2', and without a token header.
    expect(callsTo('/Initial/getAgreement').map((c) => [c.body, c.headers.token])).toEqual([[{ id: '2' }, undefined]]);
    expect(page.find('.bk-bar__title').text()).toBe('隐私政策');
    expect(page.find('.agreement h3').text()).toBe('隐私政策');
    expect(page.find('.agreement script').exists()).toBe(false);
    // The image error is raised by hand, so a handler left in the markup would run here.
    page.find('.agreement img').element.dispatchEvent(new Event('error'));
    await page.find('.agreement a').trigger('click');
    expect(window.__ran).toBeUndefined();
    expect(openWebView).toHaveBeenCalledWith('https://brelko.test/policy');
  });
});
