// One-time codes: four digits, kept only as a salted hash, valid for five minutes and five
// tries. A new code replaces the older ones of its address.
//
// Every limit counts per address *and* per client (the key of the per-client limits), so a
// stranger cannot spend someone else's allowance:
// - sends: one code a minute per client and address (the resend pause, a setting shortened only
//   for tests and development), at most five an hour per client and address, and twenty an hour
//   per address from all clients together;
// - wrong guesses: ten within an hour from one client lock that client out of the address for an
//   hour; thirty within an hour from all clients together lock the address for everyone.
// Sends and guesses of one address take turns (one transaction each, under a per-address lock on
// PostgreSQL; SQLite's one connection runs transactions one at a time), and a try is claimed on the
// code before the code is compared: however many requests arrive together, no limit is passed.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { isPostgres } from '../db/dialect';
import type { CodeChannel, CodePurpose } from '../db/schema';
import { Refusal } from '../errors';
import type { Clock } from './clock';
import type { CodeSender } from './codeSender';

export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;
/** The default pause between two codes to one address from one client. */
export const CODE_RESEND_MS = 60_000;
export const SEND_WINDOW_MS = 60 * 60_000;
export const CLIENT_SENDS_PER_HOUR = 5;
export const ADDRESS_SENDS_PER_HOUR = 20;
/** Wrong guesses from one client that lock it out of an address. */
export const LOCKOUT_FAILURES = 10;
/** Wrong guesses from all clients that lock an address for everyone. */
export const ADDRESS_LOCKOUT_FAILURES = 30;
export const LOCKOUT_WINDOW_MS = 60 * 60_000;
export const LOCKOUT_MS = 60 * 60_000;

/** The refusal of a locked address, with the whole minutes left (at least 1). */
export function lockedMessage(msLeft: number): string {
  return `验证码错误次数过多，该账号已暂停验证，请${Math.max(1, Math.ceil(msLeft / 60_000))}分钟后再试`;
}

function tooSoonMessage(msLeft: number): string {
  return `验证码发送过于频繁，请${Math.max(1, Math.ceil(msLeft / 1000))}秒后再试`;
}

export interface CodeTarget {
  channel: CodeChannel;
  address: string;
  purpose: CodePurpose;
  /** The signed-in user a rebinding code belongs to. */
  userId?: number;
  /** Who asks: the client key of the request; a rebinding user is their own client by default. */
  client?: string;
}

export interface CodeService {
  send(target: CodeTarget): Promise<void>;
  /** Resolves when `code` is right and consumes it; throws a Refusal otherwise. */
  verify(target: CodeTarget, code: string): Promise<void>;
}

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

function clientOf(target: CodeTarget): string {
  return target.client ?? (target.userId !== undefined ? `user:${target.userId}` : '');
}

export function createCodeService(db: Db, clock: Clock, sender: CodeSender, resendMs: number): CodeService {
  // A shortened pause is for tests and development, where one number signs in again and again.
  const hourlyCaps = resendMs >= CODE_RESEND_MS;

  /** Runs `work` for the address while no other send or guess of that address runs. */
  function inTurn<T>(target: CodeTarget, work: (trx: Db) => Promise<T>): Promise<T> {
    return db.transaction().execute(async (trx) => {
      if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${`code|${target.channel}|${target.address}`}))`.execute(trx);
      return work(trx);
    });
  }

  function latest(q: Db, target: CodeTarget) {
    let query = q
      .selectFrom('codes')
      .selectAll()
      .where('channel', '=', target.channel)
      .where('address', '=', target.address)
      .where('purpose', '=', target.purpose);
    query = target.userId === undefined ? query.where('user_id', 'is', null) : query.where('user_id', '=', target.userId);
    return query.orderBy('id', 'desc').limit(1).executeTakeFirst();
  }

  /**
   * When the lock of the client (or of the whole address) ends, or 0: the newest failure
   * completed the limit within an hour. Guesses during a lock are refused before they are
   * checked, so they add no failures.
   */
  async function lockedUntil(q: Db, target: CodeTarget, client: string, now: number): Promise<number> {
    let until = 0;
    for (const [who, limit] of [
      [client, LOCKOUT_FAILURES],
      [null, ADDRESS_LOCKOUT_FAILURES],
    ] as const) {
      let query = q
        .selectFrom('code_failures')
        .select('failed_at')
        .where('channel', '=', target.channel)
        .where('address', '=', target.address);
      if (who !== null) query = query.where('client', '=', who);
      const failures = await query.orderBy('failed_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
      if (failures.length < limit) continue;
      const newest = Number(failures[0].failed_at);
      if (newest - Number(failures[limit - 1].failed_at) >= LOCKOUT_WINDOW_MS) continue;
      if (now < newest + LOCKOUT_MS) until = Math.max(until, newest + LOCKOUT_MS);
    }
    return until;
  }

  /** How long this client must wait before another code goes to the address, or 0. */
  async function sendWait(q: Db, target: CodeTarget, client: string, now: number): Promise<number> {
    const sent = (who: string | null, limit: number) => {
      let query = q
        .selectFrom('codes')
        .select('created_at')
        .where('channel', '=', target.channel)
        .where('address', '=', target.address)
        .where('created_at', '>', now - Math.max(resendMs, SEND_WINDOW_MS));
      if (who !== null) query = query.where('client', '=', who);
      return query
        .orderBy('created_at', 'desc')
        .limit(limit)
        .execute()
        .then((rows) => rows.map((r) => Number(r.created_at)));
    };
    const mine = await sent(client, CLIENT_SENDS_PER_HOUR);
    let wait = mine.length > 0 ? resendMs - (now - mine[0]) : 0;
    if (hourlyCaps) {
      if (mine.length >= CLIENT_SENDS_PER_HOUR) wait = Math.max(wait, mine[CLIENT_SENDS_PER_HOUR - 1] + SEND_WINDOW_MS - now);
      const all = await sent(null, ADDRESS_SENDS_PER_HOUR);
      if (all.length >= ADDRESS_SENDS_PER_HOUR) wait = Math.max(wait, all[ADDRESS_SENDS_PER_HOUR - 1] + SEND_WINDOW_MS - now);
    }
    return Math.max(0, wait);
  }

  return {
    async send(target) {
      const now = clock.now();
      const client = clientOf(target);
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      const salt = randomBytes(16).toString('hex');
      const inserted = await inTurn(target, async (trx) => {
        // A code for a locked address could not be used anyway.
        const locked = await lockedUntil(trx, target, client, now);
        if (locked > 0) throw new Refusal(lockedMessage(locked - now));
        const wait = await sendWait(trx, target, client, now);
        if (wait > 0) throw new Refusal(tooSoonMessage(wait));
        // Only the newest code of an address counts.
        await trx
          .updateTable('codes')
          .set({ used_at: now })
          .where('channel', '=', target.channel)
          .where('address', '=', target.address)
          .where('purpose', '=', target.purpose)
          .where('used_at', 'is', null)
          .execute();
        return trx
          .insertInto('codes')
          .values({
            channel: target.channel,
            address: target.address,
            purpose: target.purpose,
            user_id: target.userId ?? null,
            client,
            salt,
            code_hash: digest(salt, code).toString('hex'),
            expires_at: now + CODE_TTL_MS,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      });
      try {
        await sender.send({ channel: target.channel, to: target.address, code, at: new Date(now).toISOString() });
      } catch (error) {
        // Undelivered: drop it so the address is not throttled for a code it never got.
        await db.deleteFrom('codes').where('id', '=', inserted.id).execute();
        throw new Refusal('验证码发送失败，请稍后再试', 0, { cause: error });
      }
    },

    async verify(target, code) {
      const now = clock.now();
      const client = clientOf(target);
      // The refusal is decided inside and thrown after, so a counted try is kept.
      const refusal = await inTurn(target, async (trx): Promise<string | null> => {
        const locked = await lockedUntil(trx, target, client, now);
        if (locked > 0) return lockedMessage(locked - now);
        const row = await latest(trx, target);
        if (!row || row.used_at !== null || row.expires_at <= now) return '验证码已失效，请重新获取';
        if (row.attempts >= CODE_MAX_ATTEMPTS) return '验证码错误次数过多，请重新获取';
        // The try is claimed before the code is compared, in one statement that checks one is left.
        const claimed = await trx
          .updateTable('codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', row.id)
          .where('attempts', '<', CODE_MAX_ATTEMPTS)
          .where('used_at', 'is', null)
          .returning('attempts')
          .executeTakeFirst();
        if (!claimed) return '验证码错误次数过多，请重新获取';
        const right = /^\d{4}$/.test(code) && timingSafeEqual(digest(row.salt, code), Buffer.from(row.code_hash, 'hex'));
        if (right) {
          // Consumed in the same statement that checks it is still unused, so a code signs in once.
          const used = await trx
            .updateTable('codes')
            .set({ used_at: now })
            .where('id', '=', row.id)
            .where('used_at', 'is', null)
            .executeTakeFirst();
          return Number(used.numUpdatedRows) === 1 ? null : '验证码已失效，请重新获取';
        }
        await trx
          .insertInto('code_failures')
          .values({ channel: target.channel, address: target.address, client, failed_at: now })
          .execute();
        // Failures older than a window and a lock can no longer matter.
        await trx
          .deleteFrom('code_failures')
          .where('channel', '=', target.channel)
          .where('address', '=', target.address)
          .where('failed_at', '<', now - LOCKOUT_WINDOW_MS - LOCKOUT_MS)
          .execute();
        const lockedNow = await lockedUntil(trx, target, client, now);
        if (lockedNow > 0) return lockedMessage(lockedNow - now);
        const attempts = Number(claimed.attempts);
        return attempts >= CODE_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : `验证码错误，还可尝试${CODE_MAX_ATTEMPTS - attempts}次`;
      });
      if (refusal !== null) throw new Refusal(refusal);
    },
  };
}
