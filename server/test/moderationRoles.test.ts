// Staff roles from the command line and the audit log they write.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/admin/commands';
import { demoModerator } from '../src/db/demoAccounts';
import { grantRole } from '../src/records/moderationRoles';
import { testApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Runs a command as the operator 'ops', which the audit log records as 'cli:ops'. Refusals come
 * back as a code and lines, so the tests read the result instead of catching an error.
 */
const run = (...args: string[]) => runAdminCommand(t.db, args, 'ops', t.clock.now());

describe('grant and revoke from the command line', () => {
  it('grants a moderator role by phone, writes who/what/why and the roles before and after, and revokes it by e-mail', async () => {
    const granted = await run('grant', '13800000002', 'moderator', '1', '--reason', '新学期值班');
    expect(granted.code).toBe(0);
    const entry = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'role.grant')
      .where('target_id', '=', 2)
      .executeTakeFirstOrThrow();
    // A command has no signed-in user behind it, so actor_id is null and the label alone says who
    // acted.
    expect(entry).toMatchObject({ actor: 'cli:ops', actor_id: null, target_kind: 'user', school_id: 1, reason: '新学期值班' });
    // The log keeps the roles before and after as JSON text. Both are full lists: empty before the
    // grant, one role after it.
    expect(JSON.parse(entry.before)).toEqual([]);
    expect(JSON.parse(entry.after)).toEqual([{ role: 'moderator', school_id: 1 }]);

    // The address belongs to the account granted by phone above; the entry found below has the
    // same target id, 2.
    expect((await run('revoke', 'user2@brelko.test', 'moderator', '1')).code).toBe(0);
    const revoke = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'role.revoke')
      .where('target_id', '=', 2)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(revoke.before)).toEqual([{ role: 'moderator', school_id: 1 }]);
    expect(JSON.parse(revoke.after)).toEqual([]);
    expect(await t.db.selectFrom('staff_roles').select('id').where('user_id', '=', 2).execute()).toEqual([]);
  });

  // Each row holds the arguments and a pattern for the reply: an unknown role, a missing school, a
  // school that doesn't exist, a phone without an account, a role not held and too few arguments.
  it.each([
    [['grant', '13800000003', 'superuser', '1'], /未知角色/],
    [['grant', '13800000003', 'moderator'], /需要指定学校编号/],
    [['grant', '13800000003', 'school_admin', '9999'], /学校不存在/],
    [['grant', '13899999999', 'owner'], /no account/],
    [['revoke', '13800000003', 'owner'], /does not hold/],
    [['grant'], /usage/],
  ])('refuses %j and writes nothing', async (args, message) => {
    const before = await t.db
      .selectFrom('audit_log')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    const result = await run(...args);
    expect(result.code).not.toBe(0);
    expect(result.lines.join('\n')).toMatch(message);
    const after = await t.db
      .selectFrom('audit_log')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    // Compared as numbers, because a count may arrive as text from PostgreSQL.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('grants once when fifty identical grants arrive together', async () => {
    const actor = { id: null, label: 'cli:ops' };
    // A losing grant may throw. The catch turns its error into an ordinary result, so Promise.all
    // waits for all fifty instead of stopping at the first failure.
    const results = await Promise.all(
      Array.from({ length: 50 }, () => grantRole(t.db, actor, { id: 4 }, 'school_admin', 2, '', t.clock.now()).catch((e: unknown) => e)),
    );
    expect(results.filter((r) => r === 'granted')).toHaveLength(1);
    expect(await t.db.selectFrom('staff_roles').select('id').where('user_id', '=', 4).execute()).toHaveLength(1);
    // The log is checked as well as the table: a grant that changed nothing must not leave an
    // entry.
    const entries = await t.db.selectFrom('audit_log').select('id').where('target_id', '=', 4).where('action', '=', 'role.grant').execute();
    expect(entries).toHaveLength(1);
  });
});

describe('the audit log', () => {
  it('refuses to be changed or emptied, by any statement', async () => {
    // Takes the id of an existing entry, so the update below has a row it would really change.
    const [first] = await t.db.selectFrom('audit_log').select('id').limit(1).execute();
    await expect(t.db.updateTable('audit_log').set({ reason: 'rewritten' }).where('id', '=', first!.id).execute()).rejects.toThrow(
      /append-only/,
    );
    // No condition at all: emptying the whole table is refused just like changing one row.
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
  });
});

describe('the demo seed', () => {
  it('has one demo moderator of its school, granted through the log; nobody else holds a role', async () => {
    // Users 2 and 4 are left out because the tests above grant them roles, and user 4 still holds
    // one.
    const rows = await t.db
      .selectFrom('staff_roles')
      .innerJoin('users', 'users.id', 'staff_roles.user_id')
      .innerJoin('schools', 'schools.id', 'staff_roles.school_id')
      .select(['users.mobile', 'staff_roles.role', 'schools.name'])
      .where('staff_roles.user_id', 'not in', [2, 4])
      .execute();
    expect(rows).toEqual([{ mobile: demoModerator.mobile, role: 'moderator', name: demoModerator.school }]);
    // The seed's grant passes through the log like any other, under the actor 'seed', and is its
    // single entry.
    const seeded = await t.db.selectFrom('audit_log').select(['actor', 'action']).where('actor', '=', 'seed').execute();
    expect(seeded).toEqual([{ actor: 'seed', action: 'role.grant' }]);
  });
});
