// Work that must be whole: in a transaction of its own, or in the caller's when it runs inside
// one already (Kysely opens no transaction inside another), so a seed can hold many such steps.
import type { Transaction } from 'kysely';
import type { Db } from './connection';
import type { Database } from './schema';

export function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}
