// The app going to the background and coming back (the browser tab hidden or shown).

/** Calls `fn(false)` when the app goes to the background and `fn(true)` when it returns. */
export function onAppVisibilityChange(fn: (visible: boolean) => void): () => void {
  const listener = (): void => fn(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** Whether the app is in view now. */
export function isAppVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}
