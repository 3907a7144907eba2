// Two phones with their chat open on each other: a message, its reading ("已读") and its recall
// reach the other phone through the live stream, well inside one poll period and without the
// phone asking for the last message at all. A phone on the home feed shows the "消息" badge and
// "N 条新内容" as soon as they happen, without polling the count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type Phone } from './support/browser';
import { backendOf, signedInPhone } from './support/backend';
import { startStack, type Stack } from './support/stack';
import { snap, topFrame, waitForRoute } from './support/app';
import { CHAT, HOME, MESSAGES } from '../scripts/lib/routes.mjs';

// Demo users 1 and 2 have a conversation in the seed.
const ME = { mobile: '13800000001', name: '林小满' };
const FRIEND = { mobile: '13800000002', name: '周屿' };
// Well under the chat's 5000 ms poll: what arrives this fast came by the stream.
const LIVE_WAIT_MS = 3_000;

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack('live');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/** The paths of the API calls a phone makes from now on. */
function callsOf(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) paths.push(url.pathname.replace(/^\/api\/+/, '/'));
  });
  return paths;
}

async function openChatWith(page: Page, name: string): Promise<void> {
  await page.locator('.bk-tabbar__tab', { hasText: '消息' }).tap();
  await waitForRoute(page, MESSAGES);
  await topFrame(page).locator('.chat-row__name', { hasText: name }).tap();
  await waitForRoute(page, CHAT);
  await topFrame(page).locator('.chat-msg__text').first().waitFor();
}

async function holdOn(page: Page, selector: string, ms: number): Promise<void> {
  const box = await topFrame(page).locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('a live chat', () => {
  it('shows a message, its reading and its recall on the other phone without a poll', async () => {
    const backend = backendOf(stack);
    const phones: Phone[] = [];
    try {
      // Each phone's stream opens once it is signed in and in view.
      const me = await signedInPhone(browser, stack, backend, ME.mobile);
      phones.push(me);
      const friend = await signedInPhone(browser, stack, backend, FRIEND.mobile);
      phones.push(friend);
      const streams = [me, friend].map((p) =>
        p.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/events' && r.status() === 200),
      );
      for (const p of [me, friend]) {
        await p.page.goto(`${stack.origin}/${HOME}`);
        await waitForRoute(p.page, HOME);
      }
      await Promise.all(streams);
      await openChatWith(me.page, FRIEND.name);
      await openChatWith(friend.page, ME.name);
      const myCalls = callsOf(me.page);
      const friendCalls = callsOf(friend.page);

      const text = `图书馆三楼见 ${Date.now() % 10000}`;
      const chat = topFrame(me.page);
      await chat.locator('textarea.chat__field').fill(text);
      await chat.locator('.chat__send').tap();
      await chat.locator('.chat-msg--mine .chat-msg__text', { hasText: text }).waitFor({ timeout: 5_000 });
      const theirs = topFrame(friend.page).locator('.chat-msg:not(.chat-msg--mine) .chat-msg__text', { hasText: text });
      await theirs.waitFor({ timeout: LIVE_WAIT_MS });
      await snap(friend.page, 'live-1-received');

      // The friend's chat read it on arrival: the sender sees "已读" under it.
      const mine = topFrame(me.page).locator('.chat-msg--mine', { hasText: text });
      await mine.locator('.chat-msg__read', { hasText: '已读' }).waitFor({ timeout: LIVE_WAIT_MS });
      await snap(me.page, 'live-2-read');

      await holdOn(me.page, `.chat-msg--mine .chat-msg__text >> text=${text}`, 700);
      await chat.getByRole('menuitem', { name: '撤回' }).tap();
      await chat.locator('.chat-msg__notice', { hasText: '你撤回了一条消息' }).waitFor({ timeout: 5_000 });
      await topFrame(friend.page).locator('.chat-msg__notice', { hasText: '对方撤回了一条消息' }).waitFor({ timeout: LIVE_WAIT_MS });
      expect(await theirs.count()).toBe(0);
      await snap(friend.page, 'live-3-recalled');

      // Neither chat polled: news came by the stream, and the friend read only what was new.
      for (const calls of [myCalls, friendCalls]) expect(calls.filter((c) => c === '/Chat/getLastMessage')).toEqual([]);
      const reads = friendCalls.filter((c) => c === '/Chat/getMessage');
      expect(reads).toHaveLength(1);
    } finally {
      for (const p of phones) await p.context.close();
    }
  });

  it('raises the 消息 badge and shows "N 条新内容" on the home feed as they happen', async () => {
    const backend = backendOf(stack);
    const phones: Phone[] = [];
    try {
      // Demo users 5 and 6: a phone on the home feed, and a classmate who writes and posts.
      const reader = await signedInPhone(browser, stack, backend, '13800000005');
      phones.push(reader);
      const writer = await backend.tokenOf('13800000006');
      const readerId = (await backend.call<{ id: number }>('/User/detail', { token: await backend.tokenOf('13800000005'), body: {} })).data
        .id;
      const stream = reader.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/events' && r.status() === 200);
      await reader.page.goto(`${stack.origin}/${HOME}`);
      await waitForRoute(reader.page, HOME);
      await stream;
      // The feed's first screen, to tell later that it stayed put.
      const cards = topFrame(reader.page).locator('.waterfall-card__title');
      await cards.first().waitFor();
      const shown = await cards.allTextContents();
      const calls = callsOf(reader.page);

      const tab = reader.page.locator('.bk-tabbar__tab', { hasText: '消息' });
      expect(await tab.locator('.van-badge').count()).toBe(0);
      expect(
        (await backend.call('/Chat/sendMessage', { token: writer, body: { to_user_id: readerId, message_type: 1, content: '在吗' } })).code,
      ).toBe(1);
      await tab.locator('.van-badge', { hasText: '1' }).waitFor({ timeout: LIVE_WAIT_MS });

      const title = `新帖 ${Date.now() % 10000}`;
      const posted = await backend.call('/AuthPost/add', {
        token: writer,
        body: { type: '1', images: [], title, content: '刚发的', permission: 0 },
      });
      expect(posted.code).toBe(1);
      const pill = topFrame(reader.page).getByRole('button', { name: '1 条新内容' });
      await pill.waitFor({ timeout: LIVE_WAIT_MS });
      expect(await cards.allTextContents()).toEqual(shown);
      await snap(reader.page, 'live-4-new-posts');
      expect(calls.filter((c) => c === '/Chat/unreadCount')).toEqual([]);

      await pill.tap();
      await topFrame(reader.page).locator('.waterfall-card__title', { hasText: title }).waitFor({ timeout: 5_000 });
      expect(await pill.count()).toBe(0);
    } finally {
      for (const p of phones) await p.context.close();
    }
  });

  it('shows a classmate’s new blackboard entry on the board in view at once', async () => {
    const backend = backendOf(stack);
    const phones: Phone[] = [];
    try {
      const detail = async (mobile: string) =>
        (await backend.call<{ id: number; school_id: number }>('/User/detail', { token: await backend.tokenOf(mobile), body: {} })).data;
      const reader = '13800000007';
      const school = (await detail(reader)).school_id;
      // A classmate of the same school writes on the school's board.
      let writerMobile = '';
      for (const m of ['13800000008', '13800000009', '13800000010', '13800000011', '13800000012']) {
        if ((await detail(m)).school_id === school) {
          writerMobile = m;
          break;
        }
      }
      expect(writerMobile).not.toBe('');
      const writer = await backend.tokenOf(writerMobile);
      expect((await backend.call('/SmallBlackboard/setBlackNickname', { token: writer, body: { nick_name: '路过的同学' } })).code).toBe(1);

      const phone = await signedInPhone(browser, stack, backend, reader);
      phones.push(phone);
      const stream = phone.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/events' && r.status() === 200);
      await phone.page.goto(`${stack.origin}/${HOME}`);
      await waitForRoute(phone.page, HOME);
      await stream;
      const tab = topFrame(phone.page).locator('.navbar2__tab', { hasText: '小黑板' });
      const listed = phone.page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/SmallBlackboard/list'));
      await tab.tap();
      const board = topFrame(phone.page).locator('.board');
      await board.locator('.board__banner-text').waitFor();
      // The board as it was is in: what comes after can only come by the stream.
      await listed;

      const text = `失物招领：一把蓝色雨伞 ${Date.now() % 10000}`;
      expect((await backend.call('/SmallBlackboard/publish', { token: writer, body: { content: text } })).code).toBe(1);
      await board.locator('.board__bubble').getByText(text, { exact: true }).waitFor({ timeout: LIVE_WAIT_MS });
      await snap(phone.page, 'live-5-board');
    } finally {
      for (const p of phones) await p.context.close();
    }
  });
});
