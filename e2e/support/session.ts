// Signing a demo user in through the app's own screens: privacy prompt, start page, login
// choice, phone code read from the code outbox. Ends on the home tab.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { topFrame, waitForRoute } from './app';
import { readCodes } from './outbox';

async function agreeInDialog(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '服务协议及隐私政策' });
  await dialog.getByRole('button', { name: '同意', exact: true }).tap();
  await dialog.waitFor({ state: 'hidden' });
}

/** From a first launch of a fresh phone to the home tab, signed in as `mobile`. */
export async function signInDemoUser(page: Page, origin: string, outbox: string, mobile: string): Promise<void> {
  await page.goto(origin);
  await page.getByText('我同意', { exact: true }).tap();
  await waitForRoute(page, 'pages/startPage/startPage');
  await topFrame(page).getByRole('button', { name: /跳过\s*[123]/ }).tap();
  await waitForRoute(page, 'pages/login/login');
  await topFrame(page).getByRole('button', { name: '手机登录/注册' }).tap();
  await agreeInDialog(page);
  await waitForRoute(page, 'pages/phoneLogin/phoneLogin');
  const phone = topFrame(page);
  await phone.getByPlaceholder('请输入手机号').fill(mobile);
  const send = phone.getByRole('button', { name: '获取短信验证码' });
  await send.tap();
  await agreeInDialog(page);
  const before = (await readCodes(outbox)).filter((c) => c.to === mobile).length;
  await send.tap();
  await phone.getByText(`已发送至 ${mobile}`).waitFor();
  let code = '';
  await expect
    .poll(
      async () => {
        const mine = (await readCodes(outbox)).filter((c) => c.to === mobile);
        code = mine.length > before ? mine[mine.length - 1].code : '';
        return code;
      },
      { timeout: 10_000 },
    )
    .toMatch(/^\d{4}$/);
  await phone.getByLabel('验证码').fill(code);
  const login = phone.getByRole('button', { name: '登录', exact: true });
  await expect.poll(() => login.isEnabled()).toBe(true);
  await login.tap();
  await waitForRoute(page, 'pages/tabbar/index/index');
}
