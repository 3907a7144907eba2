// A sliding-window counter per client key, kept in memory (one backend process).
import type { Clock } from './clock';
import type { RateLimitRule } from '../settings';

export interface RateLimiter {
  /** Counts one request for `key`; false when the key is over its limit (the request is not counted). */
  take(key: string): boolean;
}

export function createRateLimiter(rule: RateLimitRule, clock: Clock): RateLimiter {
  const hits = new Map<string, number[]>();
  let lastSweep = clock.now();
  return {
    take(key) {
      const now = clock.now();
      const since = now - rule.windowMs;
      if (now - lastSweep > rule.windowMs) {
        // Forget idle clients so the map does not grow without bound.
        for (const [k, list] of hits) if (list[list.length - 1] <= since) hits.delete(k);
        lastSweep = now;
      }
      const recent = (hits.get(key) ?? []).filter((t) => t > since);
      if (recent.length >= rule.max) {
        hits.set(key, recent);
        return false;
      }
      recent.push(now);
      hits.set(key, recent);
      return true;
    },
  };
}
