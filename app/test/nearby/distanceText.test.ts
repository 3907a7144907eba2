/*
 * Pins the wording at its borders: 0, the string '0' and NaN read as under 100 m, 900 stays in
 * metres, and 1000 becomes 1km.
 */
import { describe, expect, it } from 'vitest';
import { distanceText } from '@/pages/tabbar/nearby/nearbyFilter';

describe('distance text of a nearby person', () => {
  it.each([
    [0, '距你<100m'],
    ['0', '距你<100m'],
    [100, '距你100m'],
    [900, '距你900m'],
    [1000, '距你1km'],
    [12_000, '距你12km'],
    [Number.NaN, '距你<100m'],
  ])('%s metres read %s', (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });
});
