// Token sessions. A token is 32 random bytes handed to the client once; the database keeps only
// its SHA-256, so a copy of the database cannot be used to sign in. A session ends when it has
// not been used for SESSION_LIFETIME_MS; each use renews it (written at most once a day).
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Changes } from './db/changes';
import { watchEndedSessions, type Db } from './db/connection';
import { SIGN_IN_FIRST } from './envelope';
import { systemClock, type Clock } from './services/clock';

/** Sessions remembered per database; a session row is never changed, only deleted. */
const SESSION_CACHE_SIZE = 10_000;
/** The online dot needs minutes, not seconds: the session check writes activity this rarely. */
export const ACTIVITY_REFRESH_MS = 60_000;
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60_000;
/** How stale `used_at` may get before a use writes it again. */
export const SESSION_RENEW_MS = 24 * 60 * 60_000;

interface KnownSession {
  userId: number;
  tokenHash: string;
  usedAt: number;
}

interface SessionState {
  /**
   * token → its session, least recently used first (a token seen again skips hashing too); null
   * when nothing could be watched. Tokens live in memory only, never on disk.
   */
  users: Map<string, KnownSession> | null;
  /** token hash → token, to forget a session by the hash its deleted row carries. */
  tokens: Map<string, string>;
  /** Bumped whenever a session row goes, so a lookup racing with a deletion is not kept. */
  generation: number;
  /** Set by `recordActivity`: the clock of last_active_at and when each user was last written. */
  activity: { clock: Clock; writtenAt: Map<number, number> } | null;
  /** The clock of session lifetimes: the app's own once `recordActivity` has run. */
  clock: Clock;
  /**
   * PostgreSQL: resolves true once every session deletion committed before the call has been
   * heard of (false: not listening, the kept sessions cannot be relied on).
   */
  heard: (() => Promise<boolean>) | null;
}

const states = new WeakMap<Db, SessionState>();

function stateOf(db: Db): SessionState {
  let state = states.get(db);
  if (!state) {
    const created: SessionState = { users: new Map(), tokens: new Map(), generation: 0, activity: null, clock: systemClock, heard: null };
    const watched = watchEndedSessions(db, (tokenHash) => forgetEnded(created, tokenHash));
    if (!watched) created.users = null;
    state = created;
    states.set(db, state);
  }
  return state;
}

function forgetEnded(state: SessionState, tokenHash: string): void {
  state.generation += 1;
  const token = state.tokens.get(tokenHash);
  if (token === undefined) return;
  state.tokens.delete(tokenHash);
  state.users?.delete(token);
}

function forgetAll(state: SessionState): void {
  state.generation += 1;
  state.users?.clear();
  state.tokens.clear();
}

/** The channel the session triggers of migration 130 notify on PostgreSQL. */
const SESSIONS_CHANNEL = 'brelko_sessions';

/**
 * PostgreSQL: the sessions of `db` are kept in memory as on SQLite, told of every deleted session
 * row by its trigger's notifications (`changes`, the app's listening connection). A kept session
 * is used only once every deletion committed before the request has been heard of, so a session
 * ended on any process is refused by every other at once; while the connection is down (or a
 * notification may have been missed) every session is read from the database.
 */
export function keepSessionsHeard(db: Db, changes: Changes): void {
  const state = stateOf(db);
  if (state.users) return;
  state.users = new Map();
  state.heard = () => changes.sync();
  changes.subscribe(SESSIONS_CHANNEL, (payload) => {
    if (payload === 'all') return forgetAll(state);
    for (const tokenHash of payload.split(',')) forgetEnded(state, tokenHash);
  });
  changes.onGap(() => forgetAll(state));
}

/** Puts `key` last in `map`; answers the least recently used value it dropped to stay small. */
function remember<K, V>(map: Map<K, V>, key: K, value: V): V | undefined {
  map.delete(key);
  map.set(key, value);
  if (map.size <= SESSION_CACHE_SIZE) return undefined;
  const [oldest, dropped] = map.entries().next().value as [K, V];
  map.delete(oldest);
  return dropped;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(db: Db, userId: number, clock: Clock): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, used_at: now })
    .execute();
  return token;
}

/** The user signed in with this token, or null; an expired session is removed on the way. */
export async function userIdForToken(db: Db, token: string | undefined): Promise<number | null> {
  // Tokens we hand out are 43 characters; anything far off is not worth a lookup.
  if (!token || token.length > 200) return null;
  const state = stateOf(db);
  let session = state.users?.get(token);
  // Kept on PostgreSQL: good once every deletion committed before now has been heard of.
  if (session !== undefined && state.heard) {
    if (!(await state.heard())) forgetAll(state);
    session = state.users?.get(token);
  }
  if (session !== undefined) {
    remember(state.users as NonNullable<SessionState['users']>, token, session);
  } else {
    const tokenHash = hashToken(token);
    const generation = state.generation;
    const row = await db.selectFrom('sessions').select(['user_id', 'used_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
    if (!row) return null;
    session = { userId: row.user_id, tokenHash, usedAt: row.used_at };
    if (state.users && state.generation === generation) {
      const dropped = remember(state.users, token, session);
      if (dropped !== undefined) state.tokens.delete(dropped.tokenHash);
      state.tokens.set(tokenHash, token);
    }
  }
  const now = state.clock.now();
  if (now - session.usedAt >= SESSION_LIFETIME_MS) {
    // The deletion's trigger also drops the token from the cache.
    await db.deleteFrom('sessions').where('token_hash', '=', session.tokenHash).execute();
    state.users?.delete(token);
    return null;
  }
  // A clock set back (tests) renews as well.
  if (now - session.usedAt >= SESSION_RENEW_MS || now < session.usedAt) {
    session.usedAt = now;
    await db.updateTable('sessions').set({ used_at: now }).where('token_hash', '=', session.tokenHash).execute();
  }
  return session.userId;
}

/**
 * Ends the session of `token` (sign-out). The deleted row is what every process checks, and on
 * SQLite the deletion's trigger drops the token from this process's cache, so it is refused at once.
 */
export async function endSession(db: Db, token: string | undefined): Promise<void> {
  if (!token || token.length > 200) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Ends every session of the user except the one of `keepToken` (after a rebinding). */
export async function endOtherSessions(db: Db, userId: number, keepToken: string | undefined): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', hashToken(keepToken ?? ''))
    .execute();
}

/**
 * From now on the session checks on this database keep users' last_active_at (the online dot of
 * nearby people) fresh, writing it at most once a minute per user, and measure session
 * lifetimes on `clock`.
 */
export function recordActivity(db: Db, clock: Clock): void {
  const state = stateOf(db);
  state.activity = { clock, writtenAt: new Map() };
  state.clock = clock;
}

async function touch(db: Db, userId: number): Promise<void> {
  const activity = stateOf(db).activity;
  if (!activity) return;
  const now = activity.clock.now();
  const last = activity.writtenAt.get(userId);
  // A clock set back (tests) counts as due as well.
  if (last !== undefined && now >= last && now - last < ACTIVITY_REFRESH_MS) return;
  remember(activity.writtenAt, userId, now);
  await db.updateTable('users').set({ last_active_at: now }).where('id', '=', userId).execute();
}

/** The clock sessions on `db` are measured by (the app's own once `recordActivity` has run). */
export function sessionClock(db: Db): Clock {
  return stateOf(db).clock;
}

export function tokenHeader(request: FastifyRequest): string | undefined {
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
    await touch(db, userId);
    return undefined;
  };
}

/** onRequest hook of routes that work with or without a session (the login-problem form). */
export function optionalSession(db: Db) {
  return async function readSession(request: FastifyRequest): Promise<void> {
    request.userId = await userIdForToken(db, tokenHeader(request));
    if (request.userId !== null) await touch(db, request.userId);
  };
}
