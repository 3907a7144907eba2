/*
 * Sends requests through the application's own client to a mocked server and checks both ends:
 * what went over the wire, and what the person sees as toasts, dialogs, the loading indicator and
 * the page stack. answer sets the reply for a path and wire records the calls in order. Replies
 * are judged by the code in their body: 1 succeeds, -1 ends the session, 2 asks for confirmation,
 * and others fail with a toast. The last group covers answers kept for use without a network and
 * the flag behind the banner.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from 'msw';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { catalogue, type OperationName } from '@brelko/contract/catalogue';
import { api } from '@/api';
import { request } from '@/api/request';
import { tabBar } from '@/pages';
import { relaunch } from '@/platform/navigation';
import { getStorage, setStorage } from '@/platform/storage';
import { feedback } from '../support/feedback';
import { networkDown } from '@/platform/networkState';
import { useLoginStore } from '@/store/login';
import { mountPageHost, stackRoutes, stubAppPages, type Host } from '../support/pageHost';
import { settle } from '../support/settle';
import { API, answer, server, wire } from '../support/wire';

let host: Host;
const HOME = 'pages/tabbar/index/index';
// The loading indicator as a page leaves it up before its call.
const UP = '';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  host = mountPageHost({ pages: stubAppPages(), tabBar });
});
afterEach(() => {
  // Needed even when the fake-timer case fails midway: later cases would otherwise wait on timers
  // that nobody advances.
  vi.useRealTimers();
  server.resetHandlers();
  host.wrapper.unmount();
});

describe('catalogue operations', () => {
  const rows = Object.entries(catalogue) as Array<[OperationName, (typeof catalogue)[OperationName]]>;

  // One case per operation, so a row added to the catalogue is covered without touching this file.
  it.each(rows)('%s goes out as its row says', async (name, row) => {
    setStorage('token', 'tok-1');
    feedback.loading = UP;
    answer(row.method, row.path, { code: 1, msg: '', data: [] });

    // Every row at once: the parameters are the wire's concern here, not the row's types.
    const envelope = await (api[name] as (params: object) => Promise<unknown>)({ page: 1 });

    const call = wire[0];
    expect(call.method).toBe(row.method);
    expect(call.url).toBe(API + row.path);
    // A query string carries texts; a JSON body keeps the number.
    expect(call.body).toEqual(row.method === 'GET' ? { page: '1' } : { page: 1 });
    expect(call.headers.platform).toBe('App');
    // A token is stored in each case, so a missing header shows that the row itself asks for none.
    expect(call.headers.token).toBe(row.token ? 'tok-1' : undefined);
    // Only rows with loading false leave a page's indicator up.
    expect(feedback.loading).toBe('loading' in row && row.loading === false ? UP : null);
    expect(envelope).toEqual({ code: 1, msg: '', data: [] });
  });

  it('keeps the doubled slash and the letter case of the paths', async () => {
    answer('GET', '/user/mineFans', { code: 1, msg: '', data: null });
    answer('GET', '/User/userFans', { code: 1, msg: '', data: null });
    await api.mineFans();
    await api.userFans({ user_id: 1 });
    // The API base already ends in a slash and these paths begin with one. A client that tidied
    // the address or its letter case would call a different path from the one the catalogue names.
    expect(wire.map((c) => c.url)).toEqual([`${API}/user/mineFans`, `${API}/User/userFans`]);
    expect(wire[0].url).toContain('/api//user/');
  });

  it('sends an empty record when called without one, and the record otherwise', async () => {
    answer(catalogue.getUser.method, catalogue.getUser.path, { code: 1, msg: '', data: {} });
    answer(catalogue.sendMessage.method, catalogue.sendMessage.path, { code: 1, msg: '', data: {} });
    await api.getUser();
    const params = { to_user_id: 3, message_type: 1 as const, content: 'hi' };
    await api.sendMessage(params);
    expect(wire[0].body).toEqual({});
    expect(wire[1].body).toEqual(params);
  });
});

describe('request outcomes', () => {
  const tokenOp = { url: '/User/detail', method: 'POST' as const, isToken: true };
  // A text goes out as it is, so that a body which is not JSON can be tested; anything else is
  // sent as JSON.
  const replyWith = (body: unknown, status = 200) =>
    answer('POST', tokenOp.url, () =>
      typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body as object, { status }),
    );
  // Stays silent for good, which only a timeout can end. HttpResponse.error, used further down,
  // fails the connection at once.
  const noReply = () => answer('POST', tokenOp.url, () => new Promise<never>(() => undefined));

  it('sends a token-bearing call without a stored token with the platform header only', async () => {
    replyWith({ code: 1, msg: '', data: {} });
    await request(tokenOp);
    expect(wire[0].headers.platform).toBe('App');
    expect(wire[0].headers.token).toBeUndefined();
    expect(feedback.toasts).toEqual([]);
    // A missing token alone does not lead to the login page; only the server's reply can do that.
    expect(stackRoutes()).toEqual([]);
  });

  // The toast takes the message if there is one, then the code in brackets, and for code 0 without
  // a message the whole body. The codes are compared with their type: the text "1" is no success,
  // and the text "-1" does not end the session.
  it.each([
    ['a message', { code: 0, msg: '验证码错误', data: null }, '验证码错误'],
    ['code 500 without a message', { code: 500, msg: '', data: null }, '系统错误[500]'],
    ['code given as the text "1"', { code: '1', msg: '', data: null }, '系统错误[1]'],
    ['code given as the text "-1"', { code: '-1', msg: '', data: null }, '系统错误[-1]'],
    ['code 0 and no message', { code: 0, msg: '' }, '系统错误[{"code":0,"msg":""}]'],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>', '系统错误[<html>502 Bad Gateway</html>]'],
    ['an empty body', '', '系统错误[]'],
  ])('fails after one toast on a reply with %s', async (_label, body, toast) => {
    replyWith(body, 502);
    // The caller receives the reply body itself as the reason, not an Error around it, so code
    // that catches it can read the code and the message.
    await expect(request(tokenOp)).rejects.toEqual(body);
    expect(feedback.toasts).toEqual([toast]);
  });

  it('without a reply in 60 s hides the indicator, toasts "请求失败" and fails with the platform text', async () => {
    // Only these two timers are faked, which leaves the other timing functions the mocked server
    // may rely on running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    feedback.loading = UP;
    noReply();
    // The catch is attached straight away. The request fails while the clock is being advanced,
    // and without a handler by then it would count as an unhandled rejection.
    const failed = request({ ...tokenOp, isLoading: false }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(feedback.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failed).toBe('request:fail timeout');
    expect(feedback.toasts).toEqual(['请求失败']);
    // The call asked to leave the indicator up, but a failure takes it down regardless.
    expect(feedback.loading).toBeNull();
  });

  it('leaves the indicator up only for loading-false calls', async () => {
    // A reply without a toast: a toast would take the indicator's place anyway.
    feedback.loading = UP;
    replyWith({ code: 1, msg: '', data: {} });
    await request({ ...tokenOp, isLoading: false });
    expect(feedback.loading).toBe(UP);
    await request(tokenOp);
    expect(feedback.loading).toBeNull();
  });

  it('pushes the login page once per -1 reply and never settles', async () => {
    setStorage('token', 'old');
    await relaunch(`/${HOME}`);
    replyWith({ code: -1, msg: '请登录', data: null });
    const settled = vi.fn();
    // The same spy takes both outcomes, and nothing is awaited: these promises stay open, so
    // neither the success nor the error branch of a caller runs after the session is lost.
    request(tokenOp).then(settled, settled);
    request(tokenOp).then(settled, settled);
    await settle();
    // Two calls and two replies give two login pages; the pushes are not merged into one.
    expect(stackRoutes()).toEqual([HOME, 'pages/login/login', 'pages/login/login']);
    expect(settled).not.toHaveBeenCalled();
    expect(feedback.toasts).toEqual([]);
    // The session is over: the phone forgets it.
    expect([getStorage('token'), getStorage('userInfo')]).toEqual(['', '']);
  });

  it('a -1 reply to a call of an earlier session leaves the session signed in since', async () => {
    setStorage('token', 'old');
    await relaunch(`/${HOME}`);
    replyWith({ code: -1, msg: '请登录', data: null });
    void request(tokenOp);
    // The call went out under the old token, and the new one is stored before its reply is
    // handled. The reply must therefore be judged by the session it was sent in, or it would sign
    // out a person who has just signed in.
    setStorage('token', 'new');
    await settle();
    expect(getStorage('token')).toBe('new');
  });

  it.each([
    ['a refusal', () => replyWith({ code: 0, msg: '服务繁忙' })],
    ['a lost session', () => replyWith({ code: -1, msg: '请登录' })],
    ['no reply', () => answer('POST', tokenOp.url, () => HttpResponse.error())],
  ])('a quiet call fails on %s with no toast and no login page', async (_label, arrange) => {
    setStorage('token', 'old');
    arrange();
    // A quiet call rejects even on a lost session, where an ordinary call would never settle. Its
    // caller therefore has to handle the failure itself.
    await expect(request({ ...tokenOp, quiet: true })).rejects.toBeDefined();
    await settle();
    expect(feedback.toasts).toEqual([]);
    expect(stackRoutes()).toEqual([]);
  });
});

describe('a text with a warned word', () => {
  const post = { url: '/AuthPost/add', method: 'POST' as const, isToken: true, params: { content: '有点敏感' } };
  const asking = { code: 2, msg: '确定要发布吗？', data: null };

  it.each([
    [true, 2, { code: 1, msg: '发布成功', data: { id: 9 } }],
    [false, 1, undefined],
  ])('asks "确定要发布吗？" and, confirmed=%s, sends it again marked confirmed (%i calls)', async (yes, calls, result) => {
    setStorage('token', 'tok-1');
    feedback.modalAnswers = [yes];
    let n = 0;
    // The first call is asked to confirm and any later one succeeds, so the number of calls shows
    // whether the request was sent again.
    answer('POST', post.url, () => (n++ === 0 ? asking : { code: 1, msg: '发布成功', data: { id: 9 } }));
    // A refusal is turned into undefined, so that both rows can be compared with the expected
    // result in the same way.
    const outcome = await request(post).then(
      (envelope) => envelope,
      () => undefined,
    );
    expect(feedback.modals.map((m) => m.content)).toEqual(['确定要发布吗？']);
    expect(wire).toHaveLength(calls);
    // The first attempt must not carry the mark, or the server would have no reason to ask.
    expect(wire[0]!.headers['confirm-warn']).toBeUndefined();
    if (calls === 2) {
      expect(wire[1]!.headers['confirm-warn']).toBe('1');
      expect(wire[1]!.body).toEqual(post.params);
    }
    expect(outcome).toEqual(result);
  });
});

describe('offline', () => {
  const feed = { url: '/Post/index', method: 'GET' as const, isToken: true, params: { page: 1, limit: 10 } };
  const page = { code: 1, msg: '', data: { data: [{ id: 7 }], total: 1 } };
  let offline: ReturnType<typeof vi.spyOn> | undefined;
  // Only one case replaces the browser's online flag, hence the optional call. Restoring it here
  // also covers a case that fails halfway.
  afterEach(() => offline?.mockRestore());

  it('a list read without a reply answers with its last answer, under the banner, without a toast', async () => {
    answer('GET', '/Post/index', page);
    await request(feed);
    // The newer handler takes precedence over the earlier one for the same path, so the second
    // read finds no connection while the first answer is already kept.
    answer('GET', '/Post/index', () => HttpResponse.error());
    expect(await request(feed)).toEqual(page);
    expect(feedback.toasts).toEqual([]);
    expect(networkDown.value).toBe(true);
    // Another page of the list was never read: it fails, quietly, since the banner says why.
    await expect(request({ ...feed, params: { page: 2, limit: 10 } })).rejects.toBeTruthy();
    expect(feedback.toasts).toEqual([]);
  });

  it('without a reply while the browser believes it is online, says "请求失败" once per outage', async () => {
    const poll = { url: '/Chat/getLastMessage', method: 'GET' as const, isToken: true };
    answer('GET', '/Chat/getLastMessage', () => HttpResponse.error());
    // Three failures in a row make one outage and one toast. The successful reply below clears the
    // flag, so the next failure starts a new outage and toasts again, two in all.
    for (let i = 0; i < 3; i++) await expect(request(poll)).rejects.toBeTruthy();
    expect(feedback.toasts).toEqual(['请求失败']);
    expect(networkDown.value).toBe(true);
    answer('GET', '/Chat/getLastMessage', { code: 1, msg: '', data: null });
    await request(poll);
    expect(networkDown.value).toBe(false);
    answer('GET', '/Chat/getLastMessage', () => HttpResponse.error());
    await expect(request(poll)).rejects.toBeTruthy();
    expect(feedback.toasts).toEqual(['请求失败', '请求失败']);
  });

  it('offline, a read with nothing kept fails without a toast; the next reply takes the banner down', async () => {
    // Same failure as in the case before, except that the browser itself reports being offline.
    // The banner goes up in both, but here the toast is left out.
    offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    answer('GET', '/Chat/getLastMessage', () => HttpResponse.error());
    await expect(request({ url: '/Chat/getLastMessage', method: 'GET', isToken: true })).rejects.toBeTruthy();
    expect(feedback.toasts).toEqual([]);
    expect(networkDown.value).toBe(true);
    offline.mockReturnValue(true);
    answer('GET', '/Chat/getLastMessage', { code: 1, msg: '', data: null });
    await request({ url: '/Chat/getLastMessage', method: 'GET', isToken: true });
    expect(networkDown.value).toBe(false);
  });

  it('keeps nothing of a person past sign-out', async () => {
    answer('GET', '/Post/index', page);
    await request(feed);
    // The same read would have been answered from the kept page, as in the first case of this
    // group. After forgetting the session it has to fail, or the next person on the phone could be
    // shown the last one's list.
    await useLoginStore().forget();
    answer('GET', '/Post/index', () => HttpResponse.error());
    await expect(request(feed)).rejects.toBeTruthy();
  });
});
