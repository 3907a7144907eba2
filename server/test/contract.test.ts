// The client's own operation table against the server: every operation is answered at its
// method and exact path, asks for a token exactly where the table says so, and answers within
// its reply schema.
import { restrictAccount } from '../src/admin/actions';
import { defaultPushSettings } from '../src/services/pushSettings';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { catalogue, OSS_SIGN, UPLOAD_PATH, type OperationName, type OperationRow } from '@brelko/contract/catalogue';
import { envelopeOf, type Static } from '@brelko/contract/schema';
import { testApp, type TestApp } from './helpers';

// Token-bearing in the table, but the page that calls it is used before sign-in, so a missing
// token must not send the user to the login page they could not get past. A post's detail is
// answered without a session for public posts only (the others still ask for one; see posts.test).
const WORKS_WITHOUT_SESSION = new Set(['loginProblem', 'signOut', 'postDetail']);

/**
 * The two upload operations stand outside the catalogue, so they are added by hand for the checks
 * on method, path and token. The day of operations further down goes by the catalogue alone and
 * does not need to call them.
 */
const rows: Array<[string, OperationRow]> = [
  ...Object.entries(catalogue),
  ['upload', { method: 'POST', path: UPLOAD_PATH, token: false }],
  ['ossSign', OSS_SIGN],
];
/**
 * Method and path together, since the same path may be listed under both methods. The test on
 * wrong letter case and method looks here first, to leave out a variant that is a real operation
 * in its own right.
 */
const allPaths = new Set(rows.map(([, row]) => `${row.method} ${row.path}`));

/** The path with the letter case of its first segment flipped ("/User/x" → "/user/x"). */
function wrongCase(path: string): string {
  // Index 0 is the slash, so the first letter sits at index 1. For "/User/x" that is "U", which
  // becomes "u", and slice(2) puts "ser/x" behind it. Only this one letter changes.
  const first = path[1];
  const flipped = first === first.toUpperCase() ? first.toLowerCase() : first.toUpperCase();
  return `/${flipped}${path.slice(2)}`;
}

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.signIn('13800000012');
});
afterAll(async () => {
  await t.close();
});

/**
 * The table's paths begin with a slash, so the address gets a double one, as in /api//Upload/file;
 * the single-slash form has its own test below. A POST carries an empty object and a GET no body
 * at all, because spreading false adds nothing.
 */
async function send(row: OperationRow, path: string, headers: Record<string, string>) {
  const res = await t.app.inject({
    method: row.method,
    url: `/api/${path}`,
    headers: { platform: 'App', ...headers },
    ...(row.method === 'POST' && { payload: {} }),
  });
  return { status: res.statusCode, body: res.json() as { code: unknown; msg: unknown; data: unknown } };
}

describe.each(rows)('%s', (_name, row) => {
  // Either the table asks for no token or the operation is on the list of exceptions above. This
  // picks both the title and the expectation of the token test.
  const noSession = !row.token || WORKS_WITHOUT_SESSION.has(_name);

  it(`is answered at ${row.method} ${row.path} with an envelope`, async () => {
    // Account cancellation and sign-out really end their caller, so they get sessions of their own.
    const caller = _name === 'logout' ? await t.signIn('13800000011') : _name === 'signOut' ? await t.signIn('13800000010') : token;
    // No parameters are sent, so many operations may well refuse the call with code 0. That is
    // fine here: the test asks only whether a route is there and speaks in the envelope, while the
    // day of operations below checks successful replies.
    const { status, body } = await send(row, row.path, { token: caller });
    expect(status).toBe(200);
    expect(typeof body.code).toBe('number');
    expect(typeof body.msg).toBe('string');
    expect(body.code).not.toBe(-1);
    // An unknown path is answered with a well-formed envelope too, so the type checks above would
    // pass for a route that does not exist. Only this message tells the two apart.
    expect(body.msg).not.toBe('接口不存在');
  });

  it(noSession ? 'does not ask for a token' : 'asks for a token', async () => {
    // A missing token and one that belongs to no session have to be treated alike, both where a
    // session is required and where it is not.
    const attempts: Array<Record<string, string>> = [{}, { token: 'not-a-session' }];
    for (const headers of attempts) {
      const { body } = await send(row, row.path, headers);
      // Code -1 is the answer that asks for a sign-in. Without a session any other code will do,
      // since the empty parameters may still be refused; with one required, the whole reply is
      // compared, so data has to be null as well.
      if (noSession) expect(body.code).not.toBe(-1);
      else expect(body).toEqual({ code: -1, msg: '请先登录', data: null });
    }
  });

  it('is not answered at another letter case or method', async () => {
    const other = wrongCase(row.path);
    // Skipped when the flipped path is itself in the table under the same method, since it would
    // then rightly be answered.
    if (!allPaths.has(`${row.method} ${other}`)) {
      expect((await send(row, other, { token })).body).toEqual({ code: 0, msg: '接口不存在', data: null });
    }
    const otherMethod: OperationRow = { ...row, method: row.method === 'GET' ? 'POST' : 'GET' };
    if (!allPaths.has(`${otherMethod.method} ${row.path}`)) {
      expect((await send(otherMethod, row.path, { token })).body).toEqual({ code: 0, msg: '接口不存在', data: null });
    }
  });
});

it('the single-slash form of a path is answered too', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/api/Initial/getBanner?banner_position=10' });
  expect(res.json().code).toBe(1);
});

// One signed-in session that calls every operation of the table with valid parameters, as the
// app would in a day, on whichever database the suite runs on. Each reply must be a success and
// must match its row's schema; and with the reply audit on, no reply may differ from what its
// route built: a field that the schema left out would be one the app never gets.
describe('a day of every operation, against the schemas', () => {
  // Only the path is made here, not the file, so at the end a missing file means that nothing was
  // reported.
  const auditFile = join(mkdtempSync(join(tmpdir(), 'brelko-replies-')), 'audit.jsonl');
  let day: TestApp;
  const called = new Set<string>();

  beforeAll(async () => {
    process.env.BRELKO_REPLY_AUDIT = auditFile;
    // Subscriptions to a push service of this name are taken; nothing is pushed while one stands.
    day = await testApp({ settings: { push: { ...defaultPushSettings, serviceHosts: ['push.test'] } } });
  });
  afterAll(async () => {
    // Removed rather than set to undefined, which process.env would turn into the text "undefined"
    // and so leave the variable set.
    delete process.env.BRELKO_REPLY_AUDIT;
    await day.close();
  });

  /** Calls `name` as the client does; answers its `data` once the reply passed the checks. */
  async function step<N extends OperationName>(
    name: N,
    params: Record<string, unknown>,
    token: string,
  ): Promise<Static<(typeof catalogue)[N]['data']>> {
    // The name picks the row, and through N also the type of the answer, so the steps below read
    // fields such as chat_id without casts. The cast at the end rests on the schema check before
    // it.
    const row = catalogue[name];
    const reply = await day.call(row.method, row.path, params, token);
    expect(reply, name).toMatchObject({ code: 1 });
    // Each mismatch becomes one line of path and message. Comparing the list with an empty one
    // makes a failure show all the wrong fields at once instead of a bare false.
    const errors = [...Value.Errors(envelopeOf(row.data), reply)].map((e) => `${e.path}: ${e.message}`);
    expect(errors, `${name} answers its schema`).toEqual([]);
    called.add(name);
    return reply.data as Static<(typeof catalogue)[N]['data']>;
  }

  // One long test on purpose of its data: later steps use the ids, codes and names that earlier
  // ones produced, so a step can't be moved without checking what it reads. Throughout, a and b
  // are the main pair, and c is the third account that gets blocked, unfollowed and finally
  // closed.
  it('answers each operation within its schema, and sends every field that its route built', async () => {
    const db = day.db;
    // Two students; the first signs in through the sign-in operations themselves.
    const aMobile = '13700000001';
    await step('sendSms', { mobile: aMobile }, '');
    // The code is read back from the test app, so the sendSms step for the same number has to come
    // first. The e-mail sign-in below works the same way.
    const a = (await step('smsLogin', { mobile: aMobile, code: day.lastCode(aMobile) }, '')).token;
    const b = await day.signIn('13700000002');
    await step('sendSmsEmali', { email: 'c@campus.test' }, '');
    const c = (await step('smsLoginEmali', { email: 'c@campus.test', code: day.lastCode('c@campus.test') }, '')).token;
    const me = await step('getUser', {}, a);
    const them = await step('getUser', {}, b);
    const third = await step('getUser', {}, c);

    // The service's pages.
    await step('bannerDetail', { banner_position: 1 }, a);
    await step('richtext', { id: 1 }, a);
    await step('loginProblem', { desc: '收不到验证码', time: '2024-11-03 09:18', mobile: '13700000001' }, a);
    const [reportType] = await step('getFeedbackType', {}, a);
    await step('applySchool', { name: '新的大学', city: '杭州' }, a);

    // Schools, profile and the class board.
    const grade = await db
      .selectFrom('grades')
      .innerJoin('classes', 'classes.grade_id', 'grades.id')
      .select(['grades.school_id', 'grades.id as grade_id', 'classes.id as class_id'])
      .executeTakeFirstOrThrow();
    const schools = await step('getAllSchool', {}, a);
    expect(schools.length).toBeGreaterThan(0);
    await step('SchoolList', { name: '' }, a);
    await step('getClass', { school_id: grade.school_id }, a);
    await step('setSchool', { school_id: grade.school_id }, a);
    // This nickname is what userSearch and postOrUser look for later, so a change here has to be
    // made there too.
    await step('updateUser', { nick_name: '甲同学', sex: 2, school_id: grade.school_id }, a);
    await step('saveMineInfo', { desc: '你好\n世界', show_school: 1 }, a);
    await step('setSchool', { school_id: grade.school_id }, b);
    await step('BlackboardsetSchool', { school_id: grade.school_id, grade_id: grade.grade_id, class_id: grade.class_id }, a);
    await step('getBlackNickname', {}, a);
    await step('setBlackNickname', { nick_name: '匿名的甲' }, a);
    await step('publish', { content: '明天交作业' }, a);
    const board = await step('blackboardList', {}, a);
    const entry = board.data.find((e) => e.is_mine === 1);
    // Checked before use, because entry?.id would otherwise quietly send an undefined id to the
    // reply and delete steps.
    expect(entry).toBeDefined();
    await step('reply', { id: entry?.id, content: '收到' }, a);
    await step('deleteBlackboard', { id: entry?.id }, a);

    // People.
    await step('isAttention', { attention_id: them.id }, a);
    await step('isAttention', { attention_id: me.id }, b);
    await step('getUserById', { user_id: them.id }, a);
    await step('setRemark', { user_id: them.id, remark: '室友' }, a);
    await step('mineAttentions', {}, a);
    await step('userAttentions', { user_id: them.id }, a);
    await step('mineFans', {}, a);
    await step('userFans', { user_id: them.id }, a);
    await step('nearbyUser', { latitude: 30.27, longitude: 120.15 }, a);
    // About 15 metres from a: 0.0001 degree is 11 metres of latitude and, this far north, roughly
    // 10 of longitude.
    await step('nearbyUser', { latitude: 30.2701, longitude: 120.1501 }, b);
    await step('lighten', { user_id: them.id }, a);
    await step('popularStar', {}, b);
    await step('block', { user_id: third.id }, a);
    await step('blockList', {}, a);
    await step('removeBlock', { user_id: third.id }, a);
    // Comes after the block on c has been lifted, and gives a a follower for removeFuns to remove.
    await step('isAttention', { attention_id: me.id }, c);
    await step('removeFuns', { user_id: third.id }, a);

    // Posts, feeds, comments and search.
    const { id: postId } = await step(
      'postAdd',
      { type: '1', images: ['http://cdn.test/a.jpg'], title: '春天', content: '校园里的 #花开# 了' },
      b,
    );
    const { id: videoId } = await step(
      'postAdd',
      { type: '2', video: 'http://cdn.test/v.mp4', images: ['http://cdn.test/v.jpg'], content: '视频' },
      b,
    );
    await step('getIndexList', {}, a);
    await step('getsameSchoolList', {}, a);
    const followed = await step('attention', {}, a);
    expect(followed.data.map((p) => p.id)).toContain(postId);
    await step('getVideoList', {}, a);
    await step('postDetail', { id: postId }, a);
    await step('isLike', { post_id: postId, type: 1 }, a);
    await step('isfavorite', { post_id: postId, type: 0 }, a);
    const { id: commentId } = await step('commentAdd', { post_id: postId, content: '真好看' }, a);
    await step('commentAdd', { post_id: postId, comment_id: commentId, content: '谢谢' }, b);
    const thread = await step('commentList', { post_id: postId }, a);
    // The reply from b was sent with comment_id, so it has to appear under the first comment and
    // not as a second entry of the thread.
    expect(thread.data[0]?.children.length).toBe(1);
    // With type 2 the post_id field carries the id of a comment; the like further up sends a
    // post's id with type 1.
    await step('isLike', { post_id: commentId, type: 2 }, b);
    await step('userSearch', { keywords: '甲同学' }, b);
    await step('topicSearch', { keywords: '花' }, a);
    await step('postOrUser', { keywords: '春天' }, a);
    await step('postOrUser', { keywords: '甲同学', type: 2 }, b);
    await step('getdynamic', { type: 'dynamic', user_id: them.id }, a);
    await step('getdynamic', { type: 'favorite', user_id: me.id }, b);
    await step('mineFavorites', { type: 'like' }, a);
    await step('tiezidelete', { post_id: videoId }, b);
    await step('FeedbackAdd', { source: 1, post_id: postId, type: reportType, desc: '测试举报' }, a);
    // A moderator warns the author, who appeals from the notice.
    await restrictAccount(
      db,
      day.clock,
      { id: me.id, label: 'contract' },
      { id: them.id, school_id: 0 },
      'warn',
      null,
      { code: '其他', text: '' },
      null,
    );
    // The appeal names the message behind the notice, not the notice row, and b sends it because
    // the warning went to b's account.
    const warning = await db.selectFrom('moderation_notices').select('message_id').where('user_id', '=', them.id).executeTakeFirstOrThrow();
    await step('appealNotice', { id: warning.message_id, desc: '误会' }, b);

    // Folders.
    await step('UserFavoritesList', {}, a);
    const folder = await step('UserFavoritesadd', { name: '好物', status: 0 }, a);
    await step('UserFavoritesedit', { id: folder.id, name: '好物清单', status: 1 }, a);
    await step('getAllFavorite', {}, a);
    const filed = await step('getUserFavoritePosts', { user_favorite_id: 0 }, a);
    // The batch steps take their ids as one comma-separated text, so ids 4 and 7 go out as "4,7".
    // The folder is deleted last, since the steps before it still name it.
    const filedIds = filed.list.data.map((f) => f.id).join(',');
    await step('batchRemoveFavorite', { id: folder.id, favorite_post_ids: filedIds }, a);
    await step('batchDeleteFavorite', { ids: filedIds }, a);
    await step('deleteFavorite', { id: folder.id }, a);

    // Notices, chat and letters.
    await step('systemMessage', {}, b);
    await step('UserMessagelist', { type: '2' }, b);
    await step('UserMessagelist', { type: '3,4' }, b);
    await step('UserMessagelist', { type: '5,6' }, b);
    // Cleared only after the lists have been read: an empty list fits any array schema and would
    // leave the fields of its items unchecked.
    await step('clearUserMessage', { type: 2 }, b);
    const { chat_id: chatId } = await step('sendMessage', { to_user_id: them.id, message_type: 1, content: '在吗' }, a);
    await step('sendMessage', { to_user_id: me.id, message_type: 1, content: '在' }, b);
    await step('unreadCount', {}, a);
    await step('liveTicket', {}, a);
    await step('getChatlist', {}, a);
    const messages = await step('getChatMessage', { chat_id: chatId }, a);
    await step('getLastMessage', { chat_id: chatId }, a);
    // Both sides have written by now, so a's own message is picked by isMine as seen by a. The
    // same one is recalled and then deleted.
    const mine = messages.find((m) => m.isMine);
    await step('recallMessage', { id: mine?.id }, a);
    await step('deleteMessage', { id: mine?.id }, a);
    await step('getChatlist', { chat_id: chatId }, a);
    await step('letterAdd', { user_id: them.id, content: '一直想对你说' }, a);
    const letter = await step('letterGet', { user_id: them.id }, a);
    await step('mineLetter', { type: 2 }, a);
    // The type tells the two sides of a letter apart: the writer a reads it with 2, the recipient
    // b with 1.
    await step('letterDetail', { id: letter?.id, type: 2 }, a);
    await step('letterEdit', { id: letter?.id, content: '一直想对你说：谢谢' }, a);
    await step('mineLetter', { type: 1 }, b);
    await step('letterDetail', { id: letter?.id, type: 1 }, b);
    // A second letter, which c never opens, so letterDelete runs on one that is still unread,
    // after the first has been read by b.
    await step('letterAdd', { user_id: third.id, content: '另一封' }, a);
    const unopened = await step('letterGet', { user_id: third.id }, a);
    await step('letterDelete', { id: unopened?.id }, a);

    // The account's settings, and leaving.
    await step('notification', {}, a);
    await step('setNotification', { system_notification: 1, litter_msg: 1, attention_msg: 0, like_msg: 1, comment_msg: 1 }, a);
    await step('getPrivacy', {}, a);
    await step('setPrivacy', { favorite_list: 1, like_list: 0, attention_list: 1, fans_list: 1 }, a);
    await step('changeNo', { no: 'jia_2024' }, a);
    await step('changeSms', { mobile: '13700000009' }, a);
    // The code was sent to the new number, not the one a signed in with, so it is looked up under
    // the new one. The change of e-mail follows the same pattern.
    await step('changeMobile', { mobile: '13700000009', code: day.lastCode('13700000009') }, a);
    await step('emailCode', { email: 'a@campus.test' }, a);
    await step('changeEmail', { email: 'a@campus.test', code: day.lastCode('a@campus.test') }, a);
    await step('pushKey', {}, a);
    // The host has to be the one listed in serviceHosts when the app was set up above.
    const subscription = { endpoint: 'https://push.test/send/a', p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) };
    await step('pushSubscribe', subscription, a);
    await step('pushUnsubscribe', { endpoint: subscription.endpoint }, a);
    // These end the sessions of b and c, so no step for either may follow.
    await step('signOut', {}, b);
    await step('logout', {}, c);

    // Compares names rather than a count, so a failure says which operations were never called. An
    // operation added to the catalogue fails here until it gets a step above.
    expect(Object.keys(catalogue).filter((name) => !called.has(name))).toEqual([]);
    expect(existsSync(auditFile) ? readFileSync(auditFile, 'utf8') : '').toBe('');
  });
});
