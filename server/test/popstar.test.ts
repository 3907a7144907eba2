/*
 * Drives the star endpoints over HTTP-style calls against an unseeded app that is rebuilt for
 * every test. Stars are given through one small helper and checked through the receiver's own
 * detail reply, which carries a total and an unread count. Time passes only where a test advances
 * the app's clock, so the daily limit and the list order can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALREADY_LIT } from '../src/routes/popstar';
import { STAR_TITLE } from '../src/services/notifications';
import { dateTimeText } from '../src/services/timeText';
import { person, type Person } from './factories';
import { testApp, type TestApp } from './helpers';

let t: TestApp;

/**
 * Needs only the receiver's id, so a made-up user can be passed as well as a real one.
 */
const lighten = (from: Person, to: Pick<Person, 'id'>) => t.call('POST', '/UserPopStar/lighten', { user_id: to.id }, from.token);
const counts = async (who: Person) => {
  const me = await t.call<{ pop_star: number; pop_star_noread: number }>('POST', '/User/detail', {}, who.token);
  return { pop_star: me.data.pop_star, pop_star_noread: me.data.pop_star_noread };
};
/** Milliseconds from the clock's time to the next local midnight. */
const untilMidnight = () => {
  // Hour 24 rolls over to 00:00 of the following day, so a clock standing exactly at midnight
  // yields a whole day, not zero.
  const midnight = new Date(t.clock.now());
  midnight.setHours(24, 0, 0, 0);
  return midnight.getTime() - t.clock.now();
};

beforeEach(async () => {
  t = await testApp({ seed: false });
});
afterEach(async () => {
  await t.close();
});

describe('lighting a star', () => {
  it('once per giver, receiver and day; the next day it works again', async () => {
    const [ann, bob, cid] = [await person(t), await person(t), await person(t)];
    expect(await lighten(ann, bob)).toMatchObject({ code: 1, msg: '点亮成功' });
    // Stops one second short of midnight, still the same day; the later step of 1000 ms lands
    // exactly on the new one.
    t.clock.advance(untilMidnight() - 1000);
    expect(await lighten(ann, bob)).toMatchObject({ code: 0, msg: ALREADY_LIT });
    // Another giver on the same day, and the same giver towards someone else, are separate.
    expect((await lighten(cid, bob)).code).toBe(1);
    expect((await lighten(ann, cid)).code).toBe(1);
    t.clock.advance(1000);
    expect((await lighten(ann, bob)).code).toBe(1);
    // Ann's two days and cid's one star make 3; the refused attempt adds nothing.
    expect(await counts(bob)).toEqual({ pop_star: 3, pop_star_noread: 3 });
  });

  it.each([
    ['oneself', 'self', '不能给自己点亮人气星'],
    ['an unknown user', 'nobody', '用户不存在'],
    ['someone who blocked the giver', 'blocker', '你们之间存在拉黑关系，无法点亮'],
  ] as const)('refuses %s', async (_case, target, msg) => {
    const [giver, blocker] = [await person(t), await person(t)];
    // The block runs from receiver to giver and is in place in all three cases; the message tells
    // which refusal applied.
    await t.call('POST', '/User/block', { user_id: giver.id }, blocker.token);
    const to = { self: giver, nobody: { id: 9999, token: '' }, blocker }[target];
    expect(await lighten(giver, to)).toMatchObject({ code: 0, msg });
  });
});

describe('the star list', () => {
  it('lists the lightings newest first with the giver, and reading it clears the unread count', async () => {
    const [me, ann, bob] = [await person(t), await person(t), await person(t)];
    await lighten(ann, me);
    // Separates the two stars by a second, so that newest first is a definite order.
    t.clock.advance(1000);
    const litAt = dateTimeText(t.clock.now());
    await lighten(bob, me);
    expect(await counts(me)).toEqual({ pop_star: 2, pop_star_noread: 2 });

    const reply = await t.call<{ data: Array<{ user: { id: number }; title: string; create_time: string }>; total: number }>(
      'GET',
      '/UserPopStar/message',
      { page: 1, limit: 20 },
      me.token,
    );
    expect(reply.data.total).toBe(2);
    expect(reply.data.data.map((r) => r.user.id)).toEqual([bob.id, ann.id]);
    expect(reply.data.data[0]).toMatchObject({ title: STAR_TITLE, create_time: litAt });
    expect(await counts(me)).toEqual({ pop_star: 2, pop_star_noread: 0 });
  });

  it('pages by 20, and a star lit after the list was read stays unread', async () => {
    const me = await person(t);
    // Each star needs a fresh giver, since a repeat on the same day would be refused.
    for (let i = 0; i < 21; i += 1) await lighten(await person(t), me);
    const page = (n: number) => t.call<{ data: unknown[] }>('GET', '/UserPopStar/message', { page: n, limit: 20 }, me.token);
    expect((await page(2)).data.data).toHaveLength(1);
    expect((await page(1)).data.data).toHaveLength(20);
    await lighten(await person(t), me);
    // The 21 earlier stars were read, so the total is 22 with one unread.
    expect(await counts(me)).toEqual({ pop_star: 22, pop_star_noread: 1 });
  });
});
