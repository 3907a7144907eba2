// A sliding-window counter per client key. One process on SQLite keeps it in memory; on
// PostgreSQL, where any number of processes serve one database, the hits live in rate_hits, so
// every process counts against the same window.
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { isPostgres } from '../db/dialect';
import type { Clock } from './clock';
import type { RateLimitRule } from '../settings';

export interface RateLimiter {
  /**
   * Counts `amount` (1 request, or bytes) for `key`; false when that would take the key over its
   * limit (then nothing is counted).
   */
  take(key: string, amount?: number): Promise<boolean>;
}

interface Hit {
  at: number;
  amount: number;
}

function memoryRateLimiter(rule: RateLimitRule, clock: Clock): RateLimiter {
  const hits = new Map<string, Hit[]>();
  let lastSweep = clock.now();
  return {
    async take(key, amount = 1) {
      const now = clock.now();
      const since = now - rule.windowMs;
      if (now - lastSweep > rule.windowMs) {
        // Forget idle clients so the map does not grow without bound.
        for (const [k, list] of hits) if (list[list.length - 1].at <= since) hits.delete(k);
        lastSweep = now;
      }
      const recent = (hits.get(key) ?? []).filter((h) => h.at > since);
      const used = recent.reduce((sum, h) => sum + h.amount, 0);
      if (used + amount > rule.max) {
        hits.set(key, recent);
        return false;
      }
      recent.push({ at: now, amount });
      hits.set(key, recent);
      return true;
    },
  };
}

function sharedRateLimiter(db: Db, name: string, rule: RateLimitRule, clock: Clock): RateLimiter {
  let lastSweep = clock.now();
  return {
    async take(key, amount = 1) {
      const now = clock.now();
      const since = now - rule.windowMs;
      if (now - lastSweep > rule.windowMs) {
        lastSweep = now;
        await db.deleteFrom('rate_hits').where('rule', '=', name).where('at', '<=', since).execute();
      }
      return db.transaction().execute(async (trx) => {
        // Two processes counting one client at once take turns, so neither passes the limit.
        await sql`select pg_advisory_xact_lock(hashtext(${`${name}|${key}`}))`.execute(trx);
        const window = trx.selectFrom('rate_hits').where('rule', '=', name).where('client', '=', key);
        const { used } = await window
          .where('at', '>', since)
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('used'))
          .executeTakeFirstOrThrow();
        if (Number(used) + amount > rule.max) return false;
        await trx.insertInto('rate_hits').values({ rule: name, client: key, amount, at: now }).execute();
        return true;
      });
    },
  };
}

/** A limiter named `name` (one per rule: the name keys its shared rows). */
export function createRateLimiter(db: Db, name: string, rule: RateLimitRule, clock: Clock): RateLimiter {
  return isPostgres(db) ? sharedRateLimiter(db, name, rule, clock) : memoryRateLimiter(rule, clock);
}
