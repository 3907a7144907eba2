// One polite live region, there from the start, so what it is given is read out: a region
// created together with its text is often skipped by screen readers.
let region: HTMLElement | null = null;
let clearTimer: ReturnType<typeof setTimeout> | undefined;

// Long enough for a reader to pick the text up; cleared after so the same text can come again.
const HOLD_MS = 3000;

export function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'bk-sr-only';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  document.body.appendChild(region);
  return region;
}

/** Has a screen reader say `text` without moving the focus ("发送成功", a new chat message). */
export function announce(text: string): void {
  const el = liveRegion();
  const said = text.trim();
  if (!said) return;
  // A change is what gets read: the same text twice in a row needs an empty step between.
  el.textContent = '';
  clearTimeout(clearTimer);
  queueMicrotask(() => {
    el.textContent = said;
    clearTimer = setTimeout(() => (el.textContent = ''), HOLD_MS);
  });
}
