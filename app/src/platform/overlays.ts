// The first screens open no toast, dialog or sheet, so their code and styles are not part of the
// launch: they are fetched on first use, or while the phone is idle after the launch. Calls made
// before they arrive run in the order they were made (a loading closed at once stays closed).
type Kit = typeof import('./overlayKit');

let kit: Promise<Kit> | null = null;

export function overlayKit(): Promise<Kit> {
  return (kit ??= import('./overlayKit'));
}

/** Runs `use` with the kit, in call order; a failed fetch is tried again by the next call. */
export function withOverlayKit(use: (k: Kit) => void): void {
  overlayKit().then(use, () => {
    kit = null;
  });
}
