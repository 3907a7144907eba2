// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
// The window's frame is not loaded: these tests are about when the window is there, not its page.
import { afterEach, describe, expect, it } from 'vitest';
import { push, relaunch } from '@/platform/navigation';
import { isWebAddress, openWebView } from '@/platform/webview';
import { mountHost, settle } from './harness';

describe('openWebView address check', () => {
  // Only the scheme differs in outcome: http and https pass, while script and inline data
  // addresses are rejected.
  it.each([
    ['http://127.0.0.1:8787/api/Initial/getAgreementHtml?id=1', true],
    ['https://example.org/a', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
  ])('%s → %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});

describe('the built-in browser window', () => {
  // Null means either no window or a frame without an address, so this alone does not prove the
  // window is gone.
  const shown = () => document.querySelector('.bk-webview iframe')?.getAttribute('src') ?? null;
  let host: ReturnType<typeof mountHost>;
  afterEach(() => {
    host.unmount();
    // Unmounting the host does not necessarily take the browser window with it, so any window left
    // is removed together with its parent element; otherwise the next test would find it.
    document.querySelectorAll('.bk-webview').forEach((el) => el.parentElement?.remove());
  });

  it('stays over the page that opened it until closed', async () => {
    host = mountHost();
    await relaunch('/pages/one/one');
    await settle();
    openWebView('https://example.org/a');
    await settle();
    expect(shown()).toBe('https://example.org/a');
    document.querySelector<HTMLButtonElement>('.bk-webview [aria-label="关闭"]')!.click();
    await settle();
    expect(shown()).toBeNull();
  });

  // The navigations are wrapped in functions so they run inside the test, once the window is open,
  // and not while the table is being built.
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
    // Checks the element itself, since shown() would also be null for a window whose frame had
    // lost its address.
    expect(document.querySelectorAll('.bk-webview')).toHaveLength(0);
  });
});
