/*
 * Checks the three outcomes of systemShare: shared through the browser's sheet, cancelled by
 * closing it, or the link copied when sharing is missing or refused. The tests swap
 * navigator.share and watch a mocked clipboard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/device', () => ({ setClipboard: vi.fn(() => Promise.resolve()) }));

import { setClipboard } from '@/platform/device';
import { systemShare } from '@/platform/share';

/**
 * `configurable` and `writable` let the property be replaced again by the next test and by the
 * cleanup.
 */
function giveShare(fn: ((data: ShareData) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'share', { value: fn, configurable: true, writable: true });
}

afterEach(() => {
  giveShare(undefined);
  vi.mocked(setClipboard).mockClear();
});

describe('system share', () => {
  it('uses the browser share sheet with the link (and no empty summary) where there is one', async () => {
    const share = vi.fn(() => Promise.resolve());
    giveShare(share);
    expect(await systemShare({ summary: '', href: 'http://s.test/' })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ url: 'http://s.test/' });
    expect(setClipboard).not.toHaveBeenCalled();
  });

  it('a closed share sheet is a cancel, not a copy', async () => {
    // AbortError is how browsers report a dismissed sheet; the NotAllowedError below leads to
    // copying instead.
    giveShare(() => Promise.reject(new DOMException('closed', 'AbortError')));
    expect(await systemShare({ href: 'http://s.test/' })).toBe('cancelled');
    expect(setClipboard).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'no share sheet', share: undefined },
    { name: 'a refused share', share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
  ])('$name: the link is copied', async ({ share }) => {
    giveShare(share);
    expect(await systemShare({ href: 'http://s.test/' })).toBe('copied');
    expect(setClipboard).toHaveBeenCalledWith('http://s.test/');
  });
});
