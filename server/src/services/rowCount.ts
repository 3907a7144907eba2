// LIMIT and OFFSET go into the statement as number literals rather than bound values: SQLite
// plans a query whose LIMIT it knows differently, and the feeds and searches that walk an index
// in order run several times faster that way. Only whole non-negative numbers pass, so nothing
// but digits can reach the SQL text; the statement cache keeps one form per page size and page.
import { sql, type RawBuilder } from 'kysely';

export function rowCount(n: number): RawBuilder<number> {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a row count: ${n}`);
  return sql.lit(n);
}
