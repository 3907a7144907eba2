// School applications and login problems answered from the console, and the applicant told
// through the code sender's channel.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoModerator } from '../src/db/demoAccounts';
import { grantRole } from '../src/records/moderationRoles';
import type { CodeMessage, CodeSender, TextMessage } from '../src/services/codeSender';
import { testApp, type TestApp } from './helpers';

let t: TestApp;
let owner: string;
let mod: string;
/**
 * Filled by the sender's tell, the channel for answers to applicants. It is not emptied between
 * tests, so the checks filter it by number or text.
 */
const told: TextMessage[] = [];
/**
 * Filled by the sender's send; signIn below reads the login codes back from here.
 */
const codes: CodeMessage[] = [];

/**
 * Signs in through the real two steps, asking for a code and then logging in with it, because this
 * file hands the app its own sender and so holds the codes itself.
 */
async function signIn(mobile: string): Promise<string> {
  await t.call('POST', '/auth/sms', { mobile });
  // Searched from the newest back, as a number that signs in twice has an older code further up
  // the array.
  const code = [...codes].reverse().find((c) => c.to === mobile)!.code;
  return (await t.call<{ token: string }>('POST', '/auth/login', { mobile, code })).data.token;
}

beforeAll(async () => {
  const sender: CodeSender = {
    async send(m) {
      codes.push(m);
    },
    async tell(m) {
      told.push(m);
    },
  };
  t = await testApp({ codeSender: sender });
  // Granted straight through the records, with no staff member as actor. The school is null
  // because an owner is not tied to one.
  await grantRole(t.db, { id: null, label: 'test' }, { id: 9 }, 'owner', null, '', t.clock.now());
  owner = await signIn('13800000009');
  mod = await signIn(demoModerator.mobile);
  const student = await signIn('13800000012');
  // Two applications and one login problem wait for the tests below: the first is approved, the
  // second rejected, the third answered.
  await t.call('POST', '/Feedback/applySchool', { name: '青山大学', city: '长沙' }, student);
  await t.call('POST', '/Feedback/applySchool', { name: '假学校', city: '某地' }, student);
  await t.call('POST', '/Initial/loginProblem', { desc: '收不到验证码', time: '2025-03-10 09:00', mobile: '13700000001' }, student);
});
afterAll(async () => t.close());

/**
 * Calls a console path with a token and returns the parsed reply. A body matters for POST only; on
 * GET it is dropped.
 */
async function console_(method: 'GET' | 'POST', path: string, token: string, body?: Record<string, unknown>) {
  const request: InjectOptions = { method, url: `/admin/api${path}`, headers: { token } };
  if (method === 'POST') request.payload = body ?? {};
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- read field by field below
  return (await t.app.inject(request)).json() as { code: number; msg: string; data: any };
}

describe('school applications', () => {
  it('are the owner’s: a moderator gets nothing', async () => {
    expect((await console_('GET', '/applications', mod)).msg).toBe('仅站长可以进行此操作');
    expect((await console_('POST', '/applications/1/answer', mod, { decision: 'approve' })).msg).toBe('仅站长可以进行此操作');
  });

  it('approved once (of ten at once), create the school students can then choose, and tell the applicant', async () => {
    const list = await console_('GET', '/applications', owner);
    const app = list.data.find((a: { name: string }) => a.name === '青山大学');
    // Ten approvals of one application run together; one may win, and the others must come back
    // with another code instead of creating the school again.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => console_('POST', `/applications/${app.id}/answer`, owner, { decision: 'approve' })),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    const schools = await t.db.selectFrom('schools').select(['name', 'city']).where('name', '=', '青山大学').execute();
    expect(schools).toEqual([{ name: '青山大学', city: '长沙' }]);
    // The nine losing approvals must not send anything either, so exactly one message to the
    // applicant names the school as opened.
    expect(told.filter((m) => m.to === '13800000012' && m.text.includes('青山大学') && m.text.includes('已开通'))).toHaveLength(1);
    const student = await signIn('13800000002');
    // Searches with only the first part of the name, as another student, to show the new school is
    // open to choice and not just a row in the table.
    const found = await t.call<Array<{ name: string }>>('GET', '/School/getAll', { name: '青山' }, student);
    expect(found.data.map((s) => s.name)).toContain('青山大学');
  });

  it('rejected only with a reason, which the applicant is told', async () => {
    const list = await console_('GET', '/applications', owner);
    const app = list.data.find((a: { name: string }) => a.name === '假学校');
    // The refusal must leave the application open, for the next call rejects the same id and
    // succeeds.
    expect((await console_('POST', `/applications/${app.id}/answer`, owner, { decision: 'reject', reason: '' })).msg).toBe(
      '请填写拒绝原因',
    );
    expect((await console_('POST', `/applications/${app.id}/answer`, owner, { decision: 'reject', reason: '查无此校' })).code).toBe(1);
    expect(told.some((m) => m.text.includes('查无此校'))).toBe(true);
    const log = await t.db.selectFrom('audit_log').select('action').where('target_kind', '=', 'school_application').execute();
    // Covers both tests above, so it needs them to have run first. Two entries in all means that
    // neither the losing approvals nor the rejection without a reason was logged. Sorted because
    // the query asks for no order.
    expect(log.map((l) => l.action).sort()).toEqual(['school.approve', 'school.reject']);
  });
});

describe('login problems', () => {
  it('are answered once, to the phone number given', async () => {
    const [problem] = (await console_('GET', '/login-problems', owner)).data;
    expect(problem.desc).toBe('收不到验证码');
    expect((await console_('POST', `/login-problems/${problem.id}/answer`, owner, { answer: '' })).msg).toBe('请填写回复内容');
    expect((await console_('POST', `/login-problems/${problem.id}/answer`, owner, { answer: '请检查短信拦截' })).code).toBe(1);
    // The first answer closed the problem, so a second gets the message that also serves for an
    // unknown id.
    expect((await console_('POST', `/login-problems/${problem.id}/answer`, owner, { answer: '再说一次' })).msg).toBe(
      '该问题已回复或不存在',
    );
    // The whole list is compared: the empty answer and the second one must not have reached the
    // phone.
    expect(told.filter((m) => m.to === '13700000001').map((m) => m.text)).toEqual(['Brelko 登录问题回复：请检查短信拦截']);
    expect((await console_('GET', '/login-problems', owner)).data).toEqual([]);
  });
});
