// Security headers. The app page gets a content security policy that allows what the app
// loads: its own origin (and the public origin it was built for), the object storage, blob: and
// data: for picked pictures, drawn posters and video covers, the built-in browser window's web
// pages; nothing may frame it. The few documents written to be read in the app's built-in browser
// window (the agreements) may be framed by our own origin, and by nobody else. Stored files (uploads, objects, demo media) are sandboxed when
// opened directly, so a file can never run as a page of our origin.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';
import { appPageScriptHashes } from './inlineScripts';

/** Served files that hold stored pictures and videos rather than the app. */
const MEDIA_PREFIXES = ['/uploads/', '/oss/', '/demo/', '/voice/'];
const MEDIA_POLICY = "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'";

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

/** The app page's directives for these settings; `scriptHashes` allow the page's own inline scripts. */
export function appDirectives(
  settings: Pick<Settings, 'publicOrigin' | 'oss'>,
  scriptHashes: readonly string[] = [],
): Record<string, string[]> {
  const hosts = [...new Set([originOf(settings.publicOrigin), originOf(settings.oss.host)].filter((o): o is string => o !== null))];
  return {
    'default-src': ["'self'"],
    // The QR decoder is WebAssembly from our own origin; compiling it needs this, eval does not get it.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes],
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

export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  // Helmet reads a route's own options from its config; routes marked with OWN_FRAME get the same
  // policy with our origin as the only one allowed to frame them.
  const hashes = appPageScriptHashes(settings.staticDir);
  const ownFrame = {
    contentSecurityPolicy: { useDefaults: false, directives: { ...appDirectives(settings, hashes), 'frame-ancestors': ["'self'"] } },
    frameguard: { action: 'sameorigin' as const },
  };
  app.addHook('onRoute', (route) => {
    const config = route.config as { framedByOwnPages?: boolean } | undefined;
    if (config?.framedByOwnPages) route.config = { ...config, helmet: ownFrame } as typeof route.config;
  });
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(settings, hashes) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // Pictures and videos are read from other origins too (the dev server, a page on another name).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // HTTPS is the business of the proxy in front, which knows whether there is one.
    strictTransportSecurity: false,
  });
  app.addHook('onSend', async (request, reply) => {
    const url = request.url;
    if (MEDIA_PREFIXES.some((prefix) => url.startsWith(prefix))) {
      reply.header('content-security-policy', MEDIA_POLICY);
    }
  });
}
