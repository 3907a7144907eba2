// The school blackboard: anonymous short entries under blackboard nicknames, wiped every hour.
// A board is one school, or one class of a school when the reader picked a grade and class.
// Writers are shown by the nickname stored with each entry, never by their account.
import type { BlackboardEntry } from '@brelko/contract/records';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { publicationsLeft } from '../services/blackboardCount';
import { dateText, dateTimeText } from '../services/timeText';
import { operations } from '../operation';
import { boardWritten } from '../live/events';
import {
  deleteBlackboardEntry,
  findWriterRow,
  insertBlackboardEntry,
  listBoardEntries,
  listBoardReplies,
  liveEntry,
  OUT_OF_PUBLICATIONS,
  publishEntry,
  storePublicationsLeft,
  type Board,
  type EntryRow,
} from '../records/blackboard';
import { updateUser } from '../records/user';

const DAY_MS = 86_400_000;
/** A blackboard nickname may change once in this many days. */
export const NICKNAME_CHANGE_DAYS = 30;

/**
 * `board` is null when the user has neither a blackboard school nor a school of their own, an
 * empty `black_nickname` means none is set yet, and `left` already includes today's refill.
 */
interface Writer {
  board: Board | null;
  black_nickname: string;
  black_nickname_updated_at: number | null;
  left: number;
}

/** The reader's board and blackboard identity; the daily refill is written back on the way. */
async function writerOf(db: Db, userId: number, now: number): Promise<Writer> {
  const row = await findWriterRow(db, userId);
  if (!row) throw new Refusal('请先登录', -1);
  const left = publicationsLeft(row.blackboard_publish_count, row.blackboard_count_day, now);
  // A row that already carries today's date skips the write, so a reader paging through the board
  // does not update their row on every request.
  if (row.blackboard_count_day !== dateText(now)) {
    await storePublicationsLeft(db, userId, left, now);
  }
  // A board chosen on the blackboard wins; otherwise the user's own school, school-wide.
  const board: Board | null =
    row.blackboard_school_id !== null
      ? { school_id: row.blackboard_school_id, grade_id: row.blackboard_grade_id, class_id: row.blackboard_class_id }
      : row.school_id !== null
        ? { school_id: row.school_id, grade_id: null, class_id: null }
        : null;
  return { board, black_nickname: row.black_nickname, black_nickname_updated_at: row.black_nickname_updated_at, left };
}

/**
 * Without `toNickname` the `to_user` key is left out entirely, as for top-level entries.
 * `children` starts as a fresh array that the list handler fills afterwards. The row's `user_id`
 * only decides `is_mine` and is not sent.
 */
function entryRecord(row: EntryRow, reader: number, toNickname?: string): BlackboardEntry {
  return {
    id: row.id,
    content: row.content,
    user: { black_nickname: row.black_nickname },
    ...(toNickname !== undefined && { to_user: { black_nickname: toNickname } }),
    is_mine: row.user_id === reader ? 1 : 0,
    create_time: dateTimeText(row.created_at),
    children: [],
  };
}

/**
 * All three ids must match, and null matches only null: school 5 as a whole (5, null, null) is a
 * different board from class 7 of grade 2 there (5, 2, 7). A reader without a board matches
 * nothing.
 */
function sameBoard(a: Board, b: Board | null): boolean {
  return b !== null && a.school_id === b.school_id && a.grade_id === b.grade_id && a.class_id === b.class_id;
}

/**
 * Used both for an entry that is gone and for one on another board, so the answer does not tell
 * the two apart.
 */
const GONE = '该内容已被擦除或不存在';

function requireNickname(writer: Writer): string {
  if (writer.black_nickname === '') throw new Refusal('请先设置小黑板昵称');
  return writer.black_nickname;
}

/**
 * Callers store the returned text, so surrounding blanks are dropped and an entry of blanks alone
 * is refused.
 */
function checkedContent(content: string): string {
  const text = content.trim();
  if (text === '') throw new Refusal('内容不能为空');
  return text;
}

export async function blackboardRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const op = operations(app, deps.db);
  const { db, clock } = deps;

  op('blackboardList', {
    async handler({ user, params }) {
      // One clock reading serves both queries below, so they judge by the same instant even if the
      // hour turns between them.
      const now = clock.now();
      const { board } = await writerOf(db, user, now);
      if (!board) return ok({ data: [], total: 0 });
      // Pages count from 1: page 3 with a limit of 20 skips 40 entries.
      const { entries, total } = await listBoardEntries(db, board, now, params.limit, (params.page - 1) * params.limit, user);
      const records = entries.map((e) => entryRecord(e, user));
      if (entries.length > 0) {
        const replies = await listBoardReplies(
          db,
          board,
          now,
          entries.map((e) => e.id),
          user,
        );
        // A reply may answer another reply, so nicknames are gathered from both lists.
        const nicknameOf = new Map<number, string>([...entries, ...replies].map((r) => [r.id, r.black_nickname]));
        // Holds the same objects as `records`, so pushing into `children` below changes what is
        // returned.
        const byId = new Map(records.map((r) => [r.id, r]));
        for (const reply of replies) {
          // Say reply 12 answers reply 11 under entry 10: it is nested under 10 but `to_user`
          // carries the nickname of 11. If the answered row is in neither list, `answered` is
          // undefined and `to_user` is omitted.
          const answered = nicknameOf.get(reply.reply_to_id ?? reply.parent_id ?? 0);
          byId.get(reply.parent_id ?? 0)?.children.push(entryRecord(reply, user, answered));
        }
      }
      return ok({ data: records, total });
    },
  });

  op('getBlackNickname', {
    async handler({ user }) {
      const writer = await writerOf(db, user, clock.now());
      return ok(writer.black_nickname);
    },
  });

  op('setBlackNickname', {
    async handler({ user, params, request }) {
      const now = clock.now();
      const name = params.nick_name.trim();
      if (name === '') throw new Refusal('请输入昵称');
      await deps.texts.check(request, user, 'profile', [name]);
      const writer = await writerOf(db, user, now);
      // Returning before the interval check lets an unchanged name be saved at any time, without
      // restarting the 30 days.
      if (name === writer.black_nickname) return ok(null, '设置成功');
      const last = writer.black_nickname_updated_at;
      // A null time sets no limit. The comparison is strict, so a change exactly 30 days after the
      // last one is accepted.
      if (last !== null && now - last < NICKNAME_CHANGE_DAYS * DAY_MS) {
        throw new Refusal(`发布昵称${NICKNAME_CHANGE_DAYS}天可修改一次`);
      }
      await updateUser(db, user, { black_nickname: name, black_nickname_updated_at: now, updated_at: now });
      return ok(null, '设置成功');
    },
  });

  op('publish', {
    async handler({ user, params, request }) {
      const held = await deps.texts.check(request, user, 'blackboard', [params.content]);
      await deps.writes.student('blackboard', user);
      const now = clock.now();
      const content = checkedContent(params.content);
      const writer = await writerOf(db, user, now);
      if (!writer.board) throw new Refusal('请先设置学校');
      const nickname = requireNickname(writer);
      if (writer.left <= 0) throw new Refusal(OUT_OF_PUBLICATIONS);
      const id = await publishEntry(db, { board: writer.board, userId: user, left: writer.left, nickname, content, now });
      // Both branches need the stored id. A held entry is not announced to the board here.
      if (held) await deps.texts.hold('blackboard', id, user);
      else await boardWritten(db, writer.board, id);
      return ok(null, held ? '发布成功，内容审核中' : '发布成功');
    },
  });

  op('reply', {
    async handler({ user, params, request }) {
      const held = await deps.texts.check(request, user, 'blackboard', [params.content]);
      await deps.writes.student('blackboard', user);
      const now = clock.now();
      const content = checkedContent(params.content);
      const writer = await writerOf(db, user, now);
      const answered = await liveEntry(db, params.id, now);
      // Only the board the reader is looking at can be answered.
      if (!answered || !writer.board || !sameBoard(answered, writer.board)) throw new Refusal(GONE);
      const nickname = requireNickname(writer);
      const board = writer.board;
      // Threads stay one level deep: answering reply 12 under entry 10 stores `parent_id` 10 and
      // `reply_to_id` 12. Unlike `publish`, this neither checks nor passes on `left`.
      const id = await insertBlackboardEntry(db, {
        ...board,
        user_id: user,
        parent_id: answered.parent_id ?? answered.id,
        reply_to_id: answered.id,
        black_nickname: nickname,
        content,
        created_at: now,
      });
      if (held) await deps.texts.hold('blackboard', id, user);
      else await boardWritten(db, board, id);
      return ok(null, held ? '回复成功，内容审核中' : '回复成功');
    },
  });

  op('deleteBlackboard', {
    async handler({ user, params }) {
      const now = clock.now();
      const entry = await liveEntry(db, params.id, now);
      if (!entry) throw new Refusal(GONE);
      // The board matters only for other people's entries, so writers can still delete their own
      // after switching boards.
      if (entry.user_id !== user) {
        // Someone else's entry on another board is not even confirmed to exist.
        const { board } = await writerOf(db, user, now);
        throw new Refusal(sameBoard(entry, board) ? '只能删除自己发布的内容' : GONE);
      }
      await deleteBlackboardEntry(db, entry.id);
      return ok(null, '删除成功');
    },
  });
}
