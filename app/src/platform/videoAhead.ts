// The first bytes of a video a card shows are fetched ahead (its header and first frames sit in
// them), so a tap on the card finds them in the browser's cache and the player shows a frame
// without waiting for the line. Once per address; a failed fetch may be tried again.
const AHEAD_BYTES = 64 * 1024;

const started = new Set<string>();

export function fetchVideoStart(url: string | null | undefined, high = false): void {
  if (!url || started.has(url) || typeof fetch !== 'function') return;
  started.add(url);
  const init: RequestInit & { priority?: 'high' | 'low' } = {
    headers: { Range: `bytes=0-${AHEAD_BYTES - 1}` },
    priority: high ? 'high' : 'low',
  };
  fetch(url, init)
    .then((r) => r.arrayBuffer())
    .catch(() => started.delete(url));
}
