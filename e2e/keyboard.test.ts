// A student who uses only a keyboard: signs in, opens a post, likes and comments on it, goes back
// to the very card, flips the settings switches, and opens and closes every layer with Escape and
// with the phone's back key. Every Tab stop on the way must show its focus and stay clear of the
// fixed bars (support/keyboard.ts).
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journey } from './support/journey';
import { snap, topFrame, topRoute, waitForRoute } from './support/app';
import { readCodes } from './support/outbox';
import { activate, expectFocus, faultsOf, focusedLabel, tabTo, type Stop } from './support/keyboard';
import { HOME } from '../scripts/lib/routes.mjs';

/**
 * Typed at sign-in, and also the key by which the outbox's codes are filtered.
 */
const ME = '13800000001';
/**
 * Compared with the top route, so it has no leading slash. The addresses given to `page.goto` add
 * one.
 */
const DETAIL = 'pages/graphicDetails/graphicDetails';
const j = journey('keyboard');
/**
 * Assigned by the sign-in test and used by all the later ones, which therefore need that test to
 * have run first in the same file.
 */
let page: Page;
/**
 * Focus stops gathered along a test's way, judged together by `faultsOf` at its end.
 */
const stops: Stop[] = [];

/**
 * Waits for a code beyond the `before` ones already in the outbox for this number, and returns the
 * last in the list. With `before` at 2 it waits for a third entry and takes index 2. An older code
 * is therefore never returned while the new one is still on its way.
 */
async function newestCodeFor(outbox: string, mobile: string, before: number): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const mine = (await readCodes(outbox)).filter((c) => c.to === mobile);
        // The empty string fails the four-digit pattern below, which is what keeps the poll going
        // until a new code is there or ten seconds are up.
        code = mine.length > before ? mine[mine.length - 1].code : '';
        return code;
      },
      { timeout: 10_000 },
    )
    .toMatch(/^\d{4}$/);
  // The poll only asserts and hands nothing back, so the value comes out through the outer
  // variable.
  return code;
}

/** The consent dialog, answered from the keyboard. */
async function agree(): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '服务协议及隐私政策' });
  await activate(page, dialog.getByRole('button', { name: '同意', exact: true }), 'Enter', stops);
  // The next key press goes to whatever has the focus, so the dialog must be gone before the
  // caller goes on.
  await dialog.waitFor({ state: 'hidden' });
}

describe('keyboard only', () => {
  beforeEach(() => {
    // Emptied in place because the array is a constant. Each test then answers only for its own
    // stops.
    stops.length = 0;
  });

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
    // `tabTo` returns the stops it passed, so they are appended here, while `activate` is handed
    // the array itself.
    await tabTo(page, phone.getByRole('textbox', { name: /手机号/ })).then((s) => stops.push(...s));
    await page.keyboard.type(ME);
    // Counted before the code is asked for. Counted afterwards, a code that arrived quickly would
    // pass for an old one and the wait would run out.
    const before = (await readCodes(j.stack.outbox)).filter((c) => c.to === ME).length;
    const send = phone.getByRole('button', { name: '获取短信验证码' });
    // This Enter leads to the consent dialog that `agree` answers. The code is waited for only
    // after the second Enter on the same button.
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

  it('opens a post from the feed, likes it, comments on it, and comes back to the same card', async () => {
    const home = topFrame(page);
    // The fourth card. A locator is looked up again at each use, so after the return it means
    // whichever card is fourth by then; that is why the name is compared as well as the focus.
    const card = home.locator('.waterfall-card').nth(3);
    await tabTo(page, card).then((s) => stops.push(...s));
    const cardName = await card.getAttribute('aria-label');
    const scrolled = () => home.locator('.bk-page__scroll').evaluate((el) => el.scrollTop);
    // Read after tabbing to the card, since moving the focus there can itself scroll the feed.
    const place = await scrolled();
    await page.keyboard.press('Enter');
    await waitForRoute(page, DETAIL);
    const detail = topFrame(page);
    // The new page has the focus, not the document.
    await expect.poll(() => focusedLabel(page)).not.toBe('<body>');

    const like = detail.locator('.detail__like');
    // The post may be liked already or not. Only a change from this value is expected, so either
    // start will do.
    const pressed = await like.getAttribute('aria-pressed');
    await activate(page, like, 'Enter', stops);
    await expect.poll(() => like.getAttribute('aria-pressed')).not.toBe(pressed);
    // Its name carries the count it shows (both read at once, once the reply has settled).
    await expect.poll(() => like.evaluate((el) => el.getAttribute('aria-label') === `点赞 ${el.textContent?.trim()}`)).toBe(true);

    await activate(page, detail.getByRole('button', { name: '发表一条评论吧~' }), 'Enter', stops);
    const sheet = page.getByRole('dialog', { name: '评论' });
    await sheet.waitFor();
    // `page.keyboard` types into the focused element, so the text would go astray if the sheet had
    // not taken the focus yet.
    await expectFocus(sheet.getByRole('textbox'));
    await page.keyboard.type('键盘也能评论');
    await activate(page, sheet.getByRole('button', { name: '发送' }), 'Enter', stops);
    await sheet.waitFor({ state: 'hidden' });
    await detail.locator('.comment__text', { hasText: '键盘也能评论' }).first().waitFor();

    await snap(page, 'keyboard-detail');
    await activate(page, detail.getByRole('button', { name: '返回' }), 'Enter', stops);
    await waitForRoute(page, HOME);
    // Back on the very card, at the same place in the feed.
    await expectFocus(card);
    expect(await card.getAttribute('aria-label')).toBe(cardName);
    expect(await scrolled()).toBe(place);
    expect(faultsOf(stops)).toEqual([]);
  });

  // Each layer of the post page: how it is opened, and what it is called.
  const detailLayers: Array<[string, (p: Page) => Promise<void>, string]> = [
    ['the comment sheet', (p) => activate(p, topFrame(p).getByRole('button', { name: '发表一条评论吧~' })), '评论'],
    ['the share sheet', (p) => activate(p, topFrame(p).getByRole('button', { name: '分享' })), '分享至'],
    [
      'the poster',
      async (p) => {
        // The poster is reached through the share sheet, so two layers are opened in turn. The
        // case then waits for the second by its name.
        await activate(p, topFrame(p).getByRole('button', { name: '分享' }));
        await activate(p, p.getByRole('dialog', { name: '分享至' }).getByRole('button', { name: '生成分享图' }));
      },
      '分享图',
    ],
    ['the picture preview', (p) => activate(p, topFrame(p).getByRole('button', { name: '查看大图' })), '查看大图'],
  ];

  it.each(detailLayers)('closes %s with Escape and with the back key, leaving the post where it was', async (_name, open, name) => {
    // Each case ends on the home feed, so normally the post is opened here. If an earlier case
    // stopped halfway and left the post open, that step is skipped.
    if ((await topRoute(page)) !== DETAIL) {
      await activate(page, topFrame(page).locator('.waterfall-card').nth(3));
      await waitForRoute(page, DETAIL);
    }
    // Without `exact` the name would match as a substring, and 评论 would also find a dialog with a
    // longer name containing it.
    const layer = () => page.getByRole('dialog', { name, exact: true });
    for (const how of ['Escape', 'back'] as const) {
      await open(page);
      await layer().waitFor();
      // Polled, because a layer can be visible a moment before the focus moves into it.
      await expect.poll(() => layer().evaluate((el) => el.contains(document.activeElement))).toBe(true);
      // In place, as a person would see it before pressing anything.
      await expect.poll(() => layer().evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
      if (how === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await layer()
        .waitFor({ state: 'hidden', timeout: 5_000 })
        .catch((e: Error) => {
          // Both rounds go through the same wait, so the message says which way of closing failed.
          throw new Error(`still open after ${how}: ${e.message}`);
        });
      // The back key must be used up by the layer. Had it reached the post, the route would be the
      // home feed by now.
      expect(await topRoute(page)).toBe(DETAIL);
    }
    if (name === '查看大图') {
      // The preview's pictures say which they are, and it has a close control to Tab to.
      await open(page);
      const preview = layer();
      await preview.waitFor();
      // For a preview of three pictures the first must read 图片 1/3.
      expect(await preview.locator('img').first().getAttribute('alt')).toMatch(/^图片 1\/\d+$/);
      await activate(page, preview.getByRole('button', { name: '关闭' }));
      await preview.waitFor({ state: 'hidden' });
    }
    // Nothing was left behind in the history: one back leaves the post.
    await page.goBack();
    // A history step left over from an earlier closing would use up this back, the post would stay
    // on top and the wait would time out.
    await waitForRoute(page, HOME);
  });

  it('a page opened from a sheet leaves no empty step behind: back returns to the post, back again to the feed', async () => {
    if ((await topRoute(page)) !== DETAIL) {
      await activate(page, topFrame(page).locator('.waterfall-card').nth(3));
      await waitForRoute(page, DETAIL);
    }
    await activate(page, topFrame(page).getByRole('button', { name: '分享' }));
    const sheet = page.getByRole('dialog', { name: '分享至' });
    await activate(page, sheet.getByRole('button', { name: '举报' }));
    await waitForRoute(page, 'pages/reporting/reporting');
    await page.goBack();
    await waitForRoute(page, DETAIL);
    // `isVisible` is false for a hidden sheet and for a removed one, so either passes. What may
    // not happen is the sheet showing again over the post.
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await page.goBack();
    await waitForRoute(page, HOME);
  });

  it('opens a conversation from the messages tab, titled by the other person, and sends with Enter', async () => {
    // A full page load rather than a step inside the app, so the sign-in of the first test has to
    // survive it.
    await page.goto(`${j.stack.origin}/pages/tabbar/message/message`);
    await waitForRoute(page, 'pages/tabbar/message/message');
    const row = topFrame(page).getByRole('link', { name: /周屿/ }).first();
    await activate(page, row, 'Enter', stops);
    await waitForRoute(page, 'pages/chat/chat');
    await expect.poll(() => page.title()).toBe('周屿');
    const field = topFrame(page).getByRole('textbox', { name: '消息' });
    await tabTo(page, field).then((s) => stops.push(...s));
    await page.keyboard.type('键盘发来的');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('第二行');
    await page.keyboard.press('Enter');
    // Sent as typed: the line break kept, no newline at the end, the field empty again.
    await topFrame(page).locator('.chat-msg--mine .chat-msg__text', { hasText: '第二行' }).first().waitFor();
    // Comparing the whole text shows that both lines went out as one message. Had Shift+Enter sent
    // the first line, this bubble would hold only 第二行.
    expect(await topFrame(page).locator('.chat-msg--mine .chat-msg__text', { hasText: '第二行' }).first().textContent()).toBe(
      '键盘发来的\n第二行',
    );
    expect(await field.inputValue()).toBe('');
    expect(faultsOf(stops)).toEqual([]);
  });

  it('reaches 小黑板 with the arrow keys and every 更多 on it clear of the desk', async () => {
    await page.goto(j.stack.origin);
    await waitForRoute(page, HOME);
    const tabs = topFrame(page).getByRole('tablist', { name: '动态分类' });
    await tabTo(page, tabs.getByRole('tab', { selected: true })).then((s) => stops.push(...s));
    await page.keyboard.press('End');
    const board = tabs.getByRole('tab', { name: '小黑板', exact: true });
    // No Enter is pressed after End: moving the focus to the last tab must select it too.
    await expect.poll(() => board.getAttribute('aria-selected')).toBe('true');
    await expectFocus(board);
    const more = topFrame(page).getByRole('button', { name: /^更多：/ });
    // Waits for at least three entries, so that `last()` below is not settled on a board still
    // loading.
    await expect.poll(() => more.count()).toBeGreaterThan(2);
    // Tabbing to the last button passes the ones before it, so their stops are collected and
    // judged too.
    await tabTo(page, more.last(), 80).then((s) => stops.push(...s));
    await snap(page, 'keyboard-blackboard');
    expect(faultsOf(stops)).toEqual([]);
  });

  it('flips every notification switch with Space and Enter, and the backend keeps it', async () => {
    await page.goto(`${j.stack.origin}/pages/notificationsSettings/notificationsSettings`);
    await waitForRoute(page, 'pages/notificationsSettings/notificationsSettings');
    const frame = topFrame(page);
    const switches = frame.getByRole('switch');
    await expect.poll(() => switches.count()).toBe(5);
    const system = frame.getByRole('switch', { name: '系统消息通知' });
    // The other four can be flipped only while this one is on, so it is switched on first if it
    // was off.
    if ((await system.getAttribute('aria-checked')) !== 'true') await activate(page, system, ' ', stops);
    await expect.poll(() => system.getAttribute('aria-checked')).toBe('true');
    const states: string[] = [];
    // Starts at 1 because the system switch is taken to be the first of the five. Switches 1 and 3
    // get Space, 2 and 4 get Enter. `states` starts at 0, so `states[3]` belongs to switch 4.
    for (let i = 1; i < 5; i++) {
      const sw = switches.nth(i);
      const before = await sw.getAttribute('aria-checked');
      await activate(page, sw, i % 2 ? ' ' : 'Enter', stops);
      await expect.poll(() => sw.getAttribute('aria-checked')).not.toBe(before);
      states.push((await sw.getAttribute('aria-checked')) ?? '');
    }
    // System off: the four stay in the tab order, announced as unavailable, and keys change nothing.
    await activate(page, system, 'Enter', stops);
    await expect.poll(() => system.getAttribute('aria-checked')).toBe('false');
    const last = switches.nth(4);
    await tabTo(page, last).then((s) => stops.push(...s));
    expect(await last.getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press(' ');
    expect(await last.getAttribute('aria-checked')).toBe(states[3]);
    await snap(page, 'keyboard-switches');

    await page.reload();
    await waitForRoute(page, 'pages/notificationsSettings/notificationsSettings');
    // The reload threw away what the page held in memory, so the value seen now had to be stored.
    // Switch 4 must keep its own setting although the system switch was left off.
    await expect.poll(() => topFrame(page).getByRole('switch').nth(4).getAttribute('aria-checked')).toBe(states[3]);
    expect(faultsOf(stops)).toEqual([]);
  });

  it('closes the scanner opened from 我 with Escape and with the back key, over the same page', async () => {
    await page.goto(`${j.stack.origin}/pages/tabbar/my/my`);
    await waitForRoute(page, 'pages/tabbar/my/my');
    const scanner = page.getByRole('dialog', { name: '扫一扫' });
    for (const how of ['Escape', 'back'] as const) {
      await activate(page, topFrame(page).getByRole('button', { name: '扫一扫' }), 'Enter', stops);
      await scanner.waitFor();
      if (how === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      // Stricter than the `hidden` awaited for the post's layers: the scanner must be gone from
      // the document, not just out of sight.
      await scanner.waitFor({ state: 'detached' });
      // Checked after both ways of closing; a back that went past the scanner would have left this
      // tab.
      expect(await topRoute(page)).toBe('pages/tabbar/my/my');
    }
    expect(faultsOf(stops)).toEqual([]);
  });
});
