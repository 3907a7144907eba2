// Staff roles and the audit log. A role is written only together with its audit entry, in one
// transaction, so the log cannot miss a grant or a revocation.
import type { Db } from '../db/connection';
import type { Transaction } from 'kysely';
import type { Database, StaffRole } from '../db/schema';
import { Refusal } from '../errors';
import { inTransaction } from '../db/inTransaction';

export const STAFF_ROLES: readonly StaffRole[] = ['owner', 'school_admin', 'moderator'];

export const ROLE_NAMES: Record<StaffRole, string> = { owner: '站长', school_admin: '学校管理员', moderator: '版主' };

/** Who acted: a staff account, or an operator at the command line. */
export interface Actor {
  id: number | null;
  label: string;
}

export interface AuditEntry {
  action: string;
  targetKind: string;
  targetId: number;
  schoolId?: number | null;
  reason?: string;
  before?: unknown;
  after?: unknown;
}

type Writer = Pick<Db, 'insertInto'>;

export async function writeAudit(db: Writer, actor: Actor, entry: AuditEntry, at: number): Promise<number> {
  const row = await db
    .insertInto('audit_log')
    .values({
      actor_id: actor.id,
      actor: actor.label,
      action: entry.action,
      target_kind: entry.targetKind,
      target_id: entry.targetId,
      school_id: entry.schoolId ?? null,
      reason: entry.reason ?? '',
      before: JSON.stringify(entry.before ?? null),
      after: JSON.stringify(entry.after ?? null),
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface RoleRow {
  role: StaffRole;
  school_id: number;
}

export async function rolesOf(db: Db, userId: number): Promise<RoleRow[]> {
  const rows = await db.selectFrom('staff_roles').select(['role', 'school_id']).where('user_id', '=', userId).orderBy('id').execute();
  return rows.map((r) => ({ role: r.role, school_id: Number(r.school_id) }));
}

/** The account of a phone number or e-mail address, or null. */
export async function userByAddress(db: Db, address: string): Promise<{ id: number; nick_name: string } | null> {
  const column = address.includes('@') ? 'email' : 'mobile';
  const row = await db.selectFrom('users').select(['id', 'nick_name']).where(column, '=', address.trim().toLowerCase()).executeTakeFirst();
  return row ? { id: Number(row.id), nick_name: row.nick_name } : null;
}

function checkRole(role: string, schoolId: number | null): { role: StaffRole; school: number } {
  if (!STAFF_ROLES.includes(role as StaffRole)) throw new Refusal(`未知角色：${role}（可选 ${STAFF_ROLES.join(' / ')}）`);
  if (role === 'owner') return { role: 'owner', school: 0 };
  if (schoolId === null || !Number.isSafeInteger(schoolId) || schoolId <= 0) throw new Refusal('学校管理员和版主需要指定学校编号');
  return { role: role as StaffRole, school: schoolId };
}

/** Grants a role; a role already held is answered as such and writes nothing. */
export async function grantRole(
  db: Db,
  actor: Actor,
  target: { id: number },
  role: string,
  schoolId: number | null,
  reason: string,
  at: number,
): Promise<'granted' | 'already'> {
  const checked = checkRole(role, schoolId);
  if (checked.school !== 0) {
    const school = await db.selectFrom('schools').select('id').where('id', '=', checked.school).executeTakeFirst();
    if (!school) throw new Refusal('学校不存在');
  }
  // The demo seed grants its moderator inside the seed's own transaction.
  return inTransaction(db, async (trx) => {
    const done = await auditedRoleChange(trx, actor, target.id, checked.school, 'role.grant', reason, at, async () => {
      const inserted = await trx
        .insertInto('staff_roles')
        .values({ user_id: target.id, role: checked.role, school_id: checked.school, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'role', 'school_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return inserted !== undefined;
    });
    return done ? 'granted' : 'already';
  });
}

/**
 * Runs `change` on the staff roles of `targetId` in `trx` and, when it changed something, writes
 * the audit entry with the roles before and after.
 */
async function auditedRoleChange(
  trx: Transaction<Database>,
  actor: Actor,
  targetId: number,
  school: number,
  action: 'role.grant' | 'role.revoke',
  reason: string,
  at: number,
  change: () => Promise<boolean>,
): Promise<boolean> {
  const before = await rolesOf(trx as unknown as Db, targetId);
  if (!(await change())) return false;
  const after = await rolesOf(trx as unknown as Db, targetId);
  await writeAudit(trx, actor, { action, targetKind: 'user', targetId, schoolId: school || null, reason, before, after }, at);
  return true;
}

export async function revokeRole(
  db: Db,
  actor: Actor,
  target: { id: number },
  role: string,
  schoolId: number | null,
  reason: string,
  at: number,
): Promise<'revoked' | 'absent'> {
  const checked = checkRole(role, schoolId);
  return db.transaction().execute(async (trx) => {
    const done = await auditedRoleChange(trx, actor, target.id, checked.school, 'role.revoke', reason, at, async () => {
      const gone = await trx
        .deleteFrom('staff_roles')
        .where('user_id', '=', target.id)
        .where('role', '=', checked.role)
        .where('school_id', '=', checked.school)
        .returning('id')
        .executeTakeFirst();
      return gone !== undefined;
    });
    return done ? 'revoked' : 'absent';
  });
}
