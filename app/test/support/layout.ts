import { vi } from 'vitest';

/**
 * Gives every element a laid-out box `width` px wide and 4 px high at the left edge, since
 * happy-dom lays nothing out: enough for a slider track to turn touch positions into values.
 */
export function fakeTrackBox(width = 200): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width,
    height: 4,
    top: 0,
    bottom: 4,
    left: 0,
    right: width,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
}
