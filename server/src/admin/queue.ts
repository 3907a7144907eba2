// The report queue: one row per reported thing, newest report first, paged by the position of
// the last row (last_report_at, id), so a page costs the same at the first or the 100 000th.
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import type { CaseKind } from '../db/schema';
import { Refusal } from '../errors';
import { dateTimeText } from '../services/timeText';
import { hiddenState } from '../records/moderation';

/**
 * Supplies the console's reads of moderation cases: a filtered, paged list and the full picture of
 * one case. queuePage selects case rows, then adds reason counts and one-line previews from
 * batched statements; the cursor it returns comes back through parseCursor as the start of the
 * next page. caseDetail starts from a case row, adds its reports and audit history, and hands the
 * kind and target id to contextOf, which loads the reported thing and calls itself for the content
 * behind an appeal. The statements here only read, and nothing is kept between calls.
 */
export const CASE_KINDS: readonly CaseKind[] = ['post', 'comment', 'user', 'blackboard', 'letter', 'chat', 'appeal'];
export type QueueStatus = 'open' | 'resolved' | 'all';

export interface QueueQuery {
  /**
   * 'all' leaves the status condition out of the statement instead of being compared with the
   * column.
   */
  status: QueueStatus;
  kind: CaseKind | null;
  /** null: every school (the owner only); else these schools. */
  schools: number[] | null;
  /**
   * Exclusive position of the last row already shown; null starts at the newest report. Both parts
   * are needed, because several cases can share one last_report_at.
   */
  after: { at: number; id: number } | null;
  limit: number;
}

/** "<last_report_at>.<id>" of a page's last row: the next page starts after it. */
export function cursorOf(row: { last_report_at: number; id: number }): string {
  // A row with last_report_at 1700000000000 and id 42 gives "1700000000000.42". parseCursor must
  // keep accepting whatever is built here.
  return `${row.last_report_at}.${row.id}`;
}

/**
 * Absent or empty text means the first page. Otherwise the whole text must be two runs of 1 to 16
 * digits around a dot: "1700000000000.42" becomes { at: 1700000000000, id: 42 }, while "12" and
 * "-1.5" are refused.
 */
export function parseCursor(text: string | undefined): { at: number; id: number } | null {
  if (!text) return null;
  const match = /^(\d{1,16})\.(\d{1,16})$/.exec(text);
  if (!match) throw new Refusal('分页位置格式不正确');
  return { at: Number(match[1]), id: Number(match[2]) };
}

export async function queuePage(db: Db, q: QueueQuery) {
  let query = db
    .selectFrom('moderation_cases as c')
    .leftJoin('schools as s', 's.id', 'c.school_id')
    .select([
      'c.id',
      'c.kind',
      'c.target_id',
      'c.school_id',
      's.name as school_name',
      'c.status',
      'c.report_count',
      'c.opened_at',
      'c.last_report_at',
      'c.resolved_at',
      'c.author_id',
    ]);
  // Null and an empty list are opposites: null adds no condition, while an empty list must match
  // nothing. The [-1] stands in for the empty list because PostgreSQL rejects `in ()`, and it
  // relies on no school having that id.
  if (q.schools !== null) query = query.where('c.school_id', 'in', q.schools.length > 0 ? q.schools : [-1]);
  if (q.status !== 'all') query = query.where('c.status', '=', q.status);
  if (q.kind !== null) query = query.where('c.kind', '=', q.kind);
  if (q.after) {
    // The comparison has to mirror the descending order below. After { at: 500, id: 7 }, the rows
    // (500, 6) and (499, 90) qualify, while (500, 7) and (500, 8) do not, so cases with equal
    // times are neither repeated nor skipped between pages.
    const { at, id } = q.after;
    // A row comparison: both databases walk the (…, last_report_at, id) index from the position.
    query = query.where(sql<boolean>`(c.last_report_at, c.id) < (${at}, ${id})`);
  }
  // One row more than asked for shows whether another page exists, without a count. With a limit
  // of 20, 21 rows give 20 items and a cursor; 20 rows or fewer give a null `next`.
  const rows = await query
    .orderBy('c.last_report_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(q.limit + 1)
    .execute();
  // Drops the extra row and turns the numeric columns into numbers, since database drivers may
  // deliver 64-bit integers as text. The strict comparison with case_id and the map look-ups by id
  // below depend on this.
  const page = rows.slice(0, q.limit).map((r) => ({
    ...r,
    id: Number(r.id),
    target_id: Number(r.target_id),
    school_id: Number(r.school_id),
    report_count: Number(r.report_count),
    opened_at: Number(r.opened_at),
    last_report_at: Number(r.last_report_at),
  }));
  const ids = page.map((r) => r.id);
  // One grouped statement counts the reasons for the whole page, and each item later picks out its
  // own rows. An empty page skips it, as the id list would be empty.
  const reasons = ids.length
    ? await db
        .selectFrom('reports')
        .select(['case_id', 'type', sql<number>`count(*)`.as('n')])
        .where('case_id', 'in', ids)
        .groupBy(['case_id', 'type'])
        .execute()
    : [];
  const previews = await previewsOf(db, page);
  return {
    items: page.map((r) => ({
      id: r.id,
      kind: r.kind,
      target_id: r.target_id,
      school_id: r.school_id,
      school_name: r.school_name ?? '',
      status: r.status,
      report_count: r.report_count,
      last_report_time: dateTimeText(r.last_report_at),
      reasons: reasons.filter((x) => Number(x.case_id) === r.id).map((x) => ({ type: x.type, count: Number(x.n) })),
      preview: previews.get(r.id) ?? '',
    })),
    next: rows.length > q.limit ? cursorOf(page[page.length - 1] as { last_report_at: number; id: number }) : null,
  };
}

/**
 * A text of exactly 60 passes unchanged; one of 61 keeps its first 60 and gains the ellipsis.
 */
const short = (text: string) => (text.length > 60 ? `${text.slice(0, 60)}…` : text);

/** One line of each case's content for the list, by kind, one statement per kind. */
async function previewsOf(db: Db, cases: Array<{ id: number; kind: CaseKind; target_id: number }>): Promise<Map<number, string>> {
  // Keyed by case id, not by target id. Kinds without a branch below, 'letter' and 'chat', get no
  // entry, and queuePage then shows an empty preview.
  const out = new Map<number, string>();
  const byKind = (kind: CaseKind) => cases.filter((c) => c.kind === kind);
  // Walks the cases rather than the rows found, so a case whose target row is gone still gets a
  // line, the deleted placeholder. An existing but empty text stays empty, because ?? replaces
  // only null and undefined.
  const fill = (list: Array<{ id: number; target_id: number }>, texts: Map<number, string>) => {
    for (const c of list) out.set(c.id, short(texts.get(c.target_id) ?? '（已删除）'));
  };
  const posts = byKind('post');
  // The length check here and in the branches below avoids a statement with an empty id list, and
  // saves the query for kinds not on the page.
  if (posts.length) {
    const rows = await db
      .selectFrom('posts')
      .select(['id', 'title', 'content'])
      .where(
        'id',
        'in',
        posts.map((c) => c.target_id),
      )
      .execute();
    // Filtering first keeps the separator away from empty parts: title "A" and content "B" give "A
    // · B", an empty title gives just "B".
    fill(posts, new Map(rows.map((r) => [Number(r.id), [r.title, r.content].filter(Boolean).join(' · ')])));
  }
  const comments = byKind('comment');
  if (comments.length) {
    const rows = await db
      .selectFrom('comments')
      .select(['id', 'content'])
      .where(
        'id',
        'in',
        comments.map((c) => c.target_id),
      )
      .execute();
    fill(comments, new Map(rows.map((r) => [Number(r.id), r.content])));
  }
  const boards = byKind('blackboard');
  if (boards.length) {
    const rows = await db
      .selectFrom('blackboard_entries')
      .select(['id', 'content'])
      .where(
        'id',
        'in',
        boards.map((c) => c.target_id),
      )
      .execute();
    fill(boards, new Map(rows.map((r) => [Number(r.id), r.content])));
  }
  const users = byKind('user');
  if (users.length) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'nick_name'])
      .where(
        'id',
        'in',
        users.map((c) => c.target_id),
      )
      .execute();
    fill(users, new Map(rows.map((r) => [Number(r.id), r.nick_name])));
  }
  const appeals = byKind('appeal');
  if (appeals.length) {
    const rows = await db
      .selectFrom('audit_log')
      .select(['id', 'action', 'reason'])
      .where(
        'id',
        'in',
        appeals.map((c) => c.target_id),
      )
      .execute();
    // An appeal's target is an audit_log row, so the line shows the contested action and the
    // reason given for it, not the words of the appeal.
    fill(appeals, new Map(rows.map((r) => [Number(r.id), `申诉：${ACTION_NAMES[r.action] ?? r.action}（${r.reason}）`])));
  }
  return out;
}

/**
 * Keys are the action values stored in audit_log. Readers fall back to the raw key, so an action
 * missing here still shows, but as its code.
 */
export const ACTION_NAMES: Record<string, string> = {
  'role.grant': '授予角色',
  'role.revoke': '撤销角色',
  'content.hide': '隐藏内容',
  'content.restore': '恢复内容',
  'content.release': '放行内容',
  'case.dismiss': '驳回举报',
  'account.warn': '警告',
  'account.mute': '禁言',
  'account.suspend': '停用',
  'account.ban': '封禁',
  'account.lift': '解除限制',
  'appeal.file': '提出申诉',
  'rule.add': '添加规则',
  'rule.remove': '删除规则',
  'school.approve': '通过学校申请',
  'school.reject': '拒绝学校申请',
  'login.answer': '回复登录问题',
};

/** The case with the reported content in its context, who reported it and why, and its history. */
export async function caseDetail(db: Db, caseId: number) {
  const c = await db.selectFrom('moderation_cases').selectAll().where('id', '=', caseId).executeTakeFirst();
  if (!c) return null;
  const kind = c.kind;
  const targetId = Number(c.target_id);
  // The left join keeps reports whose reporter has no user row. Only the newest 100 are loaded, so
  // this list can be shorter than report_count.
  const reports = await db
    .selectFrom('reports as r')
    .leftJoin('users as u', 'u.id', 'r.reporter_id')
    .select(['r.id', 'r.reporter_id', 'u.nick_name', 'r.type', 'r.desc', 'r.images', 'r.created_at'])
    .where('r.case_id', '=', caseId)
    .orderBy('r.id', 'desc')
    .limit(100)
    .execute();
  // Entries are logged either against the content or against the case, so both are gathered. For
  // case 12 about post 88 that means the rows ('post', 88) and ('case', 12), including entries on
  // the post that came from elsewhere.
  const history = await db
    .selectFrom('audit_log')
    .select(['id', 'actor', 'action', 'reason', 'created_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('target_kind', '=', kind), eb('target_id', '=', targetId)]),
        eb.and([eb('target_kind', '=', 'case'), eb('target_id', '=', caseId)]),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  return {
    id: Number(c.id),
    kind,
    target_id: targetId,
    school_id: Number(c.school_id),
    author_id: c.author_id === null ? null : Number(c.author_id),
    status: c.status,
    report_count: Number(c.report_count),
    opened_time: dateTimeText(Number(c.opened_at)),
    content: await contextOf(db, kind, targetId),
    reports: reports.map((r) => ({
      id: Number(r.id),
      reporter: r.reporter_id === null ? null : { id: Number(r.reporter_id), nick_name: r.nick_name ?? '' },
      type: r.type,
      desc: r.desc,
      images: JSON.parse(r.images) as string[],
      time: dateTimeText(Number(r.created_at)),
    })),
    history: history.map((h) => ({
      id: Number(h.id),
      actor: h.actor,
      action: ACTION_NAMES[h.action] ?? h.action,
      reason: h.reason,
      time: dateTimeText(Number(h.created_at)),
    })),
  };
}

/**
 * The shape of the result depends on the kind. Null means either that the row no longer exists or
 * that the kind has no branch, and caseDetail passes it on as `content`.
 */
export async function contextOf(db: Db, kind: CaseKind, id: number): Promise<Record<string, unknown> | null> {
  // Gives the author's public fields for the branches below, or null when the user row is missing,
  // so content stays viewable without its author.
  const person = async (userId: number | null) => {
    if (userId === null) return null;
    const u = await db.selectFrom('users').select(['id', 'nick_name', 'avatar', 'school_id']).where('id', '=', userId).executeTakeFirst();
    return u ? { id: Number(u.id), nick_name: u.nick_name, avatar: u.avatar } : null;
  };
  if (kind === 'post') {
    const p = await db
      .selectFrom('posts')
      .select(['id', 'user_id', 'title', 'content', 'video', 'image_urls', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!p) return null;
    return {
      post: {
        id,
        title: p.title,
        content: p.content,
        video: p.video,
        images: JSON.parse(p.image_urls) as string[],
        time: dateTimeText(Number(p.created_at)),
      },
      author: await person(Number(p.user_id)),
      hidden: await hiddenState(db, 'post', id),
    };
  }
  if (kind === 'comment') {
    const cm = await db
      .selectFrom('comments')
      .select(['id', 'post_id', 'user_id', 'parent_id', 'root_id', 'content', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!cm) return null;
    const post = await db.selectFrom('posts').select(['id', 'title', 'content']).where('id', '=', cm.post_id).executeTakeFirst();
    // A root comment has a null root_id, so its own id serves. Comment 31 with root 10 and comment
    // 10 itself therefore both load row 10 plus the rows whose root_id is 10.
    const threadRoot = cm.root_id ?? cm.id;
    // The thread around the comment: its root and the replies next to it.
    const thread = await db
      .selectFrom('comments as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.id', 't.content', 'u.nick_name', 't.created_at'])
      .where((eb) => eb.or([eb('t.id', '=', threadRoot), eb('t.root_id', '=', threadRoot)]))
      .orderBy('t.id')
      .limit(20)
      .execute();
    // The reported comment is returned on its own as well, so it is present even when the twenty
    // lowest ids of the thread do not reach it.
    return {
      comment: { id, content: cm.content, time: dateTimeText(Number(cm.created_at)) },
      post: post ? { id: Number(post.id), title: post.title, content: post.content } : null,
      thread: thread.map((t) => ({ id: Number(t.id), content: t.content, nick_name: t.nick_name, reported: Number(t.id) === id })),
      author: await person(Number(cm.user_id)),
      hidden: await hiddenState(db, 'comment', id),
    };
  }
  if (kind === 'blackboard') {
    const b = await db
      .selectFrom('blackboard_entries')
      .select(['id', 'user_id', 'parent_id', 'black_nickname', 'content', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!b) return null;
    // A top-level entry needs no second query. A parent that has since disappeared also ends up as
    // null in the result.
    const parent =
      b.parent_id === null
        ? null
        : await db.selectFrom('blackboard_entries').select(['id', 'content']).where('id', '=', b.parent_id).executeTakeFirst();
    return {
      entry: { id, content: b.content, black_nickname: b.black_nickname, time: dateTimeText(Number(b.created_at)) },
      parent: parent ? { id: Number(parent.id), content: parent.content } : null,
      author: await person(Number(b.user_id)),
      hidden: await hiddenState(db, 'blackboard', id),
    };
  }
  if (kind === 'chat') {
    // Private: only the reported message and the one before and after it.
    const m = await db
      .selectFrom('chat_messages')
      .select(['id', 'conversation_id', 'sender_id', 'message_type', 'content', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!m) return null;
    // Not run yet: Kysely builders are immutable, so the two queries below branch from this one
    // without inheriting each other's conditions.
    const around = db
      .selectFrom('chat_messages')
      .select(['id', 'sender_id', 'message_type', 'content', 'created_at'])
      .where('conversation_id', '=', m.conversation_id);
    // Descending order is what makes this the nearest earlier message; ascending order would
    // return the first of the conversation.
    const before = await around.where('id', '<', id).orderBy('id', 'desc').limit(1).executeTakeFirst();
    const after = await around.where('id', '>', id).orderBy('id').limit(1).executeTakeFirst();
    // Only content of message_type 1 is passed on; other types show a fixed placeholder in place
    // of their stored content.
    const show = (x: typeof before) =>
      x
        ? {
            id: Number(x.id),
            sender_id: Number(x.sender_id),
            content: Number(x.message_type) === 1 ? x.content : '[图片/语音]',
            time: dateTimeText(Number(x.created_at)),
          }
        : null;
    // Missing neighbours are dropped, leaving one to three messages in id order. As the position
    // varies, reported_id tells which one was reported.
    return {
      messages: [show(before), show(m), show(after)].filter(Boolean),
      reported_id: id,
      author: await person(Number(m.sender_id)),
      hidden: await hiddenState(db, 'chat', id),
    };
  }
  if (kind === 'user') {
    const u = await db
      .selectFrom('users')
      .select(['id', 'nick_name', 'avatar', 'desc', 'no', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!u) return null;
    const recent = await db
      .selectFrom('posts')
      .select(['id', 'title', 'content', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(5)
      .execute();
    return {
      user: { id, nick_name: u.nick_name, avatar: u.avatar, desc: u.desc, no: u.no, time: dateTimeText(Number(u.created_at)) },
      recent_posts: recent.map((p) => ({ id: Number(p.id), title: p.title, content: p.content, time: dateTimeText(Number(p.created_at)) })),
      author: await person(id),
    };
  }
  if (kind === 'appeal') {
    // Here id names the contested audit_log row, not the appeal.
    const a = await db.selectFrom('audit_log').selectAll().where('id', '=', id).executeTakeFirst();
    if (!a) return null;
    // The appeal is itself an audit row, pointing back at the contested one through target_kind
    // 'audit'.
    const appeal = await db
      .selectFrom('audit_log')
      .select(['reason', 'created_at'])
      .where('action', '=', 'appeal.file')
      .where('target_kind', '=', 'audit')
      .where('target_id', '=', id)
      .executeTakeFirst();
    // `original` follows the contested action to its content: if row 70 hid post 88, it holds
    // contextOf for ('post', 88). Actions on a user or a case get null without a call.
    return {
      action: {
        id,
        action: ACTION_NAMES[a.action] ?? a.action,
        target_kind: a.target_kind,
        target_id: Number(a.target_id),
        reason: a.reason,
        time: dateTimeText(Number(a.created_at)),
      },
      appeal: appeal ? { text: appeal.reason, time: dateTimeText(Number(appeal.created_at)) } : null,
      original:
        a.target_kind === 'user' || a.target_kind === 'case' ? null : await contextOf(db, a.target_kind as CaseKind, Number(a.target_id)),
    };
  }
  // Reached by 'letter' cases, and by contested actions whose target_kind has no branch above,
  // which the cast lets through.
  return null;
}
