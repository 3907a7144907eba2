// The idempotency key of a form's write. A send whose reply was lost is sent again by the
// person's next tap; with the same content it carries the same key, so the server writes it
// once and answers with the first reply. Changed content, or a success, starts a new key.
import { newWriteKey } from '@/platform';

export interface WriteKeys {
  /** The key for sending `params`: the last one while they are unchanged since the last send. */
  keyFor(params: unknown): string;
  /** The write went through: the next one is a new write. */
  done(): void;
}

export function writeKeys(): WriteKeys {
  let last: { body: string; key: string } | null = null;
  return {
    keyFor(params) {
      const body = JSON.stringify(params);
      if (last === null || last.body !== body) last = { body, key: newWriteKey() };
      return last.key;
    },
    done() {
      last = null;
    },
  };
}

/** Sends `call` with the key of `params`, and forgets the key once the reply came back a success. */
export async function keyedWrite<T>(keys: WriteKeys, params: unknown, call: (key: string) => Promise<T>): Promise<T> {
  const result = await call(keys.keyFor(params));
  keys.done();
  return result;
}
