// A video player made at the tap on a video card, before the page that shows it has loaded: it
// starts reading its file at once, and the page's player takes it over (the element itself, with
// what it has buffered and decoded), so the first frame shows as soon as the page plays it.
// One held player per address; one not taken within a while (the page never came) is let go.
const HOLD_MS = 10_000;
// A player made ahead for a card on screen (its first bytes only) waits longer for its tap.
const AHEAD_MS = 5 * 60_000;

interface Held {
  el: HTMLVideoElement;
  timer: ReturnType<typeof setTimeout>;
}

const held = new Map<string, Held>();

function letGo(src: string): void {
  const h = held.get(src);
  if (!h) return;
  held.delete(src);
  clearTimeout(h.timer);
  h.el.remove();
  h.el.removeAttribute('src');
  h.el.load();
}

/**
 * Starts a player on `src` ahead of the page that will show it: at a tap, reading the file;
 * `ahead`, for a card on screen that may be tapped, only its first bytes (size, first frame).
 */
export function holdVideo(src: string | null | undefined, ahead = false): void {
  if (!src || typeof document === 'undefined') return;
  const kept = held.get(src);
  if (kept) {
    // Tapped now: the held one reads on, and waits for the page as long as a tapped one does.
    if (!ahead) {
      kept.el.preload = 'auto';
      clearTimeout(kept.timer);
      kept.timer = setTimeout(() => letGo(src), HOLD_MS);
    }
    return;
  }
  const el = document.createElement('video');
  el.muted = true;
  el.preload = ahead ? 'metadata' : 'auto';
  el.playsInline = true;
  el.setAttribute('aria-hidden', 'true');
  // In the document, so it loads and decodes as a shown one would, but out of sight.
  el.style.cssText = 'position:fixed;left:-10px;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
  document.body.appendChild(el);
  el.src = src;
  el.load();
  held.set(src, { el, timer: setTimeout(() => letGo(src), ahead ? AHEAD_MS : HOLD_MS) });
}

/** The player held for `src`, taken (a second call finds none), or null. */
export function takeHeldVideo(src: string): HTMLVideoElement | null {
  const h = held.get(src);
  if (!h) return null;
  held.delete(src);
  clearTimeout(h.timer);
  h.el.removeAttribute('aria-hidden');
  h.el.style.cssText = '';
  h.el.preload = 'auto';
  return h.el;
}
