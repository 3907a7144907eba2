import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform', async () => (await import('./fakePlatform')).platformMock);

import { forgetPendingTarget, goOnAfterSignIn, installGuard } from '@/router/init';
import { loginPage, whiteList } from '@/router/settings';
import { pages } from '@/pages';
import { fake, platformMock as p } from './fakePlatform';

beforeEach(() => {
  fake.reset();
  forgetPendingTarget();
  installGuard();
});

describe('navigation guard', () => {
  // A stopped relaunch or tab switch meant to leave the pages behind: the login page replaces
  // them, so back from it cannot return to a start page that is done.
  it.each([
    ['push', () => p.push('/pages/userHome/userHome'), 'push'],
    ['push with a query', () => p.push('/pages/userHome/userHome?id=7'), 'push'],
    ['replace', () => p.replace('/pages/search/search'), 'push'],
    ['relaunch', () => p.relaunch('/pages/settings/settings'), 'relaunch'],
    ['switchTab', () => p.switchTab('/pages/tabbar/index/index'), 'relaunch'],
  ])('without a token sends %s of a guarded route to the login page', async (_kind, go, kind) => {
    await go();
    expect(fake.navigations).toEqual([{ kind, url: loginPage }]);
  });

  it.each([
    ['nothing stopped', null, [{ kind: 'switchTab', url: '/pages/tabbar/index/index' }]],
    [
      'a stopped post',
      '/pages/graphicDetails/graphicDetails?id=9',
      [
        { kind: 'switchTab', url: '/pages/tabbar/index/index' },
        { kind: 'push', url: '/pages/graphicDetails/graphicDetails?id=9' },
      ],
    ],
    ['a stopped tab', '/pages/tabbar/message/message', [{ kind: 'switchTab', url: '/pages/tabbar/message/message' }]],
  ])('after sign-in goes home and on to the last stopped target: %s', async (_name, stopped, expected) => {
    if (stopped) await p.push(stopped);
    p.setStorage('token', 't');
    fake.navigations = [];
    goOnAfterSignIn('/pages/tabbar/index/index');
    expect(fake.navigations).toEqual(expected);
    // The target is followed once.
    fake.navigations = [];
    goOnAfterSignIn('/pages/tabbar/index/index');
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/tabbar/index/index' }]);
  });

  it('lets guarded routes through once a token is stored', async () => {
    p.setStorage('token', 't');
    await p.push('/pages/userHome/userHome?id=7');
    expect(fake.navigations).toEqual([{ kind: 'push', url: '/pages/userHome/userHome?id=7' }]);
  });

  it.each(['/pages/login/login', '/pages/phoneLogin/phoneLogin', '/pages/agreement/agreement?id=1', '/pages/loginProblem/loginProblem'])(
    'lets %s open without a token',
    async (url) => {
      await p.push(url);
      expect(fake.navigations).toEqual([{ kind: 'push', url }]);
    },
  );

  it('never stops back', async () => {
    await p.back(2);
    expect(fake.navigations).toEqual([{ kind: 'back', url: '2' }]);
  });

  it('guards every route of the table but the sign-in ones, written with "/" and no query', () => {
    const open = ['startPage', 'login', 'phoneLogin', 'emailLogin', 'agreement', 'loginProblem'].map((name) => `/pages/${name}/${name}`);
    const guarded = pages.map((page) => `/${page.route}`).filter((route) => !open.includes(route));
    expect([...whiteList].sort()).toEqual(guarded.sort());
  });
});
