// Feed pages kept between requests, as the JSON text of their answers. Reading a page costs far
// more than answering from memory, and a phone asks for the same first page again and again (tab
// switches, pull-down refresh). A kept page goes when a write could change it, and only then:
// - a post's counters or a reader's like or favourite of it (the writes of every detail view and
//   every like) drop the pages that show that post; a change of the likes, comments or
//   favourites counted also drops the pages of feeds ordered by them (the recommended feed);
// - any other write a page is made of (a post published, edited or removed, a follow, a block,
//   an audience, a name or school) drops every page.
// On SQLite, temporary triggers of this connection tell which rows changed and the data version
// tells of commits by other connections (taken as any write); on PostgreSQL, where other
// processes write too, statement triggers notify after commit (migrations 123 and 129) and
// db/changes.ts hears it. The kept pages are bounded by their size in memory, not their number.
import type { Changes } from '../db/changes';
import { WRITES_CHANNEL } from '../db/changes';
import { sqliteHandleOf, type Db } from '../db/connection';
import { isPostgres } from '../db/dialect';

/** The name the triggers send for writes to what pages are made of. */
export const FEED_PAGES = 'feed_pages';

/** The posts counters a page shows; the last three also order the recommended feed. */
const COUNTERS = ['read_num', 'like_num', 'comment_num', 'collect_num'];
const HEAT_COUNTERS = ['like_num', 'comment_num', 'collect_num'];

/** What a write may have changed: everything, or what shows (or, with `heat`, orders) these posts. */
export type WriteScope = { all: true } | { all?: false; posts: number[]; heat: boolean };

const ALL: WriteScope = { all: true };

/** A notification's payload as the triggers of migration 129 write it, or null when it is another's. */
export function scopeOfPayload(payload: string): WriteScope | null {
  if (payload === FEED_PAGES) return ALL;
  const m = /^feed_pages:(post|heat):([\d,]+)$/.exec(payload);
  if (!m) return null;
  return { posts: m[2].split(',').map(Number), heat: m[1] === 'heat' };
}

export interface PageText {
  text: string;
  /** The posts the page shows; without them any post's write drops the page. */
  posts?: number[];
}

export interface KeepOptions {
  /** The page's feed is ordered by the counted likes, comments and favourites. */
  byHeat?: boolean;
}

export interface KeptAnswers {
  /** The kept text for `key`, or `compute`'s, kept unless a write that could change it happened meanwhile. */
  through(key: string, compute: () => Promise<string | PageText>, options?: KeepOptions): Promise<string>;
  /** What the kept texts take now, as counted against the bound. */
  readonly bytes: number;
  /** Answers from memory and answers computed, since the start. */
  readonly stats: { hits: number; misses: number };
}

/** Hits and misses of every cache of this process (the bench prints them). */
export const feedCacheStats = { hits: 0, misses: 0 };

/**
 * Where writes are heard from. `apply` is called with each write's scope as it is heard;
 * `before` is asked before an answer is looked up (on PostgreSQL it waits until every
 * notification committed before it has come), `reliable` after one was computed. False or
 * null from either: nothing can be relied on, keep nothing.
 */
interface WriteSource {
  before(): boolean | Promise<boolean>;
  reliable(): boolean;
}

function sqliteSource(db: Db, apply: (scope: WriteScope) => void): WriteSource | null {
  const sqlite = sqliteHandleOf(db);
  if (!sqlite) return null;
  sqliteWatches += 1;
  const fn = `brelko_feed_pages_${sqliteWatches}_written`;
  const tag = `brelko_feed_pages_${sqliteWatches}`;
  // 0: anything; 1: what shows the post; 2: that and the order by heat; -1: nothing changed.
  sqlite.function(fn, { deterministic: false }, (kind: unknown, id: unknown) => {
    if (kind === 0 || kind === 0n) apply(ALL);
    else if (kind === 1 || kind === 2 || kind === 1n || kind === 2n) apply({ posts: [Number(id)], heat: Number(kind) === 2 });
    return null;
  });
  const trigger = (name: string, event: string, table: string, call: string): void => {
    sqlite.exec(`create temp trigger ${tag}_${name} after ${event} on main.${table} begin select ${call}; end`);
  };
  // Every column of posts is read now, so one added later is covered too.
  const columns = (sqlite.prepare('select name from pragma_table_info(?)').pluck().all('posts') as string[]).map((c) => `"${c}"`);
  const changed = (list: string[]) => list.map((c) => `old.${c} is not new.${c}`).join(' or ') || '0';
  const others = columns.filter((c) => !COUNTERS.includes(c.slice(1, -1)));
  trigger('posts_i', 'insert', 'posts', `${fn}(0, 0)`);
  trigger('posts_d', 'delete', 'posts', `${fn}(0, 0)`);
  trigger(
    'posts_u',
    'update',
    'posts',
    `${fn}(case when ${changed(others)} then 0 when ${changed(HEAT_COUNTERS)} then 2 when old.read_num is not new.read_num then 1 else -1 end, new.id)`,
  );
  for (const table of ['post_likes', 'favorite_entries']) {
    trigger(`${table}_i`, 'insert', table, `${fn}(1, new.post_id)`);
    trigger(`${table}_d`, 'delete', table, `${fn}(1, old.post_id)`);
    trigger(`${table}_u`, 'update', table, `${fn}(0, 0)`);
  }
  const everything: Record<string, string> = {
    blocks: 'update',
    follows: 'update',
    post_audience: 'update',
    users: 'update of school_id, nick_name, avatar, no',
    // A post hidden, held or released changes what every feed lists.
    moderation_hidden: 'update',
  };
  for (const [table, update] of Object.entries(everything)) {
    for (const [i, event] of ['insert', 'delete', update].entries()) trigger(`${table}_${i}`, event, table, `${fn}(0, 0)`);
  }
  const version = sqlite.prepare('pragma data_version').pluck();
  let seenVersion = Number(version.get());
  const check = (): boolean => {
    // Another connection committed: what it wrote is not known here.
    const now = Number(version.get());
    if (now !== seenVersion) {
      seenVersion = now;
      apply(ALL);
    }
    return true;
  };
  return { before: check, reliable: check };
}
let sqliteWatches = 0;

function notifiedSource(changes: Changes, apply: (scope: WriteScope) => void): WriteSource {
  changes.subscribe(WRITES_CHANNEL, (payload) => {
    const scope = scopeOfPayload(payload);
    if (scope) apply(scope);
  });
  // Notifications missed while the connection was down: every kept answer may be stale.
  changes.onGap(() => apply(ALL));
  return {
    before: () => changes.sync(),
    reliable: () => changes.listening,
  };
}

/** A string's share of memory: two bytes a character at most, plus the entry around it. */
function sizeOf(key: string, text: string, posts: number): number {
  return 2 * (key.length + text.length) + 100 + 16 * posts;
}

export interface FeedCacheOptions {
  /** The bound on what kept answers take, in bytes. */
  maxBytes: number;
  /** PostgreSQL's notifications; without them nothing is kept on PostgreSQL. */
  changes?: Changes | null;
}

interface Entry {
  text: string;
  size: number;
  posts: number[] | null;
  byHeat: boolean;
}

/** Writes heard lately, so an answer computed across one is known to be stale. */
const RECENT_WRITES = 4096;

/** Kept feed answers for `db`, which must be the database the routes read. */
export function feedCache(db: Db, options: FeedCacheOptions): KeptAnswers {
  const { maxBytes } = options;
  // One answer never takes more than an eighth of the bound, so a few huge pages cannot push
  // out every ordinary one.
  const maxEntry = maxBytes / 8;
  const entries = new Map<string, Entry>();
  /** post id → keys of the kept pages that show it. */
  const byPost = new Map<number, Set<string>>();
  /** Keys of kept pages with no list of posts, or ordered by heat. */
  const anyPost = new Set<string>();
  const heatOrdered = new Set<string>();
  let bytes = 0;
  // Writes heard, numbered, the last RECENT_WRITES of them kept.
  let heard = 0;
  const recent: WriteScope[] = [];
  const stats = { hits: 0, misses: 0 };

  const drop = (key: string): void => {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    bytes -= entry.size;
    anyPost.delete(key);
    heatOrdered.delete(key);
    for (const id of entry.posts ?? []) {
      const keys = byPost.get(id);
      keys?.delete(key);
      if (keys?.size === 0) byPost.delete(id);
    }
  };

  const apply = (scope: WriteScope): void => {
    heard += 1;
    recent.push(scope);
    if (recent.length > RECENT_WRITES) recent.shift();
    if (scope.all) {
      entries.clear();
      byPost.clear();
      anyPost.clear();
      heatOrdered.clear();
      bytes = 0;
      return;
    }
    for (const key of [...anyPost]) drop(key);
    if (scope.heat) for (const key of [...heatOrdered]) drop(key);
    for (const id of scope.posts) for (const key of [...(byPost.get(id) ?? [])]) drop(key);
  };

  /** Whether a write heard after the `at`-th could have changed a page of these posts. */
  const changedSince = (at: number, posts: number[] | null, byHeat: boolean): boolean => {
    const since = heard - at;
    if (since === 0) return false;
    if (since > recent.length) return true;
    const shown = posts && new Set(posts);
    for (const scope of recent.slice(recent.length - since)) {
      if (scope.all || !shown || (scope.heat && byHeat)) return true;
      if (scope.posts.some((id) => shown.has(id))) return true;
    }
    return false;
  };

  const keep = (key: string, text: string, posts: number[] | null, byHeat: boolean): void => {
    const size = sizeOf(key, text, posts?.length ?? 0);
    drop(key);
    if (size > maxEntry) return;
    entries.set(key, { text, size, posts, byHeat });
    bytes += size;
    if (!posts) anyPost.add(key);
    else
      for (const id of posts) {
        let keys = byPost.get(id);
        if (!keys) byPost.set(id, (keys = new Set()));
        keys.add(key);
      }
    if (byHeat) heatOrdered.add(key);
    // Least recently used first.
    for (const [oldest] of entries) {
      if (bytes <= maxBytes) break;
      drop(oldest);
    }
  };

  const source = isPostgres(db) ? (options.changes ? notifiedSource(options.changes, apply) : null) : sqliteSource(db, apply);
  const textOf = (page: string | PageText): string => (typeof page === 'string' ? page : page.text);
  if (!source || maxBytes <= 0) {
    return { through: async (_key, compute) => textOf(await compute()), bytes: 0, stats };
  }

  // The answer being computed for a key: identical requests meanwhile wait for it.
  const computing = new Map<string, { at: number; text: Promise<string> }>();

  return {
    get bytes() {
      return bytes;
    },
    stats,
    async through(key, compute, keepOptions = {}) {
      const byHeat = keepOptions.byHeat ?? false;
      if (!(await source.before())) {
        if (entries.size) apply(ALL);
        stats.misses += 1;
        feedCacheStats.misses += 1;
        return textOf(await compute());
      }
      const kept = entries.get(key);
      if (kept) {
        // A hit moves to the end.
        entries.delete(key);
        entries.set(key, kept);
        stats.hits += 1;
        feedCacheStats.hits += 1;
        return kept.text;
      }
      stats.misses += 1;
      feedCacheStats.misses += 1;
      const at = heard;
      const running = computing.get(key);
      if (running && running.at === at) return running.text;
      const text = compute().then((page) => {
        const posts = typeof page === 'string' ? null : (page.posts ?? null);
        const value = textOf(page);
        // A write while the answer was being read may have changed it: then it is not kept.
        if (source.reliable() && !changedSince(at, posts, byHeat)) keep(key, value, posts, byHeat);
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
