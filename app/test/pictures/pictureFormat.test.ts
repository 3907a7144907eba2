/*
 * Checks how WebP support is decided: a boolean the page left on window is taken as the answer,
 * and without one a canvas is created a single time and its result reused. Every test imports the
 * module through load, so no answer carries over from the test before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The answer is kept for the run: each case loads the module afresh.
const load = async () => {
  vi.resetModules();
  return import('@/platform/pictureFormat');
};

afterEach(() => {
  delete (window as unknown as Record<string, unknown>).__bkWebp;
  vi.restoreAllMocks();
});

describe('whether WebP decodes', () => {
  it.each([true, false])('takes the app page’s own answer (%s) and draws on no canvas', async (decoded) => {
    const { WEBP_GLOBAL, supportsWebp } = await load();
    (window as unknown as Record<string, unknown>)[WEBP_GLOBAL] = decoded;
    const canvas = vi.spyOn(document, 'createElement');
    expect(supportsWebp()).toBe(decoded);
    expect(canvas).not.toHaveBeenCalledWith('canvas');
  });

  it('without the page’s answer asks a canvas, once', async () => {
    const { supportsWebp } = await load();
    const canvas = vi.spyOn(document, 'createElement');
    supportsWebp();
    supportsWebp();
    // Mock calls are filtered by tag, so other elements created meanwhile do not count.
    expect(canvas.mock.calls.filter(([tag]) => tag === 'canvas')).toHaveLength(1);
  });
});
