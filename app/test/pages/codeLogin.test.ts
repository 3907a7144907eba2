import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform', async () => (await import('../core/fakePlatform')).platformMock);

import phoneLogin from '@/pages/phoneLogin/phoneLogin.vue';
import emailLogin from '@/pages/emailLogin/emailLogin.vue';
import { fake } from '../core/fakePlatform';

const API = 'http://backend.test/api/';
const ok = (data: unknown = null) => ({ code: 1, msg: '', data });

const pages = [
  { name: 'phone', page: phoneLogin, address: '13812345678', bad: '12812345678', badToast: '请输入正确的手机号码', send: '获取短信验证码', sendPath: '/auth/sms', field: 'mobile', loginPath: '/auth/login' },
  { name: 'e-mail', page: emailLogin, address: 'a.b@school.cn', bad: 'a@b', badToast: '请输入正确的邮箱号码', send: '获取验证码', sendPath: '/auth/email', field: 'email', loginPath: '/auth/emailLogin' },
] as const;

const sendButton = (w: VueWrapper) => w.find('.code-login__send');
const loginButton = (w: VueWrapper) => w.find('.code-login__login');

async function typeAddress(w: VueWrapper, text: string) {
  await w.find('.code-login__address input').setValue(text);
}

async function tickAndSend(w: VueWrapper, address: string) {
  await w.find('.consent__box').trigger('click');
  await typeAddress(w, address);
  fake.reply(ok());
  await sendButton(w).trigger('click');
  await flushPromises();
}

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe.each(pages)('$name code login', (c) => {
  it('first tap without consent only shows the dialog; the next tap sends', async () => {
    const w = mount(c.page);
    await typeAddress(w, c.address);
    expect(sendButton(w).text()).toBe(c.send);
    await sendButton(w).trigger('click');
    await flushPromises();
    expect(fake.modals.map((m) => m.title)).toEqual(['服务协议及隐私政策']);
    expect(fake.calls).toEqual([]);
    expect(w.find('.consent__box').attributes('src')).toBe('/static/icons/yxz.png');

    fake.reply(ok());
    await sendButton(w).trigger('click');
    await flushPromises();
    expect(fake.calls.map((x) => [x.url, x.method, x.data])).toEqual([[API + c.sendPath, 'POST', { [c.field]: c.address }]]);
    expect(w.find('[data-step="2"]').exists()).toBe(true);
    expect(w.text()).toContain(`已发送至 ${c.address}`);
    expect(w.find('.code-login__resend').text()).toBe('重新发送(60s)');
  });

  it(`the code input ${c.name === 'phone' ? 'takes' : 'does not take'} the focus at step 2`, async () => {
    const w = mount(c.page, { attachTo: document.body });
    await tickAndSend(w, c.address);
    const focused = document.activeElement === w.find('.code-login__code-input').element;
    expect(focused).toBe(c.name === 'phone');
    w.unmount();
  });

  it('an invalid address shows the validator toast and sends nothing', async () => {
    const w = mount(c.page);
    await w.find('.consent__box').trigger('click');
    await typeAddress(w, c.bad);
    await sendButton(w).trigger('click');
    await flushPromises();
    expect(fake.toasts).toEqual([c.badToast]);
    expect(fake.calls).toEqual([]);
  });

  it('a failed send stays at step 1 after the client toast', async () => {
    const w = mount(c.page);
    await w.find('.consent__box').trigger('click');
    await typeAddress(w, c.address);
    fake.reply({ code: 0, msg: '发送失败' });
    await sendButton(w).trigger('click');
    await flushPromises();
    expect(fake.toasts).toEqual(['发送失败']);
    expect(w.find('[data-step="1"]').exists()).toBe(true);
  });

  it('resend within 60 s says "请勿频繁发送"; at 0 it sends again and restarts', async () => {
    const w = mount(c.page);
    await tickAndSend(w, c.address);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('.code-login__resend').text()).toBe('重新发送(59s)');
    await w.find('.code-login__resend').trigger('click');
    await flushPromises();
    expect(fake.toasts).toEqual(['请勿频繁发送']);
    expect(fake.calls).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(59_000);
    expect(w.find('.code-login__resend').text()).toBe('重新发送');
    fake.reply(ok());
    await w.find('.code-login__resend').trigger('click');
    await flushPromises();
    expect(fake.calls).toHaveLength(2);
    expect(w.find('.code-login__resend').text()).toBe('重新发送(60s)');
  });

  it('"登录" is disabled at three characters and signs in with the whole form at four', async () => {
    const w = mount(c.page);
    await tickAndSend(w, c.address);
    const code = w.find('.code-login__code-input');
    await code.setValue('123');
    expect(loginButton(w).attributes('disabled')).toBeDefined();
    await code.setValue('1234');
    expect(loginButton(w).attributes('disabled')).toBeUndefined();
    expect(w.findAll('.van-password-input__item').map((i) => i.text())).toEqual(['1', '2', '3', '4']);

    fake.reply({ code: 0, msg: '验证码错误' });
    await loginButton(w).trigger('click');
    await flushPromises();
    expect(fake.calls[1].url).toBe(API + c.loginPath);
    expect(fake.calls[1].data).toEqual({ [c.field]: c.address, code: '1234' });
    expect(fake.toasts).toEqual(['验证码错误']);
    expect(w.find('[data-step="2"]').exists()).toBe(true);

    fake.reply(ok({ token: 'tok' }));
    fake.reply(ok({ id: 3, school_id: 0 }));
    await loginButton(w).trigger('click');
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'push', url: '/pages/completeData/completeData' }]);
  });
});
