/*
 * Reads facts about the device and the page's layout, and reaches the clipboard and vibration
 * through browser APIs. One snapshot combines the user agent, the app frame's box and the
 * safe-area insets, so a caller must ask again after a resize or rotation. The hidden inset probe
 * is the only state kept between calls. It and the copy fallback both need document.body to exist.
 */
import { frameElement } from './frame';
import { topPage } from './navigation';

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  platform: string;
  model: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeAreaInsets: Insets;
}

export interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

/** Platform and model as far as the browser's user agent tells them. */
export function deviceOfUserAgent(ua: string): { platform: string; model: string } {
  // The model is the field after the Android version, past an optional locale and without the
  // build tag: "Android 13; en-us; Pixel 7 Build/X)" gives "Pixel 7".
  const android = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?(?:;|\))/i.exec(ua);
  if (android) return { platform: 'android', model: android[1].trim() };
  if (/Android/i.test(ua)) return { platform: 'android', model: '' };
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(ua);
  if (ios) return { platform: 'ios', model: ios[1] };
  return { platform: 'web', model: '' };
}

let probe: HTMLElement | null = null;

/** Reads env(safe-area-inset-*) through a hidden element, the only way a page can see them. */
export function safeAreaInsets(): Insets {
  // Built once and kept; its computed style is read afresh on every call, so changed insets show
  // up.
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);';
    document.body.appendChild(probe);
  }
  const s = getComputedStyle(probe);
  // "34px" becomes 34; an empty or unparsable value gives NaN, which turns into 0.
  const px = (v: string): number => parseFloat(v) || 0;
  return { top: px(s.paddingTop), right: px(s.paddingRight), bottom: px(s.paddingBottom), left: px(s.paddingLeft) };
}

export function getSystemInfo(): SystemInfo {
  const { platform, model } = deviceOfUserAgent(navigator.userAgent);
  // The window size is this frame's, rounded; a frame with no size yet falls back to the browser
  // window's.
  const frame = frameElement().getBoundingClientRect();
  const insets = safeAreaInsets();
  return {
    platform,
    model,
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    windowWidth: Math.round(frame.width) || window.innerWidth,
    windowHeight: Math.round(frame.height) || window.innerHeight,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
  };
}

export async function setClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // No clipboard API (plain http, older browser): fall back to a selected textarea.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
  document.body.appendChild(area);
  area.select();
  try {
    const ok = document.execCommand('copy');
    // A refused copy returns false instead of throwing, so it is turned into a rejection here; the
    // textarea is removed either way.
    if (!ok) throw new Error('copy refused');
  } finally {
    area.remove();
  }
}

export function vibrateShort(): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(15);
}

/** Edges and size of a laid-out element; a selector is looked up in the top page first. */
export async function measure(el: Element | string): Promise<Rect | null> {
  const target = typeof el === 'string' ? (topPage()?.root.value?.querySelector(el) ?? document.querySelector(el)) : el;
  if (!target) return null;
  // Edges are relative to the browser viewport, so they change with scrolling.
  const r = target.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
}
