// A refusal is an expected "no" to the user (wrong code, too early, not yours):
// handlers throw it anywhere and the central error handler turns it into an envelope.
export class Refusal extends Error {
  readonly code: number;

  constructor(msg: string, code = 0, options?: ErrorOptions) {
    super(msg, options);
    this.name = 'Refusal';
    this.code = code;
  }
}

/**
 * SQLSTATEs of a database that cannot serve now but will again: connection exceptions (class
 * 08), insufficient resources such as "too many clients" (class 53), and a server shutting down,
 * crashed or starting up (57P01–57P03). A kept prepared statement whose plan a migration made stale
 * (0A000, "cached plan must not change result type") fails once inside a transaction, after which
 * the connection prepares it afresh: a moment later the same request succeeds.
 */
const UNAVAILABLE_STATE = /^(08|53)...$|^57P0[123]$|^0A000$/;

/** Socket faults on the way to the database. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * node-postgres's own texts for a connection that is lost, closed or never came within its
 * time, and our pool's (connection.ts) for a wait that ran out.
 */
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|No free database connection)/;

/**
 * True when `error` (or one of its causes) says the database is out of reach or overloaded for
 * now (a restart, a stop, a lost connection, no free connection), not that the request or our
 * code is wrong: the request may be tried again in a moment. SQLite's "database is locked"
 * after its busy wait counts too.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth += 1) {
    const code = 'code' in e ? String(e.code) : '';
    if (UNAVAILABLE_STATE.test(code) || NETWORK_CODES.has(code) || code.startsWith('SQLITE_BUSY')) return true;
    if (LOST_CONNECTION.test(e.message)) return true;
    // A connect that failed on every address (localhost's ::1 and 127.0.0.1) comes as one.
    if (e instanceof AggregateError && e.errors.some((inner) => isDatabaseUnavailable(inner))) return true;
  }
  return false;
}
