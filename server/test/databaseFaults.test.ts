// Which failures are answered "busy, try again" (503) and which stay faults of ours (500), and
// the pool size setting. The real outage is outage.test.ts; these are the shapes its errors
// take (node-postgres, PostgreSQL's SQLSTATEs, SQLite), thrown straight into the error handler.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE, installErrorHandler } from '../src/errorHandler';
import { poolSizeFrom } from '../src/settings';

/**
 * Object.assign returns the Error it was given, so the result is still a real Error with a stack,
 * now carrying code as a property, which is where database drivers and Node's socket errors put
 * theirs.
 */
const withCode = (message: string, code: string): Error => Object.assign(new Error(message), { code });
const refused = () => withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED');

/**
 * Each row is a test name, a factory and the expected status. A row's index is the n of the /fail
 * request, so route and tests must read this same array. Some 503 rows carry no code at all, only
 * a message, and two hide the refused connect inside an AggregateError or a cause, so looking at
 * the outer error's code alone is not enough.
 */
const faults: Array<[string, () => unknown, 503 | 500]> = [
  ['a session ended by a restart (57P01)', () => withCode('terminating connection due to administrator command', '57P01'), 503],
  ['a kept plan made stale by a migration (0A000)', () => withCode('cached plan must not change result type', '0A000'), 503],
  ['a server starting up (57P03)', () => withCode('the database system is starting up', '57P03'), 503],
  ['a full server (53300)', () => withCode('sorry, too many clients already', '53300'), 503],
  ['a refused connect', refused, 503],
  ['a refused connect on every address', () => new AggregateError([refused(), refused()]), 503],
  ['a connection lost in use', () => new Error('Connection terminated unexpectedly'), 503],
  ['a connection that did not come in time', () => new Error('timeout exceeded when trying to connect'), 503],
  ['no free connection of a full pool', () => new Error('No free database connection within 3000 ms'), 503],
  ['a start-up step failing on a refused connect', () => new Error('Database migration failed', { cause: refused() }), 503],
  ['SQLite still locked after its wait', () => withCode('database is locked', 'SQLITE_BUSY'), 503],
  ['a unique violation nobody handled (23505)', () => withCode('duplicate key value violates unique constraint', '23505'), 500],
  ['a statement of ours that is wrong (42601)', () => withCode('syntax error at or near "form"', '42601'), 500],
  ['a plain bug', () => new TypeError("Cannot read properties of undefined (reading 'id')"), 500],
];

describe('the answer to a failure', () => {
  const app = Fastify();
  beforeAll(async () => {
    // Installed before ready(), since Fastify accepts no new routes or handlers once it has
    // started.
    installErrorHandler(app);
    app.get<{ Querystring: { n: string } }>('/fail', async (request) => {
      throw faults[Number(request.query.n)][1]();
    });
    await app.ready();
  });
  afterAll(() => app.close());

  it.each(faults.map((f, n) => [f[0], f[2], n] as const))('%s → HTTP %i', async (_name, status, n) => {
    const res = await app.inject({ method: 'GET', url: `/fail?n=${n}` });
    expect(res.statusCode).toBe(status);
    // The body is the same for 503 and 500, so the error's own text stays out of the answer; a
    // client can tell the two apart by status and header only.
    expect(res.json()).toEqual({ code: 0, msg: BUSY_MESSAGE, data: null });
    // Headers arrive as strings, hence '1'; undefined means a 500 must carry no retry-after
    // header.
    expect(res.headers['retry-after']).toBe(status === 503 ? '1' : undefined);
  });
});

describe('PG_POOL_SIZE', () => {
  // Unset and empty both mean the default of 10.
  it.each([
    [undefined, 10],
    ['', 10],
    ['4', 4],
    ['40', 40],
  ])('%s → %i connections', (text, size) => {
    expect(poolSizeFrom(text)).toBe(size);
  });

  it.each(['0', '-2', '2.5', 'ten'])('refuses %s', (text) => {
    expect(() => poolSizeFrom(text)).toThrow(/PG_POOL_SIZE/);
  });
});
