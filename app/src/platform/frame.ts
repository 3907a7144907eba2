/** The phone-width frame the app is drawn in; overlays mount inside it so they stay within the phone. */
export const FRAME_CLASS = 'bk-frame';
export const MAX_FRAME_WIDTH = 480;

export function frameElement(): HTMLElement {
  return document.querySelector<HTMLElement>(`.${FRAME_CLASS}`) ?? document.body;
}

export function frameWidth(): number {
  const frame = document.querySelector<HTMLElement>(`.${FRAME_CLASS}`);
  const width = frame?.getBoundingClientRect().width || window.innerWidth;
  return Math.min(width, MAX_FRAME_WIDTH) || MAX_FRAME_WIDTH;
}

/**
 * Below this frame width (in CSS pixels) text sizes stop following the width. A page zoomed to
 * 200 % has a frame half as wide; boxes shrink with it and keep the layout, text keeps the size
 * it has on a phone of this width, so it reads twice as large.
 */
export const TEXT_REFERENCE_WIDTH = 375;

/** CSS pixels to the rem at the browser's default font size. */
const DEFAULT_FONT_PX = 16;

/**
 * An rpx is 1/750 of the frame's width; set on the root so overlays outside the frame share it.
 * The text rpx is in rem: at the browser's default font size it is the same length, and a larger
 * default font size (the phone's text size setting) makes every text larger with it.
 */
export function updateRpx(): void {
  const width = frameWidth();
  const root = document.documentElement.style;
  root.setProperty('--rpx', `${width / 750}px`);
  root.setProperty('--rpx-text', `${Math.max(width, TEXT_REFERENCE_WIDTH) / 750 / DEFAULT_FONT_PX}rem`);
}
