// A signed-in demo user opens a post from "推荐", comments, replies to a reply, expands a thread,
// files the post into a new folder from the saved banner, makes the share poster and reports a
// comment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { signInDemoUser } from './support/session';
import { snap, toast, topFrame, waitForRoute } from './support/app';
import { DETAIL } from '../scripts/lib/routes.mjs';

const MOBILE = '13800000001';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack('detail');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/** A finger held still on the element for 700 ms, through the browser's own touch input. */
async function longPress(page: Page, target: Locator): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = { x: box.x + Math.min(20, box.width / 2), y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Writes into the comment sheet and sends it. */
async function sendComment(page: Page, text: string): Promise<void> {
  const field = topFrame(page).locator('.detail__field textarea');
  await field.waitFor();
  await field.fill(text);
  await topFrame(page).getByRole('button', { name: '发送' }).tap();
  await toast(page, '评论成功').waitFor();
  await field.waitFor({ state: 'hidden' });
}

describe('post detail', () => {
  it('comment, reply to a reply, expand, file into a new folder, poster, report a comment', async () => {
    const { context, page } = await newPhone(browser);
    const shot = (step: string) => snap(page, `detail-${step}`);
    try {
      await signInDemoUser(page, stack.origin, stack.outbox, MOBILE);

      // "推荐" is the home tab's default body: open its first card.
      const card = topFrame(page).locator('.waterfall-card').first();
      await card.waitFor();
      const title = (await card.locator('.waterfall-card__title').textContent())?.trim() ?? '';
      await card.tap();
      await waitForRoute(page, DETAIL);
      const detail = topFrame(page);
      await expect.poll(() => detail.locator('.detail__title').textContent()).toBe(title);
      await detail.locator('.detail__thread').first().waitFor();
      await shot('1-opened');

      // A comment on the post: a new thread, last in id order.
      await detail.getByText('发表一条评论吧~', { exact: true }).tap();
      await sendComment(page, '拍得真好');
      await expect.poll(() => detail.locator('.detail__thread').last().locator('.comment__text').first().textContent()).toBe('拍得真好');

      // A reply to the first thread's first reply, then the thread expanded.
      const thread = detail.locator('.detail__thread', { has: page.locator('.detail__replies .comment') }).first();
      const firstReply = thread.locator('.detail__replies .comment').first();
      const answered = (await firstReply.locator('.comment__name').textContent())?.trim() ?? '';
      await firstReply.locator('.comment__reply').tap();
      await sendComment(page, '下次一起');
      const more = thread.locator('.detail__more');
      await expect.poll(() => more.textContent()).toMatch(/^展开\d+条回复$/);
      const hidden = Number((await more.textContent())?.match(/\d+/)?.[0]);
      await more.tap();
      await more.waitFor({ state: 'detached' });
      const replies = thread.locator('.detail__replies .comment__text');
      await expect.poll(() => replies.count()).toBe(hidden + 1);
      await expect.poll(() => replies.last().textContent()).toBe(`回复${answered}下次一起`);
      await shot('2-thread');

      // Filed into the default folder, then from the banner into a new folder.
      const favourite = detail.locator('.detail__favorite');
      if (await favourite.locator('.van-icon-star').count()) {
        // Already filed by the seed: take it out first, so the banner's road can be taken.
        await favourite.tap();
        await favourite.locator('.van-icon-star-o').waitFor();
      }
      await favourite.tap();
      const banner = page.locator('.saved-banner');
      await banner.getByText('收藏成功').waitFor();
      await banner.getByText('加入收藏夹').tap();
      const sheet = detail.locator('.favorite-sheet');
      await sheet.getByText('新建', { exact: true }).tap();
      const folder = `旅行${Date.now() % 10000}`;
      await detail.getByPlaceholder('请输入收藏夹标题').fill(folder);
      await detail.locator('.new-folder-sheet').getByText('完成', { exact: true }).tap();
      await sheet.getByText(folder, { exact: true }).tap();
      await banner.getByText(`已加入"${folder}"`).waitFor();
      await expect.poll(() => favourite.locator('.van-icon-star').count()).toBe(1);
      await shot('3-filed');

      // The share poster: drawn off screen, then shown as a picture.
      await detail.locator('.detail__share').tap();
      await detail.locator('.share-sheet').getByText('生成分享图', { exact: true }).tap();
      const poster = detail.locator('img.detail__poster');
      await poster.waitFor();
      await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(600);
      expect(await poster.getAttribute('src')).toMatch(/^blob:/);
      await shot('4-poster');
      await page
        .locator('.van-overlay:visible')
        .last()
        .tap({ position: { x: 10, y: 10 } });
      await poster.waitFor({ state: 'hidden' });

      // A long press on a comment, "举报", and the report sent with the preselected type.
      await longPress(page, detail.locator('.detail__thread').first().locator('.comment__text').first());
      // The menu stays open when the finger lifts.
      const reportItem = page.locator('.van-action-sheet__item', { hasText: '举报' });
      await reportItem.waitFor();
      await page.waitForTimeout(400);
      await shot('5-menu');
      await reportItem.tap();
      await waitForRoute(page, 'pages/reporting/reporting');
      const report = topFrame(page);
      await report.locator('.report__type--on', { hasText: '违法违规' }).waitFor();
      await report.getByPlaceholder('请输入您遇到的问题').fill('恶意刷屏');
      await shot('6-report');
      await report.getByRole('button', { name: '提交' }).tap();
      await toast(page, '提交成功').waitFor();
      await waitForRoute(page, DETAIL, 5_000);
    } catch (err) {
      await shot('failed').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });
});
