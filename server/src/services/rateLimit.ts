// A sliding-window counter per client key. One process on SQLite keeps it in memory; on
// PostgreSQL, where any number of processes serve one database, the hits live in rate_hits, so
// every process counts against the same window.
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { isPostgres } from '../db/dialect';
import type { Clock } from './clock';
import { networkKey } from './clientAddress';
import type { RateLimitRule } from '../settings';

export interface RateLimiter {
  /**
   * Counts `amount` (1 request, or bytes) for `key`; false when that would take the key over its
   * limit (then nothing is counted). A key that is a network address counts by its network
   * (an IPv6 address by its /64, an IPv4-mapped one as IPv4); any other key as it is.
   */
  take(key: string, amount?: number): Promise<boolean>;
}

/** No rule's window is longer: rows older than this are swept whatever rule wrote them. */
export const LONGEST_WINDOW_MS = 24 * 60 * 60_000;

/**
 * Clients one in-memory rule keeps at most (about 30 MB at one hit each, about 50 MB at the most
 * a key can hold). Past it a client the rule does not know yet is refused until the oldest known
 * clients' windows have ended: forgetting a known client early would let it start afresh.
 */
export const MEMORY_KEYS_MAX = 100_000;

/**
 * Hits of one key inside one slot (a sixteenth of the window) share a single record stamped
 * with the latest of them, so a key holds at most 17 records however busy it is. A hit then
 * leaves the window up to one slot late, never early.
 */
const SLOTS = 16;

function limitKey(key: string): string {
  return networkKey(key) ?? key;
}

/** The hits a key still counts, oldest first: [at, amount, at, amount, …], and their sum. */
interface Usage {
  hits: number[];
  used: number;
}

/** Keys whose latest counted hit fell in one slot. */
interface Generation {
  slot: number;
  keys: Map<string, Usage>;
}

function memoryRateLimiter(rule: RateLimitRule, clock: Clock, maxKeys: number): RateLimiter {
  const slotMs = Math.max(1, Math.ceil(rule.windowMs / SLOTS));
  // Oldest first. A whole generation is dropped once its slot has left the window, so idle
  // clients are forgotten as their windows end, at no cost per request beyond a look at the
  // oldest generation.
  const generations: Generation[] = [];
  let size = 0;

  function find(key: string): [Generation, Usage] | null {
    for (let i = generations.length - 1; i >= 0; i -= 1) {
      const usage = generations[i].keys.get(key);
      if (usage) return [generations[i], usage];
    }
    return null;
  }

  function newest(slot: number): Generation {
    const last = generations[generations.length - 1];
    // A clock set back keeps using the newest generation: its keys are then kept longer, never shorter.
    if (last && last.slot >= slot) return last;
    const generation = { slot, keys: new Map<string, Usage>() };
    generations.push(generation);
    return generation;
  }

  return {
    async take(rawKey, amount = 1) {
      const key = limitKey(rawKey);
      const now = clock.now();
      const since = now - rule.windowMs;
      // Every key of a generation last counted a hit before the end of its slot.
      while (generations.length > 0 && (generations[0].slot + 1) * slotMs <= since) {
        size -= generations[0].keys.size;
        generations.shift();
      }
      const found = find(key);
      let usage: Usage;
      if (found) {
        usage = found[1];
        const { hits } = usage;
        let drop = 0;
        while (drop < hits.length && hits[drop] <= since) {
          usage.used -= hits[drop + 1];
          drop += 2;
        }
        if (drop > 0) hits.splice(0, drop);
      } else {
        if (size >= maxKeys) return false;
        usage = { hits: [], used: 0 };
      }
      if (usage.used + amount > rule.max) return false;

      const slot = Math.floor(now / slotMs);
      const { hits } = usage;
      const last = hits.length - 2;
      if (last >= 0 && Math.floor(hits[last] / slotMs) === slot) {
        hits[last] = Math.max(hits[last], now);
        hits[last + 1] += amount;
      } else {
        hits.push(now, amount);
      }
      usage.used += amount;
      const target = newest(slot);
      if (!found) {
        target.keys.set(key, usage);
        size += 1;
      } else if (found[0] !== target) {
        found[0].keys.delete(key);
        target.keys.set(key, usage);
      }
      return true;
    },
  };
}

function sharedRateLimiter(db: Db, name: string, rule: RateLimitRule, clock: Clock): RateLimiter {
  // The first request after a start sweeps too, so processes that restart often still sweep.
  let lastSweep = -Infinity;
  return {
    async take(rawKey, amount = 1) {
      const key = limitKey(rawKey);
      const now = clock.now();
      const since = now - rule.windowMs;
      if (now - lastSweep > rule.windowMs) {
        lastSweep = now;
        // This rule's ended hits, and anything older than any window (a rule no longer in use).
        await db
          .deleteFrom('rate_hits')
          .where((eb) => eb.or([eb.and([eb('rule', '=', name), eb('at', '<=', since)]), eb('at', '<=', now - LONGEST_WINDOW_MS)]))
          .execute();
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
export function createRateLimiter(
  db: Db,
  name: string,
  rule: RateLimitRule,
  clock: Clock,
  options: { maxKeys?: number } = {},
): RateLimiter {
  return isPostgres(db) ? sharedRateLimiter(db, name, rule, clock) : memoryRateLimiter(rule, clock, options.maxKeys ?? MEMORY_KEYS_MAX);
}
