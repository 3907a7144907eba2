/*
 * Runs one set of tests over the phone and the e-mail code login pages, which take the same steps
 * but differ in address field, texts and backend paths. A row of `pages` supplies those
 * differences; the tests then type and tap in the mounted page and compare what it shows, the
 * toasts and the recorded calls. A backend reply has to be registered with `answer` before the tap
 * that needs it. Timers are faked before each test, so the resend countdown can be advanced
 * without waiting a real minute.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';

// Vitest lifts `vi.mock` above the imports, so the pages already get the mocked module when they
// load. The factory imports it dynamically because a static import would not be ready at that
// point.
vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { tabBar } from '@/pages';
import { feedback } from '../support/feedback';
import { appPagesWith, hostForEachTest, mountPageHost, stackRoutes } from '../support/pageHost';
import { settle } from '../support/settle';
import { API, answer, ok, refuse, wire } from '../support/wire';
import { topPage } from '../onboarding/harness';

/**
 * Each `bad` address must fail its own page's validator: the phone number starts with 12 instead
 * of 13, and the e-mail address has no dot after the @. `field` is the key under which the address
 * travels in both the send and the login body.
 */
const pages = [
  {
    name: 'phone',
    route: 'pages/phoneLogin/phoneLogin',
    address: '13812345678',
    bad: '12812345678',
    badToast: '请输入正确的手机号码',
    send: '获取短信验证码',
    sendPath: '/auth/sms',
    field: 'mobile',
    loginPath: '/auth/login',
  },
  {
    name: 'e-mail',
    route: 'pages/emailLogin/emailLogin',
    address: 'a.b@school.cn',
    bad: 'a@b',
    badToast: '请输入正确的邮箱号码',
    send: '获取验证码',
    sendPath: '/auth/email',
    field: 'email',
    loginPath: '/auth/emailLogin',
  },
] as const;

type Page = DOMWrapper<Element>;
const sendButton = (w: Page) => w.find('.code-login__send');
const loginButton = (w: Page) => w.find('.code-login__login');
/** What went over the wire, as [address, method, body]. */
const sent = () => wire.map((c) => [c.url, c.method, c.body]);

/**
 * Waits after the click so that the calls and redraws it starts are done before the next
 * expectation.
 */
async function tap(el: Pick<Page, 'trigger'>) {
  await el.trigger('click');
  await settle();
}

async function typeAddress(w: Page, text: string) {
  await w.find('.code-login__address input').setValue(text);
}

describe.each(pages)('$name code login', (c) => {
  const host = hostForEachTest({ bottom: `/${c.route}`, mount: () => mountPageHost({ pages: appPagesWith([c.route]), tabBar }) });
  // The resend countdown ticks by setInterval; the network's own waits stay real.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
  afterEach(() => void vi.useRealTimers());
  const page = () => topPage(host.wrapper);

  // Brings a page to step 2. Consent is ticked first, since the first tap on send would otherwise
  // only open the dialog. It leaves one call in `wire`, which later checks count on.
  async function tickAndSend(w: Page, address: string) {
    await w.find('.consent__box').trigger('click');
    await typeAddress(w, address);
    answer('POST', c.sendPath, ok());
    await tap(sendButton(w));
  }

  it('first tap without consent only shows the dialog; the next tap sends', async () => {
    const w = page();
    await typeAddress(w, c.address);
    expect(sendButton(w).text()).toBe(c.send);
    await tap(sendButton(w));
    expect(feedback.modals.map((m) => m.title)).toEqual(['服务协议及隐私政策']);
    expect(wire).toEqual([]);
    // Accepting the dialog has also ticked the box, so the next tap goes straight to the network.
    expect(w.find('.consent__box').attributes('src')).toBe('/static/icons/yxz.png');

    answer('POST', c.sendPath, ok());
    await tap(sendButton(w));
    expect(sent()).toEqual([[API + c.sendPath, 'POST', { [c.field]: c.address }]]);
    expect(w.find('[data-step="2"]').exists()).toBe(true);
    expect(w.text()).toContain(`已发送至 ${c.address}`);
    expect(w.find('.code-login__resend').text()).toBe('重新发送(60s)');
  });

  it(`the code input ${c.name === 'phone' ? 'takes' : 'does not take'} the focus at step 2`, async () => {
    const w = page();
    await tickAndSend(w, c.address);
    // `document.activeElement` can only match if the page is attached to the document, so this
    // depends on how the host mounts it.
    const focused = document.activeElement === w.find('.code-login__code-input').element;
    expect(focused).toBe(c.name === 'phone');
  });

  it('an invalid address shows the validator toast and sends nothing', async () => {
    const w = page();
    await w.find('.consent__box').trigger('click');
    await typeAddress(w, c.bad);
    await tap(sendButton(w));
    expect(feedback.toasts).toEqual([c.badToast]);
    expect(wire).toEqual([]);
  });

  it('a failed send stays at step 1 after the client toast', async () => {
    const w = page();
    await w.find('.consent__box').trigger('click');
    await typeAddress(w, c.address);
    answer('POST', c.sendPath, refuse('发送失败'));
    await tap(sendButton(w));
    expect(feedback.toasts).toEqual(['发送失败']);
    expect(w.find('[data-step="1"]').exists()).toBe(true);
  });

  it('resend within 60 s says "请勿频繁发送"; at 0 it sends again and restarts', async () => {
    const w = page();
    await tickAndSend(w, c.address);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('.code-login__resend').text()).toBe('重新发送(59s)');
    await tap(w.find('.code-login__resend'));
    expect(feedback.toasts).toEqual(['请勿频繁发送']);
    // Still the one call from `tickAndSend`: the early tap is turned away before it reaches the
    // network.
    expect(wire).toHaveLength(1);

    // One second has already passed, so 59,000 ms more complete the 60 s and the label loses its
    // counter.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(w.find('.code-login__resend').text()).toBe('重新发送');
    await tap(w.find('.code-login__resend'));
    expect(sent()).toEqual([
      [API + c.sendPath, 'POST', { [c.field]: c.address }],
      [API + c.sendPath, 'POST', { [c.field]: c.address }],
    ]);
    expect(w.find('.code-login__resend').text()).toBe('重新发送(60s)');
  });

  it('"登录" is disabled at three characters and signs in with the whole form at four', async () => {
    const w = page();
    await tickAndSend(w, c.address);
    const code = w.find('.code-login__code-input');
    await code.setValue('123');
    expect(loginButton(w).attributes('disabled')).toBeDefined();
    await code.setValue('1234');
    expect(loginButton(w).attributes('disabled')).toBeUndefined();
    expect(w.findAll('.van-password-input__item').map((i) => i.text())).toEqual(['1', '2', '3', '4']);

    answer('POST', c.loginPath, refuse('验证码错误'));
    await tap(loginButton(w));
    // Index 0 is the call that sent the code; index 1 is this first login attempt.
    expect(sent()[1]).toEqual([API + c.loginPath, 'POST', { [c.field]: c.address, code: '1234' }]);
    expect(feedback.toasts).toEqual(['验证码错误']);
    expect(w.find('[data-step="2"]').exists()).toBe(true);

    // Takes over from the refusal registered above for the same path, so the second tap succeeds
    // with the code still in place. A user whose `school_id` is 0 is led on to the data page,
    // which opens over the login page instead of replacing it.
    answer('POST', c.loginPath, ok({ token: 'tok' }));
    answer('POST', '/User/detail', ok({ id: 3, school_id: 0 }));
    await tap(loginButton(w));
    expect(stackRoutes()).toEqual([c.route, 'pages/completeData/completeData']);
  });
});
