import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform', async () => (await import('./fakePlatform')).platformMock);

import { catalogue, type OperationName } from '@brelko/contract/catalogue';
import { api } from '@/api';
import { request } from '@/api/request';
import { platformMock } from './fakePlatform';
import { fake } from './fakePlatform';

const API = 'http://backend.test/api/';
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => fake.reset());

describe('catalogue operations', () => {
  const rows = Object.entries(catalogue) as Array<[OperationName, (typeof catalogue)[OperationName]]>;

  it.each(rows)('%s goes out as its row says', async (name, row) => {
    platformMock.setStorage('token', 'tok-1');
    fake.loading = true;
    fake.reply({ code: 1, msg: '', data: [] });

    const envelope = await api[name]({ page: 1 });

    const call = fake.calls[0];
    expect(call.method).toBe(row.method);
    expect(call.url).toBe(API + row.path);
    expect(call.data).toEqual({ page: 1 });
    expect(call.header?.platform).toBe('App');
    expect(call.header?.token).toBe(row.token ? 'tok-1' : undefined);
    expect(call.timeout).toBe(60000);
    // Only rows with loading false leave a page's indicator up.
    expect(fake.loading).toBe('loading' in row && row.loading === false);
    expect(envelope).toEqual({ code: 1, msg: '', data: [] });
  });

  it('keeps the doubled slash and the letter case of the paths', async () => {
    fake.reply({ code: 1, msg: '', data: null });
    fake.reply({ code: 1, msg: '', data: null });
    await api.mineFans();
    await api.userFans();
    expect(fake.calls.map((c) => c.url)).toEqual([`${API}/user/mineFans`, `${API}/User/userFans`]);
    expect(fake.calls[0].url).toContain('/api//user/');
  });

  it('sends no parameters when called without a record, and a copy otherwise', async () => {
    fake.reply({ code: 1, msg: '', data: {} });
    fake.reply({ code: 1, msg: '', data: {} });
    await api.getUser();
    const params = { to_user_id: 3, message_type: 1, content: 'hi' };
    await api.sendMessage(params);
    expect(fake.calls[0].data).toBeUndefined();
    expect(fake.calls[1].data).toEqual(params);
    expect(fake.calls[1].data).not.toBe(params);
  });
});

describe('request outcomes', () => {
  const tokenOp = { url: '/User/detail', method: 'POST' as const, isToken: true };

  it('sends a token-bearing call without a stored token with the platform header only', async () => {
    fake.reply({ code: 1, msg: '', data: {} });
    await request(tokenOp);
    expect(fake.calls[0].header).toEqual({ platform: 'App' });
    expect(fake.toasts).toEqual([]);
    expect(fake.navigations).toEqual([]);
  });

  it.each([
    ['a message', { code: 0, msg: '验证码错误', data: null }, '验证码错误'],
    ['code 500 without a message', { code: 500, msg: '', data: null }, '系统错误[500]'],
    ['code given as the text "1"', { code: '1', msg: '', data: null }, '系统错误[1]'],
    ['code given as the text "-1"', { code: '-1', msg: '', data: null }, '系统错误[-1]'],
    ['code 0 and no message', { code: 0, msg: '' }, '系统错误[{"code":0,"msg":""}]'],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>', '系统错误[<html>502 Bad Gateway</html>]'],
    ['an empty body', '', '系统错误[]'],
  ])('fails after one toast on a reply with %s', async (_label, body, toast) => {
    fake.reply(body, 502);
    await expect(request(tokenOp)).rejects.toEqual(body);
    expect(fake.toasts).toEqual([toast]);
  });

  it('without a reply hides the indicator, toasts "请求失败" and fails with the platform text', async () => {
    fake.loading = true;
    fake.noReply('request:fail timeout');
    await expect(request({ ...tokenOp, isLoading: false })).rejects.toBe('request:fail timeout');
    expect(fake.toasts).toEqual(['请求失败']);
    expect(fake.loading).toBe(false);
  });

  it('leaves the indicator up only for loading-false calls', async () => {
    fake.loading = true;
    fake.reply({ code: 0, msg: 'x' });
    await request({ ...tokenOp, isLoading: false }).catch(() => undefined);
    expect(fake.loading).toBe(true);
    fake.reply({ code: 0, msg: 'x' });
    await request(tokenOp).catch(() => undefined);
    expect(fake.loading).toBe(false);
  });

  it('pushes the login page once per -1 reply and never settles', async () => {
    platformMock.setStorage('token', 'old');
    fake.reply({ code: -1, msg: '请登录', data: null });
    fake.reply({ code: -1, msg: '请登录', data: null });
    const settled = vi.fn();
    request(tokenOp).then(settled, settled);
    request(tokenOp).then(settled, settled);
    await flush();
    await flush();
    expect(fake.navigations).toEqual([
      { kind: 'push', url: '/pages/login/login' },
      { kind: 'push', url: '/pages/login/login' },
    ]);
    expect(settled).not.toHaveBeenCalled();
    expect(fake.toasts).toEqual([]);
    expect(platformMock.getStorage('token')).toBe('old');
  });

  it.each([
    ['a refusal', () => fake.reply({ code: 0, msg: '服务繁忙' })],
    ['a lost session', () => fake.reply({ code: -1, msg: '请登录' })],
    ['no reply', () => fake.noReply('request:fail')],
  ])('a quiet call fails on %s with no toast and no login page', async (_label, arrange) => {
    platformMock.setStorage('token', 'old');
    arrange();
    await expect(request({ ...tokenOp, quiet: true })).rejects.toBeDefined();
    expect(fake.toasts).toEqual([]);
    expect(fake.navigations).toEqual([]);
  });
});
