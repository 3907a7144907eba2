/*
 * Drives the login, global, user and post stores and checks what they hold, store on the phone,
 * send and navigate to. Each test starts with a fresh page host on the login page, and afterwards
 * the request handlers are reset and the host unmounted. The sign-in tests set up replies with
 * answer, call a store action, usually let pending work finish with settle, then read the recorded
 * requests, storage, toasts and page stack. The other groups mostly call store methods directly
 * and compare the state they leave.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from 'msw';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { useLoginStore } from '@/store/login';
import { defaultPopupConfig, useGlobalStore } from '@/store/global';
import { useUserStore } from '@/store/user';
import { usePostStore } from '@/store/posts';
import { tabBar } from '@/pages';
import { relaunch } from '@/platform/navigation';
import { getStorage, setStorage } from '@/platform/storage';
import { feedback } from '../support/feedback';
import { mountPageHost, stackRoutes, stubAppPages, type Host } from '../support/pageHost';
import { settle } from '../support/settle';
import { answer, ok, server, wire } from '../support/wire';

const LOGIN = 'pages/login/login';

let host: Host;
// A request that no handler covers fails instead of going out to a real network, so an unexpected
// call shows up.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  // The failure tests rely on this start: a stack still equal to the login route alone proves that
  // nothing navigated.
  host = mountPageHost({ pages: stubAppPages(), tabBar });
  // Signing in happens on the login page.
  await relaunch(`/${LOGIN}`);
});
afterEach(() => {
  // Handlers added during a test are dropped here, so its replies can't answer the next test's
  // requests.
  server.resetHandlers();
  host.wrapper.unmount();
});

describe('sign-in action', () => {
  it.each([
    [
      'a set completion flag',
      { id: 7, school_id: 0 },
      () => {
        // The flag is stored under the user's id as text. User 7 has school_id 0, which alone
        // would lead to the completion form, yet the flag sends them to the home tab.
        setStorage('7', 1);
      },
      '/pages/tabbar/index/index',
    ],
    [
      'the completion flag as text',
      { id: 7, school_id: '' },
      () => {
        setStorage('7', '1');
      },
      '/pages/tabbar/index/index',
    ],
    ['a school', { id: 7, school_id: 12 }, () => undefined, '/pages/tabbar/index/index'],
    ['neither', { id: 7, school_id: 0 }, () => undefined, '/pages/completeData/completeData'],
  ])('with %s leads to %s', async (_label, user, prepare, target) => {
    // Must run before the login, since the target page is chosen during sign-in and the flag has
    // to be there by then.
    prepare();
    answer('POST', '/auth/login', ok({ token: 'tok-9' }));
    answer('POST', '/User/detail', ok(user));
    await useLoginStore().smsLogin({ mobile: '13812345678', code: '1234' });
    await settle();

    expect(wire.map((c) => [c.path, c.body])).toEqual([
      ['/auth/login', { mobile: '13812345678', code: '1234' }],
      ['/User/detail', {}],
    ]);
    // The second request already carries the token from the first reply, so the token has to be in
    // place before the user is fetched.
    expect(wire[1].headers.token).toBe('tok-9');
    expect(getStorage('token')).toBe('tok-9');
    expect(getStorage('userInfo')).toEqual(user);
    expect(useLoginStore().userInfo).toEqual(user);
    // The home tab takes the whole stack; the completion form opens over the login page.
    expect(stackRoutes()).toEqual(target.includes('tabbar') ? [target.slice(1)] : [LOGIN, target.slice(1)]);
  });

  it('signs in by e-mail through its own operation', async () => {
    answer('POST', '/auth/emailLogin', ok({ token: 't' }));
    answer('POST', '/User/detail', ok({ id: 1, school_id: 3 }));
    await useLoginStore().smsLoginEmali({ email: 'a@b.cn', code: '1234' });
    expect(wire[0].url).toBe('http://backend.test/api//auth/emailLogin');
    expect(wire[0].body).toEqual({ email: 'a@b.cn', code: '1234' });
  });

  it('stops after a failed login, storing nothing', async () => {
    // Code 0 counts as a refusal: its msg becomes the toast, and the user request is never sent.
    answer('POST', '/auth/login', { code: 0, msg: '验证码错误' });
    await useLoginStore().smsLogin({ mobile: '13812345678', code: '0000' });
    await settle();
    expect(feedback.toasts).toEqual(['验证码错误']);
    expect(getStorage('token')).toBe('');
    expect(wire.map((c) => c.path)).toEqual(['/auth/login']);
    expect(stackRoutes()).toEqual([LOGIN]);
  });

  it('keeps the token when fetching the user fails', async () => {
    answer('POST', '/auth/login', ok({ token: 'tok-9' }));
    // This is a network failure, not a refusal by the server. The login reply came before it, so
    // its token stays while no user is stored and the page doesn't change.
    answer('POST', '/User/detail', () => HttpResponse.error());
    await useLoginStore().smsLogin({ mobile: '13812345678', code: '1234' });
    await settle();
    expect(getStorage('token')).toBe('tok-9');
    expect(getStorage('userInfo')).toBe('');
    expect(feedback.toasts).toEqual(['请求失败']);
    expect(stackRoutes()).toEqual([LOGIN]);
  });
});

describe('stored user', () => {
  it.each([
    ['both keys stored', 't', { id: 1 }, { id: 1 }],
    ['no token (after logout)', '', { id: 1 }, {}],
    ['no user', 't', '', {}],
  ])('restores with %s', (_label, token, user, expected) => {
    // A falsy value skips the write, so the row tests a missing key.
    if (token) setStorage('token', token);
    if (user) setStorage('userInfo', user);
    const store = useLoginStore();
    // Restoring needs both keys: a user left in storage without a token gives an empty object.
    store.restoreStored();
    expect(store.userInfo).toEqual(expected);
  });
});

describe('global popup configuration', () => {
  it('merges given fields and keeps the rest', () => {
    const g = useGlobalStore();
    g.updatePopupConfig({ title: '请选择发布类型', show: true });
    g.updatePopupConfig();
    expect(g.popupConfig).toEqual({ ...defaultPopupConfig(), title: '请选择发布类型', show: true });
    // Passing the full defaults works as a reset, because the merge overwrites each field with its
    // default.
    g.updatePopupConfig(defaultPopupConfig());
    expect(g.popupConfig).toEqual(defaultPopupConfig());
  });
});

describe('search history', () => {
  it('appends new texts once, in order, and persists them under the kind key', () => {
    const u = useUserStore();
    // Loading comes first because it picks the kind; setHistoryList takes only a text. Kind 0 is
    // kept under the plain historyList key.
    u.getHistoryList(0);
    // The second 'a' is dropped and the first keeps its place, so four calls leave a, b, c.
    for (const t of ['a', 'b', 'a', 'c']) u.setHistoryList(t);
    expect(u.historyList).toEqual(['a', 'b', 'c']);
    expect(getStorage('historyList')).toEqual(['a', 'b', 'c']);

    const again = useUserStore();
    again.getHistoryList(0);
    expect(again.historyList).toEqual(['a', 'b', 'c']);
  });

  it('loads another kind from its own key and leaves unknown kinds empty', () => {
    setStorage('historyList_name_d', ['x']);
    const u = useUserStore();
    u.getHistoryList(5);
    expect(u.historyList).toEqual(['x']);
    // Kind 9 has no key, so the list is replaced with an empty one; the 'x' loaded for kind 5 must
    // not linger.
    u.getHistoryList(9);
    expect(u.historyList).toEqual([]);
  });

  it('clears the list and removes its key', async () => {
    const u = useUserStore();
    u.getHistoryList(0);
    u.setHistoryList('a');
    u.delHistoryList();
    await settle();
    expect(u.historyList).toEqual([]);
    expect(getStorage('historyList')).toBe('');
  });
});

describe('the posts kept on the phone', () => {
  it('one record per id, whatever the id’s type: a later reply writes over it, a shorter one keeps what it lacks', () => {
    const posts = usePostStore();
    const first = posts.keep({ id: 5, title: 'a', like_num: 1, user: { id: 2, nick_name: 'Ann', avatar: 'x.png' } });
    // The text id '5' finds the record kept under the number 5. The reply has no title and no
    // avatar, so both stay, while like_num goes from 1 to 4; user is merged field by field, not
    // replaced.
    const again = posts.keep({ id: '5', like_num: 4, user: { id: 2, nick_name: 'Ann B' } } as never);
    // Identity matters: whoever holds the first record sees later replies without fetching it
    // again.
    expect(again).toBe(first);
    expect(first).toMatchObject({ title: 'a', like_num: 4, user: { nick_name: 'Ann B', avatar: 'x.png' } });
    expect(posts.keep({ id: 6 })).not.toBe(first);
  });

  it('applies like, favourite and follow replies to the kept records; a follow reaches every post of the author with a follow state', () => {
    const posts = usePostStore();
    // The author is given as user_id here and as user.id on the card below; both are author 2.
    const mine = posts.keep({ id: 1, user_id: 2, attention: 0, like_num: 0, mine_like: 0 });
    const card = posts.keep({ id: 3, user: { id: 2 } });
    const other = posts.keep({ id: 4, user_id: 9, attention: 0 });
    posts.applyLike(1, { mine_like: 1, like_num: 12 });
    posts.applyFavorite(1, { mine_favorite: 1, collect_num: 7 });
    // The author id comes as text and still matches the numeric user_id 2, while author 9's post
    // keeps attention 0.
    posts.applyFollow('2', 1);
    expect(mine).toMatchObject({ mine_like: 1, like_num: 12, mine_favorite: 1, collect_num: 7, attention: 1 });
    // A card holds no follow state to show: none is added to it.
    expect('attention' in card).toBe(false);
    expect(other.attention).toBe(0);
    // Nothing kept under the id: nothing to write into, and no record made.
    posts.applyLike(99, { mine_like: 1, like_num: 1 });
    expect(posts.get(99)).toBeUndefined();
  });

  it('are forgotten with the person', async () => {
    const posts = usePostStore();
    posts.keep({ id: 1, title: 'private' });
    // Forgetting the person goes through the login store, yet it must empty the post store too.
    await useLoginStore().forget();
    expect(posts.get(1)).toBeUndefined();
  });
});
