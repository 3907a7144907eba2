// The school blackboard: anonymous short entries under blackboard nicknames, wiped every hour.
// A board is one school, or one class of a school when the reader picked a grade and class.
// Writers are shown by the nickname stored with each entry, never by their account.
import type { BlackboardEntry } from '@brelko/contract/records';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import { hourStart, publicationsLeft } from '../services/blackboardCount';
import { dateText, dateTimeText } from '../services/timeText';
import { operations } from '../operation';
import { boardWritten } from '../live/events';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/** A blackboard nickname may change once in this many days. */
export const NICKNAME_CHANGE_DAYS = 30;

interface Board {
  school_id: number;
  grade_id: number | null;
  class_id: number | null;
}

interface Writer {
  board: Board | null;
  black_nickname: string;
  black_nickname_updated_at: number | null;
  left: number;
}

/** The reader's board and blackboard identity; the daily refill is written back on the way. */
async function writerOf(db: Db, userId: number, now: number): Promise<Writer> {
  const row = await db
    .selectFrom('users')
    .select([
      'school_id',
      'blackboard_school_id',
      'blackboard_grade_id',
      'blackboard_class_id',
      'black_nickname',
      'black_nickname_updated_at',
      'blackboard_publish_count',
      'blackboard_count_day',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Refusal('请先登录', -1);
  const left = publicationsLeft(row.blackboard_publish_count, row.blackboard_count_day, now);
  if (row.blackboard_count_day !== dateText(now)) {
    await db
      .updateTable('users')
      .set({ blackboard_publish_count: left, blackboard_count_day: dateText(now) })
      .where('id', '=', userId)
      .execute();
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

interface EntryRow {
  id: number;
  user_id: number;
  parent_id: number | null;
  reply_to_id: number | null;
  black_nickname: string;
  content: string;
  created_at: number;
}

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

const entryColumns = ['id', 'user_id', 'parent_id', 'reply_to_id', 'black_nickname', 'content', 'created_at'] as const;

/** An entry or reply written in the current hour, with the board it stands on. */
async function liveEntry(db: Db, id: number, now: number): Promise<(EntryRow & Board) | undefined> {
  const start = hourStart(now);
  return db
    .selectFrom('blackboard_entries')
    .select([...entryColumns, 'school_id', 'grade_id', 'class_id'])
    .where('id', '=', id)
    .where('created_at', '>=', start)
    .where('created_at', '<', start + HOUR_MS)
    .executeTakeFirst();
}

function sameBoard(a: Board, b: Board | null): boolean {
  return b !== null && a.school_id === b.school_id && a.grade_id === b.grade_id && a.class_id === b.class_id;
}

const GONE = '该内容已被擦除或不存在';

function requireNickname(writer: Writer): string {
  if (writer.black_nickname === '') throw new Refusal('请先设置小黑板昵称');
  return writer.black_nickname;
}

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
      const now = clock.now();
      const { board } = await writerOf(db, user, now);
      if (!board) return ok({ data: [], total: 0 });
      const start = hourStart(now);
      const onBoard = db
        .selectFrom('blackboard_entries')
        .where('school_id', '=', board.school_id)
        .where('grade_id', 'is not distinct from', board.grade_id)
        .where('class_id', 'is not distinct from', board.class_id)
        .where('created_at', '>=', start)
        .where('created_at', '<', start + HOUR_MS);
      const { total } = await onBoard
        .where('parent_id', 'is', null)
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow();
      const entries = await onBoard
        .where('parent_id', 'is', null)
        .select(entryColumns)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(params.limit)
        .offset((params.page - 1) * params.limit)
        .execute();
      const records = entries.map((e) => entryRecord(e, user));
      if (entries.length > 0) {
        const replies = await onBoard
          .where(
            'parent_id',
            'in',
            entries.map((e) => e.id),
          )
          .select(entryColumns)
          .orderBy('id', 'asc')
          .execute();
        const nicknameOf = new Map<number, string>([...entries, ...replies].map((r) => [r.id, r.black_nickname]));
        const byId = new Map(records.map((r) => [r.id, r]));
        for (const reply of replies) {
          const answered = nicknameOf.get(reply.reply_to_id ?? reply.parent_id ?? 0);
          byId.get(reply.parent_id ?? 0)?.children.push(entryRecord(reply, user, answered));
        }
      }
      return ok({ data: records, total: Number(total) });
    },
  });

  op('getBlackNickname', {
    async handler({ user }) {
      const writer = await writerOf(db, user, clock.now());
      return ok(writer.black_nickname);
    },
  });

  op('setBlackNickname', {
    async handler({ user, params }) {
      const now = clock.now();
      const name = params.nick_name.trim();
      if (name === '') throw new Refusal('请输入昵称');
      const writer = await writerOf(db, user, now);
      if (name === writer.black_nickname) return ok(null, '设置成功');
      const last = writer.black_nickname_updated_at;
      if (last !== null && now - last < NICKNAME_CHANGE_DAYS * DAY_MS) {
        throw new Refusal(`发布昵称${NICKNAME_CHANGE_DAYS}天可修改一次`);
      }
      await db
        .updateTable('users')
        .set({ black_nickname: name, black_nickname_updated_at: now, updated_at: now })
        .where('id', '=', user)
        .execute();
      return ok(null, '设置成功');
    },
  });

  op('publish', {
    async handler({ user, params }) {
      await deps.writes.student('blackboard', user);
      const now = clock.now();
      const content = checkedContent(params.content);
      const writer = await writerOf(db, user, now);
      if (!writer.board) throw new Refusal('请先设置学校');
      const nickname = requireNickname(writer);
      if (writer.left <= 0) throw new Refusal('今天的发布次数已用完，明天再来吧');
      const board = writer.board;
      const written = await db.transaction().execute(async (trx) => {
        // Only a row that still holds the count read above is charged, so two publications
        // at once cannot both spend the last one.
        const charged = await trx
          .updateTable('users')
          .set({ blackboard_publish_count: writer.left - 1, blackboard_count_day: dateText(now) })
          .where('id', '=', user)
          .where('blackboard_publish_count', '=', writer.left)
          .executeTakeFirst();
        if (Number(charged.numUpdatedRows) !== 1) throw new Refusal('今天的发布次数已用完，明天再来吧');
        // Entries of earlier hours are never shown again; this board's are dropped here.
        await trx
          .deleteFrom('blackboard_entries')
          .where('school_id', '=', board.school_id)
          .where('created_at', '<', hourStart(now))
          .execute();
        return trx
          .insertInto('blackboard_entries')
          .values({ ...board, user_id: user, parent_id: null, reply_to_id: null, black_nickname: nickname, content, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
      });
      await boardWritten(db, board, written.id);
      return ok(null, '发布成功');
    },
  });

  op('reply', {
    async handler({ user, params }) {
      await deps.writes.student('blackboard', user);
      const now = clock.now();
      const content = checkedContent(params.content);
      const writer = await writerOf(db, user, now);
      const answered = await liveEntry(db, params.id, now);
      // Only the board the reader is looking at can be answered.
      if (!answered || !writer.board || !sameBoard(answered, writer.board)) throw new Refusal(GONE);
      const nickname = requireNickname(writer);
      const board = writer.board;
      const written = await db
        .insertInto('blackboard_entries')
        .values({
          ...board,
          user_id: user,
          parent_id: answered.parent_id ?? answered.id,
          reply_to_id: answered.id,
          black_nickname: nickname,
          content,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await boardWritten(db, board, written.id);
      return ok(null, '回复成功');
    },
  });

  op('deleteBlackboard', {
    async handler({ user, params }) {
      const now = clock.now();
      const entry = await liveEntry(db, params.id, now);
      if (!entry) throw new Refusal(GONE);
      if (entry.user_id !== user) {
        // Someone else's entry on another board is not even confirmed to exist.
        const { board } = await writerOf(db, user, now);
        throw new Refusal(sameBoard(entry, board) ? '只能删除自己发布的内容' : GONE);
      }
      // Replies go with their entry (foreign key cascade).
      await db.deleteFrom('blackboard_entries').where('id', '=', entry.id).execute();
      return ok(null, '删除成功');
    },
  });
}
