// Opens the database behind Kysely: SQLite (a file, or ":memory:" for tests) by default, or a
// PostgreSQL server named by a postgres:// URL.
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type SqliteDatabase as KyselySqlite,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { DEFAULT_PREPARED_PER_CONNECTION, preparedStatements } from './preparedStatements';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** Distinct statement texts kept prepared; the app has a few hundred, so this keeps them all. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Kysely prepares every statement it runs afresh; preparing costs more than running most of our
 * queries, so prepared statements are kept by their text (least recently used ones go first).
 * A statement still being iterated is never handed out twice.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqlite {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string): SqliteStatement {
      const cached = statements.get(text);
      if (cached && !cached.busy) {
        statements.delete(text);
        statements.set(text, cached);
        return cached;
      }
      const statement = sqlite.prepare(text);
      if (!cached) {
        statements.set(text, statement);
        if (statements.size > STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
      }
      return statement;
    },
  };
}

/** The SQLite handle behind each Db this module opened. */
const handles = new WeakMap<Db, SqliteDatabase.Database>();

/** The SQLite handle behind a Db opened here (for triggers of a cache's own), or null. */
export function sqliteHandleOf(db: Db): SqliteDatabase.Database | null {
  return handles.get(db) ?? null;
}

/**
 * Calls `listener` with the token hash of every session row deleted on this connection, by any
 * statement (sign-out, or the cascade of an account removal), so a cache of sessions cannot
 * outlive them. Answers false for a Db not opened here; then nothing is watched.
 */
export function watchEndedSessions(db: Db, listener: (tokenHash: string) => void): boolean {
  const sqlite = handles.get(db);
  if (!sqlite) return false;
  sqlite.function('brelko_session_ended', { deterministic: false }, (tokenHash: unknown) => {
    listener(String(tokenHash));
    return null;
  });
  // A temporary trigger lives with this connection only and is not part of the schema.
  sqlite.exec(`create temp trigger if not exists brelko_sessions_ended after delete on main.sessions
    begin select brelko_session_ended(old.token_hash); end`);
  return true;
}

let watches = 0;

/** What a watch listens to: every insert and delete of a table and its updates (of some columns). */
export type WatchedTables = Record<string, { updateOf?: string[] }>;

/**
 * Calls `listener` after every row written on this connection to the given tables (cascades
 * included), through temporary triggers, and answers a reader of SQLite's data version, which
 * moves when another connection commits (those writes fire no trigger here). Answers null for a
 * Db not opened here; then nothing is watched and a cache must not rely on it.
 */
export function watchWrites(db: Db, name: string, tables: WatchedTables, listener: () => void): (() => number) | null {
  const sqlite = handles.get(db);
  if (!sqlite || !/^[a-z_]+$/.test(name)) return null;
  // Each watch has its own function and triggers: two apps on one database each hear every write.
  watches += 1;
  const tag = `${name}_${watches}`;
  const fn = `brelko_${tag}_written`;
  sqlite.function(fn, { deterministic: false }, () => {
    listener();
    return null;
  });
  for (const [table, { updateOf }] of Object.entries(tables)) {
    const events = ['insert', 'delete', updateOf ? `update of ${updateOf.join(', ')}` : 'update'];
    events.forEach((event, i) => {
      sqlite.exec(`create temp trigger brelko_${tag}_${table}_${i} after ${event} on main.${table}
        begin select ${fn}(); end`);
    });
  }
  const version = sqlite.prepare('pragma data_version').pluck();
  return () => Number(version.get());
}

export function openDatabase(file: string): Db {
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    // With WAL, NORMAL keeps the database consistent after a crash; only the last commits
    // before a power loss may be lost, and it saves a disk sync per write.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('mmap_size = 268435456');
  }
  sqlite.pragma('cache_size = -32000');
  sqlite.pragma('temp_store = MEMORY');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  handles.set(db, sqlite);
  return db;
}

// Counts and sums arrive as int8 and numeric; every value of ours fits a double (times in ms).
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

/** Connections per process by default; several processes share the server's limit (100 by default). */
export const DEFAULT_POOL_SIZE = 10;

/**
 * How long a request waits for a connection (a free one of the pool, or a new one) before it
 * is answered "busy". A stopped or restarting server refuses at once; this bounds the rest.
 */
export const CONNECT_TIMEOUT_MS = 3000;

/** While the server refuses new connections for want of slots, the pool stays at what it has for this long. */
const FULL_SERVER_PAUSE_MS = 1000;

export interface PostgresOptions {
  /** Connections this process holds at most (PG_POOL_SIZE). */
  poolSize?: number;
  /** Named prepared statements each connection keeps at most (see preparedStatements.ts); 0 prepares none. */
  preparedPerConnection?: number;
}

/** The text of a wait for a connection that ran out of time (told "busy" by the error handler). */
const NO_FREE_CONNECTION = 'No free database connection';

/**
 * The server refused a new connection for want of slots ("too many clients", or slots kept for
 * superusers): other processes hold them.
 */
function serverFull(error: unknown): boolean {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  return code === '53300' || code === '53400';
}

/**
 * The pool as Kysely sees it, with one mend: when the server refuses a new connection because
 * every slot is taken (max_connections below processes × pool size), a request that this
 * process could serve on a connection it already has waits for one (up to CONNECT_TIMEOUT_MS)
 * instead of failing, and the pool stays at its size for a moment before it tries to grow again.
 * With no connection of its own the request fails with the server's refusal (answered "busy").
 */
function sharedSlots(pool: pg.Pool, size: number): PostgresPool {
  let cap = size;
  let capUntil = 0;
  let inUse = 0;
  const waiting: Array<() => void> = [];

  const handBack = (): void => {
    inUse -= 1;
    waiting.shift()?.();
  };

  const turn = (deadline: number): Promise<void> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(wake), 1);
        reject(new Error(`${NO_FREE_CONNECTION} within ${CONNECT_TIMEOUT_MS} ms`));
      }, deadline - Date.now());
      const wake = (): void => {
        clearTimeout(timer);
        resolve();
      };
      waiting.push(wake);
    });

  return {
    async connect() {
      const deadline = Date.now() + CONNECT_TIMEOUT_MS;
      for (;;) {
        if (cap < size && Date.now() >= capUntil) cap = size;
        while (inUse >= cap) await turn(deadline);
        inUse += 1;
        let client: pg.PoolClient;
        try {
          client = await pool.connect();
        } catch (error) {
          handBack();
          if (!serverFull(error) || inUse === 0) throw error;
          cap = inUse;
          capUntil = Date.now() + FULL_SERVER_PAUSE_MS;
          continue;
        }
        const release = client.release;
        let released = false;
        client.release = (err?: Error | boolean) => {
          if (!released) {
            released = true;
            handBack();
          }
          release.call(client, err);
        };
        return client;
      }
    },
    end: () => pool.end(),
  };
}

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const size = options.poolSize ?? DEFAULT_POOL_SIZE;
  const pool = new pg.Pool({ connectionString: url, max: size, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true });
  // A connection dropped by the server while idle: the pool forgets it.
  pool.on('error', () => undefined);
  const prepared = options.preparedPerConnection ?? DEFAULT_PREPARED_PER_CONNECTION;
  const prepare = prepared > 0 ? preparedStatements(prepared) : null;
  pool.on('connect', (client) => {
    // One dropped while in use (a restart, a stop): the statement on it fails and its request
    // answers "busy"; without a listener of its own the client's 'error' event ends the process.
    client.on('error', () => undefined);
    // Each physical connection prepares for itself: one replacing a lost one starts with none.
    prepare?.(client);
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: sharedSlots(pool, size) }) });
}

/** A postgres:// URL opens PostgreSQL; anything else is a SQLite file (or ":memory:"). */
export function openDb(location: string): Db {
  return /^postgres(ql)?:\/\//.test(location) ? openPostgres(location) : openDatabase(location);
}
