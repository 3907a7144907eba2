// Reading the audit log: newest first, paged by id, filtered by action, actor and target; the
// staff of a school see the entries of their schools, the owner every entry.
import type { Db } from '../db/connection';
import { dateTimeText } from '../services/timeText';
import { ACTION_NAMES } from './queue';

export interface AuditFilter {
  action: string;
  actor: string;
  targetKind: string;
  targetId: number | null;
  schools: number[] | null;
  before: number | null;
  limit: number;
}

export async function auditPage(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log').selectAll();
  if (f.schools !== null) q = q.where('school_id', 'in', f.schools.length ? f.schools : [-1]);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.actor) q = q.where('actor', 'like', `%${f.actor.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  if (f.targetKind) q = q.where('target_kind', '=', f.targetKind);
  if (f.targetId !== null) q = q.where('target_id', '=', f.targetId);
  if (f.before !== null) q = q.where('id', '<', f.before);
  const rows = await q
    .orderBy('id', 'desc')
    .limit(f.limit + 1)
    .execute();
  const page = rows.slice(0, f.limit).map((r) => ({
    id: Number(r.id),
    time: dateTimeText(Number(r.created_at)),
    actor: r.actor,
    action: r.action,
    action_name: ACTION_NAMES[r.action] ?? r.action,
    target_kind: r.target_kind,
    target_id: Number(r.target_id),
    school_id: r.school_id === null ? null : Number(r.school_id),
    reason: r.reason,
    before: r.before,
    after: r.after,
  }));
  return { items: page, next: rows.length > f.limit ? (page[page.length - 1]?.id ?? null) : null };
}

/** One CSV field: quoted when it holds a comma, quote or line break; a leading =+-@ is defused for spreadsheets. */
export function csvField(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvOf(header: string[], rows: unknown[][]): string {
  // A byte order mark, so spreadsheet programs read the Chinese as UTF-8.
  return `\uFEFF${[header, ...rows].map((r) => r.map(csvField).join(',')).join('\r\n')}\r\n`;
}
