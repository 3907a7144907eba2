// Build settings: the backend origin and the share address are baked in by the bundler.

/** Backend origin: scheme, host and optional port, no trailing slash. */
export const BASE_URL: string = __BASE_URL__;

/** Every operation path and the upload path are appended to this as written. */
export const API_URL = `${BASE_URL}/api/`;

/** The web address carried by shares, copied links and poster QR codes. */
export const SHARE_URL: string = __SHARE_URL__;

/** Requests, uploads and downloads give up after this long. */
export const NETWORK_TIMEOUT = 60000;
