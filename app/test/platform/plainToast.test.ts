/*
 * Covers the fallback of showToast when the import of the overlay kit fails: the message must
 * still appear as a status element and go away after its duration. The mock makes that import
 * throw, and the checks run on real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The kit's toast code cannot be fetched (offline, or a deployment removed this build's files).
vi.mock('@/platform/overlayKit', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

import { showToast } from '@/platform/feedback';

afterEach(() => document.body.replaceChildren());

describe('a toast whose code cannot be fetched', () => {
  it('is still said, as a plain status line, for as long as asked', async () => {
    showToast('应用已更新，正在重新载入', 'loading', 300);
    // The 200 ms limit is shorter than the toast's 300 ms, so the text must be found while it is
    // due to be up.
    await vi.waitFor(() => expect(document.querySelector('.van-toast[role="status"]')?.textContent).toBe('应用已更新，正在重新载入'), {
      timeout: 200,
    });
    // A further 100 ms on, the toast must still stand; after that it has up to 500 ms to go.
    await new Promise((r) => setTimeout(r, 100));
    expect(document.querySelector('.van-toast')).not.toBeNull();
    await vi.waitFor(() => expect(document.querySelector('.van-toast')).toBeNull(), { timeout: 500 });
  });
});
