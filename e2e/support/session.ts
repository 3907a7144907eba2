// Signing in through the app's own screens: privacy prompt, start page, login choice, phone
// code read from the code outbox. Journeys take the whole road (`signInDemoUser`) or its parts.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { topFrame, waitForRoute } from './app';
import { readCodes } from './outbox';
import { CODE_RESEND_MS } from './stack';
import { HOME } from '../../scripts/lib/routes.mjs';

// The server takes one code request per address in its resend pause; a second request waits it out.
const lastSend = new Map<string, number>();

/** The consent dialog that the login and phone pages open before going on. */
export function consentDialog(page: Page): Locator {
  return page.getByRole('dialog').filter({ hasText: '服务协议及隐私政策' });
}

export async function agreeInDialog(page: Page): Promise<void> {
  const dialog = consentDialog(page);
  await dialog.getByRole('button', { name: '同意', exact: true }).tap();
  await dialog.waitFor({ state: 'hidden' });
}

/** From a launch to the login page: the privacy prompt is answered on a first run, the start page skipped. */
export async function openLogin(page: Page, origin: string, firstRun = true): Promise<void> {
  await page.goto(origin);
  if (firstRun) await page.getByText('我同意', { exact: true }).tap();
  await waitForRoute(page, 'pages/startPage/startPage');
  await topFrame(page)
    .getByRole('button', { name: /跳过\s*[123]/ })
    .tap();
  await waitForRoute(page, 'pages/login/login');
}

async function waitOutResend(mobile: string): Promise<void> {
  const last = lastSend.get(mobile);
  if (last === undefined) return;
  const left = last + CODE_RESEND_MS + 1_000 - Date.now();
  if (left > 0) await new Promise((r) => setTimeout(r, left));
}

/** Taps `send` once the server's pause is over, and answers the new code the server sent. */
async function sendAndRead(outbox: string, mobile: string, send: Locator): Promise<string> {
  await waitOutResend(mobile);
  const sentBefore = (await readCodes(outbox)).filter((c) => c.to === mobile).length;
  await send.tap();
  lastSend.set(mobile, Date.now());
  let code = '';
  await expect
    .poll(
      async () => {
        const mine = (await readCodes(outbox)).filter((c) => c.to === mobile);
        code = mine.length > sentBefore ? mine[mine.length - 1].code : '';
        return code;
      },
      { timeout: 10_000 },
    )
    .toMatch(/^\d{4}$/);
  return code;
}

/**
 * From the login page to the code step of the phone page: consent, number, send. Answers the
 * code the server sent. Each login page asks for consent anew, and so does the phone page.
 */
export async function requestPhoneCode(page: Page, outbox: string, mobile: string): Promise<string> {
  await topFrame(page).getByRole('button', { name: '手机登录/注册' }).tap();
  await agreeInDialog(page);
  await waitForRoute(page, 'pages/phoneLogin/phoneLogin');
  const phone = topFrame(page);
  await phone.getByPlaceholder('请输入手机号').fill(mobile);
  const send = phone.getByRole('button', { name: '获取短信验证码' });
  await send.tap();
  await agreeInDialog(page);
  const code = await sendAndRead(outbox, mobile, send);
  await phone.getByText(`已发送至 ${mobile}`).waitFor();
  return code;
}

/** On the code step: "重新发送" once its countdown is over; answers the new code. */
export async function resendPhoneCode(page: Page, outbox: string, mobile: string): Promise<string> {
  // The page offers it as plain text without a button role, so it is found by its text.
  return sendAndRead(outbox, mobile, topFrame(page).getByText('重新发送', { exact: true }));
}

/** On the code step: types the code and taps "登录"; where it lands is the journey's to check. */
export async function enterCode(page: Page, code: string): Promise<void> {
  const phone = topFrame(page);
  await phone.getByLabel('验证码').fill(code);
  const login = phone.getByRole('button', { name: '登录', exact: true });
  await expect.poll(() => login.isEnabled()).toBe(true);
  await login.tap();
}

/** Phone-code sign-in from the login page, up to the tap on "登录". */
export async function signInWithCode(page: Page, outbox: string, mobile: string): Promise<void> {
  await enterCode(page, await requestPhoneCode(page, outbox, mobile));
}

/** From a first launch of a fresh phone to the home tab, signed in as `mobile` (a demo user with a school). */
export async function signInDemoUser(page: Page, origin: string, outbox: string, mobile: string): Promise<void> {
  await openLogin(page, origin);
  await signInWithCode(page, outbox, mobile);
  await waitForRoute(page, HOME);
}
