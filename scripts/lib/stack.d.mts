// Types of stack.mjs, for the TypeScript that imports it (the browser journeys).
export interface ServerOptions {
  /** The database and uploaded files. */
  dataDir: string;
  /** The file the development code sender appends one JSON line per sent code to. */
  outbox: string;
  /** Everything the server prints. */
  logFile: string;
  /** A free loopback port when left out. */
  port?: number;
  /** An app build to serve. */
  staticDir?: string;
  databaseUrl?: string;
  /** The script to run, from the repository root: a built one (.js) on node, a .ts through tsx; the server's sources when left out. */
  entry?: string;
  /** Further settings of the server. */
  env?: Record<string, string>;
}

export interface Server {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

export interface StackOptions {
  port?: number;
  /** An app build to serve; the shared build (made when its sources changed) when left out. */
  staticDir?: string;
  /** Where the server's output goes; a temporary file when left out. */
  logFile?: string;
  env?: Record<string, string>;
  entry?: string;
}

export interface Stack {
  origin: string;
  dataDir: string;
  staticDir: string;
  /** The file the development code sender appends to. */
  outbox: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number>;
export function startServer(o: ServerOptions): Promise<Server>;
export function startStack(o?: StackOptions): Promise<Stack>;
