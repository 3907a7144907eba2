export { pictureRatios } from '@/tools/pictureRatios';

/** Gap between the two columns, around the list and below each card, in px. */
export const WATERFALL_GAP = 10;

/**
 * How many of the cards (in list order) go into the left column so that the two columns end as
 * level as possible; the rest continue in the right column. `base` holds the heights the columns
 * already have, so a page appended below placed cards is split by the same rule without moving
 * them. Heights include the space below each card. On a tie the left column takes the card, so a
 * lone card on level columns sits left.
 */
export function splitColumns(heights: readonly number[], base: readonly [number, number] = [0, 0]): number {
  const total = heights.reduce((s, h) => s + h, 0);
  let left = base[0];
  let best = 0;
  let bestDiff = Math.abs(left - (base[1] + total));
  for (let k = 1; k <= heights.length; k++) {
    left += heights[k - 1];
    const diff = Math.abs(left - (base[1] + total - (left - base[0])));
    if (diff <= bestDiff) {
      bestDiff = diff;
      best = k;
    }
  }
  return best;
}

/** One card in its column, with the picture ratio it was laid out with. */
export interface PlacedCard<T> {
  item: T;
  ratio: number;
  /** Stable for the card's life in the list, for the view's keys. */
  key: string;
}

export type Columns<T> = readonly [readonly PlacedCard<T>[], readonly PlacedCard<T>[]];

/**
 * Places a list's cards batch by batch (a batch is what one change of the list appended) and
 * never moves a placed card. Cards are placed in list order as far as their pictures are
 * measured: the measured run at the head of the waiting cards is split between the columns as
 * one batch, and the cards after the first unmeasured one wait for it. So the first screen does
 * not wait for the last picture of its page, and the list order holds down each column.
 */
export class WaterfallPlacement<T> {
  private placed: T[] = [];
  private heights: [number, number] = [0, 0];
  /** List lengths at which a batch not yet placed ends, in order. */
  private batchEnds: number[] = [];
  private cols: [PlacedCard<T>[], PlacedCard<T>[]] = [[], []];

  constructor(
    private readonly keyOf: (item: T, index: number) => string,
    /** The card's height in px including the space below it, for a picture ratio. */
    private readonly heightOf: (item: T, ratio: number) => number,
  ) {}

  get columns(): Columns<T> {
    return this.cols;
  }

  /** The items in the list that are not placed yet. */
  waiting(list: readonly T[]): readonly T[] {
    return list.slice(this.placed.length);
  }

  /**
   * Takes the list as it is now. A list that no longer starts with the placed cards (a refresh,
   * a removal) is laid out from scratch; one that grew gets its new tail as one batch.
   */
  sync(list: readonly T[]): void {
    const known = this.batchEnds.at(-1) ?? this.placed.length;
    const kept = list.length >= known && this.placed.every((item, i) => list[i] === item);
    if (!kept) {
      this.placed = [];
      this.heights = [0, 0];
      this.batchEnds = [];
      this.cols = [[], []];
    }
    const from = this.batchEnds.at(-1) ?? this.placed.length;
    if (list.length > from) this.batchEnds.push(list.length);
  }

  /**
   * Places the waiting cards in order up to the first unmeasured picture; `ratioOf` answers
   * undefined for an unmeasured picture (0 for a card without one). Each batch's measured head
   * is split as a batch of its own, a batch's end never joins cards of the next one. Answers
   * whether any card was placed.
   */
  place(list: readonly T[], ratioOf: (item: T) => number | undefined): boolean {
    let changed = false;
    while (this.batchEnds.length) {
      const ratios: number[] = [];
      for (let i = this.placed.length; i < this.batchEnds[0]; i++) {
        const r = ratioOf(list[i]);
        if (r === undefined) break;
        ratios.push(r);
      }
      if (!ratios.length) break;
      const batch = list.slice(this.placed.length, this.placed.length + ratios.length);
      const cards = batch.map((item, i) => ({
        item,
        ratio: ratios[i],
        key: this.keyOf(item, this.placed.length + i),
      }));
      const heights = cards.map((c) => this.heightOf(c.item, c.ratio));
      const left = splitColumns(heights, this.heights);
      this.heights = [
        this.heights[0] + heights.slice(0, left).reduce((s, h) => s + h, 0),
        this.heights[1] + heights.slice(left).reduce((s, h) => s + h, 0),
      ];
      this.cols = [
        [...this.cols[0], ...cards.slice(0, left)],
        [...this.cols[1], ...cards.slice(left)],
      ];
      this.placed.push(...batch);
      if (this.placed.length === this.batchEnds[0]) this.batchEnds.shift();
      changed = true;
    }
    return changed;
  }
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
