// Who may use the console. Every console call passes `requireStaff` first: a valid session token
// AND a role read from the database (never from the request). A moderator or school admin acts
// on their own schools only; the owner on all of them.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tokenHeader, userIdForToken } from '../auth';
import type { Db } from '../db/connection';
import type { StaffRole } from '../db/schema';
import { fail, SIGN_IN_FIRST } from '../envelope';
import { Refusal } from '../errors';
import { rolesOf, type Actor, type RoleRow } from '../records/moderationRoles';

export const NO_ROLE = '没有管理权限';
export const NOT_YOURS = '记录不存在或不在你管理的学校';

export interface Staff {
  id: number;
  nick: string;
  roles: RoleRow[];
  owner: boolean;
  /** The schools this person moderates (every school for the owner: see `owner`). */
  schools: number[];
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: Staff | null;
  }
}

export function actorOf(staff: Staff): Actor & { id: number } {
  return { id: staff.id, label: `${staff.nick}(#${staff.id})` };
}

/** onRequest hook of every console route: -1 without a session, 403 without a role. */
export function requireStaff(db: Db) {
  return async function checkStaff(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const userId = await userIdForToken(db, tokenHeader(request));
    if (userId === null) return reply.code(401).send(SIGN_IN_FIRST);
    const roles = await rolesOf(db, userId);
    if (roles.length === 0) return reply.code(403).send(fail(NO_ROLE));
    const user = await db.selectFrom('users').select('nick_name').where('id', '=', userId).executeTakeFirst();
    request.staff = {
      id: userId,
      nick: user?.nick_name ?? '',
      roles,
      owner: roles.some((r) => r.role === 'owner'),
      schools: [...new Set(roles.filter((r) => r.school_id !== 0).map((r) => r.school_id))],
    };
    return undefined;
  };
}

export function staffOf(request: FastifyRequest): Staff {
  if (!request.staff) throw new Refusal(NO_ROLE);
  return request.staff;
}

/** Whether `staff` holds one of `roles` for `schoolId` (the owner holds every role everywhere). */
export function holds(staff: Staff, schoolId: number, roles: StaffRole[]): boolean {
  return staff.owner || staff.roles.some((r) => r.school_id === schoolId && r.school_id !== 0 && roles.includes(r.role));
}

/** Refuses unless `staff` may act on `schoolId` in one of `roles` (any staff role by default). */
export function requireSchool(staff: Staff, schoolId: number, roles: StaffRole[] = ['school_admin', 'moderator']): void {
  if (!holds(staff, schoolId, roles)) throw new Refusal(NOT_YOURS);
}

export function requireOwner(staff: Staff): void {
  if (!staff.owner) throw new Refusal('仅站长可以进行此操作');
}

/** The schools a list is narrowed to: null for the owner (all), else the staff's own. */
export function schoolScope(staff: Staff): number[] | null {
  return staff.owner ? null : staff.schools;
}
