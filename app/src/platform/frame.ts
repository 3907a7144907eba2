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

/** An rpx is 1/750 of the frame's width; set on the root so overlays outside the frame share it. */
export function updateRpx(): void {
  document.documentElement.style.setProperty('--rpx', `${frameWidth() / 750}px`);
}
