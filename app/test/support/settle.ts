// Lets the async work a test set going run out before it looks.
import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/** Lets queued navigations, replies, renders and page events run out. */
export async function settle(rounds = 6): Promise<void> {
  // flushPromises waits on setImmediate, which the tests' fake timers leave real.
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    // Pages load lazily; their modules arrive outside the microtask queue.
    await vi.dynamicImportSettled();
  }
}
