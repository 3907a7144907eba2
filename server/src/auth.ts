// Token sessions. A token is 32 random bytes handed to the client once; the database keeps only
// its SHA-256, so a copy of the database cannot be used to sign in.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/connection';
import { SIGN_IN_FIRST } from './envelope';
import type { Clock } from './services/clock';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(db: Db, userId: number, clock: Clock): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: clock.now() })
    .execute();
  return token;
}

/** The user signed in with this token, or null. */
export async function userIdForToken(db: Db, token: string | undefined): Promise<number | null> {
  // Tokens we hand out are 43 characters; anything far off is not worth a lookup.
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

function tokenHeader(request: FastifyRequest): string | undefined {
  const value = request.headers.token;
  return Array.isArray(value) ? value[0] : value;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a token-bearing route; null elsewhere. */
    userId: number | null;
  }
}

/**
 * onRequest hook of token-bearing routes: answers code -1 unless the `token` header is valid.
 * It runs before the body is read or checked, so a caller without a session learns nothing else.
 */
export function requireSession(db: Db) {
  return async function checkSession(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const userId = await userIdForToken(db, tokenHeader(request));
    if (userId === null) return reply.code(200).send(SIGN_IN_FIRST);
    request.userId = userId;
    return undefined;
  };
}

/** onRequest hook of routes that work with or without a session (the login-problem form). */
export function optionalSession(db: Db) {
  return async function readSession(request: FastifyRequest): Promise<void> {
    request.userId = await userIdForToken(db, tokenHeader(request));
  };
}
