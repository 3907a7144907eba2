/*
 * Checks what attempt() makes of a call's outcome: the value on success, null on failure, and
 * which toasts the user sees on the way. Each row of the table sets one server reply, runs a real
 * api call through attempt, and compares the result and the toasts. The rows with 0, empty text
 * and false matter because callers can tell a failure from such values only by comparing with
 * null.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', async () => (await import('../support/feedback')).feedbackStandIn);

import { HttpResponse, type JsonBodyType } from 'msw';
import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import { feedback } from '../support/feedback';
import { answer, ok, refuse, server } from '../support/wire';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => feedback.reset());
afterEach(() => server.resetHandlers());

// getUser is an ordinary call; unreadCount is a quiet one (a background poll).
const dataOf = (op: 'getUser' | 'unreadCount') => async () => (await api[op]()).data;

describe('attempt', () => {
  // Columns: label, api call, server reply, expected result, expected toasts. The refused call
  // appears both as an ordinary one, with a toast, and as a quiet one, without.
  it.each<[string, 'getUser' | 'unreadCount', JsonBodyType | Response, unknown, string[]]>([
    ['answers the value of a call that succeeds', 'getUser', ok({ id: 7 }), { id: 7 }, []],
    ['answers null after the server refuses, its message toasted once', 'getUser', refuse('账号已被封禁'), null, ['账号已被封禁']],
    ['answers null when no reply comes, after "请求失败"', 'getUser', HttpResponse.error(), null, ['请求失败']],
    ['keeps 0 apart from a failure', 'getUser', ok(0), 0, []],
    ['keeps an empty text apart from a failure', 'getUser', ok(''), '', []],
    ['keeps false apart from a failure', 'getUser', ok(false), false, []],
    ['answers null for a quiet call that is refused, with no toast', 'unreadCount', refuse('未登录'), null, []],
    ["answers a quiet call's 0 as 0", 'unreadCount', ok(0), 0, []],
  ])('%s', async (_label, op, reply, value, toasts) => {
    // Path and method must match the chosen call, since a request without a handler counts as an
    // error here.
    const path = op === 'getUser' ? '/User/detail' : '/Chat/unreadCount';
    answer(op === 'getUser' ? 'POST' : 'GET', path, () => reply);

    const got = await attempt(dataOf(op));

    expect(got).toStrictEqual(value);
    expect(feedback.toasts).toEqual(toasts);
  });

  it('answers undefined, not null, for a call that ends without a value', async () => {
    answer('POST', '/User/detail', ok({ id: 7 }));
    // The callback awaits the reply but returns nothing, so undefined means it finished and null
    // stays reserved for failure.
    const got = await attempt(async () => {
      await api.getUser();
    });
    expect(got).toBeUndefined();
  });

  it('answers null for a failure outside the request layer (a closed picker), adding no toast', async () => {
    // The rejection never touches a request, so there is no server message to show.
    const got = await attempt(() => Promise.reject(new Error('cancelled')));
    expect([got, feedback.toasts]).toEqual([null, []]);
  });
});
