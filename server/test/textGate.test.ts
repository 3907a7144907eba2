// Every text a student writes passes the word rules and the account's restrictions: a blocked
// word refuses it and stores nothing, a warned word asks first, a held post, comment or
// blackboard entry is seen by its writer only ("审核中") until a moderator releases it.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoModerator } from '../src/db/demoAccounts';
import { person, type Person } from './factories';
import { testApp, type TestApp } from './helpers';

/**
 * Filled once in `beforeAll` and shared by the tests below, so posts, comments and cases left by
 * one test are still there in the next.
 */
let t: TestApp;
let writer: Person;
let reader: Person;
let mod: string;
let postId: number;
let otherId: number;

beforeAll(async () => {
  t = await testApp();
  writer = await person(t, { nick_name: '写字的人', no: 'gate_writer', school_id: 1 });
  reader = await person(t, { nick_name: '读字的人', no: 'gate_reader', school_id: 1 });
  otherId = reader.id;
  await t.db.updateTable('users').set({ black_nickname: '匿名' }).where('id', 'in', [writer.id, reader.id]).execute();
  mod = await t.signIn(demoModerator.mobile);
  const now = t.clock.now();
  // One rule for each outcome. Writer and reader belong to school 1, yet the rule under school 0
  // applies to them too, as the held-word tests show.
  await t.db
    .insertInto('content_rules')
    .values([
      { school_id: 1, word: '禁词', outcome: 'block', created_at: now },
      { school_id: 0, word: '待审', outcome: 'hold', created_at: now },
      { school_id: 1, word: '提醒', outcome: 'warn', created_at: now },
    ])
    .execute();
  // The post belongs to the reader, so the writer comments on and others like a post that is not
  // their own.
  postId = (
    await t.call<{ id: number }>('POST', '/AuthPost/add', { type: '1', content: '普通动态', permission: 0, images: [] }, reader.token)
  ).data.id;
});
afterAll(async () => t.close());

/**
 * Posts as the app would and returns the whole reply. With `confirmed` it adds the `confirm-warn`
 * header, by which a writer accepts a warning; when false, the spread adds nothing.
 */
async function send(path: string, body: Record<string, unknown>, token: string, confirmed = false) {
  const request: InjectOptions = {
    method: 'POST',
    url: `/api/${path}`,
    headers: { platform: 'App', token, ...(confirmed && { 'confirm-warn': '1' }) },
    payload: body,
  };
  return (await t.app.inject(request)).json() as { code: number; msg: string; data: unknown };
}

/**
 * A label for the test name, the route, and a function that puts the text into the field this
 * route reads.
 */
type Write = [string, string, (text: string) => Record<string, unknown>];
/**
 * The bodies are functions because `postId` and `otherId` are still unset when `it.each` reads
 * this table; they are looked up at the time of the call.
 */
const writes: Write[] = [
  ['a post', '/AuthPost/add', (text) => ({ type: '1', content: text, permission: 0, images: [] })],
  ['a comment', '/Comment/add', (text) => ({ post_id: postId, content: text })],
  ['a blackboard entry', '/SmallBlackboard/publish', (text) => ({ content: text })],
  ['a letter', '/UserConfessionLetter/add', (text) => ({ user_id: otherId, content: text })],
  ['a chat message', '/Chat/sendMessage', (text) => ({ to_user_id: otherId, message_type: 1, content: text })],
  ['a nickname', '/User/saveMineInfo', (text) => ({ nick_name: text })],
  ['a signature', '/User/saveMineInfo', (text) => ({ desc: text })],
  ['a blackboard nickname', '/SmallBlackboard/setBlackNickname', (text) => ({ nick_name: text })],
  ['a folder name', '/UserFavorites/add', (text) => ({ name: text, status: 1 })],
];

describe('a blocked word', () => {
  it.each(writes)('refuses %s, spelled to dodge the list, and stores nothing', async (_what, path, body) => {
    const before = await counts();
    // The rule lists 禁词 without a separator, while the text has a hyphen between the two
    // characters, so a plain substring search would miss it.
    const reply = await send(path, body('说 禁-词 了'), writer.token);
    expect(reply).toMatchObject({ code: 0, msg: '内容包含违规词语，请修改后再发布' });
    // Compares row counts and the writer's own names and signature, so an update of the user row
    // is noticed as well as an insert.
    expect(await counts()).toEqual(before);
  });
});

describe('a warned word', () => {
  it.each(writes.filter(([what]) => what !== 'a blackboard nickname'))(
    'asks about %s first, and takes it once confirmed',
    async (_what, path, body) => {
      // The random ending makes the text differ from case to case, while the warned word stays in
      // it.
      const text = `有点提醒${Math.random().toString(36).slice(2, 6)}`;
      // Code 2 is a question, neither success nor refusal. Sending the same body again with the
      // confirmation must then give 1.
      expect(await send(path, body(text), writer.token)).toMatchObject({ code: 2, msg: '确定要发布吗？' });
      expect((await send(path, body(text), writer.token, true)).code).toBe(1);
    },
  );
});

describe('a held word', () => {
  it('stores a post seen by its writer only, marked "审核中", queued, and shown to all once released', async () => {
    const reply = await send('/AuthPost/add', { type: '1', content: '这条待审的动态', permission: 0, images: [] }, writer.token);
    expect(reply.code).toBe(1);
    const id = (reply.data as { id: number }).id;
    const own = await t.call<{ moderation?: string }>('GET', '/AuthPost/detail', { id }, writer.token);
    expect(own.data.moderation).toBe('审核中');
    // The reader gets the words used for a missing or deleted post, so the reply does not reveal
    // that a held one exists.
    expect((await t.call('GET', '/AuthPost/detail', { id }, reader.token)).msg).toBe('帖子不存在或已删除');

    const queue = (await t.app.inject({ method: 'GET', url: '/admin/api/cases?kind=post', headers: { token: mod } })).json();
    // Looked up by the post's id, since the queue may hold other cases. Its report count is 0
    // because the word rule opened the case, not a reader's report.
    const item = queue.data.items.find((i: { target_id: number }) => i.target_id === id);
    expect(item).toMatchObject({ report_count: 0, preview: '这条待审的动态' });
    // Restoring the case is what releases the post: the reader's next request for the same id
    // succeeds.
    const released = await t.app.inject({
      method: 'POST',
      url: `/admin/api/cases/${item.id}/restore`,
      headers: { token: mod },
      payload: { reason_code: '其他' },
    });
    expect(released.json().code).toBe(1);
    expect((await t.call('GET', '/AuthPost/detail', { id }, reader.token)).code).toBe(1);
    const log = await t.db.selectFrom('audit_log').select('action').where('target_kind', '=', 'post').where('target_id', '=', id).execute();
    // The exact list proves that the release was logged once and that holding the post left no
    // entry of its own under this target.
    expect(log.map((l) => l.action)).toEqual(['content.release']);
  });

  it.each([
    ['a comment', '/Comment/add', { post_id: 0, content: '待审的评论' }, 'GET', '/Comment/list', { page: 1, limit: 20 }],
    ['a blackboard entry', '/SmallBlackboard/publish', { content: '待审的小黑板' }, 'GET', '/SmallBlackboard/list', { page: 1, limit: 20 }],
  ])('keeps %s from everybody but its writer, who sees "【审核中】"', async (_what, path, body, _m, listPath, listParams) => {
    // `postId` is unset while the table above is built, so the comment case gets the real id here,
    // both for the write and for the list query.
    const params = path === '/Comment/add' ? { ...body, post_id: postId } : body;
    const query = path === '/Comment/add' ? { ...listParams, post_id: postId } : listParams;
    expect((await send(path, params, writer.token)).code).toBe(1);
    // The list is searched as one string, so the text is found in whichever field carries it. The
    // writer's copy has the mark in front; the reader's list must not contain the text at all.
    const texts = async (token: string) => JSON.stringify((await t.call('GET', listPath, query, token)).data);
    expect(await texts(writer.token)).toContain(`【审核中】${(body as { content: string }).content}`);
    expect(await texts(reader.token)).not.toContain((body as { content: string }).content);
  });

  it("leaves a held comment out of its post's count until it is released", async () => {
    // Read with the reader's token, so it is the number that people other than the comment's
    // writer see.
    const count = async () =>
      (await t.call<{ comment_num: number }>('GET', '/AuthPost/detail', { id: postId }, reader.token)).data.comment_num;
    // Measured instead of assumed, because earlier tests also add comments to this shared post.
    const before = await count();
    expect((await send('/Comment/add', { post_id: postId, content: '又一条待审的评论' }, writer.token)).code).toBe(1);
    expect(await count()).toBe(before);
    // The highest id is the case just opened. The test before this one leaves a held comment of
    // its own in the queue, so taking the first row could release the wrong one.
    const held = await t.db
      .selectFrom('moderation_cases')
      .select('id')
      .where('kind', '=', 'comment')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const released = await t.app.inject({
      method: 'POST',
      url: `/admin/api/cases/${held.id}/restore`,
      headers: { token: mod },
      payload: { reason_code: '其他' },
    });
    expect(released.json().code).toBe(1);
    expect(await count()).toBe(before + 1);
  });

  // For these four the hold outcome turns into a refusal with code 0, where a post or comment
  // would be stored and queued.
  it.each(writes.filter(([what]) => ['a letter', 'a chat message', 'a nickname', 'a folder name'].includes(what)))(
    'refuses %s, which cannot wait for a review',
    async (_what, path, body) => {
      expect(await send(path, body('这个待审'), writer.token)).toMatchObject({ code: 0, msg: '内容需要审核，暂时无法发送，请修改后再试' });
    },
  );
});

describe('a suspended account', () => {
  it.each(writes)('is refused %s with a clear text', async (_what, path, body) => {
    const now = t.clock.now();
    // Each case gets its own person, so the restriction never touches the shared writer. The
    // random part keeps `no` distinct between cases.
    const suspended = await person(t, {
      nick_name: `停用${path.length}${_what.length}`,
      no: `gate_s_${Math.random().toString(36).slice(2, 8)}`,
      school_id: 1,
    });
    // Written straight into the table, with no end time. The text sent afterwards has none of the
    // listed words, so the refusal can come only from the restriction.
    await t.db
      .insertInto('account_restrictions')
      .values({ user_id: suspended.id, kind: 'suspend', until: null, reason: '其他', created_by: null, created_at: now, lifted_at: null })
      .execute();
    expect(await send(path, body('普通的话'), suspended.token)).toMatchObject({ code: 0, msg: '你的账号已被停用，暂时不能发布或修改内容' });
  });
});

describe('writes without a text of their own', () => {
  it.each([
    ['a follow', '/User/attention', () => ({ attention_id: otherId })],
    ['a like', '/AuthPost/like', () => ({ post_id: postId, type: 1 })],
    ['a star', '/UserPopStar/lighten', () => ({ user_id: otherId })],
  ])('%s is refused to a suspended account and left to a muted one', async (_what, path, body) => {
    const now = t.clock.now();
    // Makes a new person with one restriction that ends a day from now (86,400,000 ms). The test
    // does not advance the clock, so it is still in force when the write is sent.
    const make = async (kind: 'suspend' | 'mute') => {
      const who = await person(t, {
        nick_name: `${kind}${path.length}`,
        no: `gate_${kind}_${Math.random().toString(36).slice(2, 8)}`,
        school_id: 1,
      });
      await t.db
        .insertInto('account_restrictions')
        .values({ user_id: who.id, kind, until: now + 86_400_000, reason: '其他', created_by: null, created_at: now, lifted_at: null })
        .execute();
      return who;
    };
    const suspended = await make('suspend');
    // Compares just the start of the message, so whatever follows it may differ for a suspension
    // with an end time.
    expect((await send(path, body(), suspended.token)).msg).toMatch(/^你的账号已被停用/);
    const muted = await make('mute');
    // A mute stops neither follows, likes nor stars. A separate person is used, so the suspension
    // above cannot affect the result.
    expect((await send(path, body(), muted.token)).code).toBe(1);
  });
});

/**
 * A snapshot to compare before and after a refused write. Six tables are counted; the nickname,
 * signature and blackboard nickname are read as values, because changing them updates the writer's
 * row and adds none. The letters, chat messages and folders are counted for everybody, not just
 * for the writer.
 */
async function counts() {
  const n = async (table: 'posts' | 'comments' | 'blackboard_entries' | 'confession_letters' | 'chat_messages' | 'favorite_folders') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const me = await t.db
    .selectFrom('users')
    .select(['nick_name', 'desc', 'black_nickname'])
    .where('id', '=', writer.id)
    .executeTakeFirstOrThrow();
  return {
    posts: await n('posts'),
    comments: await n('comments'),
    board: await n('blackboard_entries'),
    letters: await n('confession_letters'),
    chat: await n('chat_messages'),
    folders: await n('favorite_folders'),
    me,
  };
}
