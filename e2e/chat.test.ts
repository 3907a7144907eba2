// Two demo users who already chat open their conversation from the messages tab; one sends a
// text, the other sees it arrive through the 5000 ms poll and answers, and the answer comes back
// the same way. Two who never chatted both open the chat from each other's home page: the first
// messages reach the phone that opened it first, and both addresses then name the conversation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { backendOf, signedInPhone } from './support/backend';
import { startStack, type Stack } from './support/stack';
import { signInDemoUser } from './support/session';
import { snap, topFrame, waitForRoute } from './support/app';
import { MESSAGES, CHAT, USER_HOME } from '../scripts/lib/routes.mjs';

// Demo users 1 and 2 have a conversation in the seed.
const ME = { mobile: '13800000001', name: '林小满' };
const FRIEND = { mobile: '13800000002', name: '周屿' };
// One poll period and some room for the reply and the drawing.
const POLL_WAIT_MS = 9_000;

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack('chat');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

async function openChatWith(page: Page, name: string): Promise<void> {
  await page.locator('.bk-tabbar__tab', { hasText: '消息' }).tap();
  await waitForRoute(page, MESSAGES);
  await topFrame(page).locator('.chat-row__name', { hasText: name }).tap();
  await waitForRoute(page, CHAT);
  // The history is in: the seed's conversation has texts.
  await topFrame(page).locator('.chat-msg__text').first().waitFor();
}

async function sendText(page: Page, text: string): Promise<void> {
  const chat = topFrame(page);
  await chat.locator('textarea.chat__field').fill(text);
  await chat.locator('.chat__send').tap();
  await expect.poll(() => chat.locator('textarea.chat__field').inputValue()).toBe('');
}

const bubble = (page: Page, text: string, mine: boolean) =>
  topFrame(page).locator(mine ? '.chat-msg--mine .chat-msg__text' : '.chat-msg:not(.chat-msg--mine) .chat-msg__text', { hasText: text });

describe('private chat', () => {
  it('two users exchange texts through the poll', async () => {
    const phones: Phone[] = [];
    try {
      const me = await newPhone(browser);
      phones.push(me);
      const friend = await newPhone(browser);
      phones.push(friend);
      await signInDemoUser(me.page, stack.origin, stack.outbox, ME.mobile);
      await signInDemoUser(friend.page, stack.origin, stack.outbox, FRIEND.mobile);
      await openChatWith(me.page, FRIEND.name);
      await openChatWith(friend.page, ME.name);
      await snap(me.page, 'chat-1-opened');

      const hello = `晚上七点图书馆见 ${Date.now() % 10000}`;
      await sendText(me.page, hello);
      // The sender's own message shows as soon as the send's extra poll answers.
      await bubble(me.page, hello, true).waitFor({ timeout: 5_000 });
      await bubble(friend.page, hello, false).waitFor({ timeout: POLL_WAIT_MS });
      await snap(friend.page, 'chat-2-received');

      const answer = '好的，不见不散';
      await sendText(friend.page, answer);
      await bubble(friend.page, answer, true).waitFor({ timeout: 5_000 });
      await bubble(me.page, answer, false).waitFor({ timeout: POLL_WAIT_MS });
      await snap(me.page, 'chat-3-answered');
      // Each message arrived once, however many polls saw it.
      expect(await bubble(me.page, hello, true).count()).toBe(1);
      expect(await bubble(me.page, answer, false).count()).toBe(1);
    } finally {
      for (const p of phones) await p.context.close();
    }
  });

  it('a conversation that did not exist when both chats opened reaches both, and their addresses name it', async () => {
    // Demo users 9 and 10 have never written to each other.
    const backend = backendOf(stack);
    const phones: Phone[] = [];
    const idOf = async (mobile: string) =>
      (await backend.call<{ id: number }>('/User/detail', { token: await backend.tokenOf(mobile), body: {} })).data.id;
    try {
      const [aId, bId] = [await idOf('13800000009'), await idOf('13800000010')];
      const a = await signedInPhone(browser, stack, backend, '13800000009');
      phones.push(a);
      const b = await signedInPhone(browser, stack, backend, '13800000010');
      phones.push(b);
      const openFromHome = async (page: Page, other: number) => {
        await page.goto(`${stack.origin}/${USER_HOME}?id=${other}`);
        await waitForRoute(page, USER_HOME);
        await topFrame(page).getByRole('button', { name: '发私信' }).tap();
        await waitForRoute(page, CHAT);
        expect(new URL(page.url()).searchParams.get('chat_id')).toBe('0');
      };
      await openFromHome(b.page, aId);
      await openFromHome(a.page, bId);
      const entries = await b.page.evaluate(() => history.length);

      await sendText(a.page, '你好，我是唐果');
      await bubble(a.page, '你好，我是唐果', true).waitFor({ timeout: 5_000 });
      // The send button takes one tap a second.
      await a.page.waitForTimeout(1_100);
      await sendText(a.page, '周六一起去自习吗');
      await bubble(a.page, '周六一起去自习吗', true).waitFor({ timeout: 5_000 });
      // The phone that opened first shows both, without having sent anything.
      await bubble(b.page, '周六一起去自习吗', false).waitFor({ timeout: POLL_WAIT_MS });
      await bubble(b.page, '你好，我是唐果', false).waitFor({ timeout: 1_000 });
      await snap(b.page, 'chat-4-new-conversation');

      // Both addresses now name the conversation, in place of the old entry.
      const chatIdOf = (page: Page) => new URL(page.url()).searchParams.get('chat_id');
      await expect.poll(() => chatIdOf(b.page)).toMatch(/^[1-9]\d*$/);
      expect(chatIdOf(a.page)).toBe(chatIdOf(b.page));
      expect(await b.page.evaluate(() => history.length)).toBe(entries);
      // A reload reopens the conversation with its history.
      await b.page.reload();
      await waitForRoute(b.page, CHAT);
      await bubble(b.page, '你好，我是唐果', false).waitFor({ timeout: 10_000 });
      await bubble(b.page, '周六一起去自习吗', false).waitFor();
    } finally {
      for (const p of phones) await p.context.close();
    }
  });

  it('conversation rows show nothing of the red 删除 at their right edge, whatever the phone’s width', async () => {
    const phone = await signedInPhone(browser, stack, backendOf(stack), ME.mobile);
    try {
      const { page } = phone;
      await page.locator('.bk-tabbar__tab', { hasText: '消息' }).tap();
      await waitForRoute(page, MESSAGES);
      await topFrame(page).locator('.chat-row').nth(2).waitFor();
      const box = (await topFrame(page).locator('.chat-row').first().boundingBox())!;
      const rows = (await topFrame(page).locator('.chat-row').nth(2).boundingBox())!;
      // 384 and 411 px wide phones rounded the hidden button's edge into view.
      for (const width of [360, 384, 390, 411, 428]) {
        await page.setViewportSize({ width, height: 844 });
        await page.waitForTimeout(200);
        const shot = await page.screenshot({ clip: { x: width - 2, y: box.y, width: 2, height: rows.y + rows.height - box.y } });
        const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
        let red = 0;
        for (let i = 0; i < data.length; i += info.channels) if (data[i] > 150 && data[i + 1] < 120 && data[i + 2] < 150) red++;
        expect({ width, red }).toEqual({ width, red: 0 });
      }
    } finally {
      await phone.context.close();
    }
  });
});
