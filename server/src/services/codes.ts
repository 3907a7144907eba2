// One-time codes: four digits, kept only as a salted hash, valid for five minutes and five
// tries, and at most one sent to an address per minute (a setting, shortened only for tests and
// development). A new code replaces the older ones.
// Across codes, ten wrong guesses for one address within an hour lock that address for an hour,
// so fresh codes do not buy fresh guesses.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connection';
import type { CodeChannel, CodePurpose } from '../db/schema';
import { Refusal } from '../errors';
import type { Clock } from './clock';
import type { CodeSender } from './codeSender';

export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;
/** The default pause between two codes to one address. */
export const CODE_RESEND_MS = 60_000;
export const LOCKOUT_FAILURES = 10;
export const LOCKOUT_WINDOW_MS = 60 * 60_000;
export const LOCKOUT_MS = 60 * 60_000;

/** The refusal of a locked address, with the whole minutes left (at least 1). */
export function lockedMessage(msLeft: number): string {
  return `验证码错误次数过多，该账号已暂停验证，请${Math.max(1, Math.ceil(msLeft / 60_000))}分钟后再试`;
}

export interface CodeTarget {
  channel: CodeChannel;
  address: string;
  purpose: CodePurpose;
  /** The signed-in user a rebinding code belongs to. */
  userId?: number;
}

export interface CodeService {
  send(target: CodeTarget): Promise<void>;
  /** Resolves when `code` is right and consumes it; throws a Refusal otherwise. */
  verify(target: CodeTarget, code: string): Promise<void>;
}

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

export function createCodeService(db: Db, clock: Clock, sender: CodeSender, resendMs: number): CodeService {
  function latest(target: CodeTarget) {
    let query = db
      .selectFrom('codes')
      .selectAll()
      .where('channel', '=', target.channel)
      .where('address', '=', target.address)
      .where('purpose', '=', target.purpose);
    query = target.userId === undefined ? query.where('user_id', 'is', null) : query.where('user_id', '=', target.userId);
    return query.orderBy('id', 'desc').limit(1).executeTakeFirst();
  }

  /**
   * Throws while the address is locked: the newest failure completed ten within an hour. Guesses
   * during a lock are refused before they are checked, so they add no failures.
   */
  async function refuseLocked(target: CodeTarget, now: number): Promise<void> {
    const failures = await db
      .selectFrom('code_failures')
      .select('failed_at')
      .where('channel', '=', target.channel)
      .where('address', '=', target.address)
      .orderBy('failed_at', 'desc')
      .orderBy('id', 'desc')
      .limit(LOCKOUT_FAILURES)
      .execute();
    if (failures.length < LOCKOUT_FAILURES) return;
    const newest = failures[0].failed_at;
    if (newest - failures[LOCKOUT_FAILURES - 1].failed_at >= LOCKOUT_WINDOW_MS) return;
    if (now < newest + LOCKOUT_MS) throw new Refusal(lockedMessage(newest + LOCKOUT_MS - now));
  }

  return {
    async send(target) {
      const now = clock.now();
      // A code for a locked address could not be used anyway.
      await refuseLocked(target, now);
      const recent = await db
        .selectFrom('codes')
        .select('created_at')
        .where('channel', '=', target.channel)
        .where('address', '=', target.address)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (recent && now - recent.created_at < resendMs) {
        const wait = Math.ceil((resendMs - (now - recent.created_at)) / 1000);
        throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`);
      }
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      const salt = randomBytes(16).toString('hex');
      const inserted = await db.transaction().execute(async (trx) => {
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
      await refuseLocked(target, now);
      const row = await latest(target);
      if (!row || row.used_at !== null || row.expires_at <= now) throw new Refusal('验证码已失效，请重新获取');
      if (row.attempts >= CODE_MAX_ATTEMPTS) throw new Refusal('验证码错误次数过多，请重新获取');
      const right = /^\d{4}$/.test(code) && timingSafeEqual(digest(row.salt, code), Buffer.from(row.code_hash, 'hex'));
      if (!right) {
        const attempts = row.attempts + 1;
        await db.updateTable('codes').set({ attempts }).where('id', '=', row.id).execute();
        await db.insertInto('code_failures').values({ channel: target.channel, address: target.address, failed_at: now }).execute();
        // Failures older than a window and a lock can no longer matter.
        await db
          .deleteFrom('code_failures')
          .where('channel', '=', target.channel)
          .where('address', '=', target.address)
          .where('failed_at', '<', now - LOCKOUT_WINDOW_MS - LOCKOUT_MS)
          .execute();
        await refuseLocked(target, now);
        throw new Refusal(
          attempts >= CODE_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : `验证码错误，还可尝试${CODE_MAX_ATTEMPTS - attempts}次`,
        );
      }
      // Consumed in the same statement that checks it is still unused, so a code signs in once.
      const used = await db
        .updateTable('codes')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw new Refusal('验证码已失效，请重新获取');
    },
  };
}
