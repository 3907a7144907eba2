// The first screens open no toast, dialog or sheet, so their code and styles are not part of the
// launch: they are fetched on first use, or while the phone is idle after the launch. Calls made
// before they arrive run in the order they were made (a loading closed at once stays closed).
type Kit = typeof import('./overlayKit');

let kit: Promise<Kit> | null = null;

export function overlayKit(): Promise<Kit> {
  return (kit ??= import('./overlayKit'));
}

/**
 * Runs `use` with the kit, in call order; when the kit cannot be had (offline, or a deployment
 * removed this build's files) `instead` runs, and the next call tries again.
 */
export function withOverlayKit(use: (k: Kit) => void, instead?: () => void): void {
  overlayKit().then(use, () => {
    kit = null;
    instead?.();
  });
}

// Fetched anyway a while after the launch has loaded, when the line is free: a toast should not
// wait for its code, nor miss it once a deployment has replaced this build's files.
const WARM_AFTER_LOAD_MS = 3000;

export function warmOverlayKit(): void {
  const warm = () => setTimeout(() => void overlayKit().catch(() => (kit = null)), WARM_AFTER_LOAD_MS);
  if (document.readyState === 'complete') warm();
  else window.addEventListener('load', warm, { once: true });
}
