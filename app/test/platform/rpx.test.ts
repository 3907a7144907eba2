/*
 * Tests both halves of the rpx unit: the build step that rewrites lengths into calc expressions on
 * CSS variables, and the runtime function that sets those variables from the frame's width. A
 * design width of 750 rpx spans the frame, so a 375px frame makes one rpx 0.5px.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rpxToCalc } from '../../postcss-rpx';
import { updateRpx } from '@/platform/frame';

describe('rpx', () => {
  // Signs and decimals stay with the number, an rpx inside calc becomes a nested calc, and other
  // units and colours pass through unchanged.
  it.each([
    ['200rpx', 'calc(200 * var(--rpx))'],
    ['0 -10rpx 1.5rpx .5rpx', '0 calc(-10 * var(--rpx)) calc(1.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['12px solid #fff', '12px solid #fff'],
  ])('%s → %s', (input, output) => {
    expect(rpxToCalc(input)).toBe(output);
  });

  // The property name picks the variable: text sizes and line heights scale apart from boxes.
  it.each([
    ['font-size', '30rpx', 'calc(30 * var(--rpx-text))'],
    ['line-height', '40rpx', 'calc(40 * var(--rpx-text))'],
    ['width', '30rpx', 'calc(30 * var(--rpx))'],
  ])('%s: %s uses the unit that %s', (prop, input, output) => {
    expect(rpxToCalc(input, prop)).toBe(output);
  });

  describe('frame width', () => {
    afterEach(() => {
      // Removes the frame, so that the next case does not measure an old one.
      document.body.replaceChildren();
      vi.restoreAllMocks();
    });

    // At 1500px the width counts as 480, so --rpx is 480 / 750 = 0.64px and the text unit 0.64 /
    // 16 = 0.04rem. At 195px boxes shrink to 0.26px, but text keeps 0.5 / 16 = 0.03125rem.
    it.each([
      // Text in rem: 0.5px at the browser's default 16px, twice that when the default is 32px.
      [375, '0.5px', `${0.5 / 16}rem`],
      [1500, `${480 / 750}px`, `${480 / 750 / 16}rem`],
      // A 390px phone zoomed to 200 %: boxes follow the frame, text stops at the phone size.
      [195, `${195 / 750}px`, `${0.5 / 16}rem`],
    ])('a %ipx frame sets --rpx to %s and --rpx-text to %s', (width, rpx, text) => {
      const frame = document.createElement('div');
      frame.className = 'bk-frame';
      document.body.appendChild(frame);
      // Fixes the measured width, so the result does not depend on any layout in the test
      // environment.
      vi.spyOn(frame, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
      updateRpx();
      expect(document.documentElement.style.getPropertyValue('--rpx')).toBe(rpx);
      expect(document.documentElement.style.getPropertyValue('--rpx-text')).toBe(text);
    });
  });
});
