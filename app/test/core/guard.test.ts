/*
 * Drives real navigation calls through the guard on a mounted host of stubbed pages and compares
 * the resulting page stack, bottom first. Before each case the start page is relaunched, any
 * remembered target is dropped and the guard is installed; the stored token then decides what
 * happens. A guarded route without a token ends on the login page and leaves a target behind,
 * which goOnAfterSignIn later opens over the home page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { forgetPendingTarget, goOnAfterSignIn, installGuard } from '@/router/init';
import { loginPage, guardedRoutes } from '@/router/settings';
import { pages, tabBar } from '@/pages';
import { back, currentPages, push, relaunch, replace, switchTab } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';
import { mountPageHost, stubAppPages, type Host } from '../support/pageHost';
import { settle } from '../support/settle';

const START = '/pages/startPage/startPage';
const HOME = '/pages/tabbar/index/index';
/** The pages on the stack as addresses, bottom first. */
const stackUrls = () => currentPages().map((p) => `/${p.route}${Object.keys(p.query).length ? `?${new URLSearchParams(p.query)}` : ''}`);

let host: Host;
beforeEach(async () => {
  host = mountPageHost({ pages: stubAppPages(), tabBar });
  // The start page needs no session: every case begins on it.
  await relaunch(START);
  // The remembered target outlives a single navigation, so one left by an earlier case would be
  // followed by a later goOnAfterSignIn.
  forgetPendingTarget();
  installGuard();
});
afterEach(() => host.wrapper.unmount());

describe('navigation guard', () => {
  // A stopped relaunch or tab switch meant to leave the pages behind: the login page replaces
  // them, so back from it cannot return to a start page that is done.
  it.each([
    ['push', () => push('/pages/userHome/userHome'), [START, loginPage]],
    ['push with a query', () => push('/pages/userHome/userHome?id=7'), [START, loginPage]],
    ['replace', () => replace('/pages/search/search'), [START, loginPage]],
    ['relaunch', () => relaunch('/pages/settings/settings'), [loginPage]],
    ['switchTab', () => switchTab(HOME), [loginPage]],
  ])('without a token sends %s of a guarded route to the login page', async (_kind, go, expected) => {
    await go();
    await settle();
    expect(stackUrls()).toEqual(expected);
  });

  it.each([
    ['nothing stopped', null, [HOME]],
    ['a stopped user page', '/pages/userHome/userHome?id=9', [HOME, '/pages/userHome/userHome?id=9']],
    ['a stopped tab', '/pages/tabbar/message/message', ['/pages/tabbar/message/message']],
  ])('after sign-in goes home and on to the last stopped target: %s', async (_name, stopped, expected) => {
    // The push has to come before the token is stored: only a navigation without a token is
    // stopped and remembered. A stopped tab ends as the single page on the stack, since switching
    // to it replaces home as well.
    if (stopped) await push(stopped);
    setStorage('token', 't');
    goOnAfterSignIn(HOME);
    await settle();
    expect(stackUrls()).toEqual(expected);
    // The target is followed once.
    await push('/pages/search/search');
    // With the token stored the push to search goes through and leaves nothing to remember, so
    // going on a second time ends at home alone.
    goOnAfterSignIn(HOME);
    await settle();
    expect(stackUrls()).toEqual([HOME]);
  });

  it('lets guarded routes through once a token is stored', async () => {
    setStorage('token', 't');
    await push('/pages/userHome/userHome?id=7');
    expect(stackUrls()).toEqual([START, '/pages/userHome/userHome?id=7']);
  });

  it.each(['/pages/login/login', '/pages/phoneLogin/phoneLogin', '/pages/agreement/agreement?id=1', '/pages/loginProblem/loginProblem'])(
    'lets %s open without a token',
    async (url) => {
      await push(url);
      expect(stackUrls()).toEqual([START, url]);
    },
  );

  it('never stops back', async () => {
    await push('/pages/login/login');
    await push('/pages/phoneLogin/phoneLogin');
    await back(2);
    expect(stackUrls()).toEqual([START]);
  });

  it('guards every route of the table but the sign-in ones and a post’s detail, written with "/" and no query', () => {
    const open = ['startPage', 'login', 'phoneLogin', 'emailLogin', 'agreement', 'loginProblem', 'graphicDetails'].map(
      (name) => `/pages/${name}/${name}`,
    );
    // A page added to the table has to appear among the guarded routes or in the open list above,
    // or this comparison fails. Both sides are sorted, so the order of the table does not matter.
    const guarded = pages.map((page) => `/${page.route}`).filter((route) => !open.includes(route));
    expect([...guardedRoutes].sort()).toEqual(guarded.sort());
  });
});
