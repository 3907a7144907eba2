// Named prepared statements on PostgreSQL. Planning one of our statements costs more than running
// it, and an unnamed statement is parsed and planned afresh on every call; a named one is parsed
// once per connection, and after five runs PostgreSQL keeps one generic plan for it unless that
// plan looks costlier than planning for the values each time (a skewed one keeps being planned).
//
// node-postgres prepares a query config `{ name, text, values }` once per connection and reuses
// it, so each pool connection's `query(text, values)` is turned into one. Which texts, and when:
// - Only plain statements (select, insert, update, delete, with): no DDL, no transaction control,
//   nothing with a `;` (several statements in one text cannot be prepared).
// - A text is prepared once this process has seen it twice: a one-off (a seed's batch insert, an
//   id list of a rare length) runs as before and costs the server nothing to keep.
// - Each connection keeps at most `perConnection` names, since PostgreSQL keeps a prepared
//   statement, with its plan, for the life of the connection: the least recently used one is
//   dropped (DEALLOCATE) for a new one when no transaction is open; inside one the new text runs
//   unprepared.
// - A schema change can make a kept statement fail with "cached plan must not change result
//   type" (0A000, a `*` over a table that gained a column). The statement is then run again
//   unprepared, once, when it was not inside a transaction (inside one, the transaction has
//   failed already and the error stands), and every connection of the pool drops its names
//   before it prepares again. DDL run through the pool (migrations) drops them too.
// The names belong to one physical connection: a connection that replaces a lost one starts empty.
import { createHash } from 'node:crypto';
import type pg from 'pg';

/**
 * Names a connection keeps by default: room for the statements of the busy pages (a feed page, a
 * post detail and a comment page run 16). Each holds its plan in the server: those 16 take
 * about 1.2 MB of the connection's backend.
 */
export const DEFAULT_PREPARED_PER_CONNECTION = 100;

/** Hashes of texts seen once, kept per pool up to this many (then forgotten all at once). */
const SEEN_TEXTS = 10_000;

/** Statements that may be prepared; anything else (DDL, begin, listen, set…) runs as sent. */
const PLAIN_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i;

/** Statements after which a kept plan may no longer fit the schema. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop|comment|do)\b/i;

/** PostgreSQL's SQLSTATE for a kept plan whose result columns changed under it. */
const STALE_PLAN = '0A000';

interface Connection {
  /** Statement hash → name, least recently used first. */
  names: Map<string, string>;
  /** Bumped whenever names are dropped, so that a later name never repeats a dropped one. */
  drops: number;
  /** The pool's schema generation these names were prepared under. */
  generation: number;
  /** Statements sent on this connection that have not answered yet. */
  inFlight: number;
  /**
   * The server's transaction status after the last statement ('I' idle, 'T' in a transaction,
   * 'E' in a failed one), or null when this client does not tell it: then nothing is dropped
   * or retried, new texts stop being prepared once the connection has its fill, and none is
   * prepared after a schema change.
   */
  status: string | null;
}

/** The parts of node-postgres's client this module reads beyond its public interface. */
interface ClientInternals {
  connection?: {
    on?: (event: 'readyForQuery', listener: (message: { status?: string }) => void) => void;
    parsedStatements?: Record<string, string>;
  };
}

type Query = (...args: unknown[]) => Promise<pg.QueryResult>;

/** The error of a kept plan that no longer fits (raised where PostgreSQL revalidates it). */
function stalePlan(error: unknown): boolean {
  if (!(error instanceof Error) || !('code' in error) || error.code !== STALE_PLAN) return false;
  return !('routine' in error) || error.routine === undefined || error.routine === 'RevalidateCachedQuery';
}

const quoted = (name: string): string => `"${name}"`;

/**
 * What a pool's connections share (the texts seen, the schema's generation), as a function that
 * makes one physical connection prepare what it runs: call it once per connection.
 */
export function preparedStatements(perConnection = DEFAULT_PREPARED_PER_CONNECTION): (client: pg.ClientBase) => void {
  let seen = new Set<string>();
  let generation = 0;

  /** True when `hash` was seen before; remembers it otherwise. */
  const seenBefore = (hash: string): boolean => {
    if (seen.has(hash)) return true;
    if (seen.size >= SEEN_TEXTS) seen = new Set();
    seen.add(hash);
    return false;
  };

  function attach(client: pg.ClientBase): void {
    const internals = client as unknown as ClientInternals;
    const state: Connection = { names: new Map(), drops: 0, generation, inFlight: 0, status: null };
    if (typeof internals.connection?.on === 'function') {
      // The client has just connected: no transaction is open.
      state.status = 'I';
      internals.connection.on('readyForQuery', (message) => {
        state.status = typeof message.status === 'string' ? message.status : null;
      });
    }
    const original = client.query.bind(client) as unknown as Query;

    /** Every statement on the connection is counted while it runs. */
    async function sent(...args: unknown[]): Promise<pg.QueryResult> {
      state.inFlight += 1;
      try {
        return await original(...args);
      } finally {
        state.inFlight -= 1;
      }
    }

    /** No transaction is open and nothing else runs: dropping a name cannot disturb anything. */
    const alone = (): boolean => state.status === 'I' && state.inFlight === 0;

    /** node-postgres skips preparing a name it has prepared; these are forgotten there too. */
    const forget = (names: string[] | 'all'): void => {
      const parsed = internals.connection?.parsedStatements;
      if (!parsed) return;
      for (const name of names === 'all' ? Object.keys(parsed) : names) delete parsed[name];
    };

    async function dropAll(): Promise<void> {
      if (state.names.size > 0 || state.drops > 0) {
        await sent('deallocate all');
        forget('all');
        state.names.clear();
        state.drops += 1;
      }
      state.generation = generation;
    }

    async function dropOldest(): Promise<void> {
      const [hash, name] = state.names.entries().next().value as [string, string];
      state.names.delete(hash);
      state.drops += 1;
      // A name whose first use failed before the server prepared it is not there: nothing to do.
      await sent(`deallocate ${quoted(name)}`).catch(() => undefined);
      forget([name]);
    }

    async function run(text: string, values: unknown[] | undefined): Promise<pg.QueryResult> {
      if (!PLAIN_STATEMENT.test(text) || text.includes(';')) {
        if (SCHEMA_CHANGE.test(text)) generation += 1;
        return sent(text, values);
      }
      const hash = createHash('sha1').update(text).digest('hex').slice(0, 24);
      if (!seenBefore(hash)) return sent(text, values);
      if (state.generation !== generation) {
        // Names from before a schema change are not used; they go once no transaction is open.
        if (!alone()) return sent(text, values);
        await dropAll();
      }
      let name = state.names.get(hash);
      if (name !== undefined) {
        state.names.delete(hash);
        state.names.set(hash, name);
      } else {
        if (state.names.size >= perConnection) {
          if (!alone()) return sent(text, values);
          await dropOldest();
        }
        name = state.drops === 0 ? `brelko_${hash}` : `brelko_${hash}_${state.drops}`;
        state.names.set(hash, name);
      }
      const own = alone();
      try {
        return await sent({ name, text, values });
      } catch (error) {
        if (!stalePlan(error) || state.names.get(hash) !== name) throw error;
        // Every connection of the pool drops its names before it prepares again.
        state.names.delete(hash);
        state.drops += 1;
        generation += 1;
        // On its own the statement was its own transaction, which ended with the error.
        if (!own) throw error;
        return sent(text, values);
      }
    }

    (client as unknown as { query: Query }).query = (...args: unknown[]) => {
      const [text, values, more] = args;
      const plain = typeof text === 'string' && (values === undefined || Array.isArray(values)) && more === undefined;
      // A callback or a cursor goes to the client as it is.
      return plain ? run(text, values) : original(...args);
    };
  }

  return attach;
}
