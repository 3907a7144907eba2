import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform', async () => (await import('../core/fakePlatform')).platformMock);

import login from '@/pages/login/login.vue';
import { fake } from '../core/fakePlatform';

const box = (w: VueWrapper) => w.find('.consent__box');
const phoneButton = (w: VueWrapper) => w.find('.login__phone');
const emailIcon = (w: VueWrapper) => w.find('.login__email');

beforeEach(() => {
  fake.reset();
  setActivePinia(createPinia());
});

describe('login page', () => {
  it('asks for consent first; "同意" ticks the box and opens phone login', async () => {
    const w = mount(login);
    fake.modalAnswers = [true];
    await phoneButton(w).trigger('click');
    await flushPromises();
    expect(fake.modals).toEqual([
      { title: '服务协议及隐私政策', content: '为了更好地保障您的合法权益，请您阅读并同意以下协议《用户协议》《隐私政策》' },
    ]);
    expect(box(w).attributes('src')).toBe('/static/icons/yxz.png');
    expect(fake.navigations).toEqual([{ kind: 'push', url: '/pages/phoneLogin/phoneLogin' }]);
  });

  it('"不同意" leaves the box unticked and stays', async () => {
    const w = mount(login);
    fake.modalAnswers = [false];
    await emailIcon(w).trigger('click');
    await flushPromises();
    expect(box(w).attributes('src')).toBe('/static/icons/wxz.png');
    expect(fake.navigations).toEqual([]);
  });

  it('with the box ticked beforehand both ways open at once', async () => {
    const w = mount(login);
    await box(w).trigger('click');
    await phoneButton(w).trigger('click');
    await emailIcon(w).trigger('click');
    await flushPromises();
    expect(fake.modals).toEqual([]);
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/phoneLogin/phoneLogin', '/pages/emailLogin/emailLogin']);
  });

  it('links the agreements and the login-problem form', async () => {
    const w = mount(login);
    const links = w.findAll('.consent__link');
    await links[0].trigger('click');
    await links[1].trigger('click');
    await w.find('.navbar__action').trigger('click');
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/agreement/agreement?id=2',
      '/pages/agreement/agreement?id=1',
      '/pages/loginProblem/loginProblem',
    ]);
    expect(w.find('.navbar__back').exists()).toBe(false);
  });
});
