/*
 * Checks that platform and phone model are read from the user agent, with an empty model on the
 * desktop.
 */
import { describe, expect, it } from 'vitest';
import { deviceOfUserAgent } from '@/platform/device';

describe('deviceOfUserAgent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 'android', 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 10; SM-G960F Build/QP1A.190711.020; wv) AppleWebKit/537.36', 'android', 'SM-G960F'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'web', ''],
  ])('%s', (ua, platform, model) => {
    // The model stops before ` Build/`, so the second Android row gives `SM-G960F` without the
    // build number.
    expect(deviceOfUserAgent(ua)).toEqual({ platform, model });
  });
});
