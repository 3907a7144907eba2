// Settings of the running backend, read from the environment with working defaults.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Origin used in every URL the backend hands out (pictures, banners). No trailing slash. */
  publicOrigin: string;
  /** File that receives one JSON line per sent code; empty = print to the console in development. */
  codeOutbox: string;
  /** Folder of the built app served at "/"; empty = no static serving. */
  staticDir: string;
  /** Development prints codes on the console; production never does. */
  development: boolean;
  logLevel: 'silent' | 'info' | 'warn' | 'error' | 'debug';
  /** Per-client limits of the code and sign-in operations. */
  rateLimits: { codeSend: RateLimitRule; login: RateLimitRule };
}

export const defaultRateLimits: Settings['rateLimits'] = {
  codeSend: { max: 10, windowMs: 10 * 60_000 },
  login: { max: 30, windowMs: 10 * 60_000 },
};

function portFrom(text: string | undefined): number {
  const port = Number(text ?? '8787');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${text}`);
  return port;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = portFrom(env.PORT);
  const host = env.HOST || '127.0.0.1';
  const origin = env.PUBLIC_ORIGIN || `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || path.join(serverRoot, 'data')),
    publicOrigin: origin.replace(/\/+$/, ''),
    codeOutbox: env.CODE_OUTBOX ? path.resolve(env.CODE_OUTBOX) : '',
    staticDir: path.resolve(env.STATIC_DIR || path.join(serverRoot, '..', 'app', 'dist')),
    development: env.NODE_ENV !== 'production',
    logLevel: 'info',
    rateLimits: defaultRateLimits,
  };
}

/** Settings for tests and tools: no files, no static folder, a fixed origin. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    publicOrigin: 'http://brelko.test',
    codeOutbox: '',
    staticDir: '',
    development: false,
    logLevel: 'silent',
    rateLimits: defaultRateLimits,
    ...overrides,
  };
}
