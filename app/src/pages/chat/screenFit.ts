// The message list's one-screen test: a short conversation reads from the top down; once it
// outgrows the screen it is packed against the newest message, and stays so.

/** Bottom edge (from the list's top) under which the oldest row means "more than one screen". */
export const OLDEST_EDGE_PX = 100;
/** Room left under the newest row, below which the rows no longer fit. */
export const NEWEST_ROOM_PX = 20;

export interface FitInput {
  /** Rows packed against the newest end (true) or from the oldest end (false). */
  packedNewest: boolean;
  /** Height of the list, px. */
  listHeight: number;
  /** Bottom edge of the row measured (the oldest when packed newest, else the newest), from the list's top. */
  rowBottom: number;
  /** The area under the input bar (keyboard or panel) is open. */
  areaOpen: boolean;
}

export interface FitResult {
  packedNewest: boolean;
  /** The list is now known to be longer than one screen (never taken back). */
  longer: boolean;
}

export function screenFit(i: FitInput): FitResult {
  const over = i.packedNewest ? i.rowBottom < OLDEST_EDGE_PX : i.listHeight - i.rowBottom < NEWEST_ROOM_PX;
  if (!over) return { packedNewest: false, longer: false };
  // While the keyboard or a panel squeezes the list, a long look is not yet a long list.
  return { packedNewest: true, longer: !i.areaOpen };
}
