import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform', async () => (await import('./fakePlatform')).platformMock);

import { installGuard } from '@/router/init';
import { loginPage, whiteList } from '@/router/settings';
import { fake, platformMock as p } from './fakePlatform';

beforeEach(() => {
  fake.reset();
  installGuard();
});

describe('navigation guard', () => {
  it.each([
    ['push', () => p.push('/pages/userHome/userHome')],
    ['push with a query', () => p.push('/pages/userHome/userHome?id=7')],
    ['replace', () => p.replace('/pages/search/search')],
    ['relaunch', () => p.relaunch('/pages/settings/settings')],
    ['switchTab', () => p.switchTab('/pages/tabbar/index/index')],
  ])('without a token sends %s of a guarded route to the login page', async (_kind, go) => {
    await go();
    expect(fake.navigations).toEqual([{ kind: 'push', url: loginPage }]);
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
    for (const route of whiteList) expect(route).toMatch(/^\/[^?]+$/);
    for (const open of ['startPage', 'login', 'phoneLogin', 'emailLogin', 'agreement', 'loginProblem']) {
      expect(whiteList).not.toContain(`/pages/${open}/${open}`);
    }
    expect(whiteList).toHaveLength(51);
  });
});
