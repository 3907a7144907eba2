// @vitest-environment-options {"url": "http://backend.test/", "settings": {"disableIframePageLoading": true}}
// The window's frame is not loaded: these tests are about when the window is there, not its page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { push, relaunch } from '@/platform/navigation';
import { currentPages } from '@/platform/navigation';
import { appPageOf, isWebAddress, openWebView } from '@/platform/webview';
import { mountHost, settle } from './harness';

describe('openWebView address check', () => {
  it.each([
    ['http://127.0.0.1:8787/api/Initial/getAgreementHtml?id=1', true],
    ['https://example.org/a', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
  ])('%s → %s', (url, ok) => {
    // The result is compared with a boolean on both sides: http and https pass, while the
    // javascript and data schemes are turned down, so the scheme alone separates these four cases.
    expect(isWebAddress(url)).toBe(ok);
  });
});

describe('the built-in browser window', () => {
  // Gives null both when no window is open and when its frame has no src, so a null alone does not
  // prove that the window left the document.
  const shown = () => document.querySelector('.bk-webview iframe')?.getAttribute('src') ?? null;
  let host: ReturnType<typeof mountHost>;
  afterEach(() => {
    host.unmount();
    // Removes the element around each window as well. The lookup in shown covers the whole
    // document, so a window left over here would be seen by the next test.
    document.querySelectorAll('.bk-webview').forEach((el) => el.parentElement?.remove());
  });

  it('stays over the page that opened it until closed', async () => {
    host = mountHost();
    await relaunch('/pages/one/one');
    await settle();
    openWebView('https://example.org/a');
    // The window's frame is fetched the first time one opens.
    await vi.dynamicImportSettled();
    await settle();
    expect(shown()).toBe('https://example.org/a');
    document.querySelector<HTMLButtonElement>('.bk-webview [aria-label="关闭"]')!.click();
    await settle();
    expect(shown()).toBeNull();
  });

  // The navigations are passed as functions so that they start inside the test, after the window
  // has been opened.
  it.each([
    ['a push', () => push('/pages/login/login')],
    ['a relaunch', () => relaunch('/pages/login/login')],
  ])('closes when %s puts another page on top, so it never covers the login page', async (_name, go) => {
    host = mountHost();
    await relaunch('/pages/one/one');
    await settle();
    openWebView('https://example.org/banner');
    await settle();
    await go();
    await settle();
    expect(shown()).toBeNull();
    // Counts the windows themselves, because shown would also be null for an empty window still
    // covering the login page.
    expect(document.querySelectorAll('.bk-webview')).toHaveLength(0);
  });

  it('an address of one of our own pages opens that page instead: our pages may not be framed', async () => {
    host = mountHost();
    await relaunch('/pages/one/one');
    await settle();
    // Built from the environment's own origin; appPageOf strips that origin and keeps path and
    // query, giving /pages/two/two?x=1.
    const own = `${location.origin}/pages/two/two?x=1`;
    expect(appPageOf(own)).toBe('/pages/two/two?x=1');
    // Our origin but not a page (an agreement document), or another origin: framed as before.
    expect(appPageOf(`${location.origin}/api/Initial/getAgreementHtml?id=1`)).toBeNull();
    expect(appPageOf('https://example.org/pages/two/two')).toBeNull();
    openWebView(own);
    await settle();
    expect(shown()).toBeNull();
    // The opener stays beneath, so the page was pushed and did not replace it, and the query value
    // arrives as the string 1.
    expect(currentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/one/one', {}],
      ['pages/two/two', { x: '1' }],
    ]);
  });
});
