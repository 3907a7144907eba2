// Writes a phone may repeat. A send whose reply was lost (a train's tunnel, a closed tab, an
// outbox replayed at the next start) is sent again with the key the phone made for it; the
// first request with a key claims it in `idempotent_requests` and does the write, every later
// or simultaneous one with the same key is answered with the first one's reply and writes
// nothing. The claim is the table's primary key, so it holds across requests and processes.
import { createHash } from 'node:crypto';
import type { Db } from '../db/connection';
import type { Envelope } from '../envelope';
import { Refusal } from '../errors';
import type { Clock } from './clock';

/** The request header that carries the key. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** Keys are the phone's own: random texts of letters, digits and a few marks. */
const KEY_FORM = /^[A-Za-z0-9_.:-]{8,100}$/;

export const IDEMPOTENCY_TEXTS = {
  badKey: '请求标识格式不正确',
  otherRequest: '请求标识已用于另一内容',
  busy: '请求正在处理，请稍后再试',
} as const;

/** How long a key keeps its reply: a phone replays its outbox within a day or not at all. */
export const KEY_KEPT_MS = 24 * 60 * 60_000;
/**
 * A claim without a reply this old belongs to a process that died while handling it; the key is
 * handled afresh. Far above any handler's time (a database wait ends after seconds).
 */
export const CLAIM_ABANDONED_MS = 2 * 60_000;
/** How long a repeat waits for the first request's reply before it is told to try again. */
const WAIT_MS = 30_000;
const SWEEP_EVERY_MS = 10 * 60_000;

export interface OnceRequest {
  user: number;
  operation: string;
  key: string;
  params: unknown;
}

export interface Idempotency {
  /** Runs `write` once per user, operation and key; repeats get the first reply. */
  once(request: OnceRequest, write: () => Promise<Envelope<unknown>>): Promise<Envelope<unknown>>;
}

/** The key a request carries, or null when it carries none; a malformed key is refused. */
export function keyOf(headers: Record<string, string | string[] | undefined>): string | null {
  const raw = headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (key === undefined || !KEY_FORM.test(key)) throw new Refusal(IDEMPOTENCY_TEXTS.badKey);
  return key;
}

function hashOf(params: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(params ?? {}))
    .digest('base64url');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function createIdempotency(db: Db, clock: Clock): Idempotency {
  /** Requests of this process still being handled: a repeat here waits on the promise, not the table. */
  const running = new Map<string, Promise<Envelope<unknown>>>();
  let sweptAt = 0;

  async function sweep(now: number): Promise<void> {
    if (now - sweptAt < SWEEP_EVERY_MS) return;
    sweptAt = now;
    await db
      .deleteFrom('idempotent_requests')
      .where('created_at', '<', now - KEY_KEPT_MS)
      .execute();
  }

  async function claim(r: OnceRequest, hash: string): Promise<boolean> {
    const result = await db
      .insertInto('idempotent_requests')
      .values({ user_id: r.user, operation: r.operation, key: r.key, params_hash: hash, reply: null, created_at: clock.now() })
      .onConflict((oc) => oc.columns(['user_id', 'operation', 'key']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  const where = (r: OnceRequest) =>
    db
      .selectFrom('idempotent_requests')
      .select(['params_hash', 'reply', 'created_at'])
      .where('user_id', '=', r.user)
      .where('operation', '=', r.operation)
      .where('key', '=', r.key);

  async function release(r: OnceRequest): Promise<void> {
    await db
      .deleteFrom('idempotent_requests')
      .where('user_id', '=', r.user)
      .where('operation', '=', r.operation)
      .where('key', '=', r.key)
      .where('reply', 'is', null)
      .execute();
  }

  async function handle(r: OnceRequest, hash: string, write: () => Promise<Envelope<unknown>>): Promise<Envelope<unknown>> {
    const deadline = Date.now() + WAIT_MS;
    for (let wait = 10; ; wait = Math.min(wait * 2, 200)) {
      if (await claim(r, hash)) {
        let reply: Envelope<unknown>;
        try {
          reply = await write();
        } catch (error) {
          // Nothing was written (a refusal, a busy database): the key is free for the retry.
          await release(r).catch(() => undefined);
          throw error;
        }
        if (reply.code === 1) {
          await db
            .updateTable('idempotent_requests')
            .set({ reply: JSON.stringify(reply) })
            .where('user_id', '=', r.user)
            .where('operation', '=', r.operation)
            .where('key', '=', r.key)
            .execute();
        } else await release(r);
        return reply;
      }
      const row = await where(r).executeTakeFirst();
      if (row) {
        if (row.reply === null && clock.now() - Number(row.created_at) > CLAIM_ABANDONED_MS) {
          await release(r);
          continue;
        }
        if (row.params_hash !== hash) throw new Refusal(IDEMPOTENCY_TEXTS.otherRequest);
        if (row.reply !== null) return JSON.parse(row.reply) as Envelope<unknown>;
      }
      // No row: the first one was refused and let the key go; claim it on the next turn.
      if (!row) continue;
      if (Date.now() >= deadline) throw new Refusal(IDEMPOTENCY_TEXTS.busy);
      await pause(wait);
    }
  }

  return {
    async once(r, write) {
      const hash = hashOf(r.params);
      const local = `${r.user}\u0000${r.operation}\u0000${r.key}`;
      const first = running.get(local);
      // Set before the first await, so that requests arriving together find the first one.
      const job = (async () => {
        // Same key in this process: wait for the first, then answer from the table (a refused
        // first leaves the key free, and this one is then handled itself).
        if (first) await first.catch(() => undefined);
        await sweep(clock.now());
        return handle(r, hash, write);
      })();
      if (!first) {
        running.set(local, job);
        void job
          .catch(() => undefined)
          .finally(() => {
            if (running.get(local) === job) running.delete(local);
          });
      }
      return job;
    },
  };
}
