// Where the backend is: the origin the app is served from. The server that hands out the app
// answers its API and files too (the development server passes them on), so one build serves
// every address it is deployed at.
import { APP_ORIGIN } from '@/platform/url';

/** Backend origin: scheme, host and optional port, no trailing slash. */
export const BASE_URL: string = APP_ORIGIN;

/** Every operation path and the upload path are appended to this as written. */
export const API_URL = `${BASE_URL}/api/`;

/**
 * Where shared links point: the app's address on the open web. `SHARE_URL` at build time names
 * another address (a landing site); without it, the app's own root.
 */
export const SHARE_URL: string = __SHARE_URL__ || `${BASE_URL}/`;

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
