// The commands of `npm run admin -- grant <phone or e-mail> <role> [school id] [--reason text]`, `revoke …` and
// `roles <phone or e-mail>`: staff roles from the command line, each change in the audit log.
import { Refusal } from '../errors';
import { grantRole, revokeRole, rolesOf, ROLE_NAMES, STAFF_ROLES, userByAddress } from '../records/moderationRoles';

/**
 * The role list is built from `STAFF_ROLES`, so a new role shows up here by itself.
 */
const USAGE = [
  'usage: npm run admin -- grant <phone or e-mail> <role> [school id] [--reason text]',
  '       npm run admin -- revoke <phone or e-mail> <role> [school id] [--reason text]',
  '       npm run admin -- roles <phone or e-mail>',
  `roles: ${STAFF_ROLES.join(', ')} (school_admin and moderator need a school id)`,
].join('\n');

/**
 * `code` becomes the exit code: 0 for success, 1 for a refusal or something not found, 2 for wrong
 * usage. Any code but 0 sends the lines to stderr.
 */
export interface CliResult {
  code: number;
  lines: string[];
}

/** Runs one command on `db`; the process wrapper below prints its lines. */
export async function runAdminCommand(
  db: Parameters<typeof rolesOf>[0],
  args: string[],
  operator: string,
  now: number,
): Promise<CliResult> {
  const reasonAt = args.indexOf('--reason');
  const reason = reasonAt >= 0 ? (args[reasonAt + 1] ?? '') : '';
  // Cuts out the flag and the one argument after it, so it may stand anywhere: `grant X moderator
  // --reason term 5` leaves `grant X moderator 5`. A reason of several words has to be quoted.
  const rest = reasonAt >= 0 ? [...args.slice(0, reasonAt), ...args.slice(reasonAt + 2)] : args;
  const [command, address, role, school] = rest;
  if (!command || !address || (command !== 'roles' && !role)) return { code: 2, lines: [USAGE] };
  const user = await userByAddress(db, address);
  if (!user) return { code: 1, lines: [`no account with the phone number or e-mail address ${address}`] };
  // No staff account is behind a command, so the id is null and the label carries the operator's
  // name into the audit log.
  const actor = { id: null, label: `cli:${operator}` };
  try {
    if (command === 'roles') {
      const roles = await rolesOf(db, user.id);
      if (roles.length === 0) return { code: 0, lines: [`${address} (#${user.id} ${user.nick_name}) holds no role`] };
      return {
        code: 0,
        lines: roles.map(
          (r) =>
            `${address} (#${user.id} ${user.nick_name}): ${r.role} ${ROLE_NAMES[r.role]}${r.school_id ? ` school ${r.school_id}` : ''}`,
        ),
      };
    }
    const schoolId = school === undefined ? null : Number(school);
    if (command === 'grant') {
      const done = await grantRole(db, actor, user, role as string, schoolId, reason, now);
      return { code: 0, lines: [done === 'granted' ? `granted ${role} to ${address} (#${user.id})` : `${address} already holds ${role}`] };
    }
    if (command === 'revoke') {
      const done = await revokeRole(db, actor, user, role as string, schoolId, reason, now);
      // Revoking a role that isn't held exits with 1, while granting one already held exits with
      // 0.
      return {
        code: done === 'revoked' ? 0 : 1,
        lines: [done === 'revoked' ? `revoked ${role} from ${address} (#${user.id})` : `${address} does not hold that role`],
      };
    }
    // Reached by an unknown command only once the account was found; a wrong address is reported
    // first.
    return { code: 2, lines: [USAGE] };
  } catch (error) {
    // A refusal is an expected answer and becomes a line of output; anything else goes on to the
    // caller.
    if (error instanceof Refusal) return { code: 1, lines: [error.message] };
    throw error;
  }
}
