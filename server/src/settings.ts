// Settings of the running backend, read from the environment with working defaults.
import { defaultPushSettings, pushSettingsFrom, type PushSettings } from './services/pushSettings';
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_POOL_SIZE } from './db/connection';
import { proxyNetworks } from './services/clientAddress';
import { CODE_RESEND_MS } from './services/codes';
import type { UploadLimits } from './services/uploadGuard';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** LOG_LEVEL: one of LOG_LEVELS; warn when unset. */
export function logLevelFrom(text: string | undefined): LogLevel {
  const level = (text ?? '').trim().toLowerCase();
  if (level === '') return 'warn';
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new Error(`LOG_LEVEL is not one of ${LOG_LEVELS.join(', ')}: ${text}`);
  return level as LogLevel;
}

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
  /** The bound on the feed pages each process keeps in memory, in bytes (FEED_CACHE_MB). */
  feedCacheBytes: number;
  /** Where uploaded pictures are kept; empty = "uploads" under dataDir. Shared by all processes. */
  uploadsDir: string;
  /** Origin used in every URL the backend hands out (pictures, banners). No trailing slash. */
  publicOrigin: string;
  /** File that receives one JSON line per sent code; empty = print to the console in development. */
  codeOutbox: string;
  /** Folder of the built app served at "/"; empty = no static serving. */
  staticDir: string;
  /** Folder of the built moderation console served at "/admin"; empty = not served. */
  adminStaticDir: string;
  /** The pause between two codes to one address; shorter only in tests and development. */
  codeResendMs: number;
  /** Development prints codes on the console; production never does. */
  development: boolean;
  /** LOG_LEVEL: warn by default; at info every request is logged twice, which costs a fifth of a simple route's rate. */
  logLevel: LogLevel;
  /** Per-client and per-student limits (see RateLimits). */
  rateLimits: RateLimits;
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
  /** PostgreSQL connections one process holds at most (PG_POOL_SIZE). */
  pgPoolSize: number;
  /** Where the emulator keeps its objects; empty = "oss" under dataDir. Shared by all processes. */
  ossDir: string;
  /** Bounds of picture sizes, animations and video bytes (see mediaLimitsFrom). */
  media: MediaLimits;
  /** Live streams one student may hold open at once; the oldest gives way (LIVE_STREAMS_PER_STUDENT). */
  liveStreamsPerStudent: number;
  /** Web Push: the signing pair and the push services the server sends to. */
  push: PushSettings;
  /** Making posted videos playable (jobs/videoJobs.ts). */
  video: VideoSettings;
}

export interface VideoSettings {
  /** FFMPEG_PATH: the ffmpeg binary (ffprobe beside it); empty = the one on PATH; "off" = store videos as sent. */
  ffmpegPath: string;
  /** VIDEO_WORKERS: video jobs this process runs at once; 0 leaves them to other processes. */
  workers: number;
  /** How often an idle worker looks for a job another process added. */
  pollMs: number;
  /** How long a claimed job stays its worker's without being renewed (a dead process's job waits this long). */
  leaseMs: number;
}

export const defaultVideoSettings: VideoSettings = { ffmpegPath: '', workers: 1, pollMs: 2000, leaseMs: 60_000 };

/** VIDEO_WORKERS: a whole number from 0. */
export function videoWorkersFrom(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return defaultVideoSettings.workers;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`VIDEO_WORKERS is not a whole number: ${text}`);
  return n;
}

/** What pictures and videos may cost: disk of the size variants, encoding slots, upload bytes. */
export interface MediaLimits {
  /** Bytes the variants folder may hold; least recently used variants go beyond it (VARIANTS_MAX_BYTES). */
  variantsMaxBytes: number;
  /** Bytes of variants each process also keeps in memory, the most used ones (VARIANTS_MEMORY_BYTES). */
  variantsMemoryBytes: number;
  /** Variants one client may have made that no one asked for before (the app's own sizes are free). */
  newVariants: RateLimitRule;
  /** Pictures encoded at once per process, still and animated apart; more wait in a queue. */
  encodeSlots: { still: number; animated: number; queue: number };
  /** Frames × pixels an uploaded animation may have. */
  maxAnimationPixels: number;
  /** Video bytes one user may send to the storage in the window. */
  videoBytes: RateLimitRule;
}

export const defaultMediaLimits: MediaLimits = {
  variantsMaxBytes: 2 * 1024 ** 3,
  // The sizes the feeds show of the pictures in view: a thousand or so of 10-60 kB.
  variantsMemoryBytes: 32 * 1024 ** 2,
  newVariants: { max: 60, windowMs: 10 * 60_000 },
  // Half the cores for still pictures (2 to 4): under a campus load a single process keeps its
  // uploads and new sizes moving without leaving the other requests without CPU. The queue holds
  // a burst of uploads, each of whose bodies waits in memory, so it stays bounded.
  encodeSlots: { still: Math.min(4, Math.max(2, Math.floor(availableParallelism() / 2))), animated: 1, queue: 128 },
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

// ---- Rate limits -------------------------------------------------------------------------------
// Limits keyed by the client's address count a whole campus behind one NAT as one client, so they
// are sized for thousands of students there; the per-phone and per-e-mail rules of the codes do
// the fine work. Limits keyed by the student are far above what anyone types by hand.

export interface RateLimits {
  /** Codes asked for, per client address. */
  codeSend: RateLimitRule;
  /** Codes checked (sign-ins, rebinding), per client address. */
  login: RateLimitRule;
  /** Video upload signatures, per client address. */
  ossSign: RateLimitRule;
  /** Login-problem reports (no sign-in needed), per client address… */
  loginProblem: RateLimitRule;
  /** …and from all clients together, so many addresses cannot fill the table either. */
  loginProblemAll: RateLimitRule;
  /** Per student: posts, comments, private messages, reports, school applications, blackboard entries and replies, letters. */
  post: RateLimitRule;
  comment: RateLimitRule;
  chat: RateLimitRule;
  report: RateLimitRule;
  schoolApplication: RateLimitRule;
  blackboard: RateLimitRule;
  letter: RateLimitRule;
}

const MINUTES_10 = 10 * 60_000;
const HOUR = 60 * 60_000;

export const defaultRateLimits: RateLimits = {
  codeSend: { max: 500, windowMs: MINUTES_10 },
  login: { max: 1000, windowMs: MINUTES_10 },
  ossSign: { max: 600, windowMs: MINUTES_10 },
  loginProblem: { max: 60, windowMs: MINUTES_10 },
  loginProblemAll: { max: 600, windowMs: MINUTES_10 },
  post: { max: 60, windowMs: MINUTES_10 },
  comment: { max: 200, windowMs: MINUTES_10 },
  chat: { max: 600, windowMs: MINUTES_10 },
  report: { max: 30, windowMs: MINUTES_10 },
  schoolApplication: { max: 10, windowMs: MINUTES_10 },
  blackboard: { max: 60, windowMs: MINUTES_10 },
  letter: { max: 20, windowMs: MINUTES_10 },
};

export const defaultUploadLimits: UploadLimits = {
  // Per client address, so a campus behind one NAT shares them.
  count: { max: 600, windowMs: MINUTES_10 },
  bytes: { max: 2 * 1024 * 1024 * 1024, windowMs: HOUR },
  diskReserveBytes: 512 * 1024 * 1024,
};

/** The variable of each rule: RATE_LIMIT_ + the rule's name in capitals ("codeSend" → RATE_LIMIT_CODE_SEND). */
export function rateLimitVariable(rule: keyof RateLimits): string {
  return `RATE_LIMIT_${rule.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

const DURATION_MS: Record<string, number> = { s: 1000, m: 60_000, h: HOUR, d: 24 * HOUR };
const BYTE_UNITS: Record<string, number> = { '': 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

/**
 * "500/10m": at most 500 in any 10 minutes (window in s, m, h or d, at most a day); "500" keeps
 * the default window. With `bytes`, the amount may carry KB, MB or GB ("2GB/1h").
 */
export function rateRuleFrom(name: string, text: string | undefined, fallback: RateLimitRule, bytes = false): RateLimitRule {
  const value = (text ?? '').trim();
  if (value === '') return fallback;
  const match = /^(\d+)\s*([a-z]*)\s*(?:\/\s*(\d+)\s*([smhd]))?$/i.exec(value);
  const unit = BYTE_UNITS[(match?.[2] ?? '').toLowerCase()];
  const max = match ? Number(match[1]) * (unit ?? NaN) : NaN;
  const windowMs = match?.[3] ? Number(match[3]) * DURATION_MS[match[4].toLowerCase()] : fallback.windowMs;
  if (!match || (!bytes && match[2] !== '') || !Number.isSafeInteger(max) || max < 1) {
    throw new Error(`${name} is not a limit such as "${bytes ? '2GB/1h' : '500/10m'}": ${text}`);
  }
  if (!(windowMs >= 1000 && windowMs <= 24 * HOUR)) throw new Error(`${name}: the window must be between 1s and 1d: ${text}`);
  return { max, windowMs };
}

export function rateLimitsFrom(env: NodeJS.ProcessEnv): RateLimits {
  const rules = Object.keys(defaultRateLimits) as Array<keyof RateLimits>;
  return Object.fromEntries(
    rules.map((rule) => {
      const name = rateLimitVariable(rule);
      return [rule, rateRuleFrom(name, env[name], defaultRateLimits[rule])];
    }),
  ) as unknown as RateLimits;
}

export function uploadLimitsFrom(env: NodeJS.ProcessEnv): UploadLimits {
  return {
    count: rateRuleFrom('UPLOAD_LIMIT_COUNT', env.UPLOAD_LIMIT_COUNT, defaultUploadLimits.count),
    bytes: rateRuleFrom('UPLOAD_LIMIT_BYTES', env.UPLOAD_LIMIT_BYTES, defaultUploadLimits.bytes, true),
    diskReserveBytes: defaultUploadLimits.diskReserveBytes,
  };
}

/**
 * TRUST_PROXY: unset/"false" → false, "true" → true (proxies on this machine or a private
 * network), "2" → two hops, else a comma-separated list of proxies' addresses or CIDR ranges
 * (checked here, so a typo stops the start).
 */
export function trustProxyFrom(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  proxyNetworks(list);
  return list;
}
// ---- end of rate limits ------------------------------------------------------------------------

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

function portFrom(text: string | undefined): number {
  const port = Number(text ?? '8787');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${text}`);
  return port;
}

/** What the feed pages kept per process may take by default, counted as their JSON text. */
export const DEFAULT_FEED_CACHE_BYTES = 64 * 1024 * 1024;

/** FEED_CACHE_MB: megabytes of kept feed pages per process; 0 keeps none. */
export function feedCacheBytesFrom(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_FEED_CACHE_BYTES;
  const mb = Number(text);
  if (!Number.isFinite(mb) || mb < 0) throw new Error(`FEED_CACHE_MB is not a number of megabytes: ${text}`);
  return Math.floor(mb * 1024 * 1024);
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

/** PG_POOL_SIZE: connections per process; processes × this must fit the server's max_connections. */
export function poolSizeFrom(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_POOL_SIZE;
  const size = Number(text);
  if (!Number.isInteger(size) || size < 1) throw new Error(`PG_POOL_SIZE is not a positive whole number: ${text}`);
  return size;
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
    feedCacheBytes: feedCacheBytesFrom(env.FEED_CACHE_MB),
    uploadsDir: env.UPLOADS_DIR ? path.resolve(env.UPLOADS_DIR) : '',
    publicOrigin: origin,
    codeOutbox: env.CODE_OUTBOX ? path.resolve(env.CODE_OUTBOX) : '',
    codeResendMs: codeResendFrom(env.CODE_RESEND_MS, env.NODE_ENV === 'production'),
    staticDir: path.resolve(env.STATIC_DIR || path.join(serverRoot, '..', 'app', 'dist')),
    adminStaticDir: path.resolve(env.ADMIN_STATIC_DIR || path.join(serverRoot, '..', 'app', 'dist-admin')),
    development: env.NODE_ENV !== 'production',
    logLevel: logLevelFrom(env.LOG_LEVEL),
    rateLimits: rateLimitsFrom(env),
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    uploadLimits: uploadLimitsFrom(env),
    demoMediaDir: path.join(serverRoot, 'demo-media'),
    oss: ossFrom(env, origin, host),
    pgPoolSize: poolSizeFrom(env.PG_POOL_SIZE),
    ossDir: env.OSS_DIR ? path.resolve(env.OSS_DIR) : '',
    media: {
      ...defaultMediaLimits,
      variantsMaxBytes: bytesFrom('VARIANTS_MAX_BYTES', env.VARIANTS_MAX_BYTES, defaultMediaLimits.variantsMaxBytes),
      variantsMemoryBytes: bytesFrom('VARIANTS_MEMORY_BYTES', env.VARIANTS_MEMORY_BYTES, defaultMediaLimits.variantsMemoryBytes),
    },
    liveStreamsPerStudent: liveStreamsFrom(env.LIVE_STREAMS_PER_STUDENT),
    push: pushSettingsFrom(env),
    video: { ...defaultVideoSettings, ffmpegPath: (env.FFMPEG_PATH ?? '').trim(), workers: videoWorkersFrom(env.VIDEO_WORKERS) },
  };
}

/** A phone or two, a tablet and a few tabs; the benchmark opens thousands for one student. */
export const DEFAULT_LIVE_STREAMS_PER_STUDENT = 8;

function liveStreamsFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_LIVE_STREAMS_PER_STUDENT;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`LIVE_STREAMS_PER_STUDENT must be a whole number of at least 1, not "${value}"`);
  return n;
}

/** Settings for tests and tools: no files, no static folder, a fixed origin. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    databaseUrl: '',
    feedCacheBytes: DEFAULT_FEED_CACHE_BYTES,
    uploadsDir: '',
    publicOrigin: 'http://brelko.test',
    codeOutbox: '',
    codeResendMs: CODE_RESEND_MS,
    staticDir: '',
    adminStaticDir: '',
    development: false,
    logLevel: 'silent',
    rateLimits: defaultRateLimits,
    trustProxy: false,
    uploadLimits: defaultUploadLimits,
    demoMediaDir: path.join(serverRoot, 'demo-media'),
    oss: ossFrom({}, overrides.publicOrigin ?? 'http://brelko.test', '127.0.0.1'),
    pgPoolSize: DEFAULT_POOL_SIZE,
    ossDir: '',
    media: defaultMediaLimits,
    liveStreamsPerStudent: DEFAULT_LIVE_STREAMS_PER_STUDENT,
    // Tests start their own push endpoints and say where; nothing is sent elsewhere.
    push: { ...defaultPushSettings, serviceHosts: [] },
    // Tests that make videos playable turn it on.
    video: { ...defaultVideoSettings, ffmpegPath: 'off' },
    ...overrides,
  };
}
