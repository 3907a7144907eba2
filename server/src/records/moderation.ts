// The moderation records: the queue of reported things (one case per thing, reports point at
// it), content hidden by a moderator or held by a word rule, and account restrictions. Every
// action writes its audit entry in the same transaction as its change.
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import type { CaseKind, HiddenKind, RestrictionKind } from '../db/schema';
import { Refusal } from '../errors';
import { writeAudit, type Actor } from './moderationRoles';

type Trx = Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0];

/** The report sources of the app's report form, and what each reports. */
const SOURCE_KIND: Record<number, CaseKind> = { 1: 'post', 4: 'comment', 6: 'blackboard', 7: 'chat' };

export interface Reported {
  kind: CaseKind;
  targetId: number;
  schoolId: number;
  authorId: number | null;
}

/** What a report is about, with its school and author, from the report form's fields. */
export async function reportedThing(
  db: Db,
  source: number,
  postId: number | null,
  userId: number | null,
  boardId: number | null,
): Promise<Reported | null> {
  const kind = SOURCE_KIND[source];
  if (kind === 'post' && postId !== null) {
    const row = await db.selectFrom('posts').select(['user_id', 'school_id']).where('id', '=', postId).executeTakeFirst();
    return row ? { kind, targetId: postId, schoolId: Number(row.school_id ?? 0), authorId: Number(row.user_id) } : null;
  }
  if (kind === 'comment' && postId !== null) {
    const row = await db
      .selectFrom('comments')
      .innerJoin('posts', 'posts.id', 'comments.post_id')
      .select(['comments.user_id', 'posts.school_id'])
      .where('comments.id', '=', postId)
      .executeTakeFirst();
    return row ? { kind, targetId: postId, schoolId: Number(row.school_id ?? 0), authorId: Number(row.user_id) } : null;
  }
  if (kind === 'blackboard' && boardId !== null) {
    const row = await db.selectFrom('blackboard_entries').select(['user_id', 'school_id']).where('id', '=', boardId).executeTakeFirst();
    return row ? { kind, targetId: boardId, schoolId: Number(row.school_id), authorId: Number(row.user_id) } : null;
  }
  if (kind === 'chat' && postId !== null) {
    const row = await db
      .selectFrom('chat_messages')
      .innerJoin('users', 'users.id', 'chat_messages.sender_id')
      .select(['chat_messages.sender_id', 'users.school_id'])
      .where('chat_messages.id', '=', postId)
      .executeTakeFirst();
    return row ? { kind, targetId: postId, schoolId: Number(row.school_id ?? 0), authorId: Number(row.sender_id) } : null;
  }
  if (userId !== null) return userThing(db, userId);
  return null;
}

/** Whether `userId` is one of the two people of the conversation the message is in. */
export async function isChatParticipant(db: Db, messageId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chat_messages')
    .innerJoin('conversations', 'conversations.id', 'chat_messages.conversation_id')
    .select('chat_messages.id')
    .where('chat_messages.id', '=', messageId)
    .where((eb) => eb.or([eb('conversations.user_a_id', '=', userId), eb('conversations.user_b_id', '=', userId)]))
    .executeTakeFirst();
  return row !== undefined;
}

export async function userThing(db: Db, userId: number): Promise<Reported | null> {
  const row = await db.selectFrom('users').select(['id', 'school_id']).where('id', '=', userId).executeTakeFirst();
  return row ? { kind: 'user', targetId: userId, schoolId: Number(row.school_id ?? 0), authorId: userId } : null;
}

/**
 * The case of `thing`, opened (or opened again, once resolved) by one more report at `at`. One
 * statement, so reports arriving together count each once on one case.
 */
export async function openCase(db: Db | Trx, thing: Reported, at: number): Promise<number> {
  const row = await db
    .insertInto('moderation_cases')
    .values({
      kind: thing.kind,
      target_id: thing.targetId,
      school_id: thing.schoolId,
      author_id: thing.authorId,
      status: 'open',
      report_count: 1,
      opened_at: at,
      last_report_at: at,
      resolved_at: null,
      resolved_by: null,
    })
    .onConflict((oc) =>
      oc.columns(['kind', 'target_id']).doUpdateSet({
        report_count: sql`moderation_cases.report_count + 1`,
        last_report_at: sql`excluded.last_report_at`,
        opened_at: sql`case when moderation_cases.status = 'resolved' then excluded.opened_at else moderation_cases.opened_at end`,
        status: 'open',
        resolved_at: null,
        resolved_by: null,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

// ---- hidden and held content -------------------------------------------------------------

export const HIDDEN_TEXT = '该内容已被隐藏';
export const HELD_TEXT = '审核中';

/** SQL: "this row of `table` is hidden or held", for the lists that leave it out. */
export function hiddenSql(kind: HiddenKind, idColumn: string) {
  return sql<boolean>`exists (select 1 from moderation_hidden mh where mh.kind = ${kind} and mh.target_id = ${sql.ref(idColumn)})`;
}

/**
 * The viewer's own rows among `rows` that are hidden or held, their text marked so that the
 * writer knows ("【审核中】…", "【该内容已被隐藏】…"); other rows as they are.
 */
export async function markOwnHidden<R extends { id: number; user_id: number; content: string }>(
  db: Db,
  kind: HiddenKind,
  rows: R[],
  viewerId: number,
): Promise<R[]> {
  const own = rows.filter((r) => Number(r.user_id) === viewerId).map((r) => Number(r.id));
  const states = await hiddenAmong(db, kind, own);
  if (states.size === 0) return rows;
  return rows.map((r) => {
    const state = states.get(Number(r.id));
    return state ? { ...r, content: `【${state === 'held' ? HELD_TEXT : HIDDEN_TEXT}】${r.content}` } : r;
  });
}

export async function hiddenState(db: Db, kind: HiddenKind, id: number): Promise<'hidden' | 'held' | null> {
  const row = await db
    .selectFrom('moderation_hidden')
    .select('state')
    .where('kind', '=', kind)
    .where('target_id', '=', id)
    .executeTakeFirst();
  return row?.state ?? null;
}

/** The ids among `ids` that are hidden or held, with their state. */
export async function hiddenAmong(db: Db, kind: HiddenKind, ids: number[]): Promise<Map<number, 'hidden' | 'held'>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('moderation_hidden')
    .select(['target_id', 'state'])
    .where('kind', '=', kind)
    .where('target_id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [Number(r.target_id), r.state]));
}

/**
 * Writes to a watched table so that kept feed pages (services/feedCache.ts) holding the post are
 * dropped, on this process and, through the table's triggers, on every other.
 */
async function touchPost(db: Db | Trx, postId: number): Promise<void> {
  await db
    .updateTable('posts')
    .set({ updated_at: sql`updated_at` })
    .where('id', '=', postId)
    .execute();
}

export async function touchContent(db: Db | Trx, kind: HiddenKind, id: number): Promise<void> {
  if (kind === 'post') await touchPost(db, id);
  if (kind === 'comment') {
    const row = await db.selectFrom('comments').select('post_id').where('id', '=', id).executeTakeFirst();
    if (row) await touchPost(db, Number(row.post_id));
  }
}

/**
 * A hidden or held comment leaves its post's count, so the number shown matches the comments
 * listed; `delta` -1 when it goes out of sight, +1 when it comes back.
 */
export async function countComment(db: Db | Trx, kind: HiddenKind, id: number, delta: 1 | -1): Promise<void> {
  if (kind !== 'comment') return;
  const row = await db.selectFrom('comments').select('post_id').where('id', '=', id).executeTakeFirst();
  if (!row) return;
  await db
    .updateTable('posts')
    .set({ comment_num: sql`case when comment_num + ${delta} < 0 then 0 else comment_num + ${delta} end` })
    .where('id', '=', Number(row.post_id))
    .execute();
}

export function isHideable(kind: CaseKind): kind is HiddenKind {
  // Letters are never reported (the app has no way to), so none is hidden either.
  return kind === 'post' || kind === 'comment' || kind === 'blackboard' || kind === 'chat';
}

// ---- account restrictions ----------------------------------------------------------------

export const RESTRICTION_NAMES: Record<RestrictionKind, string> = { warn: '警告', mute: '禁言', suspend: '停用', ban: '封禁' };

export interface ActiveRestriction {
  id: number;
  kind: RestrictionKind;
  until: number | null;
}

/** The restrictions in force on `userId` at `now` (warnings never restrict), strongest first. */
export async function activeRestrictions(db: Db, userId: number, now: number): Promise<ActiveRestriction[]> {
  const rows = await db
    .selectFrom('account_restrictions')
    .select(['id', 'kind', 'until'])
    .where('user_id', '=', userId)
    .where('lifted_at', 'is', null)
    .where('kind', '!=', 'warn')
    .where((eb) => eb.or([eb('until', 'is', null), eb('until', '>', now)]))
    .execute();
  const order: RestrictionKind[] = ['ban', 'suspend', 'mute'];
  return rows
    .map((r) => ({ id: Number(r.id), kind: r.kind, until: r.until === null ? null : Number(r.until) }))
    .sort((a, b) => order.indexOf(a.kind) - order.indexOf(b.kind));
}

export async function isBannedAddress(db: Db, channel: 'mobile' | 'email', address: string): Promise<boolean> {
  const row = await db
    .selectFrom('banned_addresses')
    .select('user_id')
    .where('channel', '=', channel)
    .where('address', '=', address)
    .executeTakeFirst();
  return row !== undefined;
}

export { writeAudit };
export type { Actor };

export function refuseUnless(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Refusal(message);
}

/**
 * Files a report and puts it on its case, in one transaction: a report is never left outside
 * the queue. The thing reported is looked up from the report's own fields.
 */
export async function fileReport(
  db: Db,
  report: {
    reporter_id: number;
    source: number;
    post_id: number | null;
    target_user_id: number | null;
    black_board_id: number | null;
    type: string;
    images: string;
    desc: string;
    created_at: number;
  },
): Promise<void> {
  const thing = await reportedThing(db, report.source, report.post_id, report.target_user_id, report.black_board_id);
  await db.transaction().execute(async (trx) => {
    const caseId = thing ? await openCase(trx, thing, report.created_at) : null;
    await trx
      .insertInto('reports')
      .values({ ...report, case_id: caseId })
      .execute();
  });
}
