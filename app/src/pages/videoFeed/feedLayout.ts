// Item size of the video feed. Older iPhones (and every other platform) use the whole height;
// the newer iPhones lose 32 px to the home indicator.
export interface FeedLayout {
  /** Pixels lost at the bottom (the home indicator). */
  deleteHeight: number;
  /** The height factor of the newer iPhones' taller screens. */
  heightNum: number;
}

const SMALL_IPHONES = new Set(['iPhone6', 'iPhone6s', 'iPhone7', 'iPhone8']);

export function feedLayout(platform: string, model: string): FeedLayout {
  if (platform !== 'ios' || SMALL_IPHONES.has(model)) return { deleteHeight: 0, heightNum: 1.18 };
  return { deleteHeight: 32, heightNum: 1.27 };
}

/** The item the pager rests on for a content offset. */
export function indexAtOffset(offsetY: number, wHeight: number, deleteHeight: number): number {
  return Math.round(Math.abs(offsetY) / (wHeight - deleteHeight + 1));
}
