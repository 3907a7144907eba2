// A long press on an element: a finger held still for LONG_PRESS_MS, or the context menu that
// browsers open on a long press (and on a right click). Either way the handler runs once.

export const LONG_PRESS_MS = 500;
/** Moving the finger further than this (px) makes the touch a scroll, not a press. */
const SLOP = 10;

export interface LongPressHandlers {
  onTouchstart: (e: TouchEvent) => void;
  onTouchmove: (e: TouchEvent) => void;
  onTouchend: (e: TouchEvent) => void;
  onTouchcancel: () => void;
  onContextmenu: (e: Event) => void;
}

export function longPress(fn: () => void, ms = LONG_PRESS_MS): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let fired = false;

  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    start = null;
  };

  return {
    onTouchstart(e) {
      cancel();
      fired = false;
      const t = e.touches[0];
      start = t ? { x: t.clientX, y: t.clientY } : null;
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        fn();
      }, ms);
    },
    onTouchmove(e) {
      const t = e.touches[0];
      if (start && t && Math.hypot(t.clientX - start.x, t.clientY - start.y) > SLOP) cancel();
    },
    onTouchend(e) {
      // Lifting the finger after a handled press must not also click whatever the press opened.
      if (fired && e.cancelable) e.preventDefault();
      cancel();
    },
    onTouchcancel: cancel,
    onContextmenu(e) {
      e.preventDefault();
      cancel();
      // The menu that follows a press already handled by the timer is the same press.
      if (!fired) fn();
      fired = false;
    },
  };
}
