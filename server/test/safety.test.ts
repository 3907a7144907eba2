// Who may reach a student: "谁可以私信我" with its message requests, "谁可以评论我的动态", and
// restricting someone. Runs on SQLite, and on PostgreSQL when TEST_POSTGRES_URL is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { person, type Person } from './factories';
import { testApp, type TestApp } from './helpers';

/**
 * Both lists are read through this one shape, so an id from `/Chat/list` can be compared directly
 * with one from `/Chat/requests`.
 */
interface Conversation {
  id: number;
  u_from_id: number;
  noReadNum: number;
  lastMessage: { content: string };
}
/**
 * One app, database and clock serve all the tests here, so rows and clock jumps made by one test
 * are still there for the next. Each test creates its own people, which is why whole chat lists
 * can be compared with `toEqual`.
 */
let t: TestApp;

/**
 * Hands back the whole reply, not just its data, so a test can read `chat_id` after a success or
 * check `code` and `msg` after a refusal.
 */
const send = (from: Person, to: Person, content: string) =>
  t.call<{ chat_id: number; message: { content: string } }>(
    'POST',
    '/Chat/sendMessage',
    { to_user_id: to.id, message_type: 1, content },
    from.token,
  );
const listed = async (who: Person) => (await t.call<Conversation[]>('GET', '/Chat/list', {}, who.token)).data;
const requests = async (who: Person) => (await t.call<Conversation[]>('GET', '/Chat/requests', {}, who.token)).data;
const unread = async (who: Person) => (await t.call<{ num: number }>('GET', '/Chat/unreadCount', {}, who.token)).data.num;
/**
 * Writes the row straight to the table instead of going through a request. The direction matters:
 * `who` is the follower and `target` the one followed, so mutual following takes two calls.
 */
const follow = (who: Person, target: Person) =>
  t.db.insertInto('follows').values({ user_id: who.id, target_id: target.id, created_at: t.clock.now() }).execute();
const setSafety = (who: Person, values: Record<string, unknown>) => t.call('POST', '/UserSetting/setSafety', values, who.token);
const restrict = (who: Person, target: Person, on: 0 | 1) => t.call('POST', '/User/restrict', { user_id: target.id, on }, who.token);

beforeAll(async () => {
  // Without the demo data, the lists and searches hold just what these tests put there.
  t = await testApp({ seed: false });
});
afterAll(async () => {
  await t.close();
});

describe('谁可以私信我', () => {
  it('defaults to everyone and keeps the choice', async () => {
    const ann = await person(t);
    expect((await t.call('GET', '/UserSetting/safety', {}, ann.token)).data).toMatchObject({ message_from: 0, comment_from: 0 });
    expect(await setSafety(ann, { message_from: 2 })).toMatchObject({ code: 1, data: { message_from: 2, comment_from: 0 } });
    expect((await t.call('GET', '/UserSetting/safety', {}, ann.token)).data).toMatchObject({ message_from: 2 });
    // The choices run from 0 to 2, so 5 is refused with code 0 rather than stored or clamped.
    expect(await setSafety(ann, { message_from: 5 })).toMatchObject({ code: 0 });
  });

  // Each row: the receiver's choice, who follows whom, and whether the message lands in requests.
  const cases: Array<{ name: string; from: 0 | 1 | 2; receiverFollows: boolean; senderFollows: boolean; waits: boolean }> = [
    { name: 'everyone: a stranger reaches the list', from: 0, receiverFollows: false, senderFollows: false, waits: false },
    { name: 'people I follow: a stranger waits', from: 1, receiverFollows: false, senderFollows: true, waits: true },
    { name: 'people I follow: someone I follow reaches the list', from: 1, receiverFollows: true, senderFollows: false, waits: false },
    { name: 'mutual: one-way following waits', from: 2, receiverFollows: true, senderFollows: false, waits: true },
    { name: 'mutual: mutual followers reach the list', from: 2, receiverFollows: true, senderFollows: true, waits: false },
  ];
  // The receiver's choice and the follows are set before the message goes out, because they decide
  // where it lands. In "mutual: one-way following waits", choice 2 with only the receiver
  // following gives an empty list, the chat id in requests and an unread count of 0.
  it.each(cases)('$name', async ({ from, receiverFollows, senderFollows, waits }) => {
    const sender = await person(t);
    const receiver = await person(t);
    await setSafety(receiver, { message_from: from });
    if (receiverFollows) await follow(receiver, sender);
    if (senderFollows) await follow(sender, receiver);
    const sent = await send(sender, receiver, '你好');
    // The sender sees it sent, whatever the receiver's list.
    expect(sent).toMatchObject({ code: 1, msg: '发送成功', data: { message: { content: '你好' } } });
    expect((await listed(sender)).map((c) => c.id)).toEqual([sent.data.chat_id]);
    expect((await listed(receiver)).map((c) => c.id)).toEqual(waits ? [] : [sent.data.chat_id]);
    expect((await requests(receiver)).map((c) => c.id)).toEqual(waits ? [sent.data.chat_id] : []);
    // A request rings no badge.
    expect(await unread(receiver)).toBe(waits ? 0 : 1);
  });

  it('accepting moves the conversation to the list for good; deleting waits for the next message', async () => {
    const ann = await person(t);
    const bob = await person(t);
    const cat = await person(t);
    await setSafety(ann, { message_from: 1 });
    const fromBob = (await send(bob, ann, '一')).data.chat_id;
    const fromCat = (await send(cat, ann, '二')).data.chat_id;
    // Both sides are sorted the same way, so the order in which the two requests come back is not
    // part of the rule.
    expect((await requests(ann)).map((c) => c.id).sort()).toEqual([fromBob, fromCat].sort());

    // Two phones accept at once: one answer each, and the conversation moves once.
    const accepts = await Promise.all([1, 2].map(() => t.call('POST', '/Chat/acceptRequest', { chat_id: fromBob }, ann.token)));
    expect(accepts.map((r) => r.code)).toEqual([1, 1]);
    // One row shows the double accept made no second conversation, and `noReadNum` 1 shows that
    // accepting does not mark the waiting message as read.
    expect((await listed(ann)).map((c) => [c.id, c.noReadNum])).toEqual([[fromBob, 1]]);
    // Ann's choice is still 1 and she still does not follow Bob, so the earlier accept alone keeps
    // this message out of requests.
    await send(bob, ann, '三');
    expect((await listed(ann)).map((c) => c.lastMessage.content)).toEqual(['三']);
    expect((await requests(ann)).map((c) => c.id)).toEqual([fromCat]);

    // Deleted: gone from requests until Cat writes again, then it waits there once more.
    expect(await t.call('GET', '/Chat/list', { chat_id: fromCat }, ann.token)).toMatchObject({ code: 1 });
    expect(await requests(ann)).toEqual([]);
    await send(cat, ann, '四');
    expect((await requests(ann)).map((c) => c.lastMessage.content)).toEqual(['四']);
    // Deleting is not accepting: Cat's new message went back to requests, and the list still holds
    // Bob's conversation alone.
    expect((await listed(ann)).map((c) => c.id)).toEqual([fromBob]);
  });

  it('a reply to a request takes it in, and a block from the requests stops the sender', async () => {
    const ann = await person(t);
    const bob = await person(t);
    await setSafety(ann, { message_from: 2 });
    const chat = (await send(bob, ann, '在吗')).data.chat_id;
    // Nobody follows anybody here and Ann's choice is mutual, so her answer by itself does the
    // work of an accept. The conversation keeps its id when it moves.
    await send(ann, bob, '你是？');
    expect((await listed(ann)).map((c) => c.id)).toEqual([chat]);

    const dan = await person(t);
    await send(dan, ann, '广告');
    expect(await t.call('POST', '/User/block', { user_id: dan.id }, ann.token)).toMatchObject({ code: 1 });
    // The block takes the waiting request away at once, and Dan's next message is refused outright
    // instead of waiting there again.
    expect(await requests(ann)).toEqual([]);
    expect(await send(dan, ann, '再发')).toMatchObject({ code: 0, msg: '对方已将你拉黑，无法发送私信' });
  });

  it('only the reader can accept their own request', async () => {
    const ann = await person(t);
    const bob = await person(t);
    const eve = await person(t);
    await setSafety(ann, { message_from: 1 });
    const chat = (await send(bob, ann, '你好')).data.chat_id;
    // Eve gets the answer for a conversation that does not exist, so the reply does not tell her
    // that the id is in use. The request must then still be waiting for Ann.
    expect(await t.call('POST', '/Chat/acceptRequest', { chat_id: chat }, eve.token)).toMatchObject({ code: 0, msg: '会话不存在' });
    expect((await requests(ann)).map((c) => c.id)).toEqual([chat]);
  });
});

describe('限制', () => {
  it("a restricted person's messages wait in requests even after an accept, until the restriction is lifted", async () => {
    const ann = await person(t);
    const bob = await person(t);
    // Ann follows Bob and her choice is still everyone, so his messages would reach her list.
    // Whatever waits below does so because of the restriction.
    await follow(ann, bob);
    expect(await restrict(ann, bob, 1)).toMatchObject({ code: 1, data: { restricted: 1 } });
    expect((await t.call<{ restricted: number }>('GET', '/User/getUserById', { user_id: bob.id }, ann.token)).data).toMatchObject({
      restricted: 1,
    });
    const chat = (await send(bob, ann, '一')).data.chat_id;
    expect((await requests(ann)).map((c) => c.id)).toEqual([chat]);
    // While the restriction stands, an accept does not carry over to later messages: the next one
    // sends the conversation back to requests. Compare the accept of Bob's request under 谁可以私信我,
    // which lasts.
    await t.call('POST', '/Chat/acceptRequest', { chat_id: chat }, ann.token);
    await send(bob, ann, '二');
    expect((await requests(ann)).map((c) => c.lastMessage.content)).toEqual(['二']);

    expect(await restrict(ann, bob, 0)).toMatchObject({ code: 1, data: { restricted: 0 } });
    // Accepted again once the restriction is gone, the conversation now stays in the list when the
    // next message arrives.
    await t.call('POST', '/Chat/acceptRequest', { chat_id: chat }, ann.token);
    await send(bob, ann, '三');
    expect((await listed(ann)).map((c) => c.lastMessage.content)).toEqual(['三']);
    expect(await restrict(ann, ann, 1)).toMatchObject({ code: 0, msg: '不能限制自己' });
  });
});

describe('附近 and same-school search', () => {
  const here = { latitude: 31.23, longitude: 121.47 };
  interface Near {
    id: number;
  }
  // The request also stores the caller's position, so a person has to call this once before others
  // can find them. `extra` is spread last and may override the defaults; the limit of 200 leaves
  // room for people left by earlier tests.
  const nearby = async (who: Person, extra: Record<string, unknown> = {}) =>
    (await t.call<{ data: Near[] }>('POST', '/User/nearbyUser', { ...here, limit: 200, ...extra }, who.token)).data.data.map((p) => p.id);
  // With `on` 1, `hours` sets how long the hiding lasts, and 0 means it has no end.
  const hide = (who: Person, on: 0 | 1, hours = 0) => t.call('POST', '/UserSetting/hideNearby', { on, hours }, who.token);

  it('a hidden student is in nobody’s list for the time chosen, and back once it ends or is turned off', async () => {
    const ann = await person(t);
    const bob = await person(t);
    await nearby(ann);
    await nearby(bob);
    expect(await nearby(bob)).toContain(ann.id);

    expect(await hide(ann, 1, 3)).toMatchObject({ code: 1, data: { nearby_hidden: 1 } });
    expect(await nearby(bob)).not.toContain(ann.id);
    // Hidden, Ann still sees who is near her, and is told she is hidden.
    expect(await nearby(ann)).toContain(bob.id);
    const told = await t.call<{ hidden?: number }>('POST', '/User/nearbyUser', here, ann.token);
    expect(told.data.hidden).toBe(1);
    // For someone who is not hidden the field is left out altogether, not sent as 0.
    expect((await t.call<{ hidden?: number }>('POST', '/User/nearbyUser', here, bob.token)).data.hidden).toBeUndefined();
    // Three hours are 10,800,000 ms; the extra millisecond puts the clock just past the end of the
    // hiding.
    t.clock.advance(3 * 3_600_000 + 1);
    expect(await nearby(bob)).toContain(ann.id);

    await hide(ann, 1, 0);
    // Two days pass without Ann reappearing, since hiding with 0 hours does not run out. The
    // safety settings then report an empty end time beside `nearby_hidden` 1.
    t.clock.advance(48 * 3_600_000);
    expect(await nearby(bob)).not.toContain(ann.id);
    expect((await t.call('GET', '/UserSetting/safety', {}, ann.token)).data).toMatchObject({ nearby_hidden: 1, nearby_hidden_until: '' });
    await hide(ann, 0);
    // Ann sends no position after the clock jumps, so she comes back with the one stored before
    // them.
    expect(await nearby(bob)).toContain(ann.id);
  });

  it('"清除我的位置" deletes the stored position at once', async () => {
    const ann = await person(t);
    const bob = await person(t);
    await nearby(ann);
    expect(await t.call('POST', '/UserSetting/clearPosition', {}, ann.token)).toMatchObject({ code: 1, data: { has_position: 0 } });
    const row = await t.db
      .selectFrom('users')
      .select(['latitude', 'longitude', 'located_at'])
      .where('id', '=', ann.id)
      .executeTakeFirstOrThrow();
    // The time of the position goes together with the coordinates. Ann must not call `nearby`
    // between the clearing and this check, as that would store her position again.
    expect(row).toEqual({ latitude: null, longitude: null, located_at: null });
    expect(await nearby(bob)).not.toContain(ann.id);
  });

  it('"不让同校的人搜到我" keeps a student out of schoolmates’ search and 同校 附近, not out of others’', async () => {
    const { id: school } = await t.db
      .insertInto('schools')
      .values({ name: '安全大学', created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: otherSchool } = await t.db
      .insertInto('schools')
      .values({ name: '别的大学', created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ann = await person(t, { nick_name: '低调的安' });
    const mate = await person(t);
    const outsider = await person(t);
    for (const [who, s] of [
      [ann, school],
      [mate, school],
      [outsider, otherSchool],
    ] as const) {
      // The school is set in the table directly, then `nearby` gives each of the three a position.
      // Without one, Ann's absence from the 同校 list below would prove nothing.
      await t.db.updateTable('users').set({ school_id: s }).where('id', '=', who.id).execute();
      await nearby(who);
    }
    const search = async (who: Person) =>
      (await t.call<{ data: Near[] }>('GET', '/Search/postOrUser', { keywords: '低调的安', type: 2 }, who.token)).data.data.map(
        (u) => u.id,
      );
    // Checked before the switch is turned on, so the empty result afterwards comes from the
    // setting and not from a search that never matched.
    expect(await search(mate)).toEqual([ann.id]);
    await setSafety(ann, { hide_from_school: 1 });
    expect(await search(mate)).toEqual([]);
    expect(await search(outsider)).toEqual([ann.id]);
    // The @ sheet's search too.
    const sheet = async (who: Person) =>
      (await t.call<{ list: Near[] }>('GET', '/Search/user', { keywords: '低调的安' }, who.token)).data.list.map((u) => u.id);
    expect(await sheet(mate)).toEqual([]);
    expect(await sheet(outsider)).toEqual([ann.id]);
    expect(await nearby(mate, { one_school: 1 })).not.toContain(ann.id);
    // The same schoolmate still finds Ann once the `one_school` filter is off: the setting hides
    // her from the same-school list, not from 附近 as a whole.
    expect(await nearby(mate)).toContain(ann.id);
  });
});

describe('陌生私信 and requests', () => {
  it('"一键清空" of the strangers’ conversations leaves the waiting requests alone', async () => {
    const ann = await person(t);
    const bob = await person(t);
    const cat = await person(t);
    const allowed = (await send(bob, ann, '陌生但可以')).data.chat_id;
    // Changed after Bob's message on purpose: his conversation stays in the list, so a stricter
    // choice does not move conversations that are already there. Cat writes under the new choice
    // and waits.
    await setSafety(ann, { message_from: 1 });
    const waiting = (await send(cat, ann, '等你接受')).data.chat_id;
    expect((await listed(ann)).map((c) => c.id)).toEqual([allowed]);
    // Type 4 clears the strangers' conversations. Cat is a stranger too, so this shows that a
    // request is not counted among them while it waits.
    expect(await t.call('POST', '/UserMessage/clear', { type: 4 }, ann.token)).toMatchObject({ code: 1 });
    expect(await listed(ann)).toEqual([]);
    expect((await requests(ann)).map((c) => c.id)).toEqual([waiting]);
  });
});
