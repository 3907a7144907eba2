/*
 * Covers the account settings: changing the Brelko number, rebinding phone or e-mail, cancelling
 * the account, the notification and privacy switches, and the block list. Every case starts on a
 * fresh app. State that other parts of the server would normally produce is inserted straight into
 * the tables, the settings endpoint is called, and the outcome is read back through the API or
 * from the database. Waiting periods pass by moving the test clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth';
import type { BlockEntry } from '@brelko/contract/records';
import { CODE_RESEND_MS } from '../src/services/codes';
import { defaultRateLimits } from '../src/settings';
import { person, type Person } from './factories';
import { testApp, type TestApp } from './helpers';

let t: TestApp;

/**
 * Reads the user's own record, so that a case checks what was stored and not just what the change
 * replied. It also serves as a session check: a token that no longer works gives code -1.
 */
const me = (who: Person) => t.call<Record<string, unknown>>('POST', '/User/detail', {}, who.token);
const changeNo = (who: Person, no: unknown) => t.call('POST', '/UserSetting/changeNo', { no }, who.token);

beforeEach(async () => {
  t = await testApp({ seed: false });
});
afterEach(async () => {
  await t.close();
});

describe('Brelko number', () => {
  // Letters, digits, dot and underscore pass, from 1 up to 16 characters: the third value has 16,
  // the fourth 17. The expected code also picks the message and decides which number the record
  // must show afterwards.
  it.each([
    ['a.b_c1', 1],
    ['Z', 1],
    ['abcdefghij123456', 1],
    ['abcdefghij1234567', 0],
    ['a-b', 0],
    ['', 0],
    ['小满', 0],
    ['a b', 0],
  ])('%j is accepted: %i', async (no, code) => {
    const who = await person(t);
    const reply = await changeNo(who, no);
    expect(reply).toMatchObject({ code, msg: code ? '修改成功' : '格式不符合要求' });
    // After a refusal the number the person was created with must still be there.
    expect((await me(who)).data.no).toBe(code ? no : who.no);
  });

  it('is unique', async () => {
    const [first, second] = [await person(t), await person(t)];
    await changeNo(first, 'campus.star');
    expect(await changeNo(second, 'campus.star')).toMatchObject({ code: 0, msg: '该Brelko号已被使用' });
  });

  // 07:30 in the campus zone is the evening before in UTC: both count from the campus day.
  it.each(['2024-01-01T10:00:00+08:00', '2024-01-01T07:30:00+08:00'])(
    'changed at %s, it changes again from the campus day 180 days later, the date the record and the refusal name',
    async (changedAt) => {
      const who = await person(t);
      t.clock.set(new Date(changedAt).getTime());
      expect((await changeNo(who, 'first')).code).toBe(1);
      // 2024 is a leap year, so 180 days after 1 January is 29 June. Both start times fall on 1
      // January in the campus zone; counted from the UTC day, the 07:30 one would give 28 June.
      expect((await me(who)).data).toMatchObject({ no_next_date: '2024-06-29' });
      expect((await me(who)).data.no_up_time).not.toBe('');

      // `advanceInUse` takes a duration, hence the subtraction, while `clock.set` takes a moment.
      // This lands on the last second of the day before, which is still refused; midnight in the
      // campus zone, one second later, is accepted.
      await t.advanceInUse(new Date('2024-06-28T23:59:59+08:00').getTime() - t.clock.now(), who.token);
      expect(await changeNo(who, 'second')).toMatchObject({ code: 0, msg: '180天内只能修改1次，下次修改时间为2024-06-29' });
      t.clock.set(new Date('2024-06-29T00:00:00+08:00').getTime());
      expect((await changeNo(who, 'second')).code).toBe(1);
      // The second change starts a new period from its own day: 29 June plus 180 days is 26
      // December.
      expect((await me(who)).data).toMatchObject({ no: 'second', no_next_date: '2024-12-26' });
    },
  );
});

// Runs the same cases for both kinds of address. `field` is at once the request parameter, the
// column in `users` and the key in the user record, and `as const` keeps it a literal type so that
// it can name a column in a query. `fresh` belongs to nobody at the start, `other` to a second
// user.
describe.each([
  {
    name: 'phone',
    send: '/Auth/changeSms',
    change: '/UserSetting/changeMobile',
    field: 'mobile',
    fresh: '13911112222',
    other: '13933334444',
  },
  {
    name: 'e-mail',
    send: '/Auth/changeEmail',
    change: '/UserSetting/changeEmail',
    field: 'email',
    fresh: 'new@campus.test',
    other: 'taken@campus.test',
  },
] as const)('rebinding by $name', (c) => {
  let who: Person;
  // Runs after the outer `beforeEach`, so `t` is already the new app. The second person exists
  // only to hold `c.other`.
  beforeEach(async () => {
    who = await person(t, { [c.field]: c.field === 'mobile' ? '13900000001' : 'old@campus.test' });
    await person(t, { [c.field]: c.other });
  });

  const send = (address: string) => t.call('POST', c.send, { [c.field]: address }, who.token);
  const change = (address: string, code: string) => t.call('POST', c.change, { [c.field]: address, code }, who.token);

  it('binds the new address after the right code, not after a wrong one', async () => {
    expect(await send(c.fresh)).toMatchObject({ code: 1, msg: '验证码已发送' });
    const code = t.lastCode(c.fresh);
    // Picks a code sure to differ from the real one, which could happen to be `0000`.
    const wrong = code === '0000' ? '1111' : '0000';
    // A wrong attempt must not use up the right code, which is accepted just below.
    expect((await change(c.fresh, wrong)).code).toBe(0);
    expect((await me(who)).data[c.field]).not.toBe(c.fresh);

    expect(await change(c.fresh, code)).toMatchObject({ code: 1, msg: '换绑成功' });
    expect((await me(who)).data[c.field]).toBe(c.fresh);
    // The code is spent.
    expect((await change(c.fresh, code)).code).toBe(0);
  });

  it('answers a taken address like a free one until the code is checked, then refuses it', async () => {
    const free = await send(c.fresh);
    // Moves past the resend interval so that it cannot influence the second reply.
    t.clock.advance(CODE_RESEND_MS);
    // The whole reply is compared, because any difference would tell the sender that the address
    // belongs to an account. The refusal comes only with the right code, which just the holder of
    // the address receives.
    expect(await send(c.other)).toEqual(free);
    expect(await change(c.other, t.lastCode(c.other))).toMatchObject({ code: 0, msg: expect.stringContaining('已被其他账号绑定') });
    expect((await me(who)).data[c.field]).not.toBe(c.other);
  });

  it('throttles code requests per client like the sign-in code', async () => {
    const replies = [];
    // Sends one request more than the limit, each to a different address (`13911110000`,
    // `13911110001` and so on), so that the count per client is what stops the last one and not a
    // wait tied to one address.
    for (let i = 0; i < defaultRateLimits.codeSend.max + 1; i += 1) {
      replies.push((await send(c.field === 'mobile' ? `1391111${String(i).padStart(4, '0')}` : `n${i}@campus.test`)).msg);
    }
    expect(replies.at(-1)).toBe('操作过于频繁，请稍后再试');
    // Collapsing the earlier replies into a set proves that each of them was a success.
    expect(new Set(replies.slice(0, -1))).toEqual(new Set(['验证码已发送']));
  });

  it('signs out the other sessions, not the one that rebound', async () => {
    // A second session of the same user, as from another device.
    const elsewhere = await createSession(t.db, who.id, t.clock);
    await send(c.fresh);
    expect((await change(c.fresh, t.lastCode(c.fresh))).code).toBe(1);
    expect((await t.call('POST', '/User/detail', {}, elsewhere)).code).toBe(-1);
    expect((await me(who)).code).toBe(1);
  });

  it('refuses an address taken between the code and the change', async () => {
    await send(c.fresh);
    const code = t.lastCode(c.fresh);
    // Hands the fresh address to the second user while the code is under way; the two conditions
    // select just the holder of `c.other`. A check made only when the code is sent would miss
    // this, and two accounts would share the address.
    await t.db
      .updateTable('users')
      .set({ [c.field]: c.fresh })
      .where('id', '<>', who.id)
      .where(c.field, '=', c.other)
      .execute();
    expect(await change(c.fresh, code)).toMatchObject({ code: 0, msg: expect.stringContaining('已被其他账号绑定') });
  });

  it('does not take a code that was sent for somebody else', async () => {
    // The code is right for the address but was requested by another user. Codes must be tied to
    // the requester as well as to the address.
    const rival = await person(t);
    await t.call('POST', c.send, { [c.field]: c.fresh }, rival.token);
    expect((await change(c.fresh, t.lastCode(c.fresh))).code).toBe(0);
    expect((await me(who)).data[c.field]).not.toBe(c.fresh);
  });
});

describe('account cancellation', () => {
  // Builds two users tied together in every way the cancellation has to undo, then cancels one.
  // The friend's own data must survive, with its counters corrected.
  it('removes the user with their posts, follows, messages and sessions', async () => {
    const [gone, friend] = [await person(t, { mobile: '13955556666' }), await person(t)];
    const now = t.clock.now();
    const post = (userId: number) =>
      t.db
        .insertInto('posts')
        .values({ user_id: userId, type: 1, permission: 0, school_id: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
    const own = await post(gone.id);
    const friends = await post(friend.id);
    await t.db.insertInto('post_likes').values({ user_id: gone.id, post_id: friends.id, created_at: now }).execute();
    // Three comments go on the friend's post: this one by the leaving user, the friend's reply
    // under it, and a separate one by the friend. Removing the first has to take the reply along,
    // although the friend wrote it.
    const top = await t.db
      .insertInto('comments')
      .values({ post_id: friends.id, user_id: gone.id, parent_id: null, root_id: null, content: '沙发', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('comments')
      .values({ post_id: friends.id, user_id: friend.id, parent_id: top.id, root_id: top.id, content: '回复', created_at: now })
      .execute();
    await t.db
      .insertInto('comments')
      .values({ post_id: friends.id, user_id: friend.id, parent_id: null, root_id: null, content: '自己', created_at: now })
      .execute();
    // The rows above were inserted directly, so the counters are set by hand to match them: one
    // like, three comments. Removing two of the comments must leave 1.
    await t.db.updateTable('posts').set({ like_num: 1, comment_num: 3 }).where('id', '=', friends.id).execute();
    await t.db
      .insertInto('follows')
      .values([
        { user_id: gone.id, target_id: friend.id, created_at: now },
        { user_id: friend.id, target_id: gone.id, created_at: now },
      ])
      .execute();
    // The conversation row holds the lower user id first. The comparison function is needed
    // because a plain `sort` orders numbers as text and would put 10 before 9.
    const [low, high] = [gone.id, friend.id].sort((x, y) => x - y);
    const chat = await t.db
      .insertInto('conversations')
      .values({ user_a_id: low, user_b_id: high, last_message_id: null, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('chat_messages')
      .values({ conversation_id: chat.id, sender_id: gone.id, message_type: 1, content: '你好', created_at: now })
      .execute();

    expect(await t.call('POST', '/UserSetting/logout', {}, gone.token)).toMatchObject({ code: 1 });

    expect(await me(gone)).toEqual({ code: -1, msg: '请先登录', data: null });
    // Counts whole tables, which works because the database holds only what this case created.
    const count = async (table: 'users' | 'posts' | 'follows' | 'chat_messages' | 'conversations' | 'sessions') =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // What remains is the friend's: one user, one session, one post. Both follows are gone, as
    // they ran in either direction, and the conversation disappears for the friend too.
    expect(await count('users')).toBe(1);
    expect(await count('sessions')).toBe(1);
    expect(await count('posts')).toBe(1);
    expect(await count('follows')).toBe(0);
    expect(await count('conversations')).toBe(0);
    expect(await count('chat_messages')).toBe(0);
    // The count alone would not tell whose post was left.
    expect(await t.db.selectFrom('posts').select('id').where('id', '=', own.id).executeTakeFirst()).toBeUndefined();
    // The friend's post lost the like, the comment and the reply under it.
    expect(await t.db.selectFrom('posts').select(['like_num', 'comment_num']).where('id', '=', friends.id).executeTakeFirst()).toEqual({
      like_num: 0,
      comment_num: 1,
    });
    // The friend had one follower and followed one person, both the cancelled user.
    expect((await me(friend)).data).toMatchObject({ fans_count: 0, attention_count: 0 });
  });
});

describe('switches', () => {
  it('notification switches start on and come back as saved', async () => {
    const who = await person(t);
    const fields = { system_notification: 1, litter_msg: 1, attention_msg: 1, like_msg: 1, comment_msg: 1 };
    expect((await t.call('GET', '/UserSetting/notification', {}, who.token)).data).toEqual(fields);
    // Two switches go off and three stay on, so neither the defaults nor a blanket change would
    // pass the comparison.
    const saved = { ...fields, system_notification: 0, like_msg: 0 };
    expect(await t.call('POST', '/UserSetting/setNotification', saved, who.token)).toMatchObject({ code: 1, msg: '设置成功' });
    expect((await t.call('GET', '/UserSetting/notification', {}, who.token)).data).toEqual(saved);
  });

  it('privacy flags come back as saved, with the number of blocked users', async () => {
    const [who, other] = [await person(t), await person(t)];
    // Only here to make `block_count` 1.
    await t.db.insertInto('blocks').values({ user_id: who.id, target_id: other.id, created_at: t.clock.now() }).execute();
    const saved = { favorite_list: 1, like_list: 0, attention_list: 1, fans_list: 0 };
    await t.call('POST', '/UserSetting/setPrivacy', saved, who.token);
    expect((await t.call('GET', '/UserSetting/privacy', {}, who.token)).data).toEqual({ list: saved, block_count: 1 });
    // The user record carries the same flags under `setting`, and the two places must agree.
    expect((await me(who)).data.setting).toEqual(saved);
  });

  it.each([
    [
      'a flag out of range',
      '/UserSetting/setPrivacy',
      { favorite_list: 2, like_list: 1, attention_list: 1, fans_list: 1 },
      '收藏列表格式不正确',
    ],
    ['a missing flag', '/UserSetting/setPrivacy', { favorite_list: 1, like_list: 1, attention_list: 1 }, '缺少参数：粉丝列表'],
    ['a missing switch', '/UserSetting/setNotification', { system_notification: 1 }, '缺少参数：私信通知'],
  ])('refuses %s and keeps the old values', async (_case, path, body, msg) => {
    const who = await person(t);
    // `toEqual` fixes the whole reply, so the message has to name the field at fault.
    expect(await t.call('POST', path, body, who.token)).toEqual({ code: 0, msg, data: null });
    // The flag starts at 1, and the first row tried to set it to 2.
    expect((await t.call<{ list: Record<string, number> }>('GET', '/UserSetting/privacy', {}, who.token)).data.list.favorite_list).toBe(1);
  });
});

describe('block list', () => {
  it('pages the blocked users newest first and unblocks one', async () => {
    const who = await person(t);
    const blocked: Person[] = [];
    for (let i = 0; i < 3; i += 1) {
      const other = await person(t);
      // A second between the blocks gives each its own `created_at`; with equal times, newest
      // first would not be a defined order. `blocked[0]` ends up the oldest.
      t.clock.advance(1000);
      await t.db.insertInto('blocks').values({ user_id: who.id, target_id: other.id, created_at: t.clock.now() }).execute();
      blocked.push(other);
    }
    const page = (n: number) =>
      t.call<{ data: BlockEntry[]; total: number }>('GET', '/UserSetting/block', { page: n, limit: 2 }, who.token);
    const first = await page(1);
    // `total` counts all three blocks, not the two on this page.
    expect(first.data.total).toBe(3);
    expect(first.data.data.map((e) => e.block_id)).toEqual([blocked[2].id, blocked[1].id]);
    expect(first.data.data[0].blockUser).toMatchObject({ id: blocked[2].id, nick_name: expect.any(String), avatar: '' });
    expect((await page(2)).data.data.map((e) => e.block_id)).toEqual([blocked[0].id]);

    expect(await t.call('POST', '/UserSetting/removeBlock', { user_id: blocked[1].id }, who.token)).toMatchObject({ code: 1 });
    // Removing the middle entry moves the oldest up from page 2 to fill page 1.
    expect((await page(1)).data.data.map((e) => e.block_id)).toEqual([blocked[2].id, blocked[0].id]);
    // Repeating the removal is an error and not a silent success.
    expect(await t.call('POST', '/UserSetting/removeBlock', { user_id: blocked[1].id }, who.token)).toMatchObject({
      code: 0,
      msg: '该用户不在黑名单中',
    });
  });

  it('shows only the reader’s own blocks', async () => {
    const [who, other] = [await person(t), await person(t)];
    // The block runs the other way: the other user blocked the reader. It must neither show in the
    // reader's list nor be removable by the reader.
    await t.db.insertInto('blocks').values({ user_id: other.id, target_id: who.id, created_at: t.clock.now() }).execute();
    expect((await t.call('GET', '/UserSetting/block', { page: 1, limit: 20 }, who.token)).data).toEqual({ data: [], total: 0 });
    expect((await t.call('POST', '/UserSetting/removeBlock', { user_id: other.id }, who.token)).code).toBe(0);
  });
});
