// The operators' figures per school and local day: active students (those who posted,
// commented, sent a message or wrote on the blackboard that day, or were last seen in it), new
// students, posts, comments, messages, reports opened and resolved, and the median time from a
// case's opening to its resolution. Each is one grouped statement over the day range.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection';
import { dateText } from '../services/timeText';

const DAY_MS = 24 * 60 * 60_000;

export const FIGURE_NAMES = {
  active: '活跃学生',
  new_students: '新增学生',
  posts: '动态',
  comments: '评论',
  messages: '私信',
  reports_opened: '新增举报',
  reports_resolved: '处理举报',
  median_resolve_minutes: '处理用时中位数（分钟）',
} as const;
export type FigureName = keyof typeof FIGURE_NAMES;

/** Start of the local day of `at`. */
function dayStart(at: number): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export async function figures(db: Db, schoolIds: number[], days: number, now: number) {
  const end = dayStart(now) + DAY_MS;
  const start = end - days * DAY_MS;
  const starts = Array.from({ length: days }, (_, i) => start + i * DAY_MS);
  // The local offset of the range's start; a day is the whole days since `start`.
  // Cast: SQLite binds JavaScript numbers as reals, whose quotient would not group by day.
  const bucket = (column: string): RawBuilder<number> => sql<number>`cast((${sql.ref(column)} - ${start}) / ${DAY_MS} as integer)`;
  const inRange = (column: string) => sql`${sql.ref(column)} >= ${start} and ${sql.ref(column)} < ${end}`;
  const schools = sql.join(schoolIds.length ? schoolIds : [-1]);

  const counted = async (query: RawBuilder<{ d: number; n: number }>): Promise<number[]> => {
    const { rows } = await query.execute(db);
    const out = new Array<number>(days).fill(0);
    for (const r of rows) {
      const i = Math.floor(Number(r.d));
      if (i >= 0 && i < days) out[i] = (out[i] as number) + Number(r.n);
    }
    return out;
  };

  const writers = sql`
    select p.user_id as u, ${bucket('p.created_at')} as d from posts p where p.school_id in (${schools}) and ${inRange('p.created_at')}
    union select c.user_id, ${bucket('c.created_at')} from comments c join users cu on cu.id = c.user_id where cu.school_id in (${schools}) and ${inRange('c.created_at')}
    union select m.sender_id, ${bucket('m.created_at')} from chat_messages m join users mu on mu.id = m.sender_id where mu.school_id in (${schools}) and ${inRange('m.created_at')}
    union select b.user_id, ${bucket('b.created_at')} from blackboard_entries b where b.school_id in (${schools}) and ${inRange('b.created_at')}
    union select s.id, ${bucket('s.last_active_at')} from users s where s.school_id in (${schools}) and ${inRange('s.last_active_at')}`;

  const series: Record<FigureName, number[]> = {
    active: await counted(sql`select w.d as d, count(distinct w.u) as n from (${writers}) w group by w.d`),
    new_students: await counted(
      sql`select ${bucket('created_at')} as d, count(*) as n from users where school_id in (${schools}) and ${inRange('created_at')} group by 1`,
    ),
    posts: await counted(
      sql`select ${bucket('created_at')} as d, count(*) as n from posts where school_id in (${schools}) and ${inRange('created_at')} group by 1`,
    ),
    comments: await counted(
      sql`select ${bucket('c.created_at')} as d, count(*) as n from comments c join posts p on p.id = c.post_id where p.school_id in (${schools}) and ${inRange('c.created_at')} group by 1`,
    ),
    messages: await counted(
      sql`select ${bucket('m.created_at')} as d, count(*) as n from chat_messages m join users u on u.id = m.sender_id where u.school_id in (${schools}) and ${inRange('m.created_at')} group by 1`,
    ),
    reports_opened: await counted(
      sql`select ${bucket('r.created_at')} as d, count(*) as n from reports r join moderation_cases c on c.id = r.case_id where c.school_id in (${schools}) and ${inRange('r.created_at')} group by 1`,
    ),
    reports_resolved: await counted(
      sql`select ${bucket('resolved_at')} as d, count(*) as n from moderation_cases where school_id in (${schools}) and status = 'resolved' and ${inRange('resolved_at')} group by 1`,
    ),
    median_resolve_minutes: new Array<number>(days).fill(0),
  };

  // The median per day of resolution, from the cases resolved in the range (bounded by the range).
  const resolved = await db
    .selectFrom('moderation_cases')
    .select(['opened_at', 'resolved_at'])
    .where('school_id', 'in', schoolIds.length ? schoolIds : [-1])
    .where('status', '=', 'resolved')
    .where('resolved_at', '>=', start)
    .where('resolved_at', '<', end)
    .execute();
  const spans = new Map<number, number[]>();
  for (const r of resolved) {
    const i = Math.floor((Number(r.resolved_at) - start) / DAY_MS);
    spans.set(i, [...(spans.get(i) ?? []), Number(r.resolved_at) - Number(r.opened_at)]);
  }
  for (const [i, list] of spans) {
    list.sort((a, b) => a - b);
    const mid = Math.floor(list.length / 2);
    const median = list.length % 2 ? (list[mid] as number) : ((list[mid - 1] as number) + (list[mid] as number)) / 2;
    series.median_resolve_minutes[i] = Math.round(median / 60_000);
  }
  return { days: starts.map((s) => dateText(s)), names: FIGURE_NAMES, series };
}
