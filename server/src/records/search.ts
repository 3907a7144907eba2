// The search's records: posts and users by a text, users for the mention and share sheets, and
// topics of posts the reader can see. Keywords of three or more characters go through the
// trigram indexes; shorter ones through the grams index of migration 131, which names the rows
// that an escaped LIKE on the fields then checks, so the results are those of the LIKE alone.
import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely';
import type { TopicRecord } from '@brelko/contract/records';
import type { Db } from '../db/connection';
import { containsText, isPostgres } from '../db/dialect';
import type { Database } from '../db/schema';
import { notBlockedEitherWay } from '../services/relations';
import { rowCount } from '../services/rowCount';
import { visiblePosts, visibleTo } from '../services/visibility';

/** Trigram indexes need three characters; shorter keywords are looked up in the grams. */
const GRAM_LENGTH = 2;

/**
 * SQLite's FTS5 trigram tables, for keywords long enough. PostgreSQL's trigram GIN indexes
 * (migration 008) serve ILIKE itself, so there the LIKE alone is enough.
 */
function usesFullText(db: Db, keywords: string): boolean {
  return !isPostgres(db) && [...keywords].length > GRAM_LENGTH;
}

/**
 * Whether a row's texts may hold a keyword of one or two characters, through the grams index of
 * migration 131 (each character and each pair); null for a longer keyword. PostgreSQL: the
 * grams array of the columns, spelt as its GIN index is; SQLite: the FTS5 table of hex tokens.
 */
function gramMatch(db: Db, table: 'posts' | 'users', keywords: string): RawBuilder<SqlBool> | null {
  if ([...keywords].length > GRAM_LENGTH) return null;
  if (isPostgres(db)) {
    const columns = table === 'posts' ? ['title', 'content'] : ['nick_name', 'no'];
    const grams = sql.raw(columns.map((c) => `searched_grams(${table}.${c})`).join(' || '));
    // Text there holds no NUL (see likeMatch).
    return sql<SqlBool>`(${grams}) @> array[lower(${keywords.replaceAll('\0', '\uFFFF')})]`;
  }
  const grams = sql.table(table === 'posts' ? 'post_grams' : 'user_grams');
  return sql<SqlBool>`${sql.ref(`${table}.id`)} in (select rowid from ${grams} where ${grams} match '"' || hex(lower(${keywords})) || '"')`;
}

/** The keywords as one quoted FTS5 phrase: quotes doubled and NULs dropped, so no query syntax gets through. */
function ftsPhrase(keywords: string): string {
  return `"${keywords.replaceAll('\0', '').replaceAll('"', '""')}"`;
}

function likePattern(keywords: string): string {
  return `%${keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Keywords of letters that have no case (Chinese, Japanese, Korean) and digits: no character of
 * any text lower-cases to one of them, so a text holds them with case ignored exactly when it
 * holds them as they are, and PostgreSQL need not lower-case every text it reads (ILIKE does:
 * three times LIKE's time).
 */
const CASELESS = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Nd}]+$/u;

/** PostgreSQL text holds no NUL; a keyword with one matches nothing there, as on SQLite. */
function asText(db: Db, keywords: string): string {
  return isPostgres(db) ? keywords.replaceAll('\0', '\uFFFF') : keywords;
}

/** The column holds the keywords literally, letter case ignored as the FTS5 tables ignore it. */
function likeMatch(db: Db, column: RawBuilder<unknown>, keywords: string): RawBuilder<SqlBool> {
  if (!isPostgres(db)) return sql<SqlBool>`${column} like ${likePattern(keywords)} escape '\\'`;
  const text = asText(db, keywords);
  const caseless = CASELESS.test(keywords);
  if ([...keywords].length <= GRAM_LENGTH) {
    // The grams index has named the rows; a pattern this short would send the planner to the
    // trigram indexes, which cannot narrow it and hand back every row, so the check is no LIKE.
    return caseless ? containsText(db, column, text) : containsText(db, sql`lower(${column})`, sql`lower(${text})`);
  }
  return sql<SqlBool>`${column} ${sql.raw(caseless ? 'like' : 'ilike')} ${likePattern(text)} escape '\\'`;
}

function likeEither(db: Db, a: RawBuilder<unknown>, b: RawBuilder<unknown>, keywords: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${likeMatch(db, a, keywords)} or ${likeMatch(db, b, keywords)})`;
}

/** Whether the title holds the keywords, letter case ignored. */
function titleHolds(db: Db, keywords: string): RawBuilder<SqlBool> {
  const text = asText(db, keywords);
  if (isPostgres(db) && CASELESS.test(keywords)) return containsText(db, sql`posts.title`, text);
  return containsText(db, sql`lower(posts.title)`, sql`lower(${text})`);
}

function postMatches(db: Db, keywords: string): RawBuilder<SqlBool> {
  if (usesFullText(db, keywords)) {
    return sql<SqlBool>`posts.id in (select rowid from posts_fts where posts_fts match ${ftsPhrase(keywords)})`;
  }
  const like = likeEither(db, sql`posts.title`, sql`posts.content`, keywords);
  const grams = gramMatch(db, 'posts', keywords);
  return grams ? sql<SqlBool>`${grams} and ${like}` : like;
}

function userMatches(db: Db, eb: ExpressionBuilder<Database, 'users'>, keywords: string): Expression<SqlBool> {
  if (usesFullText(db, keywords)) {
    return eb('users.id', 'in', sql<number>`(select rowid from users_fts where users_fts match ${ftsPhrase(keywords)})`);
  }
  const like = likeEither(db, sql`users.nick_name`, sql`users.no`, keywords);
  const grams = gramMatch(db, 'users', keywords);
  return grams ? sql<SqlBool>`${grams} and ${like}` : like;
}

/** Users, with the viewer's relation to each, leaving out anyone blocked either way. */
function userQuery(db: Db, viewerId: number) {
  return db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.nick_name',
      'users.avatar',
      'users.no',
      'users.desc',
      eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).whereRef('follows.target_id', '=', 'users.id').as('fans'),
      eb
        .exists(
          eb
            .selectFrom('follows')
            .select('follows.user_id')
            .where('follows.user_id', '=', viewerId)
            .whereRef('follows.target_id', '=', 'users.id'),
        )
        .as('following'),
      eb
        .exists(
          eb
            .selectFrom('follows')
            .select('follows.user_id')
            .whereRef('follows.user_id', '=', 'users.id')
            .where('follows.target_id', '=', viewerId),
        )
        .as('followed_by'),
    ])
    .where(notBlockedEitherWay(viewerId, 'users.id'));
}

export type UserRow = Awaited<ReturnType<ReturnType<typeof userQuery>['execute']>>[number];

/** Users whose nickname or BrelkoID holds the keywords, ranked by `sort`. */
export async function searchUsers(db: Db, viewerId: number, keywords: string, sort: string, limit: number): Promise<UserRow[]> {
  let query = userQuery(db, viewerId).where((eb) => userMatches(db, eb, keywords));
  if (sort === 'compre') {
    query = query.orderBy(sql`users.nick_name = ${keywords} or users.no = ${keywords}`, 'desc');
  }
  if (sort !== 'new') query = query.orderBy('fans', 'desc');
  return query.orderBy('users.id', 'desc').limit(rowCount(limit)).execute();
}

/**
 * The ids of posts the reader may see that hold the keywords, of one type or 'all', ranked by
 * `sort`. Written out in SQL: building the statement per search cost more than running it.
 */
export async function searchPostIds(
  db: Db,
  viewerId: number,
  keywords: string,
  contentType: 'all' | '1' | '2',
  sort: string,
  limit: number,
): Promise<number[]> {
  const type = contentType === 'all' ? sql`` : sql`and posts.type = ${Number(contentType)}`;
  const heat = sql`posts.like_num + 2 * posts.comment_num + posts.collect_num`;
  const order =
    sort === 'compre'
      ? // A match in the title ranks above one in the text only.
        sql`${titleHolds(db, keywords)} desc, ${heat} desc,`
      : sort === 'hot'
        ? sql`${heat} desc,`
        : sql``;
  const { rows } = await sql<{ id: number }>`select posts.id from posts
        where ${visibleTo(viewerId)} and ${postMatches(db, keywords)} ${type}
        order by ${order} posts.id desc limit ${rowCount(limit)}`.execute(db);
  return rows.map((r) => r.id);
}

/**
 * Users the mention and share sheets offer: those matching the keywords, followed ones first;
 * without a text, the people the reader follows, latest first.
 */
export async function sheetUsers(db: Db, viewerId: number, keywords: string, limit: number): Promise<UserRow[]> {
  let query = userQuery(db, viewerId).where('users.id', '!=', viewerId);
  if (keywords === '') {
    query = query
      .innerJoin('follows as mine', (j) => j.onRef('mine.target_id', '=', 'users.id').on('mine.user_id', '=', viewerId))
      .orderBy('mine.created_at', 'desc');
  } else {
    query = query
      .where((eb) => userMatches(db, eb, keywords))
      .orderBy('following', 'desc')
      .orderBy('fans', 'desc');
  }
  return query.orderBy('users.id', 'desc').limit(rowCount(limit)).execute();
}

/** Topics holding the keywords, of posts the reader can see, so a private post does not give its topic away. */
export async function searchTopics(db: Db, viewerId: number, keywords: string): Promise<TopicRecord[]> {
  let query = db
    .selectFrom('topics')
    .select(['topics.id', 'topics.name', 'topics.post_count'])
    .where('topics.post_count', '>', 0)
    .where(
      'topics.id',
      'in',
      visiblePosts(db, viewerId).innerJoin('post_topics', 'post_topics.post_id', 'posts.id').select('post_topics.topic_id'),
    );
  if (keywords !== '') query = query.where(likeMatch(db, sql`topics.name`, keywords));
  return query.orderBy('topics.post_count', 'desc').orderBy('topics.id', 'desc').limit(30).execute();
}
