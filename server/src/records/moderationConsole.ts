// The console's small lookups: schools by staff scope, a person and their restrictions, the
// action an appeal names.
import type { Db } from '../db/connection';
import type { HiddenKind } from '../db/schema';
import { dateTimeText } from '../services/timeText';

/** The schools `ids` names (every school for null), in the app's order. */
export async function schoolsIn(db: Db, ids: number[] | null): Promise<Array<{ id: number; name: string }>> {
  let q = db.selectFrom('schools').select(['id', 'name']).orderBy('sort').orderBy('id');
  if (ids) q = q.where('id', 'in', ids.length ? ids : [-1]);
  return (await q.execute()).map((s) => ({ id: Number(s.id), name: s.name }));
}

export async function allSchoolIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('schools').select('id').execute()).map((s) => Number(s.id));
}

export async function auditAction(db: Db, id: number) {
  const row = await db
    .selectFrom('audit_log')
    .select(['action', 'target_kind', 'target_id', 'after'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { action: row.action, targetKind: row.target_kind, targetId: Number(row.target_id), after: row.after };
}

export async function isHidden(db: Db, kind: HiddenKind, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('moderation_hidden').select('state').where('kind', '=', kind).where('target_id', '=', id).executeTakeFirst()) !==
    undefined
  );
}

/** A person's school (0 without one), and whether they hold a staff role; null when there is no such account. */
export async function personOf(db: Db, id: number): Promise<{ id: number; nick_name: string; school_id: number; staff: boolean } | null> {
  const user = await db.selectFrom('users').select(['id', 'nick_name', 'school_id']).where('id', '=', id).executeTakeFirst();
  if (!user) return null;
  const role = await db.selectFrom('staff_roles').select('id').where('user_id', '=', id).executeTakeFirst();
  return { id, nick_name: user.nick_name, school_id: Number(user.school_id ?? 0), staff: role !== undefined };
}

export async function restrictionsOf(db: Db, userId: number, now: number) {
  const rows = await db
    .selectFrom('account_restrictions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    kind: r.kind,
    reason: r.reason,
    until: r.until === null ? '' : dateTimeText(Number(r.until)),
    time: dateTimeText(Number(r.created_at)),
    active: r.lifted_at === null && (r.until === null || Number(r.until) > now),
  }));
}

/** The school of the account a restriction is on, or null when there is no such restriction. */
export async function restrictionSchool(db: Db, id: number): Promise<number | null> {
  const row = await db
    .selectFrom('account_restrictions')
    .innerJoin('users', 'users.id', 'account_restrictions.user_id')
    .select(['users.school_id'])
    .where('account_restrictions.id', '=', id)
    .executeTakeFirst();
  return row ? Number(row.school_id ?? 0) : null;
}
