import { describe, expect, it } from 'vitest';
import { isWebAddress } from '@/platform/webview';

describe('openWebView address check', () => {
  it.each([
    ['http://127.0.0.1:8787/api/Initial/getAgreementHtml?id=1', true],
    ['https://example.org/a', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
  ])('%s → %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});
