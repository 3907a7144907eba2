/*
 * Drives session tokens through their whole life over the API, on an app without seed data that is
 * built anew for each test. A test makes people with tokens, changes sessions, users or the clock,
 * then reads the reply code of the chat list: 1 while the token is accepted, -1 once it is
 * refused. The shared `t` is replaced before each test and closed after it, so no id or token
 * carries over to the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACTIVITY_REFRESH_MS, createSession } from '../src/auth';
import { person } from './factories';
import { testApp, type TestApp } from './helpers';

let t: TestApp;

// Any token-bearing read will do; the chat list has no side effects of its own.
const chats = (token: string) => t.call('GET', '/Chat/list', {}, token);

beforeEach(async () => {
  t = await testApp({ seed: false });
});
afterEach(async () => {
  await t.close();
});

describe('remembered sessions', () => {
  // Each `end` reads `t` only when it is called. The table is built while the file is being
  // collected, before `beforeEach` has assigned `t`.
  it.each([
    ['its session row is deleted', (id: number) => t.db.deleteFrom('sessions').where('user_id', '=', id).execute()],
    ['the account is deleted (the cascade takes the session)', (id: number) => t.db.deleteFrom('users').where('id', '=', id).execute()],
  ])('a token used before stops working once %s', async (_, end) => {
    const [gone, stays] = [await person(t), await person(t)];
    // Both tokens must be used before the deletion. This is what would expose an acceptance
    // remembered from an earlier call that outlives the row.
    expect(await chats(gone.token)).toMatchObject({ code: 1 });
    expect(await chats(stays.token)).toMatchObject({ code: 1 });
    // The row goes directly through the database, not through the sign-out route, so the app gets
    // no request telling it that the session ended.
    await end(gone.id);
    expect(await chats(gone.token)).toMatchObject({ code: -1 });
    expect(await chats(stays.token)).toMatchObject({ code: 1 });
  });

  it('a deletion rolled back leaves the token working', async () => {
    const someone = await person(t);
    expect(await chats(someone.token)).toMatchObject({ code: 1 });
    // The throw makes Kysely roll the delete back, and the catch swallows that same error. The
    // token must not be dropped on the strength of a delete that never committed.
    await t.db
      .transaction()
      .execute(async (trx) => {
        await trx.deleteFrom('sessions').where('user_id', '=', someone.id).execute();
        throw new Error('undo');
      })
      .catch(() => undefined);
    expect(await chats(someone.token)).toMatchObject({ code: 1 });
  });
});

// The app turns the activity refresh on itself; these go through it as any caller would.
describe('activity', () => {
  const lastActive = async (id: number) =>
    (await t.db.selectFrom('users').select('last_active_at').where('id', '=', id).executeTakeFirstOrThrow()).last_active_at;

  it('the session check refreshes last_active_at at most once a minute', async () => {
    const someone = await person(t);
    const start = t.clock.now();
    t.clock.advance(5_000);
    await chats(someone.token);
    expect(await lastActive(someone.id)).toBe(start + 5_000);

    // One millisecond short of the interval, the stored time must stay at start + 5000. The
    // further millisecond below makes the gap exactly ACTIVITY_REFRESH_MS, and that already counts
    // as due.
    t.clock.advance(ACTIVITY_REFRESH_MS - 1);
    await chats(someone.token);
    expect(await lastActive(someone.id)).toBe(start + 5_000);

    t.clock.advance(1);
    await chats(someone.token);
    expect(await lastActive(someone.id)).toBe(start + 5_000 + ACTIVITY_REFRESH_MS);
  });

  it('a refused token writes nothing', async () => {
    const someone = await person(t);
    const before = await lastActive(someone.id);
    // With two intervals gone by, a refresh would be due for a good token, so an unchanged time
    // shows that the refusal came before the write.
    t.clock.advance(ACTIVITY_REFRESH_MS * 2);
    expect(await chats(`${someone.token}x`)).toMatchObject({ code: -1 });
    expect(await lastActive(someone.id)).toBe(before);
  });
});

describe('sign-out', () => {
  const signOut = (token?: string) => t.call('POST', '/Auth/signOut', {}, token);

  it('ends the session of the token sent, and only that one', async () => {
    const me = await person(t);
    // A second session of the same user: ending sessions by user id instead of by token would fail
    // the check on this one below.
    const otherPhone = await createSession(t.db, me.id, t.clock);
    const someoneElse = await person(t);
    for (const token of [me.token, otherPhone, someoneElse.token]) expect(await chats(token)).toMatchObject({ code: 1 });

    expect(await signOut(me.token)).toEqual({ code: 1, msg: '已退出登录', data: null });
    expect(await chats(me.token)).toEqual({ code: -1, msg: '请先登录', data: null });
    expect(await t.call('POST', '/User/detail', {}, me.token)).toMatchObject({ code: -1 });
    expect(await chats(otherPhone)).toMatchObject({ code: 1 });
    expect(await chats(someoneElse.token)).toMatchObject({ code: 1 });
  });

  // Signing out with nothing to end still answers 1. A -1 here would be the code that other routes
  // give for a refused token.
  it.each([
    ['no token', undefined],
    ['a token that was never handed out', 'not-a-session'],
  ])('answers alike with %s, without sending the phone to the login page', async (_name, token) => {
    expect(await signOut(token)).toEqual({ code: 1, msg: '已退出登录', data: null });
  });

  it('ends the session once when one phone sends it many times at once', async () => {
    const me = await person(t);
    // The requests start together, so some may find the session already gone; those must answer 1
    // as well.
    const replies = await Promise.all(Array.from({ length: 50 }, () => signOut(me.token)));
    expect(replies.every((r) => r.code === 1)).toBe(true);
    expect(await chats(me.token)).toMatchObject({ code: -1 });
    const { n } = await t.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow();
    // PostgreSQL drivers commonly return a count as a string, hence the conversion before
    // comparing.
    expect(Number(n)).toBe(0);
  });
});
