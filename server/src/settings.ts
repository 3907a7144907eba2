// Settings of the running backend, read from the environment with working defaults.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CODE_RESEND_MS } from './services/codes';
import type { UploadLimits } from './services/uploadGuard';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RateLimitRule {
  /** How many requests one client may make inside the window. */
  max: number;
  windowMs: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// URL: the shared database of any number of processes; empty = SQLite under dataDir. */
  databaseUrl: string;
  /** Where uploaded pictures are kept; empty = "uploads" under dataDir. Shared by all processes. */
  uploadsDir: string;
  /** Origin used in every URL the backend hands out (pictures, banners). No trailing slash. */
  publicOrigin: string;
  /** File that receives one JSON line per sent code; empty = print to the console in development. */
  codeOutbox: string;
  /** Folder of the built app served at "/"; empty = no static serving. */
  staticDir: string;
  /** The pause between two codes to one address; shorter only in tests and development. */
  codeResendMs: number;
  /** Development prints codes on the console; production never does. */
  development: boolean;
  logLevel: 'silent' | 'info' | 'warn' | 'error' | 'debug';
  /** Per-client limits of the code and sign-in operations and of the video upload signatures. */
  rateLimits: { codeSend: RateLimitRule; login: RateLimitRule; ossSign: RateLimitRule };
  /**
   * Which proxies' X-Forwarded-For names the client (the key of the per-client limits): false
   * (the socket's address), true (any), a hop count, or addresses/CIDR ranges of the proxies.
   */
  trustProxy: TrustProxy;
  /** Per-client limits and the disk floor of the tokenless picture upload. */
  uploadLimits: UploadLimits;
  /** Our own demo pictures and videos, served at "/demo/". */
  demoMediaDir: string;
  /** Object storage that takes the videos; by default our own emulator at PUBLIC_ORIGIN + "/oss". */
  oss: OssSettings;
  /** Where the emulator keeps its objects; empty = "oss" under dataDir. Shared by all processes. */
  ossDir: string;
  /** Bounds of picture sizes, animations and video bytes (see mediaLimitsFrom). */
  media: MediaLimits;
}

/** What pictures and videos may cost: disk of the size variants, encoding slots, upload bytes. */
export interface MediaLimits {
  /** Bytes the variants folder may hold; least recently used variants go beyond it (VARIANTS_MAX_BYTES). */
  variantsMaxBytes: number;
  /** Variants one client may have made that no one asked for before (the app's own sizes are free). */
  newVariants: RateLimitRule;
  /** Pictures encoded at once per process, still and animated apart; more wait in a short queue. */
  encodeSlots: { still: number; animated: number; queue: number };
  /** Frames × pixels an uploaded animation may have. */
  maxAnimationPixels: number;
  /** Video bytes one user may send to the storage in the window. */
  videoBytes: RateLimitRule;
}

export const defaultMediaLimits: MediaLimits = {
  variantsMaxBytes: 2 * 1024 ** 3,
  newVariants: { max: 60, windowMs: 10 * 60_000 },
  encodeSlots: { still: 2, animated: 1, queue: 32 },
  // 80 frames of 500×500, or 200 of 320×320: a few hundred milliseconds to take in.
  maxAnimationPixels: 20_000_000,
  videoBytes: { max: 1024 ** 3, windowMs: 60 * 60_000 },
};

/** VARIANTS_MAX_BYTES: whole bytes, or with a K/M/G suffix. */
export function bytesFrom(name: string, text: string | undefined, fallback: number): number {
  const value = (text ?? '').trim();
  if (value === '') return fallback;
  const m = /^(\d+)\s*([KMG]?)B?$/i.exec(value);
  if (!m) throw new Error(`${name} is not a size in bytes (e.g. 2G, 500M): ${text}`);
  const unit = { '': 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3 }[m[2].toUpperCase() as '' | 'K' | 'M' | 'G'];
  return Number(m[1]) * unit;
}

export type TrustProxy = boolean | number | string[];

export const defaultUploadLimits: UploadLimits = {
  // A nine-picture post, a few avatars and chat pictures fit easily.
  count: { max: 60, windowMs: 10 * 60_000 },
  bytes: { max: 200 * 1024 * 1024, windowMs: 60 * 60_000 },
  diskReserveBytes: 512 * 1024 * 1024,
};

/** TRUST_PROXY: unset/"false" → false, "true" → true, "2" → two hops, else a comma-separated list of proxies. */
export function trustProxyFrom(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export interface OssSettings {
  /** Upload address of the bucket: scheme and host, no trailing slash. */
  host: string;
  bucket: string;
  /** Plain region id such as cn-hangzhou. */
  region: string;
  accessKeyId: string;
  /** Signs policies; never sent, never logged. */
  accessKeySecret: string;
  /** Temporary credentials' token; empty for a long-term key. */
  securityToken: string;
  /**
   * True while no key is configured. On loopback the built-in development key signs; beyond it a
   * random key made at start does, which only our emulator knows (the built-in one is public).
   */
  developmentKey: boolean;
}

/** The key the emulator and the signer share when no real key is configured. */
export const DEVELOPMENT_OSS_KEY = { id: 'BRELKODEVKEY', secret: 'brelko-development-only-secret' } as const;

/** The storage is our own emulator when its host is the emulator's address on our origin. */
export function usesOssEmulator(settings: Pick<Settings, 'publicOrigin' | 'oss'>): boolean {
  return settings.oss.host === `${settings.publicOrigin}/oss`;
}

export function isLoopback(host: string): boolean {
  return ['127.0.0.1', '::1', 'localhost'].includes(host);
}

/** A warning for the console when the server listens beyond loopback without a storage key. */
export function developmentKeyWarning(settings: Pick<Settings, 'host' | 'oss'>): string | null {
  if (!settings.oss.developmentKey || isLoopback(settings.host)) return null;
  return `OSS_ACCESS_KEY_ID/OSS_ACCESS_KEY_SECRET are not set: on ${settings.host} video uploads are signed with a random key made at start, for the built-in emulator only`;
}

function ossFrom(env: NodeJS.ProcessEnv, origin: string, host: string): OssSettings {
  const keyGiven = Boolean(env.OSS_ACCESS_KEY_ID && env.OSS_ACCESS_KEY_SECRET);
  // The built-in secret is in the sources: anyone could sign with it, so it serves loopback only.
  const fallbackSecret = isLoopback(host) ? DEVELOPMENT_OSS_KEY.secret : randomBytes(32).toString('hex');
  return {
    host: (env.OSS_HOST || `${origin}/oss`).replace(/\/+$/, ''),
    bucket: env.OSS_BUCKET || 'brelko-dev',
    region: env.OSS_REGION || 'cn-hangzhou',
    accessKeyId: keyGiven ? (env.OSS_ACCESS_KEY_ID as string) : DEVELOPMENT_OSS_KEY.id,
    accessKeySecret: keyGiven ? (env.OSS_ACCESS_KEY_SECRET as string) : fallbackSecret,
    securityToken: env.OSS_SECURITY_TOKEN || '',
    developmentKey: !keyGiven,
  };
}

export const defaultRateLimits: Settings['rateLimits'] = {
  codeSend: { max: 10, windowMs: 10 * 60_000 },
  login: { max: 30, windowMs: 10 * 60_000 },
  ossSign: { max: 30, windowMs: 10 * 60_000 },
};

function portFrom(text: string | undefined): number {
  const port = Number(text ?? '8787');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${text}`);
  return port;
}

/**
 * CODE_RESEND_MS: the pause between two codes to one address, in milliseconds. Browser journeys
 * shorten it so a number can sign in twice without waiting a minute; in production the pause
 * also limits how often someone else's phone can be sent texts, so it is not shortened there.
 */
export function codeResendFrom(text: string | undefined, production: boolean): number {
  if (text === undefined || text.trim() === '') return CODE_RESEND_MS;
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms < 0) throw new Error(`CODE_RESEND_MS is not a number of milliseconds: ${text}`);
  if (production && ms < CODE_RESEND_MS)
    throw new Error(`CODE_RESEND_MS below ${CODE_RESEND_MS} is for tests and development, not production`);
  return ms;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = portFrom(env.PORT);
  const host = env.HOST || '127.0.0.1';
  const origin = (env.PUBLIC_ORIGIN || `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(/\/+$/, '');
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || path.join(serverRoot, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    uploadsDir: env.UPLOADS_DIR ? path.resolve(env.UPLOADS_DIR) : '',
    publicOrigin: origin,
    codeOutbox: env.CODE_OUTBOX ? path.resolve(env.CODE_OUTBOX) : '',
    codeResendMs: codeResendFrom(env.CODE_RESEND_MS, env.NODE_ENV === 'production'),
    staticDir: path.resolve(env.STATIC_DIR || path.join(serverRoot, '..', 'app', 'dist')),
    development: env.NODE_ENV !== 'production',
    logLevel: 'info',
    rateLimits: defaultRateLimits,
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    uploadLimits: defaultUploadLimits,
    demoMediaDir: path.join(serverRoot, 'demo-media'),
    oss: ossFrom(env, origin, host),
    ossDir: env.OSS_DIR ? path.resolve(env.OSS_DIR) : '',
    media: {
      ...defaultMediaLimits,
      variantsMaxBytes: bytesFrom('VARIANTS_MAX_BYTES', env.VARIANTS_MAX_BYTES, defaultMediaLimits.variantsMaxBytes),
    },
  };
}

/** Settings for tests and tools: no files, no static folder, a fixed origin. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    databaseUrl: '',
    uploadsDir: '',
    publicOrigin: 'http://brelko.test',
    codeOutbox: '',
    codeResendMs: CODE_RESEND_MS,
    staticDir: '',
    development: false,
    logLevel: 'silent',
    rateLimits: defaultRateLimits,
    trustProxy: false,
    uploadLimits: defaultUploadLimits,
    demoMediaDir: path.join(serverRoot, 'demo-media'),
    oss: ossFrom({}, overrides.publicOrigin ?? 'http://brelko.test', '127.0.0.1'),
    ossDir: '',
    media: defaultMediaLimits,
    ...overrides,
  };
}
