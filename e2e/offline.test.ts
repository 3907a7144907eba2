// Nothing typed is lost. A phone that goes offline while sending keeps its message as "未发送"
// in the thread, quietly, and sends it once when the network returns; the other phone gets it
// once. What is typed and not sent (a chat's field, the text post form) survives a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type Phone } from './support/browser';
import { backendOf, signedInPhone, type Backend } from './support/backend';
import { startStack, type Stack } from './support/stack';
import { snap, toast, topFrame, waitForRoute } from './support/app';
import { checkScreen, describeFindings } from './support/a11y';
import { CHAT, MESSAGES, RELEASE_TEXT } from '../scripts/lib/routes.mjs';

/**
 * Shared by the navigation and the wait that follows it in the last test, so both use the same
 * route string.
 */
const NOTIFY = 'pages/notificationsSettings/notificationsSettings';

// Demo users 1 and 2 have a conversation in the seed.
const ME = { mobile: '13800000001', name: '林小满' };
/**
 * Each name is what the other phone looks for in its chat list: ME opens the row with FRIEND.name,
 * and the friend's phone opens the row with ME.name. A change in the seed has to be followed here.
 */
const FRIEND = { mobile: '13800000002', name: '周屿' };
// One poll period and some room for the reply and the drawing.
const POLL_WAIT_MS = 9_000;

/**
 * One stack serves the whole file and nothing here resets it between tests, so a message sent by
 * one test can still be in the conversation when the next one opens it. The checks therefore count
 * bubbles by their own text, not by the length of the thread.
 */
let stack: Stack;
let browser: Browser;
let backend: Backend;

// The order matters: backendOf takes the running stack, so it can only come after startStack has
// resolved.
beforeAll(async () => {
  stack = await startStack('offline');
  browser = await launchBrowser();
  backend = backendOf(stack);
});

// The optional calls cover a beforeAll that failed half way: if the stack never started, browser
// is still undefined and closing it must not hide the first error.
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * Needs a signed-in page that shows the tab bar. The last wait needs a conversation with at least
 * one message; it keeps a test from acting on a thread that has not been drawn yet.
 */
async function openChatWith(page: Page, name: string): Promise<void> {
  await page.locator('.bk-tabbar__tab', { hasText: '消息' }).tap();
  await waitForRoute(page, MESSAGES);
  await topFrame(page).locator('.chat-row__name', { hasText: name }).tap();
  await waitForRoute(page, CHAT);
  await topFrame(page).locator('.chat-msg__text').first().waitFor();
}

/**
 * The flag picks the side of the thread: true finds what this phone sent, false what it received.
 * The text matches as a substring, and the locator is evaluated at each use, so one call can be
 * waited for and another counted.
 */
const bubble = (page: Page, text: string, mine: boolean) =>
  topFrame(page).locator(mine ? '.chat-msg--mine .chat-msg__text' : '.chat-msg:not(.chat-msg--mine) .chat-msg__text', { hasText: text });

describe('offline', () => {
  // Two phones are needed because sending once and arriving once are separate claims: the sender's
  // thread proves the first, the friend's thread and the stored messages prove the second.
  it('a message sent offline stays as "未发送", goes once when the network returns, and arrives once', async () => {
    const phones: Phone[] = [];
    try {
      const me = await signedInPhone(browser, stack, backend, ME.mobile);
      // Each phone is listed as soon as it exists, so a failed sign-in of the second one still
      // leaves the first to be closed in the finally block.
      phones.push(me);
      const friend = await signedInPhone(browser, stack, backend, FRIEND.mobile);
      phones.push(friend);
      await openChatWith(me.page, FRIEND.name);
      await openChatWith(friend.page, ME.name);

      // Only this context loses the network; the friend's phone stays online and goes on polling.
      await me.context.setOffline(true);
      // The remainder keeps the last five digits of the clock, so at 1700000012345 the text ends
      // in 12345. That tells this message from others in the same thread when bubbles are counted.
      const text = `地铁里发的 ${Date.now() % 100000}`;
      const chat = topFrame(me.page);
      await chat.locator('textarea.chat__field').fill(text);
      await chat.locator('.chat__send').tap();
      const unsent = chat.getByRole('button', { name: '未发送 · 重试' });
      await unsent.waitFor({ timeout: 10_000 });
      // The field has to be empty although nothing was sent: from here on the thread holds the
      // message, and text left in the field could be sent a second time.
      await expect.poll(() => chat.locator('textarea.chat__field').inputValue()).toBe('');
      await bubble(me.page, text, true).waitFor();
      // Quietly: a banner, not a toast for every poll.
      await me.page.getByRole('status').filter({ hasText: '网络不可用' }).waitFor({ timeout: POLL_WAIT_MS });
      // An absence cannot be waited for, so the phone simply stays offline for six seconds, giving
      // failing polls time to raise a toast before the count is taken.
      await me.page.waitForTimeout(6_000);
      expect(await toast(me.page, '请求失败').count()).toBe(0);
      await snap(me.page, 'offline-1-unsent');
      const screen = await checkScreen(me.page);
      expect(screen.findings, describeFindings(screen.findings)).toEqual([]);

      // No tap on the retry button follows: the return of the network alone has to send the
      // message and make the button leave the page.
      await me.context.setOffline(false);
      await unsent.waitFor({ state: 'detached', timeout: 15_000 });
      // Exactly one bubble means the sent message took the place of the waiting one and was not
      // added beside it.
      await expect.poll(() => bubble(me.page, text, true).count()).toBe(1);
      await bubble(friend.page, text, false).waitFor({ timeout: POLL_WAIT_MS });
      // Another poll or two bring nothing twice.
      await friend.page.waitForTimeout(6_000);
      // A plain count and not a poll, because a poll would accept a single moment with one bubble,
      // while the point is that there is still one after the wait.
      expect(await bubble(friend.page, text, false).count()).toBe(1);
      await snap(friend.page, 'offline-2-arrived-once');

      // The server is asked as well, since a thread on screen could fold two copies into one
      // bubble. The texts are compared whole here, not as substrings.
      const token = await backend.tokenOf(FRIEND.mobile);
      const chatId = new URL(friend.page.url()).searchParams.get('chat_id');
      const stored = await backend.call<Array<{ content: string }>>('/Chat/getMessage', {
        token,
        query: { chat_id: String(chatId), page: '1', limit: '50' },
      });
      expect(stored.data.filter((m) => m.content === text)).toHaveLength(1);
    } finally {
      // Closing in finally keeps a failed test from leaving an open phone that goes on polling the
      // stack the next tests use.
      for (const p of phones) await p.context.close();
    }
  });

  it('a message left unsent in a closed tab goes once at the next start', async () => {
    const phones: Phone[] = [];
    try {
      const me = await signedInPhone(browser, stack, backend, ME.mobile);
      phones.push(me);
      await openChatWith(me.page, FRIEND.name);
      // The address is read before the page closes, because the new page has to open the same chat
      // without going through the list.
      const address = me.page.url();
      await me.context.setOffline(true);
      const text = `关掉前没发出去 ${Date.now() % 100000}`;
      const chat = topFrame(me.page);
      await chat.locator('textarea.chat__field').fill(text);
      await chat.locator('.chat__send').tap();
      await chat.getByRole('button', { name: '未发送 · 重试' }).waitFor({ timeout: 10_000 });
      // Only the page goes. The context stays open and with it the browser storage, which is where
      // a message can outlive its tab.
      await me.page.close();

      // The network comes back after the page has closed, so the page that wrote the message has
      // no chance to send it.
      await me.context.setOffline(false);
      const again = await me.context.newPage();
      await again.goto(address);
      await waitForRoute(again, CHAT);
      await expect.poll(() => bubble(again, text, true).count(), { timeout: 15_000 }).toBe(1);
      // A bubble alone does not show that the message went, as an unsent one has a bubble too. The
      // missing retry button tells the two apart.
      expect(await topFrame(again).getByRole('button', { name: '未发送 · 重试' }).count()).toBe(0);

      // The friend signs in only now, so the message has to come from what the server stored and
      // not from a thread that was already open.
      const friend = await signedInPhone(browser, stack, backend, FRIEND.mobile);
      phones.push(friend);
      await openChatWith(friend.page, ME.name);
      await expect.poll(() => bubble(friend.page, text, false).count(), { timeout: POLL_WAIT_MS }).toBe(1);
    } finally {
      for (const p of phones) await p.context.close();
    }
  });

  it("the service worker's background sync sends what waits while no page of the app is open", async () => {
    const me = await signedInPhone(browser, stack, backend, ME.mobile);
    try {
      await openChatWith(me.page, FRIEND.name);
      const chatId = new URL(me.page.url()).searchParams.get('chat_id');
      // The worker registers a few seconds after the page has loaded.
      await me.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The worker is driven from a page that is not the app's, so no page of the app can send.
      const blank = await me.context.newPage();
      const cdp = await me.context.newCDPSession(blank);
      // Maps a scope address to its registration id, which the sync call below needs. The listener
      // is attached before the domain is enabled, so the first report of existing registrations is
      // not missed.
      const registrations = new Map<string, string>();
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; scopeURL: string }> }) => {
        for (const r of e.registrations) registrations.set(r.scopeURL, r.registrationId);
      });
      await cdp.send('ServiceWorker.enable');
      // The browser reports a scope with its closing slash, so the key is the origin plus "/";
      // without the slash the look-up would stay undefined until the poll gives up.
      await expect.poll(() => registrations.get(`${stack.origin}/`)).toBeTruthy();

      // Sending while offline is what leaves a message waiting; the retry button awaited below
      // confirms that it does before the page is closed.
      await me.context.setOffline(true);
      const text = `后台同步送出 ${Date.now() % 100000}`;
      const chat = topFrame(me.page);
      await chat.locator('textarea.chat__field').fill(text);
      await chat.locator('.chat__send').tap();
      await chat.getByRole('button', { name: '未发送 · 重试' }).waitFor({ timeout: 10_000 });
      // No page of the app is left to send it.
      await me.page.close();
      await me.context.setOffline(false);
      // Fires the sync event by hand, so the test does not depend on when the browser would choose
      // to. The id was already polled for above, so the empty fallback only satisfies the type.
      await cdp.send('ServiceWorker.dispatchSyncEvent', {
        origin: stack.origin,
        registrationId: registrations.get(`${stack.origin}/`) ?? '',
        tag: 'brelko-outbox',
        lastChance: false,
      });

      const token = await backend.tokenOf(FRIEND.mobile);
      // A function, so that each call asks the server anew: first as a poll until the worker has
      // sent, then once more after the app was reopened.
      const stored = async () =>
        (
          await backend.call<Array<{ content: string }>>('/Chat/getMessage', {
            token,
            query: { chat_id: String(chatId), page: '1', limit: '50' },
          })
        ).data.filter((m) => m.content === text).length;
      await expect.poll(stored, { timeout: 15_000 }).toBe(1);
      // The app, opened again, finds nothing left to send, and shows the message once.
      const again = await me.context.newPage();
      await again.goto(`${stack.origin}/${CHAT}?chat_id=${chatId}&uid=2`);
      await waitForRoute(again, CHAT);
      await expect.poll(() => bubble(again, text, true).count()).toBe(1);
      expect(await topFrame(again).getByRole('button', { name: '未发送 · 重试' }).count()).toBe(0);
      // Counted again because the reopened app is a second possible sender: a message still queued
      // there would now be stored twice.
      expect(await stored()).toBe(1);
    } finally {
      await me.context.close();
    }
  });

  it("keeps a chat's draft and the text post form's across a reload", async () => {
    const me = await signedInPhone(browser, stack, backend, ME.mobile);
    try {
      await openChatWith(me.page, FRIEND.name);
      // Looks the field up again at each call, so the check after the reload reads the new page's
      // field.
      const field = () => topFrame(me.page).locator('textarea.chat__field');
      await field().fill('写到一半的话');
      // The reload follows the typing at once, with no send, no blur and no pause, so the draft
      // has to be kept as it is typed.
      await me.page.reload();
      await waitForRoute(me.page, CHAT);
      await expect.poll(() => field().inputValue()).toBe('写到一半的话');

      // A full page load and not a tap inside the app, so the form starts from the address alone,
      // as it does after the reload below.
      await me.page.goto(`${stack.origin}/${RELEASE_TEXT}`);
      await waitForRoute(me.page, RELEASE_TEXT);
      const title = () => topFrame(me.page).getByRole('textbox', { name: '标题' });
      await title().fill('周末爬山');
      await me.page.reload();
      await waitForRoute(me.page, RELEASE_TEXT);
      await expect.poll(() => title().inputValue()).toBe('周末爬山');
      await snap(me.page, 'offline-3-draft-kept');
    } finally {
      await me.context.close();
    }
  });

  it('offers the alerts while the app is closed behind a control that says what they are for', async () => {
    const me = await signedInPhone(browser, stack, backend, ME.mobile);
    try {
      await me.page.goto(`${stack.origin}/${NOTIFY}`);
      await waitForRoute(me.page, NOTIFY);
      // Both texts are looked for inside this one row, so the explanation and the button have to
      // stand together.
      const row = topFrame(me.page).locator('[data-field=push]');
      await row.getByText('开启后，关闭应用也能收到私信、评论、关注和点赞提醒').waitFor();
      await row.getByRole('button', { name: '开启推送通知' }).waitFor();
      // Nothing asked the browser for its permission on the way here.
      expect(await me.page.evaluate(() => Notification.permission)).toBe('default');
      const screen = await checkScreen(me.page);
      expect(screen.findings, describeFindings(screen.findings)).toEqual([]);
      await snap(me.page, 'offline-4-push-control');
    } finally {
      await me.context.close();
    }
  });
});
