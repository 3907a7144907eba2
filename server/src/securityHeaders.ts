// Security headers. The app page gets a content security policy that allows what the app
// loads: its own origin (and the public origin it was built for), the object storage, blob: and
// data: for picked pictures, drawn posters and video covers, the built-in browser window's web
// pages; nothing may frame it. The few documents written to be read in the app's built-in browser
// window (the agreements) may be framed by our own origin, and by nobody else. Stored files (uploads, objects, demo media) are sandboxed when
// opened directly, so a file can never run as a page of our origin.
//
// Every header text is written once, when the app is built (or when a script hash is added),
// not per request. JSON answers get no policy: a browser applies one to documents only, and the
// API's answers are read by the app, never shown as a page.
import type { FastifyInstance } from 'fastify';
import { appPageScriptHashes } from './inlineScripts';
import type { Settings } from './settings';

/** Served files that hold stored pictures and videos rather than the app. */
const MEDIA_PREFIXES = ['/uploads/', '/oss/', '/demo/', '/voice/'];
const MEDIA_POLICY = "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'";

/** What every answer carries, whatever it holds. */
const EVERY_ANSWER: Record<string, string> = {
  'referrer-policy': 'strict-origin-when-cross-origin',
  'cross-origin-opener-policy': 'same-origin',
  // Pictures and videos are read from other origins too (the dev server, a page on another name).
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Route config of a page the app shows in its built-in browser window: `{ config: OWN_FRAME }`.
 * Every other page keeps `frame-ancestors 'none'`.
 */
export const OWN_FRAME = { framedByOwnPages: true } as const;

/** The app page's directives for these settings, with the hashes of inline scripts it may run. */
export function appDirectives(
  settings: Pick<Settings, 'publicOrigin' | 'oss'>,
  scriptHashes: readonly string[] = [],
): Record<string, string[]> {
  const hosts = [...new Set([originOf(settings.publicOrigin), originOf(settings.oss.host)].filter((o): o is string => o !== null))];
  return {
    'default-src': ["'self'"],
    // The QR decoder is WebAssembly from our own origin; compiling it needs this, eval does not get it.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes.map((h) => `'${h}'`)],
    'script-src-attr': ["'none'"],
    // Vant and the rich texts (agreements) set style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...hosts],
    'media-src': ["'self'", 'data:', 'blob:', ...hosts],
    // Uploads read picked files back from their blob: addresses; videos go to the storage.
    'connect-src': ["'self'", 'data:', 'blob:', ...hosts],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    // The built-in browser window shows web pages in a frame.
    'frame-src': ['http:', 'https:'],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';');
}

/** A hash source of an inline script: "sha256-…", "sha384-…" or "sha512-…" of base64. */
const SCRIPT_HASH = /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Lets the app page run the inline script of this hash ("sha256-<base64>"), for every page
     * answered from now on. Call it while building the app, once per script.
     */
    allowScriptHash(hash: string): void;
  }
}

export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  // The served page's own inline scripts (its early feed request), as read when the server starts.
  const hashes: string[] = appPageScriptHashes(settings.staticDir).map((source) => source.slice(1, -1));
  let pagePolicy = '';
  let framedPolicy = '';
  const write = (): void => {
    const directives = appDirectives(settings, hashes);
    pagePolicy = policyText(directives);
    framedPolicy = policyText({ ...directives, 'frame-ancestors': ["'self'"] });
  };
  write();
  app.decorate('allowScriptHash', (hash: string) => {
    if (!SCRIPT_HASH.test(hash)) throw new Error(`not a script hash: ${hash}`);
    if (!hashes.includes(hash)) hashes.push(hash);
    write();
  });

  app.addHook('onSend', async (request, reply) => {
    reply.headers(EVERY_ANSWER);
    const framed = (request.routeOptions.config as { framedByOwnPages?: boolean } | undefined)?.framedByOwnPages === true;
    reply.header('x-frame-options', framed ? 'SAMEORIGIN' : 'DENY');
    const url = request.url;
    if (MEDIA_PREFIXES.some((prefix) => url.startsWith(prefix))) {
      reply.header('content-security-policy', MEDIA_POLICY);
      return;
    }
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json')) return;
    reply.header('content-security-policy', framed ? framedPolicy : pagePolicy);
  });
}
