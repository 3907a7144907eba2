// Named prepared statements on PostgreSQL: the same answers as unprepared ones, a plan gone
// stale under a schema change, the bound on names per connection, transactions, many requests
// at once, and a connection that replaces a lost one. SQLite keeps its statements its own way.
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgres, type Db } from '../src/db/connection';
import { onPostgres } from './helpers';
import { freshDatabase } from './postgres';

// Tables of the tests' own, written in raw SQL: the app's schema type does not know them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const loose = (db: Db): AnyDb => db as unknown as AnyDb;

/** The names prepared on the connection that runs this statement. */
async function preparedNames(db: AnyDb): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from pg_prepared_statements order by name`.execute(db);
  return rows.map((r) => r.name);
}

async function backendPid(db: AnyDb): Promise<number> {
  const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
  return Number(rows[0].pid);
}

describe.skipIf(!onPostgres)('prepared statements on PostgreSQL', () => {
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  let open: Db[];
  const opened = (...args: Parameters<typeof openPostgres>): AnyDb => {
    const db = openPostgres(...args);
    open.push(db);
    return loose(db);
  };

  beforeEach(async () => {
    fresh = await freshDatabase(true);
    open = [];
  });
  afterEach(async () => {
    for (const db of open) await db.destroy();
    await fresh.drop();
  });

  it('answer as unprepared statements do, before and after the switch to a generic plan', async () => {
    const db = opened(fresh.url, { poolSize: 1 });
    const plain = opened(fresh.url, { preparedPerConnection: 0 });
    // Reads and writes of the kinds the app runs, with parameters that change from run to run.
    const statements: Array<(d: AnyDb, i: number) => Promise<unknown>> = [
      (d, i) =>
        d
          .selectFrom('posts')
          .innerJoin('users', 'users.id', 'posts.user_id')
          .select(['posts.id', 'posts.title', 'users.nick_name'])
          .where('posts.user_id', '=', 1 + (i % 4))
          .orderBy('posts.id', 'desc')
          .limit(1 + (i % 3))
          .execute(),
      (d, i) => sql`select id from users where id = any(${[1, 2, 3, 4, 5].slice(0, 1 + (i % 5))}::bigint[]) order by id`.execute(d),
      (d, i) =>
        sql`select coalesce(json_agg(json_build_array(id, nick_name) order by id), '[]'::json) as j from users where id <= ${i}`.execute(d),
      (d, i) =>
        d
          .updateTable('posts')
          .set({ read_num: sql`read_num + ${1 + (i % 2)}` })
          .where('id', '=', 1)
          .returning(['read_num'])
          .execute(),
    ];
    for (let i = 0; i < 9; i += 1) {
      for (const run of statements) {
        // The write moves a counter: each side sees what the other left, plus its own step.
        const [prepared, unprepared] = [await run(db, i), await run(plain, i)];
        if (run === statements[3]) {
          const step = 1 + (i % 2);
          const [a, b] = [prepared, unprepared] as Array<Array<{ read_num: number }>>;
          expect(b[0].read_num - a[0].read_num).toBe(step);
        } else {
          expect(prepared).toEqual(unprepared);
        }
      }
    }
    const names = await preparedNames(db);
    expect(names.length).toBeGreaterThanOrEqual(statements.length);
    expect(names.every((n) => n.startsWith('brelko_'))).toBe(true);
    expect(await preparedNames(plain)).toEqual([]);
  });

  describe('a kept plan whose result columns change under it', () => {
    const CASES: Array<{ name: string; altered: 'elsewhere' | 'here'; inTransaction: boolean; fails: boolean }> = [
      {
        name: 'altered by another process, read on its own: run again unprepared',
        altered: 'elsewhere',
        inTransaction: false,
        fails: false,
      },
      {
        name: 'altered by another process, read in a transaction: that transaction fails',
        altered: 'elsewhere',
        inTransaction: true,
        fails: true,
      },
      { name: 'altered through this pool: nothing fails', altered: 'here', inTransaction: true, fails: false },
    ];
    it.each(CASES)('$name, and the next reads prepare it afresh', async ({ altered, inTransaction, fails }) => {
      const db = opened(fresh.url, { poolSize: 1 });
      const other = opened(fresh.url);
      await sql`create table probe (id bigint primary key, a text not null)`.execute(other);
      await sql`insert into probe values (1, 'x')`.execute(other);
      const read = (d: AnyDb) => d.selectFrom('probe').selectAll().orderBy('id').execute();
      for (let i = 0; i < 7; i += 1) expect(await read(db)).toEqual([{ id: 1, a: 'x' }]);
      const before = await preparedNames(db);
      await sql`alter table probe add column b text not null default 'y'`.execute(altered === 'here' ? db : other);

      const attempt = inTransaction ? db.transaction().execute((trx) => read(trx)) : read(db);
      if (fails) await expect(attempt).rejects.toMatchObject({ code: '0A000' });
      else expect(await attempt).toEqual([{ id: 1, a: 'x', b: 'y' }]);

      for (let i = 0; i < 3; i += 1) expect(await read(db)).toEqual([{ id: 1, a: 'x', b: 'y' }]);
      await db.transaction().execute(async (trx) => expect(await read(trx)).toEqual([{ id: 1, a: 'x', b: 'y' }]));
      const after = await preparedNames(db);
      // The stale statement is gone from the server, and the read is prepared again.
      expect(after.some((n) => before.includes(n))).toBe(false);
      expect(after.length).toBeGreaterThan(0);
    });
  });

  it('keeps at most its bound of names per connection, dropping the least recently used', async () => {
    const db = opened(fresh.url, { poolSize: 1, preparedPerConnection: 5 });
    // Twelve texts, as a list of a varying length would give.
    const nth = (k: number, x: number) => sql<{ n: number }>`select ${sql.raw(String(k))} + ${x}::int as n`.execute(db);
    for (let round = 0; round < 3; round += 1) {
      for (let k = 0; k < 12; k += 1) expect((await nth(k, round)).rows[0].n).toBe(k + round);
      expect((await preparedNames(db)).length).toBeLessThanOrEqual(5);
    }
    // A text the server refused to prepare holds no name there; it is the oldest of the five
    // kept once four more are used after it.
    for (let i = 0; i < 2; i += 1)
      await expect(sql`select no_such_column + ${i}::int`.execute(db)).rejects.toMatchObject({ code: '42703' });
    for (let k = 0; k < 4; k += 1) await nth(k, 0);
    // Inside a transaction nothing is dropped (dropping that name would fail, and with it the
    // transaction): new texts run unprepared and the bound holds.
    await db.transaction().execute(async (trx) => {
      for (let k = 12; k < 20; k += 1) {
        for (let i = 0; i < 2; i += 1) {
          const { rows } = await sql<{ n: number }>`select ${sql.raw(String(k))} + ${i}::int as n`.execute(trx);
          expect(rows[0].n).toBe(k + i);
        }
      }
      expect((await preparedNames(trx)).length).toBeLessThanOrEqual(5);
    });
    // Each text answers right again, prepared afresh where it was dropped.
    for (let k = 0; k < 12; k += 1) expect((await nth(k, 7)).rows[0].n).toBe(k + 7);
    expect((await preparedNames(db)).length).toBe(5);
  });

  it('keep transactions whole under fifty at once, locks, savepoints and failures included', async () => {
    const db = opened(fresh.url, { poolSize: 10 });
    await sql`create table tally (id int primary key, n int not null)`.execute(db);
    await sql`insert into tally values (1, 0)`.execute(db);
    const bump = (i: number) =>
      db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(${42})`.execute(trx);
        const { rows } = await sql<{ n: number }>`select n from tally where id = 1`.execute(trx);
        // A failed insert inside a savepoint leaves the transaction usable.
        await sql`savepoint dup`.execute(trx);
        await sql`insert into tally values (1, 0)`.execute(trx).catch(() => sql`rollback to savepoint dup`.execute(trx));
        await sql`update tally set n = ${rows[0].n + 1} where id = 1`.execute(trx);
        if (i % 10 === 9) throw new Error('given up');
      });
    const settled = await Promise.allSettled(Array.from({ length: 50 }, (_, i) => bump(i)));
    expect(settled.filter((s) => s.status === 'rejected').map((s) => String((s as PromiseRejectedResult).reason))).toEqual(
      Array(5).fill('Error: given up'),
    );
    const { rows } = await sql<{ n: number }>`select n from tally where id = 1`.execute(db);
    // Every kept transaction counted once under the lock; the given-up ones left nothing.
    expect(rows[0].n).toBe(45);
    // No transaction was left open on a connection handed back.
    const open = await Promise.all(
      Array.from({ length: 10 }, () => sql<{ x: number }>`select 1 as x where not exists (select 1 from tally where n < 0)`.execute(db)),
    );
    expect(open.every((r) => r.rows.length === 1)).toBe(true);
  });

  it('prepare again on a connection that replaced a lost one', async () => {
    const db = opened(fresh.url, { poolSize: 1 });
    const admin = opened(fresh.url);
    const read = () => db.selectFrom('users').select('nick_name').where('id', '=', 1).executeTakeFirstOrThrow();
    const expected = await read();
    for (let i = 0; i < 7; i += 1) expect(await read()).toEqual(expected);
    const lost = await backendPid(db);
    await sql`select pg_terminate_backend(${lost})`.execute(admin);
    // The statement on the lost connection fails (answered "busy" by the app); the next ones
    // run on a new connection, which holds none of the old names.
    let answered = false;
    for (let i = 0; i < 10 && !answered; i += 1) {
      answered = await read().then(
        (row) => (expect(row).toEqual(expected), true),
        () => false,
      );
    }
    expect(answered).toBe(true);
    for (let i = 0; i < 7; i += 1) expect(await read()).toEqual(expected);
    expect(await backendPid(db)).not.toBe(lost);
    expect((await preparedNames(db)).length).toBeGreaterThan(0);
  });
});
