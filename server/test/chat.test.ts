/*
 * Checks private messaging through the app's API, from sending and reading to deletion, unread
 * counts, blocks and refused input. One app, `t`, is started before the tests and shared by all of
 * them with no reset in between, so they stay apart by making new people per test or per group.
 * The small helpers wrap `t.call` with a person's token, while follows, blocks and settings are
 * written straight to the database. Reading has effects here: fetching the history or polling the
 * last message clears the reader's unread count. The order of calls inside a test is therefore
 * part of what it checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { person, type Person } from './factories';
import { testApp, type TestApp } from './helpers';

/**
 * A row of the list as the asking user sees it. The same conversation gives its two sides
 * different values for `type`, `u_from_id` and `noReadNum`.
 */
interface Conversation {
  id: number;
  /**
   * 1 when the reader follows the other person, 2 when not. The two sides can differ.
   */
  type: number;
  /**
   * The other side of the conversation, whoever wrote last: Ann wrote both messages to Bob, yet
   * her own row names Bob.
   */
  u_from_id: number;
  fromUser: { id: number; nick_name: string; avatar: string };
  lastMessage: { message_type: number; content: string };
  noReadNum: number;
  update_time: string;
}
/**
 * `isMine` is relative to the person asking, so the same stored message comes back true for its
 * sender and false for the other side.
 */
interface Message {
  id: number;
  message_type: number;
  content: string;
  image_url: string;
  isMine: boolean;
  fromUser: { id: number; nick_name: string };
  update_time: string;
}
let t: TestApp;

/**
 * `extra` is spread last, so it can replace the defaults, as the picture test does with
 * `message_type: 2`. The whole reply is returned, which lets the block tests compare refusals.
 */
const send = (from: Person, to: Person, content: string, extra: Record<string, unknown> = {}) =>
  t.call<{ chat_id: number }>('POST', '/Chat/sendMessage', { to_user_id: to.id, message_type: 1, content, ...extra }, from.token);
const conversations = async (who: Person) => (await t.call<Conversation[]>('GET', '/Chat/list', {}, who.token)).data;
/**
 * Not a neutral look: it sets the unread count of `who` to 0, so a count must be checked before
 * this call if the old value matters.
 */
const messages = (who: Person, chat_id: number) =>
  t.call<Message[]>('GET', '/Chat/getMessage', { page: 1, limit: 200, chat_id }, who.token);
/**
 * Clears the unread count as the history does. `data` is null when there is no message to show
 * this person.
 */
const last = (who: Person, chat_id: number) => t.call<Message | null>('GET', '/Chat/getLastMessage', { chat_id }, who.token);
const follow = (who: Person, target: Person) =>
  t.db.insertInto('follows').values({ user_id: who.id, target_id: target.id, created_at: t.clock.now() }).execute();

beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

describe('conversations', () => {
  it('the first message creates the conversation; each side sees its own type, unread count and preview', async () => {
    const ann = await person(t, { nick_name: 'ann' });
    const bob = await person(t, { nick_name: 'bob' });
    const first = await send(ann, bob, '你好');
    expect(first.code).toBe(1);
    const chatId = first.data.chat_id;
    t.clock.advance(1000);
    expect((await send(ann, bob, '在吗')).data.chat_id).toBe(chatId);

    // Bob follows Ann after both messages were sent and still gets type 1, so the type depends on
    // the follows at the time of listing, not on those at the first message.
    await follow(bob, ann);
    const [forBob] = await conversations(bob);
    expect(forBob).toMatchObject({
      id: chatId,
      type: 1,
      u_from_id: ann.id,
      fromUser: { id: ann.id, nick_name: 'ann' },
      lastMessage: { message_type: 1, content: '在吗' },
      noReadNum: 2,
    });
    expect(forBob.update_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Ann does not follow Bob: for her it is a conversation with a stranger.
    expect(await conversations(ann)).toMatchObject([{ id: chatId, type: 2, u_from_id: bob.id, noReadNum: 0 }]);
  });

  it('reading the messages clears the reader’s unread count only', async () => {
    const cat = await person(t, { nick_name: 'cat' });
    const dan = await person(t, { nick_name: 'dan' });
    const { chat_id } = (await send(cat, dan, '一')).data;
    await send(dan, cat, '二');
    await send(cat, dan, '三');
    const history = await messages(dan, chat_id);
    // Newest first. Dan has now read 一 and 三, which takes his count from 2 to 0; Cat's count of 1
    // stands for 二, which she has not opened.
    expect(history.data.map((m) => [m.content, m.isMine, m.fromUser.id])).toEqual([
      ['三', false, cat.id],
      ['二', true, dan.id],
      ['一', false, cat.id],
    ]);
    expect((await conversations(dan))[0].noReadNum).toBe(0);
    expect((await conversations(cat))[0].noReadNum).toBe(1);
  });

  it('the poll answers the last message, null before the conversation exists, and clears the unread count', async () => {
    const eve = await person(t, { nick_name: 'eve' });
    const fay = await person(t, { nick_name: 'fay' });
    // A chat_id of 0 means that no conversation exists yet. That is a success with null, unlike a
    // real id belonging to other people, which is refused with code 0.
    expect(await last(eve, 0)).toEqual({ code: 1, msg: '成功', data: null });
    expect((await messages(eve, 0)).data).toEqual([]);
    const { chat_id } = (await send(eve, fay, '第一条')).data;
    await send(fay, eve, '收到');
    const polled = await last(eve, chat_id);
    expect(polled.data).toMatchObject({ content: '收到', isMine: false, message_type: 1, fromUser: { id: fay.id } });
    // Both sides get the same message id with `isMine` turned round.
    expect((await last(fay, chat_id)).data).toMatchObject({ id: polled.data?.id, isMine: true });
    // Fay's reply had made this 1. Eve fetched no history after it, so the poll alone brought it
    // to 0.
    expect((await conversations(eve))[0].noReadNum).toBe(0);
  });

  it('the send answers the stored message, and the history asked after a message answers only what is newer', async () => {
    const ivy = await person(t, { nick_name: 'ivy' });
    const jon = await person(t, { nick_name: 'jon' });
    // Called directly because the type of `send` declares `chat_id` alone, and this test needs the
    // message in the reply too.
    const sent = await t.call<{ chat_id: number; message: Message & { recallable_ms: number } }>(
      'POST',
      '/Chat/sendMessage',
      { to_user_id: jon.id, message_type: 1, content: '一' },
      ivy.token,
    );
    const { chat_id, message } = sent.data;
    const [stored] = (await messages(ivy, chat_id)).data;
    // The very record the history gives the sender.
    expect(message).toEqual(stored);
    expect(message).toMatchObject({ content: '一', isMine: true, fromUser: { id: ivy.id, nick_name: 'ivy' } });
    // `Message` does not declare this field, but the `toEqual` above compares it as well, so the
    // history must carry the same value.
    expect(message.recallable_ms).toBeGreaterThan(0);
    // Sent together, each reply names its own message.
    const texts = ['二', '三', '四', '五', '六'];
    // `Promise.all` keeps the order of its input whatever finishes first, so reply n belongs to
    // text n. A reply built from the newest message of the conversation could name another send's
    // text.
    const replies = await Promise.all(texts.map((c) => send(jon, ivy, c)));
    expect(replies.map((r) => (r.data as unknown as { message: Message }).message.content)).toEqual(texts);
    const after = (id: number, who: Person) =>
      t.call<Message[]>('GET', '/Chat/getMessage', { page: 1, limit: 200, chat_id, after_id: id }, who.token);
    const newer = (await after(message.id, ivy)).data;
    // Both sides are sorted because messages sent together may be stored in any order. `texts` is
    // copied first, since `sort` changes the array it is called on.
    expect(newer.map((m) => m.content).sort()).toEqual([...texts].sort());
    expect(newer.every((m) => m.id > message.id)).toBe(true);
    // The history is newest first, so this one has nothing after it. Asking with its id must give
    // an empty list to both sides, which shows that the bound itself is left out.
    const newest = newer[0];
    expect((await after(newest.id, ivy)).data).toEqual([]);
    expect((await after(newest.id, jon)).data).toEqual([]);
    // An `after_id` that is not a number is refused, not ignored; ignoring it would return the
    // whole history.
    expect((await t.call('GET', '/Chat/getMessage', { page: 1, limit: 200, chat_id, after_id: 'x' }, ivy.token)).code).toBe(0);
  });

  it('a chat opened before its conversation existed finds it by the other user, and only its own', async () => {
    const ada = await person(t, { nick_name: 'ada' });
    const ben = await person(t, { nick_name: 'ben' });
    const cy = await person(t, { nick_name: 'cy' });
    // Sends chat_id 0 together with the other user's id, so the server has to find the
    // conversation by the pair. The `chat_id` in the answer tells the caller which one it is.
    const lastWith = (who: Person, other: Person) =>
      t.call<(Message & { chat_id: number }) | null>('GET', '/Chat/getLastMessage', { chat_id: 0, to_user_id: other.id }, who.token);
    // Both opened each other's chat with chat_id 0; nothing yet.
    expect((await lastWith(ben, ada)).data).toBeNull();
    const { chat_id } = (await send(ada, ben, '你好')).data;
    await send(ada, ben, '在吗');
    const polled = await lastWith(ben, ada);
    expect(polled.data).toMatchObject({ content: '在吗', isMine: false, chat_id });
    // The poll of a known conversation says which it is, too.
    expect((await last(ada, chat_id)).data).toMatchObject({ content: '在吗', isMine: true, chat_id });
    // The open chat read it: nothing left unread for ben.
    expect((await conversations(ben))[0].noReadNum).toBe(0);
    // Another pair's conversation is not found through a third user.
    expect((await lastWith(cy, ada)).data).toBeNull();
    expect((await lastWith(cy, ben)).data).toBeNull();
  });

  it('an image message carries its full picture URL', async () => {
    const gus = await person(t, { nick_name: 'gus' });
    const hal = await person(t, { nick_name: 'hal' });
    const url = 'http://brelko.test/uploads/2025/a.jpg';
    const { chat_id } = (await send(gus, hal, '', { message_type: 2, image_url: url })).data;
    expect((await last(hal, chat_id)).data).toMatchObject({ message_type: 2, content: '', image_url: url });
    // The content of a picture message is empty here, so the preview needs the type to show what
    // was sent.
    expect((await conversations(hal))[0].lastMessage).toMatchObject({ message_type: 2 });
  });

  it('deleting a conversation hides it and its history from the deleter only, until a new message comes', async () => {
    const ivy = await person(t, { nick_name: 'ivy' });
    const jon = await person(t, { nick_name: 'jon' });
    const { chat_id } = (await send(ivy, jon, '旧消息')).data;
    // The same GET address that lists conversations deletes one when given a `chat_id`, and for
    // the caller alone.
    expect(await t.call('GET', '/Chat/list', { chat_id }, ivy.token)).toEqual({ code: 1, msg: '删除成功', data: null });
    expect(await conversations(ivy)).toEqual([]);
    expect((await conversations(jon)).map((c) => c.id)).toEqual([chat_id]);
    // Ivy still belongs to the conversation, so the poll succeeds with null where an outsider
    // would be told that it does not exist.
    expect(await last(ivy, chat_id)).toMatchObject({ code: 1, data: null });
    await send(jon, ivy, '新消息');
    expect((await conversations(ivy)).map((c) => c.lastMessage.content)).toEqual(['新消息']);
    // The conversation returns under its old id, but 旧消息 stays hidden: a new message does not undo
    // the deletion of what came before it.
    expect((await messages(ivy, chat_id)).data.map((m) => m.content)).toEqual(['新消息']);
    expect((await messages(jon, chat_id)).data.map((m) => m.content)).toEqual(['新消息', '旧消息']);
  });

  it('"clear strangers" deletes only the conversations with people the reader does not follow', async () => {
    const kim = await person(t, { nick_name: 'kim' });
    const friend = await person(t, { nick_name: 'friend' });
    const stranger = await person(t, { nick_name: 'stranger' });
    await follow(kim, friend);
    await send(friend, kim, '朋友');
    await send(stranger, kim, '陌生人');
    expect((await conversations(kim)).map((c) => [c.fromUser.nick_name, c.type])).toEqual([
      ['stranger', 2],
      ['friend', 1],
    ]);
    // Type 4 is the value that clears the strangers' conversations. It works on Kim's side alone,
    // so the stranger's own list keeps its row.
    expect((await t.call('POST', '/UserMessage/clear', { type: 4 }, kim.token)).code).toBe(1);
    expect((await conversations(kim)).map((c) => c.fromUser.nick_name)).toEqual(['friend']);
    expect((await conversations(stranger)).length).toBe(1);
  });
});

describe('unread count', () => {
  const unread = async (who: Person) => (await t.call<{ num: number }>('GET', '/Chat/unreadCount', {}, who.token)).data.num;

  it('adds up what both conversation lists show, friends and strangers, and drops what was read, deleted or blocked', async () => {
    const me = await person(t, { nick_name: 'me' });
    const [friend, stranger, pest] = [
      await person(t, { nick_name: 'friend' }),
      await person(t, { nick_name: 'stranger' }),
      await person(t, { nick_name: 'pest' }),
    ];
    await follow(me, friend);
    expect(await unread(me)).toBe(0);
    await send(friend, me, '一');
    await send(friend, me, '二');
    const { chat_id: strangerChat } = (await send(stranger, me, '三')).data;
    await send(pest, me, '四');
    // Two from the friend, one from the stranger and one from the pest: 2 + 1 + 1 = 4.
    expect(await unread(me)).toBe(4);
    // My own messages never count for me.
    await send(me, friend, '回');
    // Answering the friend does not mark the friend's two messages as read either.
    expect(await unread(me)).toBe(4);

    // Called for its effect, not its answer: reading the stranger's message takes 4 to 3.
    await messages(me, strangerChat);
    expect(await unread(me)).toBe(3);
    // The pest's message is still unread, but blocking its sender leaves it out of the sum: 3
    // becomes 2.
    await t.db.insertInto('blocks').values({ user_id: me.id, target_id: pest.id, created_at: t.clock.now() }).execute();
    expect(await unread(me)).toBe(2);
    const withFriend = (await conversations(me)).find((c) => c.u_from_id === friend.id)!;
    // Deletes the conversation with the friend, and its two unread messages leave the count with
    // it.
    await t.call('GET', '/Chat/list', { chat_id: withFriend.id }, me.token);
    expect(await unread(me)).toBe(0);
  });

  // Either setting at 0 is enough to silence the count, so each row turns off one and leaves the
  // other alone.
  it.each([
    ['"有人私信给你" off', { litter_msg: 0 }],
    ['all notices off', { system_notification: 0 }],
  ])('is 0 while %s, and counts again once it is on', async (_name, off) => {
    const me = await person(t, { nick_name: 'quiet' });
    const other = await person(t, { nick_name: 'loud' });
    await send(other, me, '在吗');
    // An update, so it relies on a settings row for this user being there already; with no row the
    // count would stay at 1.
    await t.db.updateTable('user_settings').set(off).where('user_id', '=', me.id).execute();
    expect(await unread(me)).toBe(0);
    // No message is sent in between, so the 1 that follows is the earlier message: the setting
    // hides the count without losing it.
    await t.db.updateTable('user_settings').set({ litter_msg: 1, system_notification: 1 }).where('user_id', '=', me.id).execute();
    expect(await unread(me)).toBe(1);
  });

  it('needs a session', async () => {
    // Without a token the code is -1, distinct from the 0 of a refused request.
    expect((await t.call('GET', '/Chat/unreadCount')).code).toBe(-1);
  });
});

describe('privacy and blocks', () => {
  let a: Person;
  let b: Person;
  let outsider: Person;
  let chatId: number;
  beforeAll(async () => {
    a = await person(t, { nick_name: 'a' });
    b = await person(t, { nick_name: 'b' });
    outsider = await person(t, { nick_name: 'outsider' });
    chatId = (await send(a, b, '只给你看')).data.chat_id;
  });

  // The attempts are functions because this table is built while tests are being collected, before
  // `beforeAll` has set `outsider` and `chatId`. Calling them there would use undefined values.
  it.each([
    ['read the messages', () => messages(outsider, chatId)],
    ['poll the last message', () => last(outsider, chatId)],
    ['delete the conversation', () => t.call('GET', '/Chat/list', { chat_id: chatId }, outsider.token)],
  ])('a third user cannot %s of a conversation of others', async (_case, attempt) => {
    expect(await attempt()).toEqual({ code: 0, msg: '会话不存在', data: null });
  });

  it('a block either way refuses messages both ways, and the blocker no longer lists the conversation', async () => {
    // `user_id` is the one who blocks and `target_id` the one blocked. This single row stops both
    // directions, with a different text for each side.
    await t.db.insertInto('blocks').values({ user_id: b.id, target_id: a.id, created_at: t.clock.now() }).execute();
    expect(await send(a, b, '还在吗')).toEqual({ code: 0, msg: '对方已将你拉黑，无法发送私信', data: null });
    expect(await send(b, a, '别发了')).toEqual({ code: 0, msg: '你已将对方拉黑，无法发送私信', data: null });
    expect(await conversations(b)).toEqual([]);
    expect((await conversations(a)).map((c) => c.id)).toEqual([chatId]);
    // Removing the row is enough to let messages through again; the conversation needs no other
    // repair.
    await t.db.deleteFrom('blocks').where('user_id', '=', b.id).execute();
    expect((await send(b, a, '和好')).code).toBe(1);
  });
});

describe('bad input', () => {
  let me: Person;
  let other: Person;
  beforeAll(async () => {
    me = await person(t, { nick_name: 'me' });
    other = await person(t, { nick_name: 'other' });
  });

  // `self` is a marker for the test, not a field of the API. The overlong text has 1001
  // characters, one more than the limit named in its message.
  it.each([
    ['a text of blanks', { message_type: 1, content: '   ' }, '消息不能为空'],
    ['a picture without its address', { message_type: 2, content: '' }, '图片地址不正确'],
    ['a picture address that is not a web address', { message_type: 2, image_url: 'javascript:alert(1)' }, '图片地址不正确'],
    ['an unknown message type', { message_type: 4, content: '嗨' }, '消息类型格式不正确'],
    ['an overlong text', { message_type: 1, content: '字'.repeat(1001) }, '消息内容不能超过1000个字'],
    ['an unknown recipient', { message_type: 1, content: '嗨', to_user_id: 999999 }, '用户不存在'],
    ['a message to oneself', { message_type: 1, content: '嗨', self: true }, '不能给自己发私信'],
  ])('%s is refused', async (_case, body, msg) => {
    // Takes the marker out so that it is not sent to the server.
    const { self, ...rest } = body as Record<string, unknown>;
    // `rest` comes last, so the row with 999999 replaces the default recipient.
    const payload = { to_user_id: self ? me.id : other.id, ...rest };
    expect(await t.call('POST', '/Chat/sendMessage', payload, me.token)).toEqual({ code: 0, msg, data: null });
    // `me` is shared by all the rows, so one message wrongly stored would fail its own row and the
    // later ones too.
    expect(await conversations(me)).toEqual([]);
  });
});
