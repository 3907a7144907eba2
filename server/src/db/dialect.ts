// What differs between SQLite and PostgreSQL, in one place: the column types the migrations
// write, and the few SQL pieces that have no common spelling. Everything else is written once.
import {
  ColumnDefinitionNode,
  DataTypeNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type SqlBool,
  type UnknownRow,
} from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: migrations see Kysely<unknown>
type AnyDb = Kysely<any>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The migrations name SQLite's types. On PostgreSQL `integer` is 32 bits, too small for times in
 * milliseconds, and `real` is single precision, too coarse for positions: they become `bigint`
 * and `double precision`, and an auto-increment key an identity column.
 */
class PostgresColumnTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return DataTypeNode.create('bigint');
    if (node.dataType === 'real') return DataTypeNode.create('double precision');
    return node;
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return { ...column, autoIncrement: undefined, dataType: DataTypeNode.create('bigserial') };
  }
}

const columnTypes: KyselyPlugin = {
  transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => new PostgresColumnTypes().transformNode(args.node),
  transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
};

/** The database the migrations run on: PostgreSQL gets its own column types. */
export function forMigrations<D extends AnyDb>(db: D): D {
  return (isPostgres(db) ? db.withPlugin(columnTypes) : db) as D;
}

/** The integer type of a column added in raw SQL (see PostgresColumnTypes). */
export function integerType(db: AnyDb): RawBuilder<unknown> {
  return sql.raw(isPostgres(db) ? 'bigint' : 'integer');
}

/** A JSON array of `value` over the rows (in `order`, if given); an empty array without rows. */
export function jsonArrayOf(db: AnyDb, value: RawBuilder<unknown>, order?: RawBuilder<unknown>): RawBuilder<unknown> {
  const ordered = order ? sql`${value} order by ${order}` : value;
  return isPostgres(db) ? sql`coalesce(json_agg(${ordered}), '[]'::json)` : sql`json_group_array(${ordered})`;
}

/** A JSON array of the given values. */
export function jsonArray(db: AnyDb, values: RawBuilder<unknown>[]): RawBuilder<unknown> {
  return isPostgres(db) ? sql`json_build_array(${sql.join(values)})` : sql`json_array(${sql.join(values)})`;
}

/** A text column holding JSON, embedded as JSON. */
export function jsonText(db: AnyDb, text: RawBuilder<unknown>): RawBuilder<unknown> {
  return isPostgres(db) ? sql`(${text})::json` : sql`json(${text})`;
}

/**
 * `column in (ids)` with the ids as one parameter, so the statement text (and its prepared
 * form) is the same for any number of ids.
 */
export function inIdList(db: AnyDb, column: RawBuilder<unknown>, ids: number[]): RawBuilder<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`${column} = any(${ids}::bigint[])`
    : sql<SqlBool>`${column} in (select value from json_each(${JSON.stringify(ids)}))`;
}

/** Whether `text` holds `part` (a value or an expression), letter case counted. */
export function containsText(db: AnyDb, text: RawBuilder<unknown>, part: unknown): RawBuilder<SqlBool> {
  return isPostgres(db) ? sql<SqlBool>`strpos(${text}, ${part}) > 0` : sql<SqlBool>`instr(${text}, ${part}) > 0`;
}

/** `value`, or 0 when it is below (a counter never goes negative). */
export function notBelowZero(value: RawBuilder<number>): RawBuilder<number> {
  return sql<number>`case when ${value} > 0 then ${value} else 0 end`;
}

/** Whether a write failed on a unique constraint (SQLite's code, or SQLSTATE 23505). */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error) || !('code' in error)) return false;
  const code = String(error.code);
  return code.startsWith('SQLITE_CONSTRAINT_UNIQUE') || code === '23505';
}

/**
 * After rows were written with their ids given (the demo seed), PostgreSQL's id sequences would
 * hand those ids out again: each is moved past the largest id of its table. SQLite needs nothing.
 */
export async function moveIdSequences(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  const { rows } = await sql<{ table_name: string }>`select table_name from information_schema.columns
    where table_schema = current_schema() and column_name = 'id' and column_default like 'nextval(%'`.execute(db);
  for (const { table_name: table } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}
