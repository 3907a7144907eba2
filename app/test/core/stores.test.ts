import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform', async () => (await import('./fakePlatform')).platformMock);

import { useLoginStore } from '@/store/login';
import { defaultPopupConfig, useGlobalStore } from '@/store/global';
import { useUserStore } from '@/store/user';
import { fake, platformMock as p } from './fakePlatform';

const flush = () => new Promise((r) => setTimeout(r, 0));
const ok = (data: unknown) => ({ code: 1, msg: '', data });

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
});

describe('sign-in action', () => {
  it.each([
    ['a set completion flag', { id: 7, school_id: 0 }, () => { p.setStorage('7', 1); }, '/pages/tabbar/index/index'],
    ['the completion flag as text', { id: 7, school_id: '' }, () => { p.setStorage('7', '1'); }, '/pages/tabbar/index/index'],
    ['a school', { id: 7, school_id: 12 }, () => undefined, '/pages/tabbar/index/index'],
    ['neither', { id: 7, school_id: 0 }, () => undefined, '/pages/completeData/completeData'],
  ])('with %s leads to %s', async (_label, user, prepare, target) => {
    prepare();
    fake.reply(ok({ token: 'tok-9' }));
    fake.reply(ok(user));
    await useLoginStore().smsLogin({ mobile: '13812345678', code: '1234' });

    expect(fake.calls.map((c) => [c.url.replace('http://backend.test/api/', ''), c.data])).toEqual([
      ['/auth/login', { mobile: '13812345678', code: '1234' }],
      ['/User/detail', undefined],
    ]);
    expect(fake.calls[1].header?.token).toBe('tok-9');
    expect(p.getStorage('token')).toBe('tok-9');
    expect(p.getStorage('userInfo')).toEqual(user);
    expect(useLoginStore().userInfo).toEqual(user);
    expect(fake.navigations).toEqual([{ kind: target.includes('tabbar') ? 'switchTab' : 'push', url: target }]);
  });

  it('signs in by e-mail through its own operation', async () => {
    fake.reply(ok({ token: 't' }));
    fake.reply(ok({ id: 1, school_id: 3 }));
    await useLoginStore().smsLoginEmali({ email: 'a@b.cn', code: '1234' });
    expect(fake.calls[0].url).toBe('http://backend.test/api//auth/emailLogin');
    expect(fake.calls[0].data).toEqual({ email: 'a@b.cn', code: '1234' });
  });

  it('stops after a failed login, storing nothing', async () => {
    fake.reply({ code: 0, msg: '验证码错误' });
    await useLoginStore().smsLogin({ mobile: '13812345678', code: '0000' });
    expect(fake.toasts).toEqual(['验证码错误']);
    expect(p.getStorage('token')).toBe('');
    expect(fake.calls).toHaveLength(1);
    expect(fake.navigations).toEqual([]);
  });

  it('keeps the token when fetching the user fails', async () => {
    fake.reply(ok({ token: 'tok-9' }));
    fake.noReply();
    await useLoginStore().smsLogin({ mobile: '13812345678', code: '1234' });
    expect(p.getStorage('token')).toBe('tok-9');
    expect(p.getStorage('userInfo')).toBe('');
    expect(fake.toasts).toEqual(['请求失败']);
    expect(fake.navigations).toEqual([]);
  });
});

describe('stored user', () => {
  it.each([
    ['both keys stored', 't', { id: 1 }, { id: 1 }],
    ['no token (after logout)', '', { id: 1 }, {}],
    ['no user', 't', '', {}],
  ])('restores with %s', (_label, token, user, expected) => {
    if (token) p.setStorage('token', token);
    if (user) p.setStorage('userInfo', user);
    const store = useLoginStore();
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
    g.updatePopupConfig(defaultPopupConfig());
    expect(g.popupConfig).toEqual(defaultPopupConfig());
  });
});

describe('search history', () => {
  it('appends new texts once, in order, and persists them under the kind key', () => {
    const u = useUserStore();
    u.getHistoryList(0);
    for (const t of ['a', 'b', 'a', 'c']) u.setHistoryList(t);
    expect(u.historyList).toEqual(['a', 'b', 'c']);
    expect(p.getStorage('historyList')).toEqual(['a', 'b', 'c']);

    const again = useUserStore();
    again.getHistoryList(0);
    expect(again.historyList).toEqual(['a', 'b', 'c']);
  });

  it('loads another kind from its own key and leaves unknown kinds empty', () => {
    p.setStorage('historyList_name_d', ['x']);
    const u = useUserStore();
    u.getHistoryList(5);
    expect(u.historyList).toEqual(['x']);
    u.getHistoryList(9);
    expect(u.historyList).toEqual([]);
  });

  it('clears the list and removes its key', async () => {
    const u = useUserStore();
    u.getHistoryList(0);
    u.setHistoryList('a');
    u.delHistoryList();
    await flush();
    expect(u.historyList).toEqual([]);
    expect(p.getStorage('historyList')).toBe('');
  });
});
