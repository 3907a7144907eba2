// The real backend, as built for production, on a fresh temporary data folder and a port of its
// own, serving the one app build.
import { join } from 'node:path';
import { inject } from 'vitest';
import { startStack as startSharedStack, type Stack as SharedStack } from '../../scripts/lib/stack.mjs';
import { artifactsDir } from './paths';

export interface Stack extends SharedStack {
  /** Everything the server printed, for when a journey fails. */
  logFile: string;
}

/**
 * The server's pause between two codes to one address: a second, not the minute of a real
 * server, so a journey can sign a number in again, or ask for a code again, without waiting.
 */
export const CODE_RESEND_MS = 1_000;

/** The server the journeys run: the production build, made by the journeys' global set-up. */
export const SERVER_ENTRY = 'server/dist/main.js';

export async function startStack(name = 'stack'): Promise<Stack> {
  const logFile = join(artifactsDir, `${name}-server.log`);
  const stack = await startSharedStack({
    staticDir: inject('e2eStaticDir'),
    entry: SERVER_ENTRY,
    logFile,
    env: { CODE_RESEND_MS: String(CODE_RESEND_MS), ADMIN_STATIC_DIR: inject('e2eConsoleDir') },
  });
  return { ...stack, logFile };
}
