import { back, onDepthChange, stack } from './navigation';

// If the browser never reports a traversal, stop waiting for it after this long.
const TRAVERSAL_TIMEOUT_MS = 500;

interface HistoryState {
  bkDepth: number;
}

let bound = false;

function depthOf(state: unknown): number {
  const d = (state as Partial<HistoryState> | null)?.bkDepth;
  return typeof d === 'number' && d >= 0 ? d : 0;
}

/**
 * One browser-history entry per page above the bottom one: the browser's back button closes the top page.
 * Traversals are asynchronous, so while one is under way further changes wait and are reconciled after it.
 */
export function bindBrowserHistory(): void {
  if (bound) return;
  bound = true;
  let depth = 0;
  let pending = 0;
  let pendingTimer: ReturnType<typeof setTimeout> | undefined;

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
    if (pending) return;
    if (target > depth) {
      for (let d = depth + 1; d <= target; d++) history.pushState({ bkDepth: d } satisfies HistoryState, '');
      depth = target;
    } else if (target < depth) {
      const delta = target - depth;
      depth = target;
      traverse(delta);
    }
  };

  window.addEventListener('popstate', (e) => {
    const reached = depthOf(e.state);
    if (pending) {
      depth = reached;
      if (--pending <= 0) settle();
      return;
    }
    const delta = depth - reached;
    depth = reached;
    if (delta > 0) void back(delta);
    // Forward has nothing to reopen; go back to where the stack is.
    else if (delta < 0) reconcile(stack.value.length - 1);
  });

  // After a reload the tab may sit on an entry of the previous run: return to that run's bottom entry.
  const start = depthOf(history.state);
  if (start > 0) traverse(-start);
  else history.replaceState({ bkDepth: 0 } satisfies HistoryState, '');

  onDepthChange(reconcile);
}
