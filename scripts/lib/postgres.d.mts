// Types of postgres.mjs, for the TypeScript that imports it (the server's outage test).
export interface PostgresCluster {
  /** The superuser URL of the cluster's "postgres" database. */
  url: string;
  /** The server's log file. */
  log: string;
  /** `pg_ctl stop -m fast`, files kept. */
  halt(): Promise<void>;
  /** Starts a halted server again on the same port and data. */
  resume(): Promise<void>;
  /** `pg_ctl restart -m fast`. */
  restart(): Promise<void>;
  /** Stops the server and removes its files. */
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /** Further server settings, as `-c name=value`. */
  settings?: Record<string, string | number>;
}

export function findPostgresBin(): string;
export function startPostgres(options?: PostgresOptions): Promise<PostgresCluster | null>;
