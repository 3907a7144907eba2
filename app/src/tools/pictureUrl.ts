// Pictures are asked for in the size they are shown: the stored address plus the processing
// parameter for the smallest served width that covers the shown device pixels. Only addresses
// that our backend or a storage bucket answers get it; app art, local files and other sites'
// pictures are left as they are, since a foreign server would answer the parameter with an error
// or ignore it.
import { PROCESS_PARAM, SERVED_WIDTHS, processValue, servedWidthFor } from '@brelko/contract/pictureSizes';
import { APP_ORIGIN, frameWidth, pixelRatio, supportsWebp } from '@/platform';

/** Paths under which the backend keeps pictures it can resize: uploads, demo pictures, its storage emulator, the start banner art. */
const SERVED_PATHS = ['/uploads/', '/demo/pictures/', '/oss/', '/static/banner/'];
/** A bucket of the object storage, which answers the parameter itself. */
const BUCKET_HOST = /^[a-z0-9][a-z0-9-]*\.oss-[a-z0-9-]+\.aliyuncs\.com$/i;

const LARGEST = SERVED_WIDTHS[SERVED_WIDTHS.length - 1];

function backendOrigin(): string {
  try {
    return new URL(APP_ORIGIN).origin;
  } catch {
    return '';
  }
}

/** Whether the backend (or a bucket) serves sizes of the picture at `url`. */
export function isServedPicture(url: string): boolean {
  if (!url || /^(blob|data):/i.test(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url, APP_ORIGIN);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (BUCKET_HOST.test(parsed.hostname)) return true;
  return parsed.origin === backendOrigin() && SERVED_PATHS.some((p) => parsed.pathname.startsWith(p));
}

function paramName(pair: string): string {
  const name = pair.split('=')[0];
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** `url` with the processing parameter for `width`, replacing one it already carries; the fragment stays last. */
function withWidth(url: string, width: (typeof SERVED_WIDTHS)[number]): string {
  const hashAt = url.indexOf('#');
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const rest = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const queryAt = rest.indexOf('?');
  const path = queryAt >= 0 ? rest.slice(0, queryAt) : rest;
  const kept = (queryAt >= 0 ? rest.slice(queryAt + 1) : '').split('&').filter((pair) => pair && paramName(pair) !== PROCESS_PARAM);
  kept.push(`${PROCESS_PARAM}=${processValue(width, supportsWebp() ? 'webp' : 'jpg')}`);
  return `${path}?${kept.join('&')}${hash}`;
}

/**
 * The address of the picture at `url` for a place `cssWidth` CSS pixels wide: the width times
 * the screen's pixel ratio (`density`), rounded up to a served width. Answers '' for no picture
 * and `url` itself where the backend serves no sizes.
 */
export function sizedPicture(url: string | null | undefined, cssWidth: number, density: number = pixelRatio()): string {
  if (!url) return '';
  if (!isServedPicture(url)) return url;
  return withWidth(url, servedWidthFor(Math.ceil(Math.max(1, cssWidth) * density)));
}

/** The largest served size, for the full-screen preview. */
export function fullPicture(url: string | null | undefined): string {
  if (!url) return '';
  return isServedPicture(url) ? withWidth(url, LARGEST) : url;
}

/** The picture for a place `fraction` of the screen's width wide (the whole width by default). */
export function screenPicture(url: string | null | undefined, fraction = 1): string {
  return sizedPicture(url, frameWidth() * fraction);
}

/** The picture for a place `rpx` units wide (an rpx is 1/750 of the screen's width). */
export function rpxPicture(url: string | null | undefined, rpx: number): string {
  return sizedPicture(url, (frameWidth() * rpx) / 750);
}
