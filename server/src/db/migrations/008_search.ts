// Full-text search over posts and users. The trigram tokenizer matches any substring of three
// or more characters, which suits Chinese text without a word segmenter; shorter keywords
// need a LIKE fallback in the search queries. PostgreSQL has no FTS5: its pg_trgm GIN indexes
// serve the same substring matches (any length) on the columns themselves.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

/**
 * Shared by up and down, which both build index names from it, so posts and title give
 * posts_title_trgm. An entry changed after up has run would make down look for names that were
 * never created.
 */
const TRIGRAM_INDEXES = { posts: ['title', 'content'], users: ['nick_name', 'no'] };

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // Must come first, since gin_trgm_ops below is defined by this extension. "If not exists" also
    // matters after a rollback, because down leaves the extension installed.
    await sql`create extension if not exists pg_trgm`.execute(db);
    for (const [table, columns] of Object.entries(TRIGRAM_INDEXES)) {
      for (const column of columns) {
        await sql`create index ${sql.id(`${table}_${column}_trgm`)} on ${sql.table(table)} using gin (${sql.ref(column)} gin_trgm_ops)`.execute(
          db,
        );
      }
    }
    return;
  }
  // With content='posts' the table holds only the index and reads column values back from posts by
  // id. SQLite does not keep such an index in step by itself, hence the three triggers.
  await sql`create virtual table posts_fts using fts5(title, content, content='posts', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`create trigger posts_fts_insert after insert on posts begin
    insert into posts_fts(rowid, title, content) values (new.id, new.title, new.content);
  end`.execute(db);
  // FTS5 removes an entry through this special insert, whose first column carries the command. It
  // needs the old values exactly as indexed to find the trigrams to take out.
  await sql`create trigger posts_fts_delete after delete on posts begin
    insert into posts_fts(posts_fts, rowid, title, content) values ('delete', old.id, old.title, old.content);
  end`.execute(db);
  // The old entry goes before the new one is added under the same rowid. Updates that set neither
  // title nor content leave the index alone.
  await sql`create trigger posts_fts_update after update of title, content on posts begin
    insert into posts_fts(posts_fts, rowid, title, content) values ('delete', old.id, old.title, old.content);
    insert into posts_fts(rowid, title, content) values (new.id, new.title, new.content);
  end`.execute(db);

  await sql`create virtual table users_fts using fts5(nick_name, no, content='users', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`create trigger users_fts_insert after insert on users begin
    insert into users_fts(rowid, nick_name, no) values (new.id, new.nick_name, new.no);
  end`.execute(db);
  await sql`create trigger users_fts_delete after delete on users begin
    insert into users_fts(users_fts, rowid, nick_name, no) values ('delete', old.id, old.nick_name, old.no);
  end`.execute(db);
  await sql`create trigger users_fts_update after update of nick_name, no on users begin
    insert into users_fts(users_fts, rowid, nick_name, no) values ('delete', old.id, old.nick_name, old.no);
    insert into users_fts(rowid, nick_name, no) values (new.id, new.nick_name, new.no);
  end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const [table, columns] of Object.entries(TRIGRAM_INDEXES)) {
      for (const column of columns) await sql`drop index ${sql.id(`${table}_${column}_trgm`)}`.execute(db);
    }
    return;
  }
  // These triggers belong to posts and users, so dropping the search tables would not remove them;
  // any left behind would make later writes there fail.
  for (const name of [
    'posts_fts_insert',
    'posts_fts_delete',
    'posts_fts_update',
    'users_fts_insert',
    'users_fts_delete',
    'users_fts_update',
  ]) {
    await sql`drop trigger ${sql.id(name)}`.execute(db);
  }
  await sql`drop table posts_fts`.execute(db);
  await sql`drop table users_fts`.execute(db);
}
