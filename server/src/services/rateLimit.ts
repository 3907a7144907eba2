// A sliding-window counter per client key, kept in memory (one backend process).
import type { Clock } from './clock';
import type { RateLimitRule } from '../settings';

export interface RateLimiter {
  /**
   * Counts `amount` (1 request, or bytes) for `key`; false when that would take the key over its
   * limit (then nothing is counted).
   */
  take(key: string, amount?: number): boolean;
}

interface Hit {
  at: number;
  amount: number;
}

export function createRateLimiter(rule: RateLimitRule, clock: Clock): RateLimiter {
  const hits = new Map<string, Hit[]>();
  let lastSweep = clock.now();
  return {
    take(key, amount = 1) {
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
