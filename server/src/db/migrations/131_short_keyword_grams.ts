// Keywords of one or two characters (校园, 宿舍: the usual length of a Chinese keyword) are below
// what trigram indexes serve, so they scanned every post. Each searched text is also indexed by
// its grams: every character and every pair of characters, lower-cased as LIKE compares. A
// keyword of one or two characters is then one gram to look up, and the LIKE only checks the
// rows the index names.
// PostgreSQL: a GIN index over the grams array of the searched columns (compressed posting
// lists; the database keeps it, no trigger). SQLite: a contentless FTS5 table of the grams,
// each written as the hex of its UTF-8 so any character (punctuation included) is one token,
// kept by row triggers whatever path writes the texts.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

const SEARCHED = [
  { table: 'posts', grams: 'post_grams', columns: ['title', 'content'] },
  { table: 'users', grams: 'user_grams', columns: ['nick_name', 'no'] },
] as const;

type Searched = (typeof SEARCHED)[number];

/**
 * SQLite: the grams of one column of `row` (new, old or a table alias) as a space-separated
 * list of hex tokens: at each position the pair starting there and the character alone.
 */
function sqliteGrams(row: string, column: string): string {
  const text = `${row}.${column}`;
  return `coalesce((select group_concat(hex(substr(lower(${text}), n, 2)) || ' ' || hex(substr(lower(${text}), n, 1)), ' ')
    from (with recursive at(n) as (select 1 union all select n + 1 from at where n < length(${text})) select n from at)
    where n <= length(${text})), '')`;
}

function sqliteRowGrams(s: Searched, row: string): string {
  return s.columns.map((c) => sqliteGrams(row, c)).join(` || ' ' || `);
}

async function upSqlite(db: Kysely<unknown>, s: Searched): Promise<void> {
  // detail=none: only which rows hold a gram, no positions; a lookup needs no more.
  await sql
    .raw(`create virtual table ${s.grams} using fts5(grams, content='', contentless_delete=1, tokenize='ascii', detail='none')`)
    .execute(db);
  const add = `insert into ${s.grams} (rowid, grams) values (new.id, ${sqliteRowGrams(s, 'new')});`;
  const remove = `delete from ${s.grams} where rowid = old.id;`;
  const changed = s.columns.map((c) => `old.${c} is not new.${c}`).join(' or ');
  await sql.raw(`create trigger ${s.grams}_insert after insert on ${s.table} begin ${add} end`).execute(db);
  await sql.raw(`create trigger ${s.grams}_delete after delete on ${s.table} begin ${remove} end`).execute(db);
  await sql
    .raw(
      `create trigger ${s.grams}_update after update of ${s.columns.join(', ')} on ${s.table} when ${changed} begin ${remove} ${add} end`,
    )
    .execute(db);
  // The rows already there.
  await sql.raw(`insert into ${s.grams} (rowid, grams) select t.id, ${sqliteRowGrams(s, 't')} from ${s.table} t`).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) {
    for (const s of SEARCHED) await upSqlite(db, s);
    return;
  }
  // Every character (string_to_array splits into characters) and every pair; GIN drops repeats
  // itself. Run on every index write of the row, so it is kept to two set-returning calls.
  await sql`create function searched_grams(t text) returns text[] language sql immutable parallel safe as $$
    select array(select substr(l, n, 2) from generate_series(1, length(l)) as n) || string_to_array(l, null)
    from lower(t) as l
  $$`.execute(db);
  // What one call costs, roughly, in the planner's units: priced as cheap, a plan that computes
  // the grams of every row looked better than the index for small tables or common characters.
  await sql`alter function searched_grams(text) cost 500`.execute(db);
  for (const s of SEARCHED) {
    // The search's query spells this expression the same (routes/search.ts), or the index is not used.
    const grams = sql.raw(s.columns.map((c) => `searched_grams(${c})`).join(' || '));
    await sql`create index ${sql.id(`${s.table}_grams`)} on ${sql.table(s.table)} using gin ((${grams}))`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const s of SEARCHED) {
    if (isPostgres(db)) {
      await sql`drop index ${sql.id(`${s.table}_grams`)}`.execute(db);
      continue;
    }
    for (const event of ['insert', 'delete', 'update']) await sql`drop trigger ${sql.raw(`${s.grams}_${event}`)}`.execute(db);
    await sql`drop table ${sql.table(s.grams)}`.execute(db);
  }
  if (isPostgres(db)) await sql`drop function searched_grams(text)`.execute(db);
}
