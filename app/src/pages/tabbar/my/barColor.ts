/** Scroll distance, in pixels, over which the bar turns from transparent to opaque. */
export const BAR_FADE_PX = 120;

/** The navigation bar over the cover: black, its opacity following the scroll position. */
export function barBackground(scrollTop: number): string {
  const r = Math.min(Math.max(scrollTop / BAR_FADE_PX, 0), 1);
  return `rgba(0, 0, 0, ${r})`;
}
