// The phone's back key closes the layer on top (a sheet, a dialog, the scanner) and leaves the
// page under it where it was. Each open layer holds a history entry of its own above its page's:
// the back key pops that entry, and a layer closed any other way takes its entry away again.
// The layers (dialogs.ts) and the history binding (historySync.ts) meet here, so neither imports
// the other.

export interface LayerHistory {
  /** A layer opened: add its entry. */
  opened(): void;
  /** A layer went; `open` are still open: drop the entries above them. */
  closed(open: number): void;
}

let history: LayerHistory | null = null;
let closeTop: ((count: number) => void) | null = null;

export function bindLayerHistory(h: LayerHistory | null): void {
  history = h;
}

/** Who closes the `count` topmost layers when the back key took their entries. */
export function onLayersBack(fn: ((count: number) => void) | null): void {
  closeTop = fn;
}

export function layerOpened(): void {
  history?.opened();
}

export function layerClosed(open: number): void {
  history?.closed(open);
}

export function closeLayersFromHistory(count: number): void {
  if (count > 0) closeTop?.(count);
}
