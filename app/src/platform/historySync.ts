import { addressOf, resolveAddress, urlOf, type AddressTarget } from './address';
import { bindLayerHistory, closeLayersFromHistory } from './layerHistory';
import { back, onAddressChange, onStackChange, push, stack, type PageEntry } from './navigation';

// If the browser never reports a traversal, stop waiting for it after this long.
const TRAVERSAL_TIMEOUT_MS = 500;

interface HistoryState {
  bkDepth: number;
  /** The tab at the bottom of the stack when the entry was written: what a reload puts beneath. */
  bkTab: string;
  /** Layers open over the page when the entry was written (each adds an entry). */
  bkLayers?: number;
}

/** What the address bar held when the app started, and the tab the user was on then. */
export interface LaunchAddress {
  target: AddressTarget;
  /** Route of the tab beneath the page in the run that wrote the entry; empty when unknown. */
  tab: string;
}

let bound = false;
let launch: LaunchAddress = { target: { kind: 'launch' }, tab: '' };

function depthOf(state: unknown): number {
  const d = (state as Partial<HistoryState> | null)?.bkDepth;
  return typeof d === 'number' && d >= 0 ? d : 0;
}

function layersOf(state: unknown): number {
  const n = (state as Partial<HistoryState> | null)?.bkLayers;
  return typeof n === 'number' && n > 0 ? n : 0;
}

/** The address the app was opened at. Without the browser binding (tests) it is always a launch. */
export function launchAddress(): LaunchAddress {
  return launch;
}

/** The address of a stack: its topmost page that can be reopened; the root when there is none. */
export function stackAddress(entries: readonly PageEntry[]): string {
  for (let i = entries.length - 1; i >= 0; i--) {
    const { def, query } = entries[i].ctx;
    if (def.addressable !== false) return addressOf(def.route, query);
  }
  return '/';
}

/**
 * One browser-history entry per page, each at the address of its page: the browser's back button
 * closes the top page, forward reopens the page its entry names, a reload knows what was open.
 * Traversals are asynchronous, so while one is under way further changes wait and are
 * reconciled after it.
 */
export function bindBrowserHistory(): void {
  if (bound) return;
  bound = true;
  const startState = history.state as Partial<HistoryState> | null;
  launch = { target: resolveAddress(location.pathname, location.search), tab: startState?.bkTab ?? '' };

  let depth = 0;
  let pending = 0;
  /** Layer entries above the entry of the page on top. */
  let layers = 0;
  let pendingTimer: ReturnType<typeof setTimeout> | undefined;

  const stateAt = (d: number, layerCount = 0): HistoryState => {
    const bottom = stack.value[0]?.ctx.def;
    const state: HistoryState = { bkDepth: d, bkTab: bottom?.tab ? bottom.route : '' };
    if (layerCount > 0) state.bkLayers = layerCount;
    return state;
  };
  const addressAt = (d: number): string => stackAddress(stack.value.slice(0, d + 1));

  const settle = (): void => {
    pending = 0;
    clearTimeout(pendingTimer);
    reconcile(stack.value.length - 1);
  };

  const traverse = (delta: number): void => {
    pending++;
    clearTimeout(pendingTimer);
    pendingTimer = setTimeout(settle, TRAVERSAL_TIMEOUT_MS);
    history.go(delta);
  };

  const reconcile = (target: number): void => {
    if (pending || target < 0) return;
    if (target < depth) {
      const delta = target - depth;
      depth = target;
      traverse(delta);
      return;
    }
    // The entry we are on may name a page that was replaced, or one of an earlier run.
    // An entry of a layer over the page stays one.
    const onLayers = target === depth ? Math.min(layersOf(history.state), layers) : 0;
    history.replaceState(stateAt(depth, onLayers), '', addressAt(depth));
    for (let d = depth + 1; d <= target; d++) history.pushState(stateAt(d), '', addressAt(d));
    depth = target;
    // Layers opened while the history was on its way somewhere get their entries now.
    for (let n = onLayers + 1; n <= layers; n++) history.pushState(stateAt(depth, n), '', location.href);
  };

  window.addEventListener('popstate', (e) => {
    const reached = depthOf(e.state);
    if (pending) {
      depth = reached;
      if (--pending <= 0) settle();
      return;
    }
    const delta = depth - reached;
    // Back over open layers: they close, the page stays (and a step further back closes them too).
    const reachedLayers = delta === 0 ? layersOf(e.state) : 0;
    if (layers > reachedLayers) {
      const count = layers - reachedLayers;
      layers = reachedLayers;
      closeLayersFromHistory(count);
    }
    depth = reached;
    if (delta > 0) {
      void back(delta);
      return;
    }
    if (delta === 0) return;
    // Forward one step reopens the page that entry names; anything else returns to the stack.
    const target = resolveAddress(location.pathname, location.search);
    if (delta === -1 && target.kind === 'page' && stack.value.length === reached) {
      push(urlOf(target)).catch(() => reconcile(stack.value.length - 1));
    } else {
      reconcile(stack.value.length - 1);
    }
  });

  // A reload above the first page: the new run puts at most one page over the bottom one, so
  // step back to the second entry; the entries further on stay as forward history.
  const start = depthOf(startState);
  if (start > 1) traverse(1 - start - layersOf(startState));
  else {
    depth = start;
    // Reloaded with a layer open: nothing is open now, so its entries are stepped back over.
    if (layersOf(startState) > 0) traverse(-layersOf(startState));
  }

  // A page opened or closed while a layer is open (a sheet's "举报" opens a page): the layer's
  // entries are stepped back over first, so none stays behind as a back press that does nothing;
  // the pages are written once that step is done.
  onStackChange((_before, after) => {
    const over = layers;
    layers = 0;
    if (over > 0 && !pending) traverse(-over);
    else reconcile(after.length - 1);
  });
  bindLayerHistory({
    opened() {
      layers++;
      if (!pending) history.pushState(stateAt(depth, layers), '', location.href);
    },
    closed(open) {
      if (layers <= open) return;
      const count = layers - open;
      layers = open;
      traverse(-count);
    },
  });
  // A page's query rewritten in place: the entry we are on is written again, nothing is added.
  onAddressChange(() => reconcile(stack.value.length - 1));
}
