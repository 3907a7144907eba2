import { reactive } from 'vue';

/**
 * Height over width of pictures measured in this run, by URL, shared by every waterfall so a
 * list shown again (another tab, a refresh) is laid out at once without measuring again.
 */
export const pictureRatios = reactive(new Map<string, number>());

/** Gap between the two columns, around the list and below each card, in px. */
export const WATERFALL_GAP = 10;

/**
 * How many of the cards (in list order) go into the left column so that the two columns end as
 * level as possible; the rest continue at the top of the right column. Heights include the
 * space below each card. On a tie the left column takes the card, so a lone card sits left.
 */
export function splitColumns(heights: readonly number[]): number {
  const total = heights.reduce((s, h) => s + h, 0);
  let left = 0;
  let best = 0;
  let bestDiff = total;
  for (let k = 1; k <= heights.length; k++) {
    left += heights[k - 1];
    const diff = Math.abs(left - (total - left));
    if (diff <= bestDiff) {
      bestDiff = diff;
      best = k;
    }
  }
  return best;
}

/** Width of one column for a list of the given width. */
export function columnWidth(listWidth: number): number {
  return Math.max(0, (listWidth - WATERFALL_GAP * 3) / 2);
}

/** Height of the text part of a waterfall card: title lines plus the author row. */
export function cardTextHeight(title: string, colWidth: number): number {
  const TITLE_FONT = 14;
  const TITLE_LINE = 20;
  const PADDING = 8 * 2 + 6;
  const AUTHOR_ROW = 24;
  // CJK characters take a full em, others about half; the title is clamped to two lines.
  let ems = 0;
  for (const ch of title) ems += ch.charCodeAt(0) > 0x2e80 ? 1 : 0.55;
  const perLine = Math.max(1, Math.floor((colWidth - 16) / TITLE_FONT));
  const lines = title ? Math.min(2, Math.ceil(ems / perLine)) : 0;
  return PADDING + lines * TITLE_LINE + AUTHOR_ROW;
}
