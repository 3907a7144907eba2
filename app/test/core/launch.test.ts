import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform', async () => (await import('./fakePlatform')).platformMock);

import { onLaunch } from '@/App.vue';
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
});
