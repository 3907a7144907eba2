/*
 * Follows confession letters between two users from writing to expiry, through the same API calls
 * the client makes. A letter starts sealed, can be edited or withdrawn in that state, is opened
 * when the recipient fetches it, and disappears seven days later. The tests of a letter's life are
 * one chain that shares a letter id and the app's clock, so they must run in order. The other
 * groups create their own people, which keeps their letters apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ONE_LETTER_AT_A_TIME } from '../src/routes/letter';
import { person, type Person } from './factories';
import { testApp, type TestApp } from './helpers';

/**
 * Status is 0 while sealed and 1 once opened, and open_time is empty until then. In a box, user is
 * the other party: the sender in received letters, the recipient in sent ones. The detail of a
 * sent letter names the recipient in toUser.
 */
interface Letter {
  id: number;
  status: number;
  content: string;
  words_num: number;
  user: { id: number; nick_name: string };
  toUser?: { id: number; nick_name: string };
  create_time: string;
  open_time: string;
}
const DAY = 86_400_000;
let t: TestApp;

/**
 * Only the recipient is named in the body; the sender is whoever owns the token.
 */
const write = (from: Person, to: Person, content: string) =>
  t.call('POST', '/UserConfessionLetter/add', { user_id: to.id, content }, from.token);
/**
 * Type 1 is the received box and type 2 the sent one. The envelope is taken off, so callers get
 * the list with its total.
 */
const box = async (who: Person, type: 1 | 2) =>
  (await t.call<{ data: Letter[]; total: number }>('GET', '/User/mineLetter', { limit: 99, type }, who.token)).data;
/**
 * Reading with type 1 as the recipient opens the letter for good. Use type 2 as the sender to look
 * at it without changing it.
 */
const detail = (who: Person, id: number, type: 1 | 2) => t.call<Letter>('GET', '/User/letterDetail', { id, type }, who.token);
/**
 * Answers the letter this sender already has with that recipient, or null if there is none.
 */
const pending = (from: Person, to: Person) => t.call<Letter | null>('GET', '/UserConfessionLetter/get', { user_id: to.id }, from.token);
const edit = (who: Person, id: number, content: string) => t.call('POST', '/UserConfessionLetter/edit', { id, content }, who.token);
/**
 * Serves both sides: the sender takes a sealed letter back, the recipient throws it away.
 */
const withdraw = (who: Person, id: number) => t.call('POST', '/UserConfessionLetter/delete', { id }, who.token);

beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

describe('a letter’s life', () => {
  let ann: Person;
  let bob: Person;
  let letterId: number;
  beforeAll(async () => {
    ann = await person(t, { nick_name: 'ann' });
    bob = await person(t, { nick_name: 'bob' });
  });

  it('one letter at a time: letterGet answers null, then the existing letter, and a second one is refused', async () => {
    expect((await pending(ann, bob)).data).toBeNull();
    expect(await write(ann, bob, '我喜欢你很久了')).toEqual({ code: 1, msg: '发布成功', data: null });
    const existing = (await pending(ann, bob)).data;
    expect(existing).toMatchObject({ status: 0, content: '我喜欢你很久了', words_num: 7, user: { id: bob.id } });
    // The id is kept for the tests that follow, which all act on this letter.
    letterId = existing?.id as number;
    expect(await write(ann, bob, '再写一封')).toEqual({ code: 0, msg: ONE_LETTER_AT_A_TIME, data: null });
    // The other direction is a different pair.
    expect((await pending(bob, ann)).data).toBeNull();
  });

  it('arrives sealed: the recipient’s box holds no text until it is opened', async () => {
    const received = await box(bob, 1);
    expect(received.total).toBe(1);
    // The recipient learns who wrote and how long the letter is, 7 characters, but the content
    // stays empty.
    expect(received.data[0]).toMatchObject({ id: letterId, status: 0, content: '', words_num: 7, user: { id: ann.id, nick_name: 'ann' } });
    expect((await box(ann, 2)).data[0]).toMatchObject({ id: letterId, status: 0, content: '我喜欢你很久了', user: { id: bob.id } });
    expect((await box(ann, 1)).total).toBe(0);
  });

  it('the sender edits it while sealed and sees it with the recipient', async () => {
    expect((await edit(ann, letterId, '我喜欢你')).code).toBe(1);
    expect((await detail(ann, letterId, 2)).data).toMatchObject({
      status: 0,
      content: '我喜欢你',
      words_num: 4,
      toUser: { id: bob.id, nick_name: 'bob' },
    });
    expect((await detail(ann, letterId, 2)).data.open_time).toBe('');
  });

  it('fetching it as received opens it; from then on it cannot be edited, withdrawn or written again', async () => {
    // Puts the opening a minute after the writing.
    t.clock.advance(60_000);
    const opened = (await detail(bob, letterId, 1)).data;
    expect(opened).toMatchObject({ status: 1, content: '我喜欢你', user: { id: ann.id } });
    expect(opened.open_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The sender must see the same opening time that the recipient was given.
    expect((await box(ann, 2)).data[0]).toMatchObject({ status: 1, open_time: opened.open_time });
    expect((await box(bob, 1)).data[0]).toMatchObject({ status: 1, content: '我喜欢你' });
    expect(await edit(ann, letterId, '改一下')).toEqual({ code: 0, msg: '对方已拆信，无法修改', data: null });
    expect(await withdraw(ann, letterId)).toEqual({ code: 0, msg: '对方已拆信，无法撤回', data: null });
    expect(await withdraw(bob, letterId)).toEqual({ code: 0, msg: '已拆开的告白信不能删除', data: null });
    expect((await write(ann, bob, '再来')).msg).toBe(`对方已在${opened.open_time} 拆信，7天后可以再次写信`);
    // An opened letter still occupies the pair, which is why a new one is refused above.
    expect((await pending(ann, bob)).data?.id).toBe(letterId);
  });

  it('is gone seven days after opening, and the sender may write again', async () => {
    // The clock moves only when told to, so this is exactly one second before the seven days are
    // over and the letter must still be there. The next step lands on the limit itself, where it
    // must be gone.
    t.clock.advance(7 * DAY - 1000);
    expect((await box(bob, 1)).total).toBe(1);
    t.clock.advance(1000);
    expect(await box(bob, 1)).toEqual({ data: [], total: 0 });
    expect(await box(ann, 2)).toEqual({ data: [], total: 0 });
    expect(await detail(bob, letterId, 1)).toEqual({ code: 0, msg: '告白信不存在', data: null });
    expect((await pending(ann, bob)).data).toBeNull();
    expect((await write(ann, bob, '又是我')).code).toBe(1);
    // Only the new, sealed letter is in the box; the expired one does not come back with it.
    expect((await box(bob, 1)).data.map((l) => l.status)).toEqual([0]);
  });
});

describe('sealed letters', () => {
  it.each([
    ['the sender withdraws it', 'sender'],
    ['the recipient throws it away', 'recipient'],
  ])('%s, and a new one may be written', async (_case, who) => {
    // Each case has a new pair, so a letter from the other case cannot block the writing.
    const from = await person(t, { nick_name: 'from' });
    const to = await person(t, { nick_name: 'to' });
    await write(from, to, '第一封');
    const id = (await box(to, 1)).data[0].id;
    expect((await withdraw(who === 'sender' ? from : to, id)).msg).toBe('删除成功');
    expect((await box(to, 1)).total).toBe(0);
    // Removing a sealed letter frees the pair at once; the seven days apply only after an opening.
    expect((await write(from, to, '第二封')).code).toBe(1);
  });
});

describe('only the two parties see a letter', () => {
  let a: Person;
  let b: Person;
  let c: Person;
  let id: number;
  beforeAll(async () => {
    // The letter goes from a to b, and c has no part in it.
    [a, b, c] = [await person(t, { nick_name: 'a' }), await person(t, { nick_name: 'b' }), await person(t, { nick_name: 'c' })];
    await write(a, b, '给b的信');
    id = (await box(b, 1)).data[0].id;
  });

  // The attempts are functions because the people and the id exist only after beforeAll. The
  // refusal is the one for an unknown letter, so c cannot tell that it exists.
  it.each([
    ['open it as received', () => detail(c, id, 1)],
    ['read it as sent', () => detail(c, id, 2)],
    ['edit it', () => edit(c, id, '篡改')],
    ['delete it', () => withdraw(c, id)],
  ])('a third user cannot %s', async (_case, attempt) => {
    expect(await attempt()).toEqual({ code: 0, msg: '告白信不存在', data: null });
  });

  // Being a party is not enough: b may not act as the sender, nor a as the recipient. Otherwise a
  // could open the letter in b's place.
  it.each([
    ['read it as sent', () => detail(b, id, 2)],
    ['edit it', () => edit(b, id, '篡改')],
    ['open their own letter as received', () => detail(a, id, 1)],
  ])('a party cannot take the other side’s part: %s', async (_case, attempt) => {
    expect(await attempt()).toEqual({ code: 0, msg: '告白信不存在', data: null });
  });

  // Relies on the refused attempts above having run. It reads as the sender, which leaves the
  // letter sealed.
  it('nothing of the above opened or changed it', async () => {
    expect((await box(c, 1)).total + (await box(c, 2)).total).toBe(0);
    expect((await detail(a, id, 2)).data).toMatchObject({ status: 0, content: '给b的信' });
  });

  it('a block either way refuses a new letter and hides the blocked sender’s letters', async () => {
    // Here b blocks a. That hides a's letter from b and also stops b, who set the block, from
    // writing to a.
    await t.db.insertInto('blocks').values({ user_id: b.id, target_id: a.id, created_at: t.clock.now() }).execute();
    expect((await box(b, 1)).total).toBe(0);
    expect((await detail(b, id, 1)).msg).toBe('告白信不存在');
    expect((await write(b, a, '回信')).msg).toBe('你们之间存在拉黑关系，无法写信');
    // Lifts the block again so that it does not outlast this test.
    await t.db.deleteFrom('blocks').where('user_id', '=', b.id).execute();
  });
});

describe('bad input', () => {
  let me: Person;
  let other: Person;
  beforeAll(async () => {
    me = await person(t, { nick_name: 'me' });
    other = await person(t, { nick_name: 'other' });
  });

  // The letter of blanks shows that content is trimmed before it is judged empty, and 5001
  // characters is one over the limit.
  it.each([
    ['an empty letter', () => write(me, other, '  '), '告白内容不能为空'],
    ['a letter to oneself', () => write(me, me, '自恋'), '不能给自己写告白信'],
    ['a letter to nobody', () => t.call('POST', '/UserConfessionLetter/add', { user_id: 999999, content: '嗨' }, me.token), '用户不存在'],
    ['an overlong letter', () => write(me, other, '字'.repeat(5001)), '告白内容不能超过5000个字'],
    ['an unknown box', () => t.call('GET', '/User/mineLetter', { type: 3 }, me.token), '信件类型格式不正确'],
    ['letterGet of nobody', () => t.call('GET', '/UserConfessionLetter/get', { user_id: 999999 }, me.token), '用户不存在'],
    ['editing an unknown letter', () => edit(me, 999999, '嗨'), '告白信不存在'],
  ])('%s is refused', async (_case, attempt, msg) => {
    expect(await attempt()).toEqual({ code: 0, msg, data: null });
  });
});
