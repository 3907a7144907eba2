// What a moderator does: hide and restore content, dismiss a case, warn, mute, suspend and ban
// accounts, lift a restriction; and the author's appeal. Each change, its audit entry, the
// author's notice and the reporters' notices are written in one transaction.

import type { Db } from '../db/connection';
import type { CaseKind, HiddenKind, RestrictionKind } from '../db/schema';
import { Refusal } from '../errors';
import { countComment, isHideable, RESTRICTION_NAMES, touchContent } from '../records/moderation';
import { writeAudit, type Actor } from '../records/moderationRoles';
import type { Clock } from '../services/clock';
import { NoticeKind } from '../services/notifications';
import { dateText } from '../services/timeText';

/**
 * The transaction handle Kysely passes to the `execute` callback. Helpers that take it write
 * inside the caller's transaction, so a throw in any of them undoes the whole action.
 */
type Trx = Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0];

/** The short list every action's reason starts from; free text adds to it. */
export const REASONS = ['违反社区规范', '色情低俗', '人身攻击', '垃圾广告', '侵犯隐私', '违法违规', '其他'] as const;

/**
 * One wording for every outcome: `resolveCase` sends it whether the content was hidden, restored,
 * left alone or the account was restricted.
 */
export const REPORT_HANDLED = '你举报的内容已处理';
/**
 * Appended directly to a notice by `notifyAppealable`, so the text before it must end with its own
 * full stop.
 */
export const APPEAL_HINT = '如有异议，可点击“申诉”。';

/**
 * Typed over every `CaseKind`, so a kind added to the schema fails to compile until it has a name
 * here.
 */
const THING_NAMES: Record<CaseKind, string> = {
  post: '动态',
  comment: '评论',
  user: '账号',
  blackboard: '小黑板',
  letter: '告白信',
  chat: '私信',
  appeal: '申诉',
};

/**
 * `code` has to equal an entry of `REASONS`; `text` may be blank.
 */
export interface Reason {
  code: string;
  text: string;
}

/** "人身攻击：说明" from the listed reason and the free text; refused without a listed reason. */
export function reasonText(reason: Reason): string {
  if (!(REASONS as readonly string[]).includes(reason.code)) throw new Refusal('请选择处理原因');
  // Trimmed before it is cut, so leading spaces don't use up the 200 characters. Code `其他` with
  // text ` 刷屏 ` gives `其他：刷屏`; with only spaces it gives `其他`.
  const text = reason.text.trim().slice(0, 200);
  return text ? `${reason.code}：${text}` : reason.code;
}

/**
 * Writes a system notice with no actor, post or comment attached, and returns its id so that
 * `notifyAppealable` can link to it.
 */
async function notify(trx: Trx, userId: number, content: string, at: number): Promise<number> {
  const row = await trx
    .insertInto('user_messages')
    .values({
      user_id: userId,
      kind: NoticeKind.system,
      actor_id: null,
      post_id: null,
      comment_id: null,
      content,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A notice that can be appealed once: linked to the audit entry of the action it tells of. */
async function notifyAppealable(trx: Trx, userId: number, content: string, auditId: number, at: number): Promise<void> {
  // The message goes in first because the link row needs its id. `appealed_at: null` marks the
  // appeal as unused, which is what `fileAppeal` looks for.
  const messageId = await notify(trx, userId, `${content}${APPEAL_HINT}`, at);
  await trx
    .insertInto('moderation_notices')
    .values({ message_id: messageId, user_id: userId, audit_id: auditId, appealed_at: null })
    .execute();
}

/** Tells every reporter of the case, once each, that it was handled; closes the case. */
async function resolveCase(trx: Trx, caseId: number, staffId: number, at: number): Promise<boolean> {
  // The `open` condition sits in the update itself, so the change of status is also the check. A
  // second call for the same case matches no row, returns false and sends the reporters nothing.
  const closed = await trx
    .updateTable('moderation_cases')
    .set({ status: 'resolved', resolved_at: at, resolved_by: staffId })
    .where('id', '=', caseId)
    .where('status', '=', 'open')
    .returning(['kind'])
    .executeTakeFirst();
  if (!closed) return false;
  // Reporters are not looked up for an appeal; `closeAppeal` writes to the person who filed it.
  if (closed.kind === 'appeal') return true;
  // Someone who reported the case three times gets one notice, and reports without a reporter id
  // are skipped.
  const reporters = await trx
    .selectFrom('reports')
    .select('reporter_id')
    .distinct()
    .where('case_id', '=', caseId)
    .where('reporter_id', 'is not', null)
    .execute();
  for (const r of reporters) await notify(trx, Number(r.reporter_id), REPORT_HANDLED, at);
  return true;
}

/**
 * What `target_id` points at depends on `kind`: for an appeal it is the audit entry of the
 * contested action, otherwise the reported thing.
 */
interface CaseRow {
  id: number;
  kind: CaseKind;
  target_id: number;
  school_id: number;
  author_id: number | null;
}

/**
 * Finds who wrote a piece of content and which school it counts under, or null when the row is
 * gone. A missing school becomes 0. It accepts a plain connection or a transaction; `hideContent`
 * passes its transaction so the lookup and the writes belong together.
 */
async function authorAndSchoolOf(db: Db | Trx, kind: HiddenKind, id: number): Promise<{ author: number | null; school: number } | null> {
  if (kind === 'post') {
    const r = await db.selectFrom('posts').select(['user_id', 'school_id']).where('id', '=', id).executeTakeFirst();
    return r ? { author: Number(r.user_id), school: Number(r.school_id ?? 0) } : null;
  }
  // A comment counts under the school of the post it stands on, not the school of the commenter.
  if (kind === 'comment') {
    const r = await db
      .selectFrom('comments')
      .innerJoin('posts', 'posts.id', 'comments.post_id')
      .select(['comments.user_id', 'posts.school_id'])
      .where('comments.id', '=', id)
      .executeTakeFirst();
    return r ? { author: Number(r.user_id), school: Number(r.school_id ?? 0) } : null;
  }
  if (kind === 'blackboard') {
    const r = await db.selectFrom('blackboard_entries').select(['user_id', 'school_id']).where('id', '=', id).executeTakeFirst();
    return r ? { author: Number(r.user_id), school: Number(r.school_id) } : null;
  }
  // Letters take their school from the sender's account. The inner join means a letter whose
  // sender row is gone also yields null.
  if (kind === 'letter') {
    const r = await db
      .selectFrom('confession_letters')
      .innerJoin('users', 'users.id', 'confession_letters.sender_id')
      .select(['sender_id', 'users.school_id'])
      .where('confession_letters.id', '=', id)
      .executeTakeFirst();
    return r ? { author: Number(r.sender_id), school: Number(r.school_id ?? 0) } : null;
  }
  // Every kind not matched above is looked up as a chat message, so a new `HiddenKind` needs its
  // own branch before this point.
  const r = await db
    .selectFrom('chat_messages')
    .innerJoin('users', 'users.id', 'chat_messages.sender_id')
    .select(['sender_id', 'users.school_id'])
    .where('chat_messages.id', '=', id)
    .executeTakeFirst();
  return r ? { author: Number(r.sender_id), school: Number(r.school_id ?? 0) } : null;
}

export { authorAndSchoolOf };

/** Hides the content of a case, tells its author (with an appeal) and its reporters. */
export async function hideContent(db: Db, clock: Clock, actor: Actor & { id: number }, c: CaseRow, reason: Reason): Promise<void> {
  if (!isHideable(c.kind)) throw new Refusal('该类举报不能隐藏内容，请处理账号');
  // Keeps the type narrowed by `isHideable`; the narrowing of `c.kind` itself would not carry into
  // the callback below.
  const kind = c.kind;
  const text = reasonText(reason);
  const at = clock.now();
  await db.transaction().execute(async (trx) => {
    const found = await authorAndSchoolOf(trx, kind, c.target_id);
    if (!found) throw new Refusal('内容已被删除');
    // Three starting points: no row means the content is visible, `held` means it is waiting for
    // approval, and `hidden` is refused so that the author isn't notified twice.
    const before = await trx
      .selectFrom('moderation_hidden')
      .select('state')
      .where('kind', '=', kind)
      .where('target_id', '=', c.target_id)
      .executeTakeFirst();
    if (before?.state === 'hidden') throw new Refusal('内容已隐藏');
    // A held row already occupies this kind and target, so the insert turns into an update of
    // state, reason and time; its stored author and school stay as they were.
    await trx
      .insertInto('moderation_hidden')
      .values({
        kind,
        target_id: c.target_id,
        author_id: found.author,
        school_id: found.school,
        state: 'hidden',
        reason: text,
        created_at: at,
      })
      .onConflict((oc) => oc.columns(['kind', 'target_id']).doUpdateSet({ state: 'hidden', reason: text, created_at: at }))
      .execute();
    // A held comment is already out of the count.
    if (!before) await countComment(trx, kind, c.target_id, -1);
    await touchContent(trx, kind, c.target_id);
    // Written before the author's notice because the notice stores this entry's id, which is how
    // an appeal later finds the action.
    const auditId = await writeAudit(
      trx,
      actor,
      {
        action: 'content.hide',
        targetKind: kind,
        targetId: c.target_id,
        schoolId: found.school,
        reason: text,
        before: { state: before?.state ?? 'visible' },
        after: { state: 'hidden', case: c.id },
      },
      at,
    );
    // The result is not checked: if the case was already closed, the content is still hidden and
    // the reporters are not told again.
    await resolveCase(trx, c.id, actor.id, at);
    if (found.author !== null) await notifyAppealable(trx, found.author, `你的${THING_NAMES[kind]}因「${text}」已被隐藏。`, auditId, at);
  });
}

/**
 * Makes content visible again, whether a moderator hid it or it was held for approval. `schoolId`
 * is used only for the audit entry, and `caseId` is null when no case is to be closed.
 */
export async function restoreContent(
  db: Db,
  clock: Clock,
  actor: Actor & { id: number },
  kind: HiddenKind,
  targetId: number,
  schoolId: number,
  reason: Reason,
  caseId: number | null,
): Promise<void> {
  const text = reasonText(reason);
  const at = clock.now();
  await db.transaction().execute(async (trx) => {
    // Visible content has no row here, so deleting the row is the restoration. Delete and read are
    // one statement: a repeated call finds nothing and is refused before the count is raised
    // again.
    const gone = await trx
      .deleteFrom('moderation_hidden')
      .where('kind', '=', kind)
      .where('target_id', '=', targetId)
      .returning(['state', 'author_id'])
      .executeTakeFirst();
    if (!gone) throw new Refusal('内容未被隐藏');
    // Correct for both states, since a held comment is out of the count too. Held, then hidden,
    // then restored: hiding subtracts nothing and this adds the one back.
    await countComment(trx, kind, targetId, 1);
    await touchContent(trx, kind, targetId);
    // Only the last state counts: content that was held and then hidden is logged as
    // `content.restore`, because hiding overwrote `held`.
    const action = gone.state === 'held' ? 'content.release' : 'content.restore';
    await writeAudit(
      trx,
      actor,
      {
        action,
        targetKind: kind,
        targetId,
        schoolId,
        reason: text,
        before: { state: gone.state },
        after: { state: 'visible', case: caseId },
      },
      at,
    );
    if (caseId !== null) await resolveCase(trx, caseId, actor.id, at);
    // A plain notice without an appeal, unlike the one sent on hiding.
    if (gone.author_id !== null) {
      await notify(
        trx,
        Number(gone.author_id),
        gone.state === 'held' ? `你的${THING_NAMES[kind]}已通过审核。` : `你的${THING_NAMES[kind]}已恢复显示。`,
        at,
      );
    }
  });
}

/**
 * Closes a case without touching the content or the account; its reporters still get the usual
 * notice.
 */
export async function dismissCase(db: Db, clock: Clock, actor: Actor & { id: number }, c: CaseRow, reason: Reason): Promise<void> {
  const text = reasonText(reason);
  const at = clock.now();
  await db.transaction().execute(async (trx) => {
    // Closing comes first and doubles as the guard: on an already closed case the refusal leaves
    // no audit entry behind.
    if (!(await resolveCase(trx, c.id, actor.id, at))) throw new Refusal('该举报已处理');
    await writeAudit(
      trx,
      actor,
      {
        action: 'case.dismiss',
        targetKind: 'case',
        targetId: c.id,
        schoolId: c.school_id,
        reason: text,
        before: { status: 'open' },
        after: { status: 'resolved' },
      },
      at,
    );
  });
}

const DAY_MS = 24 * 60 * 60_000;

/** Warns, mutes (for `days`), suspends (for `days`, or until lifted) or bans an account. */
export async function restrictAccount(
  db: Db,
  clock: Clock,
  actor: Actor & { id: number },
  user: { id: number; school_id: number },
  kind: RestrictionKind,
  days: number | null,
  reason: Reason,
  caseId: number | null,
): Promise<number> {
  const text = reasonText(reason);
  // A mute must have an end, so null is refused here, while for a suspension below null means
  // until lifted. Both accept whole days from 1 to 365.
  if (kind === 'mute' && (days === null || !Number.isInteger(days) || days < 1 || days > 365)) throw new Refusal('禁言天数应为1到365天');
  if (kind === 'suspend' && days !== null && (!Number.isInteger(days) || days < 1 || days > 365)) throw new Refusal('停用天数应为1到365天');
  const at = clock.now();
  // Counts full 24-hour spans from now, not calendar days: 3 days adds 259,200,000 ms. A warning
  // or a ban gets null whatever `days` holds.
  const until = (kind === 'mute' || kind === 'suspend') && days !== null ? at + days * DAY_MS : null;
  return db.transaction().execute(async (trx) => {
    // Each call adds its own row, even if the account is already restricted. The id is needed
    // below by the banned addresses and the audit entry.
    const row = await trx
      .insertInto('account_restrictions')
      .values({ user_id: user.id, kind, until, reason: text, created_by: actor.id, created_at: at, lifted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const restrictionId = Number(row.id);
    if (kind === 'ban') {
      // The ban covers the addresses the account has at this moment; an empty phone or e-mail is
      // left out. A missing user throws, which also removes the restriction row just added.
      const u = await trx.selectFrom('users').select(['mobile', 'email']).where('id', '=', user.id).executeTakeFirstOrThrow();
      const addresses = [
        ...(u.mobile ? [{ channel: 'mobile' as const, address: u.mobile }] : []),
        ...(u.email ? [{ channel: 'email' as const, address: u.email }] : []),
      ];
      for (const a of addresses) {
        await trx
          .insertInto('banned_addresses')
          .values({ ...a, user_id: user.id, restriction_id: restrictionId, created_at: at })
          .onConflict((oc) => oc.columns(['channel', 'address']).doNothing())
          .execute();
      }
      // Signed out everywhere at once: the deleted sessions are what every process checks.
      await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    }
    const auditId = await writeAudit(
      trx,
      actor,
      {
        action: `account.${kind}`,
        targetKind: 'user',
        targetId: user.id,
        schoolId: user.school_id,
        reason: text,
        before: null,
        after: { restriction: restrictionId, kind, until, case: caseId },
      },
      at,
    );
    if (caseId !== null) await resolveCase(trx, caseId, actor.id, at);
    // Empty for an open-ended restriction, so the suspension text then reads without an end date.
    const span = until === null ? '' : `，至${dateText(until)}`;
    const told =
      kind === 'warn'
        ? `你的账号因「${text}」收到警告，请遵守社区规范。`
        : kind === 'mute'
          ? `你的账号因「${text}」被禁言${days}天${span}，期间不能发帖、评论、私信或写小黑板。`
          : kind === 'suspend'
            ? `你的账号因「${text}」被停用${span}。`
            : `你的账号因「${text}」被封禁。`;
    // Every kind can be appealed, a warning included.
    await notifyAppealable(trx, user.id, told, auditId, at);
    return restrictionId;
  });
}

export async function liftRestriction(
  db: Db,
  clock: Clock,
  actor: Actor & { id: number },
  restrictionId: number,
  schoolId: number,
  reason: Reason,
): Promise<void> {
  const text = reasonText(reason);
  const at = clock.now();
  await db.transaction().execute(async (trx) => {
    // The row is kept and stamped with the time of lifting. Requiring `lifted_at` to be null lets
    // only the first call through, so the user is told once.
    const lifted = await trx
      .updateTable('account_restrictions')
      .set({ lifted_at: at })
      .where('id', '=', restrictionId)
      .where('lifted_at', 'is', null)
      .returning(['user_id', 'kind', 'until'])
      .executeTakeFirst();
    if (!lifted) throw new Refusal('该限制已解除');
    // Frees the addresses stored under this ban's id. The sessions deleted by the ban are not
    // brought back, so the user has to sign in again.
    if (lifted.kind === 'ban') await trx.deleteFrom('banned_addresses').where('restriction_id', '=', restrictionId).execute();
    await writeAudit(
      trx,
      actor,
      {
        action: 'account.lift',
        targetKind: 'user',
        targetId: Number(lifted.user_id),
        schoolId,
        reason: text,
        before: { restriction: restrictionId, kind: lifted.kind, until: lifted.until },
        after: { restriction: restrictionId, lifted: true },
      },
      at,
    );
    await notify(trx, Number(lifted.user_id), `你的账号${RESTRICTION_NAMES[lifted.kind]}已解除。`, at);
  });
}

export const APPEAL_FILED = '申诉已提交，我们会尽快处理';

/**
 * The author's appeal of the action a notice told of: once per notice, as its own case in the
 * queue of the action's school.
 */
export async function fileAppeal(db: Db, clock: Clock, userId: number, messageId: number, text: string): Promise<void> {
  const at = clock.now();
  const body = text.trim().slice(0, 500);
  await db.transaction().execute(async (trx) => {
    // Claims the single appeal in one statement: the notice must belong to this user and be
    // unused. When the form is sent twice, the second update matches nothing and no second case is
    // opened.
    const claimed = await trx
      .updateTable('moderation_notices')
      .set({ appealed_at: at })
      .where('message_id', '=', messageId)
      .where('user_id', '=', userId)
      .where('appealed_at', 'is', null)
      .returning('audit_id')
      .executeTakeFirst();
    if (!claimed) {
      // Runs only after a failed claim, to choose the message: a row means the appeal was already
      // used, no row means this user has no appealable notice with that id.
      const known = await trx
        .selectFrom('moderation_notices')
        .select('appealed_at')
        .where('message_id', '=', messageId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      throw new Refusal(known ? '已提交过申诉' : '该通知无法申诉');
    }
    const auditId = Number(claimed.audit_id);
    // The school comes from the audit entry rather than the user's account, so the appeal goes to
    // the school where the action was recorded.
    const action = await trx.selectFrom('audit_log').select(['school_id']).where('id', '=', auditId).executeTakeFirstOrThrow();
    const schoolId = Number(action.school_id ?? 0);
    await trx
      .insertInto('moderation_cases')
      .values({
        kind: 'appeal',
        target_id: auditId,
        school_id: schoolId,
        author_id: userId,
        status: 'open',
        report_count: 1,
        opened_at: at,
        last_report_at: at,
        resolved_at: null,
        resolved_by: null,
      })
      .execute();
    // The actor here is the author, not a staff member. The appeal's text is stored only as this
    // entry's `reason`; the case row doesn't hold it.
    await writeAudit(
      trx,
      { id: userId, label: `author(#${userId})` },
      { action: 'appeal.file', targetKind: 'audit', targetId: auditId, schoolId, reason: body, before: null, after: { appealed: true } },
      at,
    );
  });
}

export async function caseRow(db: Db, id: number): Promise<CaseRow | null> {
  const c = await db
    .selectFrom('moderation_cases')
    .select(['id', 'kind', 'target_id', 'school_id', 'author_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  // The null check on `author_id` matters because `Number(null)` is 0, which `closeAppeal` would
  // take for a real user to notify.
  return c
    ? {
        id: Number(c.id),
        kind: c.kind,
        target_id: Number(c.target_id),
        school_id: Number(c.school_id),
        author_id: c.author_id === null ? null : Number(c.author_id),
      }
    : null;
}

/** Closes an appeal case: upheld (nothing changes) or granted by undoing the action separately. */
export async function closeAppeal(
  db: Db,
  clock: Clock,
  actor: Actor & { id: number },
  c: CaseRow,
  reason: Reason,
  outcome: 'upheld' | 'granted',
): Promise<void> {
  const text = reasonText(reason);
  const at = clock.now();
  await db.transaction().execute(async (trx) => {
    // Refuses a second decision, so the author can't receive two conflicting answers.
    if (!(await resolveCase(trx, c.id, actor.id, at))) throw new Refusal('该申诉已处理');
    // Uses the same action name as a dismissed report; `after.appeal` tells the two apart and
    // holds the outcome.
    await writeAudit(
      trx,
      actor,
      {
        action: 'case.dismiss',
        targetKind: 'case',
        targetId: c.id,
        schoolId: c.school_id,
        reason: text,
        before: { status: 'open' },
        after: { status: 'resolved', appeal: outcome },
      },
      at,
    );
    // The reason is told only when the appeal fails; when it is granted, it stays in the audit
    // entry.
    if (c.author_id !== null) await notify(trx, c.author_id, outcome === 'granted' ? '你的申诉已通过。' : `你的申诉未通过：${text}。`, at);
  });
}
