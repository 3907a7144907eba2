// First launch to signed in: privacy prompt, start page, guarded home tab, login, phone code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './support/browser';
import { newestCode } from './support/outbox';
import { startStack, type Stack } from './support/stack';
import { agreeInDialog, consentDialog } from './support/session';
import { snap, topFrame, waitForRoute } from './support/app';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack('signin');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

// This journey walks the sign-in road step by step on purpose; only the consent dialog is shared.
async function readAndAgree(page: Page): Promise<void> {
  await consentDialog(page).getByText('为了更好地保障您的合法权益，请您阅读并同意以下协议《用户协议》《隐私政策》').waitFor();
  await agreeInDialog(page);
}

describe('signing in with a phone code', () => {
  it.each([
    {
      who: 'a number the backend has never seen',
      mobile: '13912345678',
      skipStart: true,
      lands: 'pages/completeData/completeData',
      landed: (page: Page) => topFrame(page).getByRole('button', { name: '开启Brelko' }).waitFor(),
    },
    {
      who: 'a demo user who has a school',
      mobile: '13800000001',
      skipStart: false,
      lands: 'pages/tabbar/index/index',
      landed: (page: Page) => page.locator('.bk-tabbar__tab--active', { hasText: '首页' }).waitFor(),
    },
  ])('$who ends on $lands', async ({ mobile, skipStart, lands, landed }) => {
    const { context, page } = await newPhone(browser);
    const shot = (step: string) => snap(page, `signin-${mobile}-${step}`);
    try {
      await page.goto(stack.origin);

      // First run: the privacy prompt comes before any page.
      await page.getByText('服务协议与隐私政策', { exact: true }).waitFor();
      await shot('1-privacy');
      await page.getByText('我同意', { exact: true }).tap();

      // The start page counts down over the seeded banner.
      await waitForRoute(page, 'pages/startPage/startPage');
      const skip = topFrame(page).getByRole('button', { name: /跳过\s*[123]/ });
      await skip.waitFor();
      await shot('2-start');
      if (skipStart) await skip.tap();

      // The home tab needs a session, so the guard shows the login page instead.
      await waitForRoute(page, 'pages/login/login', skipStart ? 5_000 : 8_000);
      const login = topFrame(page);
      await login.getByText('欢迎登录Brelko').waitFor();
      await shot('3-login');

      await login.getByRole('button', { name: '手机登录/注册' }).tap();
      await readAndAgree(page);
      await waitForRoute(page, 'pages/phoneLogin/phoneLogin');
      const phone = topFrame(page);
      await phone.getByPlaceholder('请输入手机号').fill(mobile);

      // The phone page keeps its own consent: the first tap only asks for it.
      const send = phone.getByRole('button', { name: '获取短信验证码' });
      await send.tap();
      await readAndAgree(page);
      await shot('4-phone');
      await send.tap();

      await phone.getByText('请输入验证码').waitFor();
      await phone.getByText(`已发送至 ${mobile}`).waitFor();
      const code = await newestCode(stack.outbox, mobile);
      expect(code).toMatch(/^\d{4}$/);
      await phone.getByLabel('验证码').fill(code);
      const loginButton = phone.getByRole('button', { name: '登录', exact: true });
      await expect.poll(() => loginButton.isEnabled()).toBe(true);
      await shot('5-code');
      await loginButton.tap();

      await waitForRoute(page, lands);
      await landed(page);
      await shot('6-signed-in');
      const token = await page.evaluate(() => localStorage.getItem('token'));
      expect(token).toBeTruthy();
    } catch (err) {
      await shot('failed').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });
});
