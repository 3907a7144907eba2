// A deployment replaces the build while a phone runs the old one: code the phone has not loaded
// yet may be gone from the server (the server keeps older builds' chunks a while, but not for
// ever). When a page's code cannot be loaded, the app says so and reloads into the new build,
// once; should the code still be missing right after, it only says so, never reloading in a loop.
import { showToast } from './feedback';

export const RELOAD_KEY = 'bkCodeReloadAt';
/** A second failure within this long of a reload for the same reason does not reload again. */
export const RELOAD_GUARD_MS = 60_000;
/** Long enough to read the message before the page goes. */
export const RELOAD_DELAY_MS = 1500;
export const RELOAD_TEXT = '应用已更新，正在重新载入';
export const LOAD_FAILED_TEXT = '页面加载失败，请稍后重试';

let reloading = false;

function lastReload(): number {
  try {
    return Number(sessionStorage.getItem(RELOAD_KEY)) || 0;
  } catch {
    return 0;
  }
}

/**
 * Code of the app failed to load. Reloads into `address` (the page that was being opened; the
 * current address when absent), unless the phone is offline (a reload would show the browser's
 * error page) or the app reloaded for this a moment ago. Answers true when it reloads.
 */
export function recoverMissingCode(address?: string): boolean {
  if (reloading) return true;
  const now = Date.now();
  const last = lastReload();
  const justReloaded = last > 0 && now >= last && now - last < RELOAD_GUARD_MS;
  if (justReloaded || (typeof navigator !== 'undefined' && navigator.onLine === false)) {
    showToast(LOAD_FAILED_TEXT);
    return false;
  }
  try {
    sessionStorage.setItem(RELOAD_KEY, String(now));
  } catch {
    // Without the mark nothing would stop a loop: say it and stay.
    showToast(LOAD_FAILED_TEXT);
    return false;
  }
  reloading = true;
  showToast(RELOAD_TEXT, 'loading', RELOAD_DELAY_MS + 2000);
  setTimeout(() => {
    if (address && address !== location.pathname + location.search) location.replace(address);
    else location.reload();
  }, RELOAD_DELAY_MS);
  return true;
}

/**
 * Lazy code loaded outside the page table (Vite's preload helper reports it on the window): the
 * same recovery, a task later, so that a page being opened names its own address first.
 */
export function watchMissingCode(): void {
  window.addEventListener('vite:preloadError', () => setTimeout(() => recoverMissingCode()));
}

/** For tests: forget a reload under way. */
export function resetMissingCode(): void {
  reloading = false;
}
