// A student who uses only a keyboard: signs in, opens a post, likes and comments on it, goes back
// to the very card, flips the settings switches, and opens and closes every layer with Escape and
// with the phone's back key. Every Tab stop on the way must show its focus and stay clear of the
// fixed bars (support/keyboard.ts).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journey } from './support/journey';
import { snap, topFrame, topRoute, waitForRoute } from './support/app';
import { readCodes } from './support/outbox';
import { activate, expectFocus, faultsOf, focusedLabel, tabTo, type Stop } from './support/keyboard';
import { HOME } from '../scripts/lib/routes.mjs';

const ME = '13800000001';
const DETAIL = 'pages/graphicDetails/graphicDetails';
const j = journey('keyboard');
let page: Page;
const stops: Stop[] = [];

async function newestCodeFor(outbox: string, mobile: string, before: number): Promise<string> {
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
  return code;
}

/** The consent dialog, answered from the keyboard. */
async function agree(): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '服务协议及隐私政策' });
  await activate(page, dialog.getByRole('button', { name: '同意', exact: true }), 'Enter', stops);
  await dialog.waitFor({ state: 'hidden' });
}

describe('keyboard only', () => {
  it('signs in: privacy prompt, start page, login, phone code', async () => {
    page = (await j.phone()).page;
    await page.goto(j.stack.origin);
    await activate(page, page.getByRole('button', { name: '我同意' }), 'Enter', stops);
    await waitForRoute(page, 'pages/startPage/startPage');
    await activate(page, topFrame(page).getByRole('button', { name: /跳过/ }), 'Enter', stops);
    await waitForRoute(page, 'pages/login/login');
    await activate(page, topFrame(page).getByRole('button', { name: '手机登录/注册' }), 'Enter', stops);
    await agree();
    await waitForRoute(page, 'pages/phoneLogin/phoneLogin');
    const phone = topFrame(page);
    await tabTo(page, phone.getByRole('textbox', { name: /手机号/ })).then((s) => stops.push(...s));
    await page.keyboard.type(ME);
    const before = (await readCodes(j.stack.outbox)).filter((c) => c.to === ME).length;
    const send = phone.getByRole('button', { name: '获取短信验证码' });
    await activate(page, send, 'Enter', stops);
    await agree();
    // The dialog gives the focus back to the button that opened it.
    await expectFocus(send);
    await page.keyboard.press('Enter');
    const code = await newestCodeFor(j.stack.outbox, ME, before);
    await tabTo(page, phone.getByRole('textbox', { name: '验证码' })).then((s) => stops.push(...s));
    await page.keyboard.type(code);
    await activate(page, phone.getByRole('button', { name: '登录', exact: true }), 'Enter', stops);
    await waitForRoute(page, HOME);
    expect(faultsOf(stops)).toEqual([]);
  });
});
