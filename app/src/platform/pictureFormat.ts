// What the screen needs to know to ask for a picture in the right size and format: how many
// device pixels a CSS pixel holds, and whether the browser decodes WebP.

/** Device pixels per CSS pixel (1 where the browser does not say). */
export function pixelRatio(): number {
  const r = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(r) && r > 0 ? r : 1;
}

/** A 1×1 lossy WebP: the kind of file the backend serves. */
export const WEBP_PROBE = 'data:image/webp;base64,UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA';
/** Where the app page leaves whether it decoded the probe (its inline script, see api/firstFeed.ts). */
export const WEBP_GLOBAL = '__bkWebp';

let webp: boolean | null = null;

/**
 * Whether the browser decodes WebP. The app page decodes a tiny WebP before the app loads, and
 * that answer is taken. Without it (a page of the dev server, tests), a browser that can encode
 * WebP to a canvas can decode it, which answers at once; the others are asked by decoding the
 * tiny picture, and until that answers the safe answer (no) holds.
 */
export function supportsWebp(): boolean {
  if (webp !== null) return webp;
  const decoded = (window as unknown as Record<string, unknown>)[WEBP_GLOBAL];
  if (typeof decoded === 'boolean') {
    webp = decoded;
    return webp;
  }
  webp = false;
  try {
    if (document.createElement('canvas').toDataURL('image/webp').startsWith('data:image/webp')) {
      webp = true;
      return webp;
    }
  } catch {
    // No canvas here; the decoding test below still answers.
  }
  if (typeof Image !== 'undefined') {
    const img = new Image();
    img.onload = () => (webp = img.naturalWidth === 1);
    img.src = WEBP_PROBE;
  }
  return webp;
}
