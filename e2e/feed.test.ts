// A signed-in demo user likes a post in "推荐" without opening it, takes the like back on its
// detail and finds the card following, looks through "同校" and "关注", then writes on the
// school's blackboard and wipes the entry off with the eraser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { signInDemoUser } from './support/session';
import { snap, toast, topFrame, topRoute } from './support/app';
import { HOME, DETAIL } from '../scripts/lib/routes.mjs';

const MOBILE = '13800000001';
const SCHOOL = '北辰大学';
// Whom demo user 1 follows in the seed.
const FOLLOWED = ['周屿', '陈安然', '苏棠', '江野', '许一诺'];

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack('feed');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

async function openTab(page: Page, name: string): Promise<void> {
  const tab = topFrame(page).getByRole('tablist', { name: '动态分类' }).getByRole('tab', { name, exact: true });
  await tab.tap();
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
}

const likeCount = async (card: Locator): Promise<number> => Number(await card.locator('.waterfall-card__num').textContent());

/**
 * A card of the waterfall that the user has not liked yet, pinned by its title. Cards are placed
 * as their pictures' sizes come in, so the title is picked once the page is placed whole (no
 * picture left to measure, the number of cards steady): only then is it known to be the only one.
 */
async function unlikedCard(page: Page): Promise<Locator> {
  const home = topFrame(page);
  await home.locator('.waterfall-card').first().waitFor();
  let last = -1;
  await expect
    .poll(
      async () => {
        const cards = await home.locator('.waterfall-card').count();
        const steady = cards === last && (await home.locator('.waterfall__probes img').count()) === 0;
        last = cards;
        return steady;
      },
      { interval: 300 },
    )
    .toBe(true);
  const titles = await home.locator('.waterfall-card').evaluateAll((cards) =>
    cards.map((c) => ({
      title: c.querySelector('.waterfall-card__title')?.textContent?.trim() ?? '',
      liked: !!c.querySelector('.waterfall-card__like .van-icon-like'),
    })),
  );
  const counts = new Map<string, number>();
  for (const t of titles) counts.set(t.title, (counts.get(t.title) ?? 0) + 1);
  const pick = titles.find((t) => !t.liked && t.title && counts.get(t.title) === 1);
  if (!pick) throw new Error('no unliked post with a title of its own in "推荐"');
  return home.locator('.waterfall-card').filter({ has: page.locator('.waterfall-card__title').getByText(pick.title, { exact: true }) });
}

describe('home feeds and the blackboard', () => {
  it('likes in "推荐", takes it back on the detail, looks through "同校" and "关注", publishes on the blackboard and erases it', async () => {
    const { context, page } = await newPhone(browser);
    const shot = (step: string) => snap(page, `feed-${step}`);
    try {
      await signInDemoUser(page, stack.origin, stack.outbox, MOBILE);
      const home = topFrame(page);

      // "推荐" is the default body: the heart counts the like on the spot and the post stays shut.
      await expect
        .poll(() => home.getByRole('tablist', { name: '动态分类' }).getByRole('tab', { selected: true }).textContent())
        .toContain('推荐');
      const card = await unlikedCard(page);
      const before = await likeCount(card);
      await card.locator('.waterfall-card__like').tap();
      await card.locator('.waterfall-card__like .van-icon-like').waitFor();
      expect(await likeCount(card)).toBe(before + 1);
      await shot('1-liked');

      // Opened, the post shows that like; taken back on the detail, the card has it at once,
      // with the server's count, and "推荐" is not read again.
      let feedReads = 0;
      const countFeedReads = (r: { url(): string }) => void (r.url().includes('/api/Post/index') && feedReads++);
      page.on('request', countFeedReads);
      await card.locator('.waterfall-card__title').tap();
      await expect.poll(() => topRoute(page)).toBe(DETAIL);
      const detail = topFrame(page);
      const detailLike = detail.locator('.detail__like');
      await detailLike.locator('.detail__liked').waitFor();
      expect(Number(await detailLike.textContent())).toBe(before + 1);
      await detailLike.tap();
      await expect.poll(async () => Number(await detailLike.textContent())).toBe(before);
      await detail.getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => topRoute(page)).toBe(HOME);
      await card.locator('.waterfall-card__like .van-icon-like-o').waitFor();
      expect(await likeCount(card)).toBe(before);
      page.off('request', countFeedReads);
      expect(feedReads).toBe(0);

      // "同校": the user's school above its posts. The liked post was never pushed on the stack.
      await openTab(page, '同校');
      expect(await topRoute(page)).toBe(HOME);
      expect(await page.locator(`[data-route="${DETAIL}"]`).count()).toBe(0);
      await expect.poll(() => home.locator('.home__school-name').textContent()).toBe(SCHOOL);
      await home.locator('.same-school .waterfall-card').first().waitFor();
      await shot('2-same-school');

      // "关注": feed cards, each by someone the user follows.
      await openTab(page, '关注');
      const names = home.locator('.follow .feed-card__name');
      await names.first().waitFor();
      for (const name of await names.allTextContents()) expect(FOLLOWED).toContain(name.trim());
      await shot('3-following');

      // "小黑板": the chalk opens the publish sheet; the entry shows on the board and a publication is spent.
      await openTab(page, '小黑板');
      const board = home.locator('.board');
      await board
        .locator('.board__banner-text')
        .getByText(/^\d{1,2}:59 后擦黑板$/)
        .waitFor();
      const chalkLeft = board.locator('.board__chalk-left');
      await expect.poll(() => chalkLeft.textContent()).toMatch(/^剩[1-9]\d*次$/);
      const left = Number((await chalkLeft.textContent())?.match(/\d+/)?.[0]);
      await board.locator('.board__chalk').tap();
      const text = `今晚操场有露天电影 ${Date.now() % 10000}`;
      const field = home.getByPlaceholder('发布小黑板～');
      await field.fill(text);
      await home.locator('.board-sheet--publish').getByRole('button', { name: '发布', exact: true }).tap();
      await toast(page, '发布成功').waitFor();
      await field.waitFor({ state: 'hidden' });
      const entry = board.locator('.board__entry').filter({ has: page.locator('.board__bubble').getByText(text, { exact: true }) });
      await entry.waitFor();
      await expect.poll(() => chalkLeft.textContent()).toBe(`剩${left - 1}次`);
      await shot('4-published');

      // The eraser puts a delete mark on every entry; the user's own entry goes.
      await board.locator('.board__eraser').tap();
      const erase = entry.locator(':scope > .board__line .board__delete');
      await erase.tap();
      await toast(page, '删除成功').waitFor();
      await entry.waitFor({ state: 'detached' });
      await shot('5-erased');
    } catch (err) {
      await shot('failed').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });
});
