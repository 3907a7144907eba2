// The open streams of one process, and the one reader of the event log that feeds them. The
// reader starts from the log's end and reads what follows whenever it is woken: by this
// process's own writes, by a NOTIFY from another process (PostgreSQL), by SQLite's data version
// moving (another process on the same file), and every few seconds whatever happened, so a lost
// notification only delays an event. Each stream is sent only ids above the last it was sent.
import type { Changes } from '../db/changes';
import type { Db } from '../db/connection';
import { isPostgres } from '../db/dialect';
import { watchWrites } from '../db/connection';
import { LIVE_CHANNEL, onLocalEvents } from './events';

export interface LiveRow {
  id: number;
  user_id: number | null;
  topic: string | null;
  kind: string;
  body: string;
  /** A post event's author, read once for all the streams it goes to. */
  author?: number;
}

/** One open stream as the hub sees it; `send` writes SSE text and answers false when the stream is full. */
export interface LiveStream {
  userId: number;
  sessionHash: string;
  topics: string[];
  /** For post events: whom the student follows, and whom they may not see. */
  follows?: Set<number>;
  hidden?: Set<number>;
  /** The id of the last event sent. */
  cursor: number;
  /** Events heard while the stream was still catching up from the log; null once live. */
  pending: LiveRow[] | null;
  /** A count of unread messages is being read for this stream; `recount` asks for one more after it. */
  counting?: boolean;
  recount?: boolean;
  send(text: string): boolean;
  /** Ends the stream; `final` tells the phone not to come back (its session is gone). */
  end(final: boolean): void;
}

export interface HubOptions {
  /** How often every stream is sent a ping the phone can tell silence by. */
  heartbeatMs?: number;
  /** How often, at the latest, the log is read without being woken. */
  sweepMs?: number;
  /** How often the sessions of open streams are checked. */
  sessionCheckMs?: number;
  /** How long events stay in the log for streams to resume from. */
  keepMs?: number;
  /** Streams one student may hold at once; the oldest gives way. */
  perUser?: number;
  now?: () => number;
  onError?: (error: unknown) => void;
  /** A student's unread count now, sent when an `unread` event reaches their stream. */
  unreadOf?: (userId: number) => Promise<number>;
  /** How long a gap in the log's ids (a writer not yet committed) holds the reader back before it is passed. */
  gapMs?: number;
  /** What a student's stream follows, read again when a `view` event says it changed. */
  viewOf?: (userId: number) => Promise<Pick<LiveStream, 'topics' | 'follows' | 'hidden'>>;
}

/** How many events a resume may replay; further behind, the phone reads everything again. */
export const REPLAY_MAX = 500;

export function frame(kind: string, data: string, id?: number): string {
  return `${id !== undefined ? `id: ${id}\n` : ''}event: ${kind}\ndata: ${data}\n\n`;
}

export class LiveHub {
  private readonly byUser = new Map<number, Set<LiveStream>>();
  private readonly byTopic = new Map<string, Set<LiveStream>>();
  private tail = -1;
  private reading: Promise<void> | null = null;
  private again = false;
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly stops: Array<() => void> = [];
  private readonly started: Promise<void>;
  private closed = false;
  readonly opt: Required<Omit<HubOptions, 'onError' | 'viewOf' | 'unreadOf'>> & Pick<HubOptions, 'onError' | 'viewOf' | 'unreadOf'>;
  /** Since when the reader has waited at a gap, or null. */
  private gapSince: number | null = null;
  private gapTimer: NodeJS.Timeout | null = null;
  /** The log was not read while no stream was open. */
  private stale = false;
  /** Streams being opened now (they are not counted in `size` until they are). */
  private opening = 0;

  constructor(
    private readonly db: Db,
    changes: Changes | null,
    options: HubOptions = {},
  ) {
    this.opt = {
      heartbeatMs: options.heartbeatMs ?? 15_000,
      sweepMs: options.sweepMs ?? 2_000,
      sessionCheckMs: options.sessionCheckMs ?? 60_000,
      keepMs: options.keepMs ?? 60 * 60_000,
      perUser: options.perUser ?? 8,
      now: options.now ?? Date.now,
      onError: options.onError,
      viewOf: options.viewOf,
      unreadOf: options.unreadOf,
      gapMs: options.gapMs ?? 2000,
    };
    this.started = this.lastId().then((id) => {
      this.tail = id;
    });
    this.stops.push(onLocalEvents(db, () => this.wake()));
    if (changes) {
      this.stops.push(changes.subscribe(LIVE_CHANNEL, () => this.wake()));
      this.stops.push(changes.onGap(() => this.wake()));
    }
    const every = (ms: number, fn: () => void): void => {
      const t = setInterval(fn, ms);
      t.unref();
      this.timers.push(t);
    };
    if (!isPostgres(db)) {
      // Another process writing the same file moves the data version; this process's own writes
      // wake the reader directly.
      const version = watchWrites(db, 'live', {}, () => undefined);
      if (version) {
        let seen = version();
        every(100, () => {
          if (this.size === 0) return;
          const now = version();
          if (now !== seen) {
            seen = now;
            this.wake();
          }
        });
      }
    }
    every(this.opt.sweepMs, () => {
      if (this.size > 0) this.wake();
    });
    every(this.opt.heartbeatMs, () => this.heartbeat());
    every(this.opt.sessionCheckMs, () => void this.checkSessions().catch((e) => this.opt.onError?.(e)));
    every(5 * 60_000, () => void this.prune().catch((e) => this.opt.onError?.(e)));
  }

  /** Open streams on this process (kept as a count: it is asked at every wake-up). */
  private held = 0;
  get size(): number {
    return this.held;
  }

  private async lastId(): Promise<number> {
    const row = await this.db
      .selectFrom('live_events')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /** Reads the log past what was read, now or right after the read under way. */
  wake(): void {
    if (this.closed) return;
    // With no stream open there is no one to tell: the next stream starts from the log's end.
    if (this.size === 0 && !this.opening) {
      this.stale = true;
      return;
    }
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = (async () => {
      try {
        await this.started;
        do {
          this.again = false;
          await this.readTail();
        } while (this.again && !this.closed);
      } catch (error) {
        this.opt.onError?.(error);
      } finally {
        this.reading = null;
      }
    })();
  }

  private async readTail(): Promise<void> {
    for (;;) {
      const rows = await this.db
        .selectFrom('live_events')
        .select(['id', 'user_id', 'topic', 'kind', 'body'])
        .where('id', '>', this.tail)
        .orderBy('id')
        .limit(1000)
        .execute();
      for (const row of rows) {
        const r = { ...row, id: Number(row.id), user_id: row.user_id === null ? null : Number(row.user_id) };
        if (r.id !== this.tail + 1 && !this.passGap()) return;
        this.gapSince = null;
        this.tail = r.id;
        this.dispatch(r);
      }
      if (rows.length < 1000) return;
    }
  }

  /**
   * At a gap in the ids: a writer that took its id has not committed yet, and its event must go
   * before the ones after it. The reader waits and looks again; a gap that stays (a write rolled
   * back) is passed after a while.
   */
  private passGap(): boolean {
    const now = Date.now();
    this.gapSince ??= now;
    if (now - this.gapSince >= this.opt.gapMs) return true;
    if (!this.gapTimer) {
      this.gapTimer = setTimeout(() => {
        this.gapTimer = null;
        this.wake();
      }, 20);
      this.gapTimer.unref();
    }
    return false;
  }

  private dispatch(row: LiveRow): void {
    const targets = row.user_id !== null ? this.byUser.get(row.user_id) : row.topic !== null ? this.byTopic.get(row.topic) : undefined;
    if (!targets) return;
    for (const stream of targets) this.deliver(stream, row);
  }

  /** Sends one logged event to a stream that has not had it. */
  deliver(stream: LiveStream, row: LiveRow): void {
    if (stream.pending) {
      stream.pending.push(row);
      return;
    }
    if (row.id <= stream.cursor) return;
    stream.cursor = row.id;
    if (row.kind === 'session') {
      void this.sessionGone([stream]).catch((e) => this.opt.onError?.(e));
      return;
    }
    if (row.kind === 'unread') {
      void this.count(stream);
      return;
    }
    if (row.kind === 'view') {
      // Whatever follows is judged by the new view: it waits until that is read.
      stream.pending = [];
      void this.refreshView(stream)
        .catch((e) => this.opt.onError?.(e))
        .finally(() => {
          const held = stream.pending ?? [];
          stream.pending = null;
          for (const next of held) this.deliver(stream, next);
        });
      return;
    }
    let body = row.body;
    if (row.kind === 'post') {
      row.author ??= Number((JSON.parse(row.body) as { author?: unknown }).author);
      if (row.author === stream.userId || stream.hidden?.has(row.author)) return;
      body = `${body.slice(0, -1)},"followed":${stream.follows?.has(row.author) ? 1 : 0}}`;
    }
    // A stream that cannot keep up is ended; the phone resumes it from its last id.
    if (!stream.send(frame(row.kind, body, row.id))) stream.end(false);
  }

  /**
   * Adds a stream and brings it up to date: from `after` when the phone resumes, else from the
   * log's end. `hello` is called once the stream's place is known, before anything is sent:
   * `complete` is false when the log no longer reaches back to `after` (the phone must read
   * everything again). What the reader hears meanwhile is held and sent after the replay.
   */
  async open(stream: LiveStream, after: number | null, hello: (complete: boolean, cursor: number) => void): Promise<void> {
    const mine = this.byUser.get(stream.userId) ?? new Set();
    if (mine.size >= this.opt.perUser) mine.values().next().value?.end(false);
    // Set again: ending the oldest may have taken an emptied set away.
    this.byUser.set(stream.userId, mine);
    if (!mine.has(stream)) this.held += 1;
    mine.add(stream);
    this.joinTopics(stream);
    stream.pending = [];
    let replay: LiveRow[] = [];
    let complete = true;
    try {
      // The reader's place is where every earlier event has been heard of: a stream starts (or
      // replays up to) there, and the reader sends it what follows.
      await this.current();
      const last = this.tail;
      if (after === null) {
        stream.cursor = last;
      } else {
        const rows = await this.db
          .selectFrom('live_events')
          .select(['id', 'user_id', 'topic', 'kind', 'body'])
          .where('id', '>', after)
          .where('id', '<=', last)
          .where((eb) => {
            const mineOrTopic = [eb('user_id', '=', stream.userId)];
            if (stream.topics.length) mineOrTopic.push(eb('topic', 'in', stream.topics));
            return eb.or(mineOrTopic);
          })
          .orderBy('id')
          .limit(REPLAY_MAX + 1)
          .execute();
        const oldest = await this.db
          .selectFrom('live_events')
          .select((eb) => eb.fn.min('id').as('id'))
          .executeTakeFirst();
        const floor = oldest?.id == null ? null : Number(oldest.id);
        // Pruned events after `after` (an emptied log says nothing of them unless nothing came
        // since), more than a replay carries, or an id past the log's end (never ours to send):
        // the phone starts over from now.
        complete = after <= last && rows.length <= REPLAY_MAX && (floor === null ? after === last : floor <= after + 1);
        stream.cursor = complete ? after : last;
        if (complete) replay = rows.map((r) => ({ ...r, id: Number(r.id), user_id: r.user_id === null ? null : Number(r.user_id) }));
      }
    } finally {
      const heard = stream.pending;
      stream.pending = null;
      hello(complete, stream.cursor);
      for (const row of replay) this.deliver(stream, row);
      for (const row of heard) this.deliver(stream, row);
    }
  }

  /** Waits until the reader has read the log as it stands now. */
  private async current(): Promise<void> {
    await this.started;
    this.opening += 1;
    try {
      while (this.reading) await this.reading;
      if (this.stale) {
        this.stale = false;
        this.tail = Math.max(this.tail, await this.lastId());
      }
      this.wake();
      while (this.reading) await this.reading;
    } finally {
      this.opening -= 1;
    }
  }

  /**
   * Sends the student's unread count as it is now. One count at a time per stream, and one more
   * if word of a change came meanwhile: the last count sent is never older than the last change.
   * It carries no id: it is a state, not an event to resume from.
   */
  private async count(stream: LiveStream): Promise<void> {
    if (!this.opt.unreadOf) return;
    if (stream.counting) {
      stream.recount = true;
      return;
    }
    stream.counting = true;
    try {
      do {
        stream.recount = false;
        const num = await this.opt.unreadOf(stream.userId);
        if (!stream.send(frame('unread', JSON.stringify({ num })))) stream.end(false);
      } while (stream.recount);
    } catch (error) {
      this.opt.onError?.(error);
    } finally {
      stream.counting = false;
    }
  }

  /** Reads again what a stream follows, moving it to its new topics. */
  private async refreshView(stream: LiveStream): Promise<void> {
    if (!this.opt.viewOf) return;
    const view = await this.opt.viewOf(stream.userId);
    if (!this.byUser.get(stream.userId)?.has(stream)) return;
    this.leaveTopics(stream);
    Object.assign(stream, view);
    this.joinTopics(stream);
  }

  private joinTopics(stream: LiveStream): void {
    for (const topic of stream.topics) {
      const set = this.byTopic.get(topic) ?? new Set();
      set.add(stream);
      this.byTopic.set(topic, set);
    }
  }

  private leaveTopics(stream: LiveStream): void {
    for (const topic of stream.topics) {
      const set = this.byTopic.get(topic);
      set?.delete(stream);
      if (set?.size === 0) this.byTopic.delete(topic);
    }
  }

  /** Takes a stream away (it ended, or its phone went). */
  close(stream: LiveStream): void {
    const mine = this.byUser.get(stream.userId);
    if (mine?.delete(stream)) this.held -= 1;
    if (mine?.size === 0) this.byUser.delete(stream.userId);
    this.leaveTopics(stream);
  }

  private heartbeat(): void {
    const ping = frame('ping', '{}');
    for (const set of this.byUser.values()) for (const stream of [...set]) if (!stream.send(ping)) stream.end(false);
  }

  /** Ends, for good, those of `streams` whose session is gone. */
  private async sessionGone(streams: LiveStream[]): Promise<void> {
    const hashes = [...new Set(streams.map((s) => s.sessionHash))];
    const alive = new Set<string>();
    for (let i = 0; i < hashes.length; i += 500) {
      const rows = await this.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('token_hash', 'in', hashes.slice(i, i + 500))
        .execute();
      for (const r of rows) alive.add(r.token_hash);
    }
    for (const s of streams) if (!alive.has(s.sessionHash)) s.end(true);
  }

  private async checkSessions(): Promise<void> {
    const all: LiveStream[] = [];
    for (const set of this.byUser.values()) all.push(...set);
    if (all.length) await this.sessionGone(all);
  }

  private async prune(): Promise<void> {
    const now = this.opt.now();
    await this.db
      .deleteFrom('live_events')
      .where('created_at', '<', now - this.opt.keepMs)
      .execute();
    await this.db.deleteFrom('live_tickets').where('expires_at', '<', now).execute();
  }

  async shutdown(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    if (this.gapTimer) clearTimeout(this.gapTimer);
    for (const stop of this.stops) stop();
    for (const set of [...this.byUser.values()]) for (const stream of [...set]) stream.end(false);
    await this.reading;
  }
}
