// Keyboard height from the visual viewport: a browser has no keyboard event, but the on-screen
// keyboard shrinks the visual viewport below the layout viewport by its height.

/** The part of the layout viewport the keyboard covers now, in px (0 when it is down). */
export function keyboardHeightNow(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  const covered = window.innerHeight - vv.height - vv.offsetTop;
  // Browser bars coming and going move the viewport by a few px; that is no keyboard.
  return covered > 80 ? Math.round(covered) : 0;
}

/** Calls `fn` with the keyboard height whenever it changes; returns the unsubscribe. */
export function onKeyboardHeightChange(fn: (height: number) => void): () => void {
  const vv = window.visualViewport;
  if (!vv) return () => undefined;
  let last = keyboardHeightNow();
  const check = () => {
    const h = keyboardHeightNow();
    if (h === last) return;
    last = h;
    fn(h);
  };
  vv.addEventListener('resize', check);
  vv.addEventListener('scroll', check);
  return () => {
    vv.removeEventListener('resize', check);
    vv.removeEventListener('scroll', check);
  };
}
