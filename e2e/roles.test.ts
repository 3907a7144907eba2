// The way a screen-reader user goes: every control found by its role and the name it says,
// never by how it is drawn. Sign in with a phone code, like a post in the feed, open it, comment
// on it, then send a chat message. Where the user is shows in the document title.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { readCodes } from './support/outbox';

const ME = '13800000001';
// Demo user 2 chats with demo user 1 in the seed.
const FRIEND = '周屿';

let stack: Stack;
let browser: Browser;
let phone: Phone | undefined;

beforeAll(async () => {
  stack = await startStack('roles');
  browser = await launchBrowser();
});

afterAll(async () => {
  await phone?.context.close();
  await browser?.close();
  await stack?.stop();
});

async function onScreen(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.title(), { timeout: 15_000 }).toBe(title);
}

/** The consent the login pages ask for before going on. */
async function consent(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: /服务协议/ });
  await dialog.getByRole('button', { name: '同意', exact: true }).tap();
  await dialog.waitFor({ state: 'hidden' });
}

async function signIn(page: Page): Promise<void> {
  await page.goto(stack.origin);
  const prompt = page.getByRole('dialog', { name: '服务协议与隐私政策' });
  // The prompt holds the keyboard: the focus is in it and Tab goes round inside it.
  const focusInside = () => prompt.evaluate((el) => el.contains(document.activeElement));
  await expect.poll(focusInside).toBe(true);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside()).toBe(true);
  }
  await prompt.getByRole('button', { name: '我同意' }).tap();
  await page.getByRole('button', { name: /跳过/ }).tap();
  await onScreen(page, '登录');
  await page.getByRole('button', { name: '手机登录/注册' }).tap();
  await consent(page);
  await onScreen(page, '手机号登录');
  await page.getByRole('textbox', { name: /手机号/ }).fill(ME);
  const send = page.getByRole('button', { name: '获取短信验证码' });
  await send.tap();
  await consent(page);
  await send.tap();
  let code = '';
  await expect
    .poll(async () => (code = (await readCodes(stack.outbox)).filter((c) => c.to === ME).at(-1)?.code ?? ''), { timeout: 10_000 })
    .toMatch(/^\d{4}$/);
  await page.getByRole('textbox', { name: '验证码' }).fill(code);
  const login = page.getByRole('button', { name: '登录', exact: true });
  await expect.poll(() => login.isEnabled()).toBe(true);
  await login.tap();
  await onScreen(page, '首页');
  await expect(page.getByRole('tab', { name: '首页', selected: true }).isVisible()).resolves.toBe(true);
}

describe('by role and name alone', () => {
  it('signs in, likes a post, opens it, comments and sends a chat message', async () => {
    phone = await newPhone(browser);
    const { page } = phone;
    await signIn(page);

    // Like the first post of the recommended feed that the user has not liked yet.
    await page.getByRole('tab', { name: '推荐', selected: true }).waitFor();
    const unliked = page
      .getByRole('link')
      .filter({ has: page.getByRole('button', { name: '点赞', pressed: false }) })
      .first();
    // A card is named by its title, then its author and kind.
    const name = (await unliked.getAttribute('aria-label')) ?? '';
    const title = name.split('，')[0];
    expect(title).not.toBe('');
    // Held by its name from here: once liked it no longer matches the search above.
    const card = page.getByRole('link', { name, exact: true }).first();
    const like = card.getByRole('button', { name: '点赞' });
    await like.tap();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');

    // Open it: the detail shows the like too.
    await card.tap();
    await onScreen(page, '图文详情');
    // The page's scroll region is named by its title: what follows is on the detail alone.
    const detail = page.getByRole('region', { name: '图文详情' });
    await detail.getByText(title, { exact: true }).first().waitFor();

    // Comment on it.
    const comment = `读屏评论 ${Date.now() % 100000}`;
    await detail.getByRole('button', { name: '发表一条评论吧~' }).tap();
    const sheet = page.getByRole('dialog', { name: '评论' });
    await sheet.getByRole('textbox').fill(comment);
    await sheet.getByRole('button', { name: '发送' }).tap();
    await detail.getByText(comment, { exact: true }).waitFor();

    // Back to the tabs, and a message to a friend.
    await detail.getByRole('button', { name: '返回' }).tap();
    await onScreen(page, '首页');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { name: /^消息/ }).tap();
    await onScreen(page, '消息');
    await page
      .getByRole('link', { name: new RegExp(FRIEND) })
      .first()
      .tap();
    const field = page.getByRole('textbox', { name: '消息' });
    await field.waitFor();
    const text = `读屏消息 ${Date.now() % 100000}`;
    await field.fill(text);
    await page.getByRole('button', { name: '发送', exact: true }).tap();
    await expect.poll(() => field.inputValue()).toBe('');
    await page.getByText(text, { exact: true }).waitFor();
  });
});
