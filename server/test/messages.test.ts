/*
 * Drives the notification endpoints over HTTP against one app that the whole suite shares. The
 * setup creates three people and fills the inbox of one of them through notify; the tests then
 * read lists, unread counts and the messages tab with that person's token. The tests run in order
 * on this shared inbox: those that list and page it need the filled rows, and the clear tests
 * empty it kind by kind afterwards. A test that needs another starting state creates a person of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notify, NoticeKind } from '../src/services/notifications';
import { WELCOME_NOTICE } from '../src/services/users';
import { person, type Person } from './factories';
import { testApp, type TestApp } from './helpers';

interface Notice {
  id: number;
  type: number;
  content: string;
  create_time: string;
  update_time: string;
  user: { id: number; nick_name: string; avatar: string; post: { id: number; content: string } | null } | null;
  comment: { content: string } | null;
  attention_user: { id: number; nick_name: string; is_mutual: number } | null;
}
interface SystemReply {
  last_message: { content: string; create_time: string } | null;
  unread: Record<string, number>;
}

let t: TestApp;
let me: Person;
let fan: Person;
let friend: Person;
let postId: number;

/**
 * The type is text holding one kind or several joined by commas, such as '3,4'. A call is not a
 * plain read: it also marks the listed kinds as read, which changes the unread counts that system
 * returns.
 */
const list = async (who: Person, type: string, page = 1, limit = 20) =>
  (await t.call<{ data: Notice[]; total: number }>('GET', '/UserMessage/list', { page, limit, type }, who.token)).data;
const system = async (who: Person) => (await t.call<SystemReply>('POST', '/UserMessage/systemMessage', {}, who.token)).data;
/**
 * The type here is a clear category, not a notice kind: 1 empties kind 2, 2 empties kinds 3 and 4,
 * and 3 empties kinds 5 and 6.
 */
const clear = (who: Person, type: number) => t.call('POST', '/UserMessage/clear', { type }, who.token);

/**
 * Writes the post, the comment and the follow straight to their tables instead of calling the
 * endpoints, so the notices passed to notify below are the ones the tests count. It needs all
 * three people to exist.
 */
async function fill(): Promise<void> {
  const now = t.clock.now();
  const post = await t.db
    .insertInto('posts')
    .values({ user_id: me.id, type: 1, content: '今天的晚霞', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  postId = post.id;
  const comment = await t.db
    .insertInto('comments')
    .values({ post_id: postId, user_id: friend.id, content: '好看！', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The reader follows friend but not fan. That gives is_mutual 1 for friend and 0 for fan in the
  // follower list.
  await t.db.insertInto('follows').values({ user_id: me.id, target_id: friend.id, created_at: now }).execute();
  const notices = [
    { kind: NoticeKind.follow, actorId: fan.id, content: '关注了你' },
    { kind: NoticeKind.follow, actorId: friend.id, content: '关注了你' },
    { kind: NoticeKind.like, actorId: friend.id, postId, content: '赞了你的动态' },
    { kind: NoticeKind.favorite, actorId: fan.id, postId, content: '收藏了你的动态' },
    { kind: NoticeKind.comment, actorId: friend.id, postId, commentId: comment.id, content: '评论了你的动态' },
    { kind: NoticeKind.mention, actorId: fan.id, postId, content: '在动态中@了你' },
    { kind: NoticeKind.system, content: '系统维护通知' },
  ] as const;
  for (const notice of notices) {
    // Each notice gets a time one second after the one before, so newest-first order is settled by
    // time. The follow by friend comes second here and is therefore listed before the one by fan.
    t.clock.advance(1000);
    await notify(t.db, t.clock, { recipientId: me.id, ...notice });
  }
}

beforeAll(async () => {
  t = await testApp();
  me = await person(t, { nick_name: 'me' });
  fan = await person(t, { nick_name: 'fan' });
  friend = await person(t, { nick_name: 'friend' });
  await fill();
});
afterAll(async () => {
  await t.close();
});

describe('notification lists', () => {
  it('new followers carry the follower and whether the reader follows back', async () => {
    const page = await list(me, '2');
    expect(page.total).toBe(2);
    expect(page.data.map((r) => [r.attention_user?.nick_name, r.attention_user?.is_mutual, r.content])).toEqual([
      ['friend', 1, '关注了你'],
      ['fan', 0, '关注了你'],
    ]);
    expect(page.data[0].update_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('likes and favourites carry the actor and the post concerned', async () => {
    const page = await list(me, '3,4');
    expect(page.data.map((r) => [r.type, r.user?.nick_name, r.user?.post])).toEqual([
      [4, 'fan', { id: postId, title: '', content: '今天的晚霞' }],
      [3, 'friend', { id: postId, title: '', content: '今天的晚霞' }],
    ]);
    // No avatar was given when fan was created, and the reply carries an empty text for it, not
    // null.
    expect(page.data[0].user?.avatar).toBe('');
  });

  it('comments and mentions carry the comment, empty for a mention in a post', async () => {
    const page = await list(me, '5,6');
    // The mention was sent without a commentId. Its comment object is still there, with an empty
    // content, so the app can read both kinds the same way.
    expect(page.data.map((r) => [r.type, r.content, r.comment?.content, r.user?.post?.content])).toEqual([
      [6, '在动态中@了你', '', '今天的晚霞'],
      [5, '评论了你的动态', '好看！', '今天的晚霞'],
    ]);
  });

  it('system notices list newest first, and the last one is what the messages tab shows', async () => {
    // The welcome notice was not sent by fill: a new person already has it, so it is the older of
    // the two.
    expect((await list(me, '1')).data.map((r) => r.content)).toEqual(['系统维护通知', WELCOME_NOTICE]);
    expect((await system(me)).last_message).toMatchObject({ content: '系统维护通知' });
  });

  it('pages with a total', async () => {
    // With a limit of 1 the newer favourite (kind 4) fills page 1 and the like (kind 3) falls on
    // page 2, while the total stays 2 on either page.
    const first = await list(me, '3,4', 1, 1);
    const second = await list(me, '3,4', 2, 1);
    expect([first.total, first.data.length, second.data[0].type]).toEqual([2, 1, 3]);
  });

  it('fetching a list marks it read; the unread counts follow', async () => {
    // A new person is needed because the tests above have already marked the lists of the shared
    // reader as read.
    const reader = await person(t, { nick_name: 'reader' });
    await notify(t.db, t.clock, { recipientId: reader.id, kind: NoticeKind.follow, actorId: fan.id, content: '关注了你' });
    await notify(t.db, t.clock, { recipientId: reader.id, kind: NoticeKind.like, actorId: fan.id, content: '赞了你' });
    // The system count of 1 is the welcome notice; the other two ones come from the follow and the
    // like just sent.
    expect((await system(reader)).unread).toEqual({ system: 1, attention: 1, like_favorite: 1, comment_mention: 0, chat: 0 });
    await list(reader, '2');
    await list(reader, '1');
    // Lists 2 and 1 were fetched, so those two counts fall to 0. The like was never listed and
    // stays unread.
    expect((await system(reader)).unread).toEqual({ system: 0, attention: 0, like_favorite: 1, comment_mention: 0, chat: 0 });
  });

  it('notices from someone the reader blocked are not shown', async () => {
    // The notice from fan was stored long before this block, so the test shows that blocks are
    // applied when the list is read.
    await t.db.insertInto('blocks').values({ user_id: me.id, target_id: fan.id, created_at: t.clock.now() }).execute();
    expect((await list(me, '2')).data.map((r) => r.attention_user?.nick_name)).toEqual(['friend']);
    // Lifting the block brings the hidden notices back for the tests that follow.
    await t.db.deleteFrom('blocks').where('user_id', '=', me.id).execute();
  });

  it('a user sees only their own notices', async () => {
    // Here fan acted in several notices but received none of these kinds. Kind 1 is left out
    // because the welcome notice would count.
    expect((await list(fan, '2,3,4,5,6')).total).toBe(0);
  });
});

describe('one-tap clear', () => {
  // The rows run in order on the same inbox, and each empties one more category. The third column
  // therefore names just the kinds that earlier rows have not cleared yet.
  it.each([
    [1, '2', ['3,4', '5,6']],
    [2, '3,4', ['5,6']],
    [3, '5,6', []],
  ])('clear type %i empties the list of kinds %s and keeps the others', async (type, cleared, kept) => {
    const before = await Promise.all(kept.map(async (k) => (await list(me, k)).total));
    expect((await clear(me, type)).code).toBe(1);
    expect((await list(me, cleared)).total).toBe(0);
    expect(await Promise.all(kept.map(async (k) => (await list(me, k)).total))).toEqual(before);
    // No clear category touches system notices: the maintenance notice and the welcome notice
    // remain after each row.
    expect((await list(me, '1')).total).toBe(2);
  });

  it('without any system notice the messages tab gets none', async () => {
    const quiet = await person(t, { nick_name: 'quiet' });
    // Removes the welcome notice, without which this person would still have a last message.
    await t.db.deleteFrom('user_messages').where('user_id', '=', quiet.id).execute();
    expect((await system(quiet)).last_message).toBeNull();
  });
});

describe('bad input', () => {
  it.each([
    ['an unknown kind', 'GET', '/UserMessage/list', { type: '7' }, '消息类型格式不正确'],
    ['a kind that is not a number', 'GET', '/UserMessage/list', { type: '3,x' }, '消息类型格式不正确'],
    ['an empty kind', 'GET', '/UserMessage/list', { type: '' }, '消息类型格式不正确'],
    ['a missing kind', 'GET', '/UserMessage/list', {}, '缺少参数：消息类型'],
    ['an unknown clear category', 'POST', '/UserMessage/clear', { type: 5 }, '清空类型格式不正确'],
  ] as const)('%s is refused', async (_case, method, path, params, msg) => {
    expect(await t.call(method, path, params, me.token)).toEqual({ code: 0, msg, data: null });
  });
});

describe('notification switches', () => {
  const ALL_ON = { system_notification: 1, litter_msg: 1, attention_msg: 1, comment_msg: 1, like_msg: 1 };
  // Sends all five switches each time, with the given ones replacing the value 1. An empty object
  // therefore switches everything on again.
  const set = (who: Person, over: Partial<typeof ALL_ON>) =>
    t.call('POST', '/UserSetting/setNotification', { ...ALL_ON, ...over }, who.token);
  const follow = (who: Person, target: Person) => t.call('POST', '/User/attention', { attention_id: target.id }, who.token);
  const write = (from: Person, to: Person, content: string) =>
    t.call('POST', '/Chat/sendMessage', { to_user_id: to.id, message_type: 1, content }, from.token);

  it('"系统消息通知" off mutes every kind, also those whose own switch is on', async () => {
    const quiet = await person(t, { nick_name: 'quiet' });
    const actor = await person(t, { nick_name: 'actor' });
    expect(await set(quiet, { system_notification: 0 })).toMatchObject({ code: 1 });
    expect((await follow(actor, quiet)).code).toBe(1);
    // The like and comment switches are still 1 here, so the false that notify returns comes from
    // the system switch alone.
    for (const kind of [NoticeKind.system, NoticeKind.like, NoticeKind.comment]) {
      expect(await notify(t.db, t.clock, { recipientId: quiet.id, kind, actorId: actor.id, content: 'x' })).toBe(false);
    }
    expect((await list(quiet, '2')).total).toBe(0);

    await set(quiet, {});
    // The endpoint toggles. The follow made above still stands, so the first call ends it and the
    // second follows again, which leaves exactly one notice.
    await follow(actor, quiet);
    await follow(actor, quiet);
    expect((await list(quiet, '2')).total).toBe(1);
  });

  it.each([
    ['both on', {}, 2],
    ['"有人私信给你" off', { litter_msg: 0 }, 0],
    ['"系统消息通知" off', { system_notification: 0 }, 0],
  ])('the unread private messages for the badge with %s', async (_name, over, badge) => {
    const reader = await person(t, { nick_name: 'badge' });
    const writer = await person(t, { nick_name: 'writer' });
    await write(writer, reader, '在吗');
    await write(writer, reader, '晚上见');
    // The switch is set after both messages were sent. A badge of 0 therefore means that it is
    // applied when the count is read, not when a message is stored.
    await set(reader, over);
    expect((await system(reader)).unread.chat).toBe(badge);
    // The conversation row keeps its own count whatever the switch.
    const rows = (await t.call<Array<{ noReadNum: number }>>('GET', '/Chat/list', {}, reader.token)).data;
    expect(rows.map((r) => r.noReadNum)).toEqual([2]);
  });
});
