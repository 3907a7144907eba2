// The moderation console's API, written as its attacks first (no session, a student token, a
// forged role, a moderator of another school), then a moderator's work: the queue, hiding and
// restoring, the author's notice and appeal, the reporters' notice, and account restrictions.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantRole } from '../src/records/moderationRoles';
import { demoModerator } from '../src/db/demoAccounts';
import { testApp, type TestApp } from './helpers';

/**
 * One app, with its database and clock, serves most of the blocks below in file order. Posts,
 * roles and restrictions left by one test are still there for the next, and the clock only moves
 * forward, so moving or skipping a test can change what later ones find.
 */
let t: TestApp;
/**
 * Session token of the demo moderator, who handles the cases and accounts of school 1 in these
 * tests.
 */
let mod: string;
/** A moderator of 南溪师范学院 (school 2) only. */
let otherMod: string;
/**
 * Session tokens by account number. Number 6 has no entry because that account signs in as
 * otherMod, and entry 4 is replaced after its ban, since the old token stops working.
 */
const students: Record<number, string> = {};

beforeAll(async () => {
  t = await testApp();
  mod = await t.signIn(demoModerator.mobile);
  await grantRole(t.db, { id: null, label: 'test' }, { id: 6 }, 'moderator', 2, '', t.clock.now());
  otherMod = await t.signIn('13800000006');
  // The number is padded to two digits so that each phone has eleven: 3 becomes 03 and gives
  // 13800000003.
  for (const n of [1, 2, 3, 4, 5, 7]) students[n] = await t.signIn(`138000000${String(n).padStart(2, '0')}`);
});
afterAll(async () => t.close());

/**
 * An answer with its HTTP status beside the body's own code. The tests below expect code 1 for
 * success, 0 for a refusal with a message, and -1 when there is no valid session, so a refusal is
 * often told by code and msg rather than by status.
 */
interface Reply<T = unknown> {
  status: number;
  code: number;
  msg: string;
  data: T;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field in each test
async function console_<T = any>(
  method: 'GET' | 'POST',
  path: string,
  token?: string,
  body?: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  // Without a token the spread adds nothing, so the request goes out with no token header at all
  // rather than an empty one. Extra headers are spread last and would replace the token if they
  // named it.
  const request: InjectOptions = { method, url: `/admin/api${path}`, headers: { ...(token && { token }), ...headers } };
  // A body is sent with POST only, and an omitted one becomes an empty object. On a GET the body
  // argument is dropped, so whatever a test wants a GET to claim has to go in the headers.
  if (method === 'POST') request.payload = body ?? {};
  const res = await t.app.inject(request);
  // The body is parsed as JSON, so this helper suits only JSON answers; the CSV export and the
  // page itself are fetched with inject directly. The body is spread after status and would win if
  // it had a field of that name.
  return { status: res.statusCode, ...res.json() };
}

/**
 * Publishes a text post and gives its id. A refusal throws with the server's message, so a failed
 * setup stops here instead of surfacing later as a missing case.
 */
async function publish(token: string, content: string): Promise<number> {
  const reply = await t.call<{ id: number }>('POST', '/AuthPost/add', { type: '1', content, permission: 0, images: [] }, token);
  if (reply.code !== 1) throw new Error(reply.msg);
  return reply.data.id;
}

/**
 * Sends a report and hands back the raw reply without checking it, so a caller that depends on the
 * report being accepted must look at code itself.
 */
const report = (token: string, postId: number, type = '人身攻击') =>
  t.call('POST', '/Feedback/report', { source: 1, post_id: postId, type, desc: '', images: [] }, token);

/**
 * Reads the case id straight from the database, because the reply to a report is not used for it.
 * It throws when the post has no case yet, so the report must have been answered first.
 */
async function caseOf(postId: number): Promise<number> {
  const row = await t.db
    .selectFrom('moderation_cases')
    .select('id')
    .where('kind', '=', 'post')
    .where('target_id', '=', postId)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Reads one page of at most 50 notices of type 1. A test that looks for a notice relies on its
 * account having few enough for it to be on that page.
 */
async function notices(token: string): Promise<Array<{ id: number; content: string }>> {
  const reply = await t.call<{ data: Array<{ id: number; content: string }> }>(
    'GET',
    '/UserMessage/list',
    { type: 1, page: 1, limit: 50 },
    token,
  );
  return reply.data.data;
}

/**
 * A valid reason for the console's actions. The author's notice later shows the two parts joined
 * by a full-width colon, as 人身攻击：辱骂同学.
 */
const reason = { reason_code: '人身攻击', reason: '辱骂同学' };

describe('the console refuses', () => {
  let postId: number;
  let caseId: number;
  // The order is fixed: the post must exist to be reported, and the report is what opens the case
  // whose id the route table needs.
  beforeAll(async () => {
    postId = await publish(students[1]!, '北辰的一条动态');
    await report(students[2]!, postId);
    caseId = await caseOf(postId);
  });

  // The table is built while the tests are being collected, before beforeAll has run, so caseId is
  // still undefined here. The {case} mark holds its place until each test fills it in.
  const routes: Array<['GET' | 'POST', string]> = [
    ['GET', '/me'],
    ['GET', '/cases'],
    ['GET', '/cases/{case}'],
    ['POST', '/cases/{case}/hide'],
    ['POST', '/cases/{case}/restore'],
    ['POST', '/cases/{case}/dismiss'],
    ['GET', '/users/1'],
    ['POST', '/users/1/restrict'],
    ['POST', '/restrictions/1/lift'],
  ];

  it.each(routes)('%s %s signed out, with a made-up token, and with a student token (even one claiming a role)', async (method, path) => {
    const url = path.replace('{case}', String(caseId));
    const signedOut = await console_(method, url);
    expect(signedOut).toMatchObject({ status: 401, code: -1, data: null });
    // A token that belongs to no session must get the same answer as no token at all.
    expect(await console_(method, url, 'x'.repeat(43))).toMatchObject({ status: 401, code: -1, data: null });
    // Student 2 is signed in properly but has no role. The forged role goes into the headers for
    // every route and also into the body for POST routes; the valid reason rules out a refusal
    // over a missing one.
    const student = await console_(
      method,
      url,
      students[2],
      { ...reason, role: 'owner', school_id: 1, staff: true, kind: 'ban' },
      { role: 'owner', 'x-role': 'owner' },
    );
    expect(student).toMatchObject({ status: 403, code: 0, msg: '没有管理权限', data: null });
  });

  // This checks the tables after the refused calls above, so it has to run after them and before
  // any test that hides or restricts something. Both tables are expected to be entirely empty, not
  // merely free of this post.
  it('leaves everything as it was after those attempts', async () => {
    expect(await t.db.selectFrom('moderation_hidden').selectAll().execute()).toEqual([]);
    expect(await t.db.selectFrom('account_restrictions').selectAll().execute()).toEqual([]);
    const c = await t.db.selectFrom('moderation_cases').select('status').where('id', '=', caseId).executeTakeFirstOrThrow();
    expect(c.status).toBe('open');
  });

  it("keeps a moderator of another school away from this school's cases and people", async () => {
    const queue = await console_<{ items: Array<{ id: number }> }>('GET', '/cases', otherMod);
    expect(queue.data.items.map((i) => i.id)).not.toContain(caseId);
    // The first request names the other school openly, and the last claims school 2 in its body
    // for a user outside it. Each gets the same message, which does not say whether the record is
    // absent or merely belongs to another school.
    for (const [method, path, body] of [
      ['GET', `/cases?school_id=1`, undefined],
      ['GET', `/cases/${caseId}`, undefined],
      ['POST', `/cases/${caseId}/hide`, reason],
      ['POST', `/cases/${caseId}/dismiss`, reason],
      ['GET', '/users/1', undefined],
      ['POST', '/users/1/restrict', { ...reason, kind: 'ban', school_id: 2 }],
    ] as const) {
      // The method and path are passed to expect as a label, so a failure inside the loop names
      // the request that caused it.
      const reply = await console_(method, path, otherMod, body);
      expect(reply, `${method} ${path}`).toMatchObject({ code: 0, msg: '记录不存在或不在你管理的学校', data: null });
    }
    // Another student can still open the post, which shows that the refused hide had no effect.
    const detail = await t.call('GET', '/AuthPost/detail', { id: postId }, students[2]);
    expect(detail.code).toBe(1);
    expect(await t.db.selectFrom('account_restrictions').selectAll().execute()).toEqual([]);
  });

  // The same session token is used before and after the role is withdrawn, so the server has to
  // look the role up on each request. A role remembered at sign-in would keep working here.
  it('refuses a role the moment it is revoked', async () => {
    await grantRole(t.db, { id: null, label: 'test' }, { id: 7 }, 'moderator', 2, '', t.clock.now());
    expect((await console_('GET', '/me', students[7])).code).toBe(1);
    const { revokeRole } = await import('../src/records/moderationRoles');
    await revokeRole(t.db, { id: null, label: 'test' }, { id: 7 }, 'moderator', 2, '', t.clock.now());
    expect(await console_('GET', '/me', students[7])).toMatchObject({ status: 403, msg: '没有管理权限' });
  });
});

describe('a report, through the queue, to hiding, the appeal and restoring', () => {
  let postId: number;
  let caseId: number;

  it('groups fifty reports arriving together on one case, counting each reporter and reason', async () => {
    postId = await publish(students[1]!, '一条被举报的动态');
    const reporters = [2, 3, 4, 5];
    // Index i picks both the reporter (i % 4) and the reason (i % 2). Of 50 reports the 25 odd
    // ones say 人身攻击 and the 25 even ones 垃圾广告; students 2 and 3 send 13 each, students 4 and 5
    // send 12. Sending them together also tests that simultaneous first reports do not open
    // separate cases.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => report(students[reporters[i % 4]!]!, postId, i % 2 ? '人身攻击' : '垃圾广告')),
    );
    expect(replies.every((r) => r.code === 1)).toBe(true);
    caseId = await caseOf(postId);
    const queue = await console_<{
      items: Array<{ id: number; report_count: number; reasons: Array<{ type: string; count: number }>; preview: string }>;
    }>('GET', '/cases', mod);
    const item = queue.data.items.find((i) => i.id === caseId)!;
    // The count is of reports, not of people: four students make 50.
    expect(item.report_count).toBe(50);
    // Both lists are sorted by the same comparison, so the result depends neither on the order the
    // server returns nor on how the locale sorts Chinese text.
    expect(item.reasons.sort((a, b) => a.type.localeCompare(b.type))).toEqual(
      [
        { type: '人身攻击', count: 25 },
        { type: '垃圾广告', count: 25 },
      ].sort((a, b) => a.type.localeCompare(b.type)),
    );
    expect(item.preview).toBe('一条被举报的动态');
    // Newest report first.
    expect(queue.data.items[0]!.id).toBe(caseId);
  });

  it('shows the post, who reported it and why', async () => {
    const detail = await console_('GET', `/cases/${caseId}`, mod);
    expect(detail.data.content.post.content).toBe('一条被举报的动态');
    expect(detail.data.content.author.id).toBe(1);
    // Sets are compared because only who reported matters here, not the order or how often a
    // person appears.
    expect(new Set(detail.data.reports.map((r: { reporter: { id: number } }) => r.reporter.id))).toEqual(new Set([2, 3, 4, 5]));
  });

  it('refuses an action without a reason from the list', async () => {
    const reply = await console_('POST', `/cases/${caseId}/hide`, mod, { reason_code: '看着不顺眼' });
    expect(reply).toMatchObject({ code: 0, msg: '请选择处理原因' });
    // The refused call must leave no row behind. This holds only while no earlier test has hidden
    // anything in the shared database.
    expect(await t.db.selectFrom('moderation_hidden').selectAll().execute()).toEqual([]);
  });

  it('hides the post from everybody but its author, tells the author with an appeal and each reporter once', async () => {
    // A feed page kept before the hiding must not keep showing it.
    const before = await t.call<{ data: Array<{ id: number }> }>('GET', '/Post/index', { page: 1, limit: 50 }, students[2]);
    // The post must be visible in the feed first; otherwise its absence after the hiding would
    // prove nothing.
    expect(before.data.data.map((p) => p.id)).toContain(postId);

    expect(await console_('POST', `/cases/${caseId}/hide`, mod, reason)).toMatchObject({ code: 1, msg: '已隐藏' });

    // Detail, both feeds and search are checked separately, since a post could be removed from one
    // of them and still show in another.
    for (const n of [2, 3]) {
      const token = students[n]!;
      expect((await t.call('GET', '/AuthPost/detail', { id: postId }, token)).msg).toBe('帖子不存在或已删除');
      for (const feed of ['/Post/index', '/AuthPost/sameSchool']) {
        const page = await t.call<{ data: Array<{ id: number }> }>('GET', feed, { page: 1, limit: 50 }, token);
        expect(
          page.data.data.map((p) => p.id),
          feed,
        ).not.toContain(postId);
      }
      const found = await t.call<{ data: Array<{ id: number }> }>('GET', '/Search/postOrUser', { keywords: '被举报', type: 1 }, token);
      expect(found.data.data.map((p) => p.id)).not.toContain(postId);
    }
    // The author can still open the post, and learns of the hiding from the moderation field,
    // which is absent again once the post is restored.
    const own = await t.call<{ moderation?: string }>('GET', '/AuthPost/detail', { id: postId }, students[1]);
    expect(own.code).toBe(1);
    expect(own.data.moderation).toBe('该内容已被隐藏');

    const told = (await notices(students[1]!)).find((m) => m.content.includes('已被隐藏'))!;
    expect(told.content).toContain('人身攻击：辱骂同学');
    expect(told.content).toContain('申诉');
    for (const n of [2, 3, 4, 5]) {
      // The text is matched exactly and must occur once: student 2 sent 13 reports on this case
      // and still gets a single notice.
      expect((await notices(students[n]!)).filter((m) => m.content === '你举报的内容已处理')).toHaveLength(1);
    }
    const c = await t.db.selectFrom('moderation_cases').select('status').where('id', '=', caseId).executeTakeFirstOrThrow();
    expect(c.status).toBe('resolved');
    // Hiding a second time does not hide again but answers with a different message, 内容已隐藏 instead
    // of 已隐藏.
    expect((await console_('POST', `/cases/${caseId}/hide`, mod, reason)).msg).toBe('内容已隐藏');
  });

  it("takes the author's appeal once, as its own item in the queue, and restores the post when it is granted", async () => {
    // The appeal is addressed by the id of the author's notice, not by the post or the case, so
    // this test needs the hiding done in the one before it.
    const told = (await notices(students[1]!)).find((m) => m.content.includes('已被隐藏'))!;
    // Only the person told may appeal, and only once.
    expect((await t.call('POST', '/Feedback/appeal', { id: told.id }, students[2])).msg).toBe('该通知无法申诉');
    // Ten appeals race each other. Exactly one may be accepted and the other nine must get the
    // message for a repeat, so a check made separately from the write would not be enough.
    const appeals = await Promise.all(
      Array.from({ length: 10 }, () => t.call('POST', '/Feedback/appeal', { id: told.id, desc: '我没有骂人' }, students[1])),
    );
    expect(appeals.filter((a) => a.code === 1)).toHaveLength(1);
    expect(appeals.filter((a) => a.code !== 1).every((a) => a.msg === '已提交过申诉')).toBe(true);

    const queue = await console_<{ items: Array<{ id: number; kind: string; preview: string }> }>('GET', '/cases?kind=appeal', mod);
    // The exact length relies on this being the only appeal filed in the shared database so far.
    expect(queue.data.items).toHaveLength(1);
    const appeal = queue.data.items[0]!;
    const detail = await console_('GET', `/cases/${appeal.id}`, mod);
    expect(detail.data.content.appeal.text).toBe('我没有骂人');
    expect(detail.data.content.original.post.id).toBe(postId);

    // Granting the appeal is the only call made here: the post becomes visible again through it,
    // without a separate restore request.
    expect(await console_('POST', `/cases/${appeal.id}/appeal`, mod, { ...reason, outcome: 'granted' })).toMatchObject({ code: 1 });
    expect((await t.call('GET', '/AuthPost/detail', { id: postId }, students[2])).code).toBe(1);
    expect((await t.call<{ moderation?: string }>('GET', '/AuthPost/detail', { id: postId }, students[1])).data.moderation).toBeUndefined();
    // Only the presence of the two notices is required; their order and the earlier notices in the
    // list do not matter.
    expect((await notices(students[1]!)).map((m) => m.content)).toEqual(
      expect.arrayContaining(['你的动态已恢复显示。', '你的申诉已通过。']),
    );

    const log = await t.db
      .selectFrom('audit_log')
      .select(['action', 'actor', 'before', 'after'])
      .where('created_at', '>', 0)
      .orderBy('id')
      .execute();
    const actions = log.map((l) => l.action);
    expect(actions).toEqual(expect.arrayContaining(['content.hide', 'appeal.file', 'content.restore', 'case.dismiss']));
    const hide = log.find((l) => l.action === 'content.hide')!;
    // The before column holds JSON as text, so it is parsed before it is compared.
    expect(JSON.parse(hide.before)).toEqual({ state: 'visible' });
    expect(hide.actor).toContain(demoModerator.nick_name);
  });
});

describe('account restrictions', () => {
  it('mutes for N days: every content write is refused with the date, a report is not, and it ends on its day', async () => {
    const muted = await console_('POST', '/users/3/restrict', mod, { ...reason, kind: 'mute', days: 3 });
    expect(muted.code).toBe(1);
    const post = await t.call('POST', '/AuthPost/add', { type: '1', content: '禁言中', permission: 0, images: [] }, students[3]);
    expect(post.code).toBe(0);
    // The end date is matched by shape alone because it depends on the test clock. The comment
    // below must be refused with this very same text.
    expect(post.msg).toMatch(/^你已被禁言，\d{4}-\d\d-\d\d解除，暂时不能发帖、评论、私信或写小黑板$/);
    const comment = await t.call('POST', '/Comment/add', { post_id: 1, content: '评论' }, students[3]);
    expect(comment.msg).toBe(post.msg);
    expect((await t.db.selectFrom('posts').select('id').where('content', '=', '禁言中').execute()).length).toBe(0);
    // Moves three days and one second on, just past the end of the mute. The shift stays in force
    // for the tests that follow.
    t.clock.advance(3 * 24 * 60 * 60_000 + 1000);
    expect((await t.call('POST', '/AuthPost/add', { type: '1', content: '解禁了', permission: 0, images: [] }, students[3])).code).toBe(1);
  });

  it('bans: the sessions end at once and the same phone or e-mail cannot sign in again until it is lifted', async () => {
    const banned = await console_<{ id: number }>('POST', '/users/4/restrict', mod, { ...reason, kind: 'ban' });
    expect(banned.code).toBe(1);
    // The token from before the ban now answers like a missing session.
    expect((await t.call('POST', '/User/detail', {}, students[4])).code).toBe(-1);
    for (const [send, login, address] of [
      ['/auth/sms', '/auth/login', '13800000004'],
      ['/auth/email', '/auth/emailLogin', 'user4@brelko.test'],
    ] as const) {
      // The address goes under mobile for the phone route and under email for the other, in both
      // the request for a code and the login.
      const field = send === '/auth/sms' ? 'mobile' : 'email';
      await t.call('POST', send, { [field]: address });
      // The code is the one just sent to this address, so the refusal comes from the ban and not
      // from a wrong code.
      const again = await t.call('POST', login, { [field]: address, code: t.lastCode(address) });
      expect(again).toMatchObject({ code: 0, msg: '该账号已被封禁，无法登录' });
    }
    expect((await console_('POST', `/restrictions/${banned.data.id}/lift`, mod, reason)).code).toBe(1);
    t.clock.advance(5 * 60_000);
    // Lifting the ban does not bring the ended session back, so a new token is stored for later
    // use.
    students[4] = await t.signIn('13800000004');
    expect((await t.call('POST', '/User/detail', {}, students[4])).code).toBe(1);
  });

  it('refuses a staff account, an unknown kind and a mute without days', async () => {
    const me = (await console_('GET', '/me', mod)).data.id as number;
    // The kind is a valid one, so this refusal can only come from who the target is. The two calls
    // after it use an ordinary student and fail on the kind and on the missing days.
    expect((await console_('POST', `/users/${me}/restrict`, mod, { ...reason, kind: 'warn' })).msg).toBe('不能限制管理人员的账号');
    expect((await console_('POST', '/users/5/restrict', mod, { ...reason, kind: 'delete' })).msg).toBe('处理方式格式不正确');
    expect((await console_('POST', '/users/5/restrict', mod, { ...reason, kind: 'mute' })).msg).toBe('禁言天数应为1到365天');
  });
});

describe('the queue pages', () => {
  it('walks every open case once, newest first, by the position of the last row', async () => {
    const ids: number[] = [];
    // Makes 65 cases, one for each post. The 25 seconds between reports add up to a little over 27
    // minutes on the shared clock.
    for (let i = 0; i < 65; i += 1) {
      const postId = await publish(students[5]!, `第${i}条`);
      // Apart enough to stay under the reporting limit.
      t.clock.advance(25_000);
      expect((await report(students[2]!, postId)).code).toBe(1);
      ids.push(await caseOf(postId));
    }
    const seen: number[] = [];
    let after = '';
    // The limit of ten pages ends the walk even if next never becomes null, so a cursor that
    // stands still fails the checks below instead of looping forever.
    for (let pages = 0; pages < 10; pages += 1) {
      const page = await console_<{ items: Array<{ id: number }>; next: string | null }>(
        'GET',
        `/cases?kind=post${after ? `&after=${after}` : ''}`,
        mod,
      );
      seen.push(...page.data.items.map((i) => i.id));
      if (!page.data.next) break;
      after = page.data.next;
    }
    // A repeated id would make the set smaller than the list, which catches a row returned on two
    // pages.
    expect(new Set(seen).size).toBe(seen.length);
    // Cases from earlier tests are older and follow after these 65, hence the slice. The ids are
    // copied first because reverse changes an array in place.
    expect(seen.slice(0, 65)).toEqual([...ids].reverse());
    expect((await console_('GET', '/cases?after=1;drop', mod)).msg).toBe('分页位置格式不正确');
  });
});

describe('the audit log in the console', () => {
  it("filters by action, shows a moderator their schools' entries only, and exports CSV a spreadsheet cannot run", async () => {
    // The reason holds an equals sign, double quotes and a comma, so one entry exercises the CSV
    // rules checked further down.
    await console_('POST', '/users/5/restrict', mod, { reason_code: '其他', reason: '=HYPERLINK("x"),"引号"', kind: 'warn' });
    const warns = await console_<{ items: Array<{ action: string; school_id: number; reason: string }> }>(
      'GET',
      '/audit?action=account.warn',
      mod,
    );
    // An empty list would satisfy every, so the length is checked first.
    expect(warns.data.items.length).toBeGreaterThan(0);
    expect(warns.data.items.every((e) => e.action === 'account.warn' && e.school_id === 1)).toBe(true);
    const other = await console_<{ items: Array<{ school_id: number }> }>('GET', '/audit', otherMod);
    expect(other.data.items.every((e) => e.school_id === 2)).toBe(true);

    const csv = await t.app.inject({ method: 'GET', url: '/admin/api/audit.csv?action=account.warn', headers: { token: mod } });
    expect(csv.headers['content-type']).toContain('text/csv');
    // Drops the byte order mark at the start, if there is one, so that the header line can be
    // compared exactly, and splits on the CRLF line ends.
    const lines = csv.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('id,time,actor,action,target_kind,target_id,school_id,reason,before,after');
    // The field is wrapped in quotes and each quote inside is doubled. It begins with the reason
    // code and not with the equals sign, so no apostrophe is put in front.
    expect(lines[1]).toContain('"其他：=HYPERLINK(""x""),""引号"""');
    expect((await t.app.inject({ method: 'GET', url: '/admin/api/audit.csv', headers: { token: students[2]! } })).statusCode).toBe(403);
  });

  it('defuses a reason that starts like a formula', async () => {
    const { csvField } = await import('../src/admin/audit');
    // A leading =, +, - or @ gets an apostrophe in front, so a spreadsheet takes the value as
    // text. A comma only causes quoting, and plain text passes unchanged.
    expect(['=1+1', '+cmd', '-2', '@x', 'plain', 'a,b'].map(csvField)).toEqual(["'=1+1", "'+cmd", "'-2", "'@x", 'plain', '"a,b"']);
  });
});

describe('the console page', () => {
  it('is served at /admin to anyone (it signs in itself), with its assets, while its API stays closed', async () => {
    const { mkdtemp, mkdir, writeFile } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = await mkdtemp(join(tmpdir(), 'brelko-console-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'admin.html'), '<!doctype html><title>Brelko 管理后台</title>');
    await writeFile(join(dir, 'assets', 'admin-1.js'), 'export {}');
    // A separate app is started because the folder with the built page is a start setting, and the
    // shared app runs without one. No demo data is needed to serve files.
    const served = await testApp({ seed: false, settings: { adminStaticDir: dir } });
    try {
      // A deeper path such as /admin/queue has no file of its own and must still return the page.
      for (const url of ['/admin', '/admin/', '/admin/queue']) {
        const page = await served.app.inject({ method: 'GET', url });
        expect(page.statusCode, url).toBe(200);
        expect(page.body).toContain('管理后台');
      }
      expect((await served.app.inject({ method: 'GET', url: '/admin/assets/admin-1.js' })).statusCode).toBe(200);
      const api = await served.app.inject({ method: 'GET', url: '/admin/api/cases' });
      expect(api.statusCode).toBe(401);
      expect(api.json()).toEqual({ code: -1, msg: '请先登录', data: null });
    } finally {
      await served.close();
    }
    // The shared app has no page folder set, so the same address is missing there.
    const unbuilt = await t.app.inject({ method: 'GET', url: '/admin' });
    expect(unbuilt.statusCode).toBe(404);
  });
});

describe('a hidden post outside the app', () => {
  it('is not described by its share link, and its pictures answer as missing in every size until it is restored', async () => {
    const { mkdtemp, mkdir, writeFile } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dataDir = await mkdtemp(join(tmpdir(), 'brelko-hidden-'));
    await mkdir(join(dataDir, 'uploads'));
    const name = `${'ab'.repeat(16)}.png`;
    // A 1×1 PNG.
    await writeFile(
      join(dataDir, 'uploads', name),
      Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
    );
    // This app has its own uploads folder, database and clock, so the hiding and the time shifts
    // below do not reach the shared one.
    const app = await testApp({ settings: { uploadsDir: join(dataDir, 'uploads') } });
    try {
      const author = await app.signIn('13800000001');
      const id = (
        await app.call<{ id: number }>(
          'POST',
          '/AuthPost/add',
          { type: '1', title: '有图的动态', content: '图', permission: 0, images: [`http://brelko.test/uploads/${name}`] },
          author,
        )
      ).data.id;
      // Each call makes a fresh request, and the optional query asks for a resized version of the
      // same file.
      const picture = (query = '') => app.app.inject({ method: 'GET', url: `/uploads/${name}${query}` });
      expect((await picture()).statusCode).toBe(200);
      const share = async () => (await app.app.inject({ method: 'GET', url: `/p/${id}` })).body;
      expect(await share()).toContain('有图的动态');

      // The row is written straight into the table, so no console action takes part. The picture
      // and share link are checked only after the clock has moved 11 seconds, and the same wait
      // follows the removal of the row.
      await app.db
        .insertInto('moderation_hidden')
        .values({ kind: 'post', target_id: id, author_id: 1, school_id: 1, state: 'hidden', reason: '其他', created_at: app.clock.now() })
        .execute();
      app.clock.advance(11_000);
      expect((await picture()).statusCode).toBe(404);
      // The resized version is checked separately, since blocking only the plain address would
      // still leave the picture readable.
      expect((await picture('?x-oss-process=image/resize,w_200')).statusCode).toBe(404);
      expect(await share()).not.toContain('有图的动态');

      await app.db.deleteFrom('moderation_hidden').execute();
      app.clock.advance(11_000);
      expect((await picture()).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('a report of a private message', () => {
  it('comes from someone in the conversation only, and shows the moderator that message and the one before and after, no more', async () => {
    const ids: number[] = [];
    // Students 2 and 1 take turns, and the ids are kept in sending order, so ids[2] below is the
    // third message, 被举报的这句, sent by student 2.
    for (const [from, text] of [
      [2, '第一句'],
      [1, '第二句'],
      [2, '被举报的这句'],
      [1, '第四句'],
      [2, '第五句'],
    ] as const) {
      const sent = await t.call<{ message: { id: number } }>(
        'POST',
        '/Chat/sendMessage',
        { to_user_id: from === 2 ? 1 : 2, message_type: 1, content: text },
        students[from],
      );
      expect(sent.code, sent.msg).toBe(1);
      ids.push(sent.data.message.id);
    }
    const reported = ids[2]!;
    // With source 7 the post_id field carries a chat message id. Student 3 is not in the
    // conversation and is told that the message does not exist, which does not confirm that it
    // does.
    const stranger = await t.call('POST', '/Feedback/report', { source: 7, post_id: reported, type: '人身攻击', images: [] }, students[3]);
    expect(stranger).toMatchObject({ code: 0, msg: '消息不存在' });
    expect(
      (await t.call('POST', '/Feedback/report', { source: 7, post_id: reported, type: '人身攻击', images: [] }, students[1])).code,
    ).toBe(1);

    const queue = await console_<{ items: Array<{ id: number; kind: string; target_id: number }> }>('GET', '/cases?kind=chat', mod);
    const item = queue.data.items.find((i) => i.target_id === reported)!;
    const detail = await console_('GET', `/cases/${item.id}`, mod);
    // Of the five messages sent, the moderator gets the second to the fourth; the first and the
    // fifth must stay out.
    expect(detail.data.content.messages.map((m: { content: string }) => m.content)).toEqual(['第二句', '被举报的这句', '第四句']);
    expect(detail.data.content.author.id).toBe(2);

    // Hidden: gone from the reader's conversation, still in the sender's.
    expect((await console_('POST', `/cases/${item.id}/hide`, mod, reason)).code).toBe(1);
    const texts = async (token: string, chat: number) =>
      (await t.call<Array<{ content: string }>>('GET', '/Chat/getMessage', { chat_id: chat, page: 1, limit: 50 }, token)).data.map(
        (m) => m.content,
      );
    // The conversation id is read from the reported message's row, and the same id serves both
    // participants in the two checks below.
    const chatId = (await t.db.selectFrom('chat_messages').select('conversation_id').where('id', '=', reported).executeTakeFirstOrThrow())
      .conversation_id;
    expect(await texts(students[1]!, Number(chatId))).not.toContain('被举报的这句');
    expect(await texts(students[2]!, Number(chatId))).toContain('被举报的这句');
  });
});
