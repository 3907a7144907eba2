// Build settings: the backend origin and the share address are baked in by the bundler.

/** Backend origin: scheme, host and optional port, no trailing slash. */
export const BASE_URL: string = __BASE_URL__;

/** Every operation path and the upload path are appended to this as written. */
export const API_URL = `${BASE_URL}/api/`;

/** Where shared links point: the app's address on the open web (the app root by default). */
export const SHARE_URL: string = __SHARE_URL__;

const shareBase = SHARE_URL.replace(/\/+$/, '');

/** A post's own address, carried by its system share, copied link and poster QR code. */
export function postShareUrl(id: string | number): string {
  return `${shareBase}/p/${encodeURIComponent(String(id))}`;
}

/** A user's card as an address: the web form of the card's "brelko" + id code. */
export function userShareUrl(id: string | number): string {
  return `${shareBase}/u/${encodeURIComponent(String(id))}`;
}

/** Requests, uploads and downloads give up after this long. */
export const NETWORK_TIMEOUT = 60000;
