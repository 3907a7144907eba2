/*
 * Runs the application's launch hook, then the opening of an address, against a mounted page host,
 * and checks the page stack and the stores. Storage is filled first, because onLaunch reads the
 * session from it; the stack is read after settling. openAtLaunch comes after a settled onLaunch
 * and replaces the start page with the pages its target calls for. Network requests meet a handler
 * that never answers, so nothing here depends on a reply.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { http } from 'msw';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { onLaunch } from '@/App.vue';
import { openAtLaunch } from '@/router/launch';
import { tabBar } from '@/pages';
import type { AddressTarget } from '@/platform';
import { currentPages, push, tapMiddleButton } from '@/platform/navigation';
import { removeStorage, setStorage } from '@/platform/storage';
import { useGlobalStore } from '@/store/global';
import { useLoginStore } from '@/store/login';
import { mountPageHost, stubAppPages, type Host } from '../support/pageHost';
import { settle } from '../support/settle';
import { API, server } from '../support/wire';

/** The pages on the stack as addresses, bottom first. */
const stackUrls = () => currentPages().map((e) => `/${e.route}${Object.keys(e.query).length ? `?${new URLSearchParams(e.query)}` : ''}`);

let host: Host;
// A request that no handler matches is an error, so a call to an address outside the API base does
// not pass unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  // What the launch asks for ahead (the feed, the unread count) stays unanswered: no test looks.
  server.use(http.all(`${API}*`, () => new Promise<never>(() => undefined)));
  host = mountPageHost({ pages: stubAppPages(), tabBar });
});
afterEach(() => {
  // Drops the handlers added with server.use, which would otherwise pile up from case to case.
  server.resetHandlers();
  host.wrapper.unmount();
});

describe('launch', () => {
  it('relaunches to the start page behind an installed guard and restores a stored session', async () => {
    setStorage('token', 't');
    setStorage('userInfo', { id: 4, nick_name: 'A' });
    onLaunch();
    await settle();
    expect(stackUrls()).toEqual(['/pages/startPage/startPage']);
    expect(useLoginStore().userInfo).toEqual({ id: 4, nick_name: 'A' });

    // Taking the token away after the launch shows that the guard is in place and looks at storage
    // at each navigation: the push to search ends on the login page, above the start page.
    removeStorage('token');
    await push('/pages/search/search');
    await settle();
    expect(stackUrls()).toEqual(['/pages/startPage/startPage', '/pages/login/login']);
  });

  it('does not restore a user left behind by logout', () => {
    // Only the user record is stored, without a token, so the login store has to stay at its empty
    // record.
    setStorage('userInfo', { id: 4 });
    onLaunch();
    expect(useLoginStore().userInfo).toEqual({});
  });

  it('the middle button opens the publish chooser with its title', async () => {
    setStorage('token', 't');
    onLaunch();
    await settle();
    tapMiddleButton();
    await settle();
    // The chooser shows in two places: its settings are in the global store, and its page lies on
    // top of the stack. The match is partial, so further settings in popupConfig do not matter.
    expect(useGlobalStore().popupConfig).toMatchObject({ title: '请选择发布类型', show: true, type: 1 });
    expect(stackUrls().at(-1)).toBe('/components/globalPopup/globalPopup');
  });

  // The target names its route without a leading slash and its query as texts, while the stack is
  // compared as an address. The two constants describe the same page and have to change together.
  const post: AddressTarget = { kind: 'page', route: 'pages/graphicDetails/graphicDetails', query: { id: '5' } };
  const postUrl = '/pages/graphicDetails/graphicDetails?id=5';
  // An address is not a launch: no start page; the page opens over its natural bottom page.
  it.each<[string, AddressTarget, string, boolean, string[]]>([
    ['the root', { kind: 'launch' }, '', true, ['/pages/startPage/startPage']],
    ['a post, came from the messages tab', post, 'pages/tabbar/message/message', true, ['/pages/tabbar/message/message', postUrl]],
    ['a post, tab unknown', post, '', true, ['/pages/tabbar/index/index', postUrl]],
    ['a post, the stored tab is no tab', post, 'pages/search/search', true, ['/pages/tabbar/index/index', postUrl]],
    // A shared post is read without an account, over the login page.
    ['a post, signed out', post, '', false, ['/pages/login/login', postUrl]],
    ['a user page, signed out', { kind: 'page', route: 'pages/userHome/userHome', query: { id: '5' } }, '', false, ['/pages/login/login']],
    ['a tab', { kind: 'page', route: 'pages/tabbar/my/my', query: {} }, 'pages/tabbar/my/my', true, ['/pages/tabbar/my/my']],
    ['a page without its id', { kind: 'beneath' }, 'pages/tabbar/nearby/nearby', true, ['/pages/tabbar/nearby/nearby']],
    ['a page without its id, signed out', { kind: 'beneath' }, '', false, ['/pages/login/login']],
    [
      'phone login, signed out',
      { kind: 'page', route: 'pages/phoneLogin/phoneLogin', query: {} },
      '',
      false,
      ['/pages/login/login', '/pages/phoneLogin/phoneLogin'],
    ],
    ['the login page, signed out', { kind: 'page', route: 'pages/login/login', query: {} }, '', false, ['/pages/login/login']],
  ])('opening %s', async (_name, target, tab, signedIn, expected) => {
    // The token has to be stored before onLaunch, as for a person who comes back already signed
    // in.
    if (signedIn) setStorage('token', 't');
    onLaunch();
    await settle();
    // The tab only matters as the page beneath. With the messages tab stored, post 5 opens over
    // messages; with no tab, or with the search page given as one, it opens over the index tab;
    // signed out, it opens over the login page. A target that is itself the bottom page gives a
    // stack of one.
    openAtLaunch({ target, tab }, () => undefined);
    await settle();
    expect(stackUrls()).toEqual(expected);
  });
});
