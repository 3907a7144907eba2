import type { Plugin } from 'postcss';

// An rpx is 1/750 of the app frame's width; the frame sets --rpx (and --rpx-text) on resize.
const RPX = /(-?\d*\.?\d+)rpx\b/g;

// Text sizes use a unit of their own that stops shrinking at a phone's width, so zooming the
// page in (which narrows the frame in CSS pixels) makes text larger instead of leaving it as it was.
const TEXT_PROPS = new Set(['font-size', 'font', 'line-height']);

export function rpxToCalc(value: string, prop = ''): string {
  const unit = TEXT_PROPS.has(prop) ? '--rpx-text' : '--rpx';
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(${unit}))`);
}

export default function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'postcss-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value, decl.prop);
    },
  };
}
postcssRpx.postcss = true;
