// Feed pages kept between requests, as the JSON text of their answers. Reading a page costs far
// more than answering from memory, and a phone asks for the same first page again and again (tab
// switches, pull-down refresh). Every kept page is dropped by any write that could change one:
// on SQLite, temporary triggers watch the tables a feed reads on this connection and the data
// version tells of commits by other connections; on PostgreSQL, where other processes write too,
// statement triggers notify after commit (migration 123) and db/changes.ts hears it. The kept
// pages are bounded by their size in memory, not by their number.
import type { Changes } from '../db/changes';
import { WRITES_CHANNEL } from '../db/changes';
import { watchWrites, type Db, type WatchedTables } from '../db/connection';
import { isPostgres } from '../db/dialect';

/** Everything a page of post records is made of (posts.image_urls follows post_images). */
const CONTENT: WatchedTables = {
  posts: {},
  blocks: {},
  follows: {},
  post_audience: {},
  users: { updateOf: ['school_id', 'nick_name', 'avatar', 'no'] },
  post_likes: {},
  favorite_entries: {},
};

/** The name the triggers of migration 123 send for writes to CONTENT. */
export const FEED_PAGES = 'feed_pages';

export interface KeptAnswers {
  /** The kept text for `key`, or `compute`'s, kept unless a write happened meanwhile. */
  through(key: string, compute: () => Promise<string>): Promise<string>;
  /** What the kept texts take now, as counted against the bound. */
  readonly bytes: number;
}

/**
 * What moves whenever a write could change a kept answer. `before` is asked for before an answer
 * is looked up (on PostgreSQL it waits until every notification committed before it has come),
 * `now` after one was computed. Null from either: nothing can be relied on, keep nothing.
 */
interface Generation {
  before(): number | null | Promise<number | null>;
  now(): number | null;
}

function sqliteGeneration(db: Db): Generation | null {
  let generation = 0;
  const otherVersion = watchWrites(db, FEED_PAGES, CONTENT, () => {
    generation += 1;
  });
  if (!otherVersion) return null;
  let seenVersion = otherVersion();
  const now = (): number => {
    const version = otherVersion();
    if (version !== seenVersion) {
      seenVersion = version;
      generation += 1;
    }
    return generation;
  };
  return { before: now, now };
}

function notifiedGeneration(changes: Changes): Generation {
  let generation = 0;
  changes.subscribe(WRITES_CHANNEL, (payload) => {
    if (payload === FEED_PAGES) generation += 1;
  });
  // Notifications missed while the connection was down: every kept answer may be stale.
  changes.onGap(() => {
    generation += 1;
  });
  return {
    async before() {
      return (await changes.sync()) ? generation : null;
    },
    now: () => (changes.listening ? generation : null),
  };
}

/** A string's share of memory: two bytes a character at most, plus the entry around it. */
function sizeOf(key: string, text: string): number {
  return 2 * (key.length + text.length) + 100;
}

export interface FeedCacheOptions {
  /** The bound on what kept answers take, in bytes. */
  maxBytes: number;
  /** PostgreSQL's notifications; without them nothing is kept on PostgreSQL. */
  changes?: Changes | null;
}

/** Kept feed answers for `db`, which must be the database the routes read. */
export function feedCache(db: Db, options: FeedCacheOptions): KeptAnswers {
  const { maxBytes } = options;
  // One answer never takes more than an eighth of the bound, so a few huge pages cannot push
  // out every ordinary one.
  const maxEntry = maxBytes / 8;
  const source = isPostgres(db) ? (options.changes ? notifiedGeneration(options.changes) : null) : sqliteGeneration(db);
  const entries = new Map<string, { text: string; size: number }>();
  let bytes = 0;
  let keptAt = -1;
  // The answer being computed for a key: identical requests meanwhile wait for it.
  const computing = new Map<string, { at: number; text: Promise<string> }>();

  const clear = (at: number): void => {
    entries.clear();
    bytes = 0;
    keptAt = at;
  };

  const keep = (key: string, text: string): void => {
    const size = sizeOf(key, text);
    if (size > maxEntry) return;
    const old = entries.get(key);
    if (old) {
      entries.delete(key);
      bytes -= old.size;
    }
    entries.set(key, { text, size });
    bytes += size;
    // Least recently used first.
    for (const [oldest, entry] of entries) {
      if (bytes <= maxBytes) break;
      entries.delete(oldest);
      bytes -= entry.size;
    }
  };

  if (!source || maxBytes <= 0) return { through: (_key, compute) => compute(), bytes: 0 };

  return {
    get bytes() {
      return bytes;
    },
    async through(key, compute) {
      const at = await source.before();
      if (at === null) {
        if (entries.size) clear(-1);
        return compute();
      }
      // Every kept answer is as old as the others: one write makes them all stale.
      if (at !== keptAt) clear(at);
      const kept = entries.get(key);
      if (kept) {
        // A hit moves to the end.
        entries.delete(key);
        entries.set(key, kept);
        return kept.text;
      }
      const running = computing.get(key);
      if (running && running.at === at) return running.text;
      const text = compute().then((value) => {
        // A write while the answer was being read may have changed it: then it is not kept.
        if (source.now() === at && keptAt === at) keep(key, value);
        return value;
      });
      const mine = { at, text };
      computing.set(key, mine);
      try {
        return await text;
      } finally {
        if (computing.get(key) === mine) computing.delete(key);
      }
    },
  };
}
