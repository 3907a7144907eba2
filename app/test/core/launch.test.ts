import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform', async () => (await import('./fakePlatform')).platformMock);

import { onLaunch } from '@/App.vue';
import { openAtLaunch } from '@/router/launch';
import type { AddressTarget } from '@/platform';
import { useGlobalStore } from '@/store/global';
import { useLoginStore } from '@/store/login';
import { fake, platformMock as p } from './fakePlatform';

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
});

describe('launch', () => {
  it('relaunches to the start page behind an installed guard and restores a stored session', async () => {
    p.setStorage('token', 't');
    p.setStorage('userInfo', { id: 4, nick_name: 'A' });
    onLaunch();
    await flush();
    expect(fake.navigations).toEqual([{ kind: 'relaunch', url: '/pages/startPage/startPage' }]);
    expect(useLoginStore().userInfo).toEqual({ id: 4, nick_name: 'A' });

    p.removeStorage('token');
    await p.push('/pages/search/search');
    expect(fake.navigations.at(-1)).toEqual({ kind: 'push', url: '/pages/login/login' });
  });

  it('does not restore a user left behind by logout', () => {
    p.setStorage('userInfo', { id: 4 });
    onLaunch();
    expect(useLoginStore().userInfo).toEqual({});
  });

  it('the middle button opens the publish chooser with its title', async () => {
    p.setStorage('token', 't');
    onLaunch();
    fake.middleButton?.();
    await flush();
    expect(useGlobalStore().popupConfig).toMatchObject({ title: '请选择发布类型', show: true, type: 1 });
    expect(fake.navigations.at(-1)).toEqual({ kind: 'push', url: '/components/globalPopup/globalPopup' });
  });

  const post: AddressTarget = { kind: 'page', route: 'pages/graphicDetails/graphicDetails', query: { id: '5' } };
  const postUrl = '/pages/graphicDetails/graphicDetails?id=5';
  // An address is not a launch: no start page; the page opens over its natural bottom page.
  it.each<[string, AddressTarget, string, boolean, Array<{ kind: string; url: string }>]>([
    ['the root', { kind: 'launch' }, '', true, [{ kind: 'relaunch', url: '/pages/startPage/startPage' }]],
    ['a post, came from the messages tab', post, 'pages/tabbar/message/message', true, [{ kind: 'relaunch', url: `/pages/tabbar/message/message > ${postUrl}` }]],
    ['a post, tab unknown', post, '', true, [{ kind: 'relaunch', url: `/pages/tabbar/index/index > ${postUrl}` }]],
    ['a post, the stored tab is no tab', post, 'pages/search/search', true, [{ kind: 'relaunch', url: `/pages/tabbar/index/index > ${postUrl}` }]],
    ['a post, signed out', post, '', false, [{ kind: 'relaunch', url: '/pages/login/login' }]],
    ['a tab', { kind: 'page', route: 'pages/tabbar/my/my', query: {} }, 'pages/tabbar/my/my', true, [{ kind: 'relaunch', url: '/pages/tabbar/my/my' }]],
    ['a page without its id', { kind: 'beneath' }, 'pages/tabbar/nearby/nearby', true, [{ kind: 'relaunch', url: '/pages/tabbar/nearby/nearby' }]],
    ['a page without its id, signed out', { kind: 'beneath' }, '', false, [{ kind: 'relaunch', url: '/pages/login/login' }]],
    ['phone login, signed out', { kind: 'page', route: 'pages/phoneLogin/phoneLogin', query: {} }, '', false, [{ kind: 'relaunch', url: '/pages/login/login > /pages/phoneLogin/phoneLogin' }]],
    ['the login page, signed out', { kind: 'page', route: 'pages/login/login', query: {} }, '', false, [{ kind: 'relaunch', url: '/pages/login/login' }]],
  ])('opening %s', (_name, target, tab, signedIn, expected) => {
    if (signedIn) p.setStorage('token', 't');
    onLaunch();
    fake.navigations = [];
    openAtLaunch({ target, tab }, () => undefined);
    expect(fake.navigations).toEqual(expected);
  });
});
