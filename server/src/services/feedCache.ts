// Feed pages and feed totals kept between requests. Reading a page costs far more than answering
// from memory, and a phone asks for the same first page again and again (tab switches, pull-down
// refresh). A kept answer is dropped by any write that could change it: temporary triggers
// watch the tables a feed reads on this connection, and SQLite's data version tells of commits
// by other connections. On PostgreSQL, where other processes write too, statement triggers count
// the same writes in write_versions (migration 122), read once per request. Totals depend on
// fewer columns than pages, so they survive likes, comments and reads, which rewrite counters only.
import { watchWrites, type Db, type WatchedTables } from '../db/connection';
import { isPostgres } from '../db/dialect';

/** What decides which posts a reader sees and which a feed lists. */
const VISIBILITY: WatchedTables = {
  posts: { updateOf: ['user_id', 'permission', 'school_id', 'type'] },
  blocks: {},
  follows: {},
  post_audience: {},
  users: { updateOf: ['school_id'] },
};

/** Everything a page of post records is made of (posts.image_urls follows post_images). */
const CONTENT: WatchedTables = {
  ...VISIBILITY,
  posts: {},
  users: { updateOf: ['school_id', 'nick_name', 'avatar', 'no'] },
  post_likes: {},
  favorite_entries: {},
};

const MAX_ENTRIES = 2000;

export interface KeptAnswers<T> {
  /** The kept answer for `key`, or `compute`'s, kept unless a write happened meanwhile. */
  through(key: string, compute: () => Promise<T>): Promise<T>;
}

/**
 * What moves whenever a write could change a kept answer: on SQLite this connection's triggers
 * and the data version of the others; on PostgreSQL the shared count of migration 122. Null when
 * nothing can be watched.
 */
function writeCounter(db: Db, name: string, tables: WatchedTables): (() => number | Promise<number>) | null {
  if (isPostgres(db)) {
    return async () => {
      const row = await db.selectFrom('write_versions').select('n').where('name', '=', name).executeTakeFirst();
      return row?.n ?? 0;
    };
  }
  let generation = 0;
  const otherVersion = watchWrites(db, name, tables, () => {
    generation += 1;
  });
  if (!otherVersion) return null;
  let seenVersion = otherVersion();
  return () => {
    const version = otherVersion();
    if (version !== seenVersion) {
      seenVersion = version;
      generation += 1;
    }
    return generation;
  };
}

function keptAnswers<T>(db: Db, name: string, tables: WatchedTables): KeptAnswers<T> {
  const entries = new Map<string, { generation: number; value: T }>();
  const current = writeCounter(db, name, tables);
  // Without the watch nothing could tell a kept answer is stale, so nothing is kept.
  if (!current) return { through: (_key, compute) => compute() };
  return {
    async through(key, compute) {
      const at = await current();
      const kept = entries.get(key);
      if (kept && kept.generation === at) {
        // Least recently used first: a hit moves to the end.
        entries.delete(key);
        entries.set(key, kept);
        return kept.value;
      }
      const value = await compute();
      // A write while the answer was being read may have changed it: then it is not kept.
      if ((await current()) === at) {
        entries.delete(key);
        entries.set(key, { generation: at, value });
        if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
      }
      return value;
    },
  };
}

export interface FeedCache<P> {
  pages: KeptAnswers<P>;
  totals: KeptAnswers<number>;
}

export function feedCache<P>(db: Db): FeedCache<P> {
  return { pages: keptAnswers<P>(db, 'feed_pages', CONTENT), totals: keptAnswers<number>(db, 'feed_totals', VISIBILITY) };
}
