// What the live stream tells an open app, written to the event log that every process reads.
// Events are stored, not only sent: a stream that dropped resumes from the id it last had, and a
// process hears of another's events by reading the log (woken by PostgreSQL's NOTIFY, or by
// SQLite's data version). Readers take the log in id order, waiting briefly at a gap (a writer
// that has not committed yet), so a reader that has sent id n has sent every id below it.
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { unreadChatCount } from '../records/conversations';
import { hears } from '../services/notifications';
import { blockState } from '../services/relations';

/** The channel a process's listening connection hears of new events on (see the migration's trigger). */
export const LIVE_CHANNEL = 'brelko_live';

/** The kinds a stream carries, and what each says. */
export interface LiveBodies {
  /** A new message in a conversation of the reader: read what is after the newest shown. */
  message: { chat_id: number; id: number; from: number };
  /** A message taken back: shown in place as the recall text. */
  recall: { chat_id: number; id: number };
  /** `reader` has read the conversation up to message `upto`. */
  read: { chat_id: number; reader: number; upto: number };
  /** The reader's unread count changed; the stream sends the count as it is when it sends this. */
  unread: Record<string, never>;
  /** A new notice (follow, like, comment…) or one read. */
  notice: { kind: number };
  /** A new entry (or reply) on the blackboard the reader is shown. */
  board: { id: number };
  /** A post everybody may see was published; `followed` is 1 when the reader follows its author. */
  post: { id: number; school_id: number | null; author: number; followed?: 0 | 1 };
  /** Something about the reader's sessions changed: the stream checks its own is still there. */
  session: Record<string, never>;
  /** What the reader's stream follows changed (the board, the school, whom they follow or block): it reads that again. */
  view: Record<string, never>;
}
export type LiveKind = keyof LiveBodies;

export type LiveEvent = {
  [K in LiveKind]: { userId: number | null; topic?: string | null; kind: K; body: LiveBodies[K] };
}[LiveKind];

/** The topic of a blackboard's events. */
export interface BoardKey {
  school_id: number;
  grade_id: number | null;
  class_id: number | null;
}

export function boardTopic(board: BoardKey): string {
  return `board:${board.school_id}:${board.grade_id ?? 0}:${board.class_id ?? 0}`;
}

/** The topic of the board a student is shown: the one chosen on the blackboard, else the school's. */
export async function boardTopicOf(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select(['school_id', 'blackboard_school_id', 'blackboard_grade_id', 'blackboard_class_id'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  if (row.blackboard_school_id !== null) {
    return boardTopic({ school_id: row.blackboard_school_id, grade_id: row.blackboard_grade_id, class_id: row.blackboard_class_id });
  }
  return row.school_id !== null ? boardTopic({ school_id: row.school_id, grade_id: null, class_id: null }) : null;
}

type Waker = () => void;
const wakers = new WeakMap<Db, Set<Waker>>();

/** Calls `wake` after every event this process writes to `db`. Answers the way to stop. */
export function onLocalEvents(db: Db, wake: Waker): () => void {
  let set = wakers.get(db);
  if (!set) {
    set = new Set();
    wakers.set(db, set);
  }
  set.add(wake);
  return () => void set.delete(wake);
}

/** The unread count of `userId` as the "消息" badge shows it: nothing while private-message notices are off. */
export async function unreadNow(db: Db, userId: number): Promise<number> {
  return (await hears(db, userId, 'litter_msg')) ? unreadChatCount(db, userId) : 0;
}

/**
 * Writes events to the log in one statement. `unreadOf` are the students whose unread count
 * changed: their streams count it afresh when the word reaches them, so the last count a phone
 * gets is never older than the last change. A failure is logged by the caller's request and loses
 * only the live word of a write already stored: the phones still catch up.
 */
export async function publish(db: Db, events: LiveEvent[], unreadOf: number[] = [], now = Date.now()): Promise<void> {
  const all: LiveEvent[] = [...events, ...[...new Set(unreadOf)].map((userId) => ({ userId, kind: 'unread' as const, body: {} }))];
  if (all.length === 0) return;
  // On PostgreSQL a trigger notifies every process once this commits.
  await db
    .insertInto('live_events')
    .values(all.map((e) => ({ user_id: e.userId, topic: e.topic ?? null, kind: e.kind, body: JSON.stringify(e.body), created_at: now })))
    .execute();
  for (const wake of wakers.get(db) ?? []) wake();
}

/** Publishes and never throws: the write it follows has been stored and answered for already. */
export async function publishQuietly(
  db: Db,
  events: LiveEvent[],
  unreadOf: number[] = [],
  log?: { warn: (o: object, m: string) => void },
): Promise<void> {
  try {
    await publish(db, events, unreadOf);
  } catch (error) {
    log?.warn({ err: error }, 'live event not written');
  }
}

/** Whether `reader` may hear of `other`'s conversation: neither has blocked the other. */
async function mayHear(db: Db, reader: number, other: number): Promise<boolean> {
  const state = await blockState(db, reader, other);
  return !state.byViewer && !state.ofViewer;
}

/** A message stored: the recipient's phones and the sender's other phones hear of it. */
export async function messageSent(db: Db, m: { chatId: number; messageId: number; from: number; to: number }): Promise<void> {
  const body = { chat_id: m.chatId, id: m.messageId, from: m.from };
  await publishQuietly(
    db,
    [
      { userId: m.to, kind: 'message', body },
      { userId: m.from, kind: 'message', body },
    ],
    [m.to],
  );
}

/** A message recalled by its sender: both sides replace it in place, unless one has blocked the other. */
export async function messageRecalled(db: Db, messageId: number, from: number): Promise<void> {
  const side = await db
    .selectFrom('chat_messages as m')
    .innerJoin('conversation_readers as cr', (join) =>
      join.onRef('cr.conversation_id', '=', 'm.conversation_id').on('cr.user_id', '=', from),
    )
    .select(['m.conversation_id', 'cr.other_user_id'])
    .where('m.id', '=', messageId)
    .executeTakeFirst();
  if (!side) return;
  const to = side.other_user_id;
  const body = { chat_id: side.conversation_id, id: messageId };
  const events: LiveEvent[] = [{ userId: from, kind: 'recall', body }];
  if (await mayHear(db, to, from)) events.push({ userId: to, kind: 'recall', body });
  await publishQuietly(db, events, [to]);
}

/** Both sides' reading of a conversation, as the reader's side sees it. */
export interface ReadState {
  other: number;
  unread: number;
  /** The newest message the reader has read, and the other side. */
  mine: number;
  theirs: number;
  last: number;
  /** Either has blocked the other: neither is told of the other's reading. */
  blocked: boolean;
  /** The other restricts the reader ("限制"): the reader is not told how far the other read. */
  restrictedByOther: boolean;
  /** The reader restricts the other: the other is not told how far the reader read. */
  restrictsOther: boolean;
}

/** One lookup for what reading a conversation needs; null for a conversation the reader is not in. */
export async function readStateOf(db: Db, chatId: number, reader: number): Promise<ReadState | null> {
  const row = await db
    .selectFrom('conversation_readers as me')
    .innerJoin('conversations as c', 'c.id', 'me.conversation_id')
    .innerJoin('conversation_readers as o', (join) =>
      join.onRef('o.conversation_id', '=', 'me.conversation_id').onRef('o.user_id', '=', 'me.other_user_id'),
    )
    .select((eb) => [
      'me.other_user_id',
      'me.unread_count',
      'me.read_message_id as mine',
      'o.read_message_id as theirs',
      'c.last_message_id',
      eb
        .exists(
          eb
            .selectFrom('blocks as b')
            .select('b.user_id')
            .where((w) =>
              w.or([
                w.and([w('b.user_id', '=', reader), w('b.target_id', '=', w.ref('me.other_user_id'))]),
                w.and([w('b.target_id', '=', reader), w('b.user_id', '=', w.ref('me.other_user_id'))]),
              ]),
            ),
        )
        .as('blocked'),
      eb
        .exists(
          eb
            .selectFrom('restrictions as rb')
            .select('rb.user_id')
            .whereRef('rb.user_id', '=', 'me.other_user_id')
            .where('rb.target_id', '=', reader),
        )
        .as('restricted_by_other'),
      eb
        .exists(
          eb
            .selectFrom('restrictions as rs')
            .select('rs.user_id')
            .where('rs.user_id', '=', reader)
            .whereRef('rs.target_id', '=', 'me.other_user_id'),
        )
        .as('restricts_other'),
    ])
    .where('me.conversation_id', '=', chatId)
    .where('me.user_id', '=', reader)
    .executeTakeFirst();
  if (!row) return null;
  return {
    other: Number(row.other_user_id),
    unread: Number(row.unread_count),
    mine: Number(row.mine),
    theirs: Number(row.theirs),
    last: Number(row.last_message_id ?? 0),
    blocked: Boolean(Number(row.blocked)),
    restrictedByOther: Boolean(Number(row.restricted_by_other)),
    restrictsOther: Boolean(Number(row.restricts_other)),
  };
}

/**
 * Marks the reader's side of a conversation read up to its newest message and, when that moved,
 * tells both sides (the other only while neither has blocked the other and the reader does not
 * restrict the other). The count is zeroed in
 * the same statement. `known` saves the lookup when the caller has made it.
 */
export async function markRead(db: Db, chatId: number, reader: number, known?: ReadState | null): Promise<void> {
  const side = known === undefined ? await readStateOf(db, chatId, reader) : known;
  if (!side) return;
  const upto = side.last;
  if (side.unread === 0 && upto <= side.mine) return;
  const moved = await db
    .updateTable('conversation_readers')
    .set((eb) => ({
      unread_count: 0,
      read_message_id: sql<number>`case when ${eb.ref('read_message_id')} < ${upto} then ${upto} else ${eb.ref('read_message_id')} end`,
    }))
    .where('conversation_id', '=', chatId)
    .where('user_id', '=', reader)
    .where((eb) => eb.or([eb('unread_count', '>', 0), eb('read_message_id', '<', upto)]))
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) return;
  const body = { chat_id: chatId, reader, upto };
  const events: LiveEvent[] = [{ userId: reader, kind: 'read', body }];
  if (!side.blocked && !side.restrictsOther) events.push({ userId: side.other, kind: 'read', body });
  await publishQuietly(db, events, [reader]);
}

/**
 * How far the other side has read, as the reader may be told: 0 while either has blocked the
 * other, or while the other restricts the reader.
 */
export function otherSideRead(state: ReadState | null): number {
  return state && !state.blocked && !state.restrictedByOther ? state.theirs : 0;
}

/** A notice written for `userId`. */
export async function noticeWritten(db: Db, userId: number, kind: number): Promise<void> {
  await publishQuietly(db, [{ userId, kind: 'notice', body: { kind } }]);
}

/** An entry written on a blackboard: every phone showing that board hears of it. */
export async function boardWritten(db: Db, board: BoardKey, id: number): Promise<void> {
  await publishQuietly(db, [{ userId: null, topic: boardTopic(board), kind: 'board', body: { id } }]);
}

/** The topic of new posts everybody may see: each stream is sent those of authors it may see. */
export const POSTS_TOPIC = 'posts';

/** A post published: the feeds in view count it for their "N 条新内容". Only posts everybody may see. */
export async function postPublished(db: Db, postId: number, author: number, permission: number): Promise<void> {
  if (permission !== 0) return;
  const row = await db.selectFrom('posts').select(['school_id', 'video_state']).where('id', '=', postId).executeTakeFirst();
  // A video still being made playable is its author's alone: the feeds hear of it once it shows.
  if (!row || Number(row.video_state) !== 0) return;
  await publishQuietly(db, [{ userId: null, topic: POSTS_TOPIC, kind: 'post', body: { id: postId, school_id: row.school_id, author } }]);
}

/** A post that shows to others only now (its video made playable): the feeds in view hear of it. */
export async function postShown(db: Db, postId: number): Promise<void> {
  const row = await db.selectFrom('posts').select(['user_id', 'permission']).where('id', '=', postId).executeTakeFirst();
  if (row) await postPublished(db, postId, Number(row.user_id), Number(row.permission));
}

/** Whom a stream's student follows, and whom they may not see (blocks either way), for the post events. */
export async function peopleOf(db: Db, userId: number): Promise<{ follows: Set<number>; hidden: Set<number> }> {
  const follows = await db.selectFrom('follows').select('target_id').where('user_id', '=', userId).execute();
  const blocks = await db
    .selectFrom('blocks')
    .select(['user_id', 'target_id'])
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('target_id', '=', userId)]))
    .execute();
  return {
    follows: new Set(follows.map((f) => Number(f.target_id))),
    hidden: new Set(blocks.map((b) => Number(b.user_id === userId ? b.target_id : b.user_id))),
  };
}

/** What `userIds`' streams follow changed: each reads its board and people again. */
export async function viewChanged(db: Db, ...userIds: number[]): Promise<void> {
  await publishQuietly(
    db,
    userIds.map((userId) => ({ userId, kind: 'view' as const, body: {} })),
  );
}

/** What a student's stream follows: their board and posts, whom they follow, whom they may not see. */
export async function viewOf(db: Db, userId: number): Promise<{ topics: string[]; follows: Set<number>; hidden: Set<number> }> {
  const topic = await boardTopicOf(db, userId);
  return { topics: topic ? [topic, POSTS_TOPIC] : [POSTS_TOPIC], ...(await peopleOf(db, userId)) };
}

/** The user's sessions changed (signed out, rebound, cancelled): their streams check theirs. */
export async function sessionsChanged(db: Db, userId: number): Promise<void> {
  await publishQuietly(db, [{ userId, kind: 'session', body: {} }]);
}
