// The content security policy breaks no page of the main journeys: sign-in, the home feed, a
// post detail, publishing pictures and a video (picked files, drawn covers, the storage upload),
// a chat and the vertical video feed. Every violation the browser reports fails the walk.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './support/browser';
import { repoRoot } from './support/paths';
import { startStack, type Stack } from './support/stack';
import { signInDemoUser } from './support/session';
import { snap, topFrame, waitForRoute } from './support/app';
import { HOME } from '../scripts/lib/routes.mjs';

/**
 * Built from the repository root, so the picked files are found whatever folder the tests are
 * started in.
 */
const media = (path: string) => join(repoRoot, 'server', 'demo-media', path);

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack('csp');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/** Collects what the browser refuses under the policy, on every page of `context`: violation events and console reports. */
async function watchViolations(context: BrowserContext): Promise<string[]> {
  // Handed back while still empty and filled as pages run, so callers must keep this same array
  // and read it at the end of their walk.
  const seen: string[] = [];
  // Code in the page cannot reach the test's array. The exposed function carries each text across,
  // and being set on the context it also serves the pages that reopen creates later.
  await context.exposeFunction('reportCspViolation', (text: string) => seen.push(text));
  // Runs in each new document before the page's own scripts, so violations during loading are
  // heard as well. It has no effect on a document already loaded, which is why the watch has to be
  // set up before the first navigation.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportCspViolation(text: string): void }).reportCspViolation(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  context.on('console', (message) => {
    // Other console errors are left out. One violation may be entered twice, by its event and by
    // its console report, which does no harm because the tests ask for an empty list.
    if (message.type() === 'error' && /Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

/** A new page of the same phone (its storage holds the session), on the home tab after the start page. */
async function reopen(context: BrowserContext, old: Page, origin: string): Promise<Page> {
  // The session outlives the page because it is stored in the context. The old page is unusable
  // from here on, so callers must carry on with the returned one.
  await old.close();
  const page = await context.newPage();
  await page.goto(origin);
  await waitForRoute(page, 'pages/startPage/startPage');
  // The skip button's label carries a digit, and any of 1 to 3 is accepted because the moment of
  // the tap is not fixed.
  await topFrame(page)
    .getByRole('button', { name: /跳过\s*[123]/ })
    .tap();
  await waitForRoute(page, HOME);
  return page;
}

async function pictureShown(page: Page, selector: string): Promise<void> {
  const img = topFrame(page).locator(selector).first();
  await img.waitFor();
  // An image that failed to load is also complete, but with a natural width of 0. Both conditions
  // are needed, or a picture refused by the policy would pass as shown.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
}

async function pickFiles(page: Page, open: () => Promise<void>, files: string[]): Promise<void> {
  // The wait starts before the tap, since a chooser that opened before anyone listened would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

/** The title of the newest video post the signed-in user may see, asked of the backend. */
function newestVideoTitle(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // The token is stored as JSON with its value under v. With nothing stored, the parsed object
    // is empty and the token becomes an empty string.
    const token = (JSON.parse(localStorage.getItem('token') ?? '{}') as { v?: string }).v ?? '';
    const reply = await fetch('/api//AuthPost/video?page=1&limit=10', { headers: { token, platform: 'App' } });
    const body = (await reply.json()) as { data: { data: Array<{ title: string }> } };
    // An empty list gives an empty title instead of throwing inside the page.
    return body.data.data[0]?.title ?? '';
  });
}

async function openChooser(page: Page, choice: '发布图文' | '发布视频', route: string): Promise<void> {
  // The middle button is looked up on the page itself, while the choices it brings up are looked
  // up in the top frame.
  await page.locator('.bk-tabbar__mid').tap();
  await topFrame(page).getByText(choice, { exact: true }).tap();
  await waitForRoute(page, route);
}

describe('the content security policy', () => {
  it('lets the built-in browser window show our own agreements on the first-run prompt', async () => {
    // A new phone that has not signed in, so the first-run prompt is still there to be answered.
    const phone = await newPhone(browser);
    const violations = await watchViolations(phone.context);
    const { page } = phone;
    try {
      await page.goto(stack.origin);
      for (const [link, title] of [
        ['《用户协议》', '用户服务协议'],
        ['《隐私政策》', '隐私政策'],
      ]) {
        await page.getByRole('dialog').getByRole('link', { name: link }).tap();
        const frame = page.frameLocator('.bk-webview__frame');
        // The heading is read inside the frame, so a frame the policy kept empty fails here even
        // before the violations are compared. Polling allows for a heading whose text is filled in
        // late.
        await expect.poll(() => frame.locator('h1').textContent({ timeout: 10_000 }), { timeout: 15_000 }).toBe(title);
        await snap(page, `csp-agreement-${title}`);
        // Closed each round, so that the next link in the prompt can be tapped.
        await page.getByRole('dialog', { name: '网页' }).getByRole('button', { name: '关闭' }).tap();
      }
      expect(violations).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });

  it('is sent with the app and lets every page of the main journeys load what it needs', async () => {
    const res = await fetch(stack.origin);
    // A missing header becomes an empty string, so the expectation below fails with a plain
    // mismatch.
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');

    const phone = await newPhone(browser);
    const { context } = phone;
    // Set before signing in, so the sign-in pages are watched too.
    const violations = await watchViolations(context);
    let page = phone.page;
    // Reads the page variable when called, so after each reopen, and in the catch below, the
    // picture is of the page then in use.
    const shot = (step: string) => snap(page, `csp-${step}`);
    try {
      // Sign-in pages, then the home feed with its pictures.
      await signInDemoUser(page, stack.origin, stack.outbox, '13800000001');
      await pictureShown(page, '.waterfall-card img');

      // A post detail.
      await topFrame(page).locator('.waterfall-card').first().tap();
      await waitForRoute(page, 'pages/graphicDetails/graphicDetails');
      await topFrame(page).locator('.detail__thread').first().waitFor();
      await shot('1-detail');

      // Publishing pictures: a picked file previewed and uploaded.
      page = await reopen(context, page, stack.origin);
      await openChooser(page, '发布图文', 'pages/releaseText/releaseText');
      // The form is left without being submitted, here and in the video step, so neither adds a
      // post that the later search could meet.
      await pickFiles(page, () => topFrame(page).locator('.release-text__add').tap(), [media('pictures/p01.jpg')]);
      await pictureShown(page, '.release-text__picture');

      // Publishing a video: sent to the storage, its cover drawn from the video and uploaded.
      page = await reopen(context, page, stack.origin);
      await openChooser(page, '发布视频', 'pages/releaseVideo/releaseVideo');
      await pickFiles(page, () => topFrame(page).locator('.release-video__add').tap(), [media('videos/v1.mp4')]);
      await pictureShown(page, '.release-video__cover');
      await shot('2-video-cover');

      // A chat.
      page = await reopen(context, page, stack.origin);
      await page.locator('.bk-tabbar__tab', { hasText: '消息' }).tap();
      await waitForRoute(page, 'pages/tabbar/message/message');
      await topFrame(page).locator('.chat-row__name', { hasText: '周屿' }).tap();
      await waitForRoute(page, 'pages/chat/chat');
      await topFrame(page).locator('.chat-msg__text').first().waitFor();

      // The vertical video feed, playing.
      page = await reopen(context, page, stack.origin);
      // Searching for the title of a video that exists ensures the search has something to find.
      const title = await newestVideoTitle(page);
      await topFrame(page).getByRole('button', { name: '搜索', exact: true }).tap();
      await waitForRoute(page, 'pages/search/search');
      const search = topFrame(page);
      await search.getByPlaceholder('请输入').fill(title);
      await search.getByText('搜索', { exact: true }).tap();
      await search.getByText('筛选').tap();
      await search.locator('.search__option', { hasText: '视频' }).tap();
      await search.locator('.waterfall-card__badge--video').first().waitFor();
      // Picks a card by its video badge, because a title search may also match picture posts, and
      // those would not open the vertical feed.
      await search
        .locator('.waterfall-card', { has: page.locator('.waterfall-card__badge--video') })
        .first()
        .tap();
      await waitForRoute(page, 'pages/index/index');
      // A playback time past 0.3 seconds shows that the video really runs and was not merely
      // placed on the page. While there is no video element the time counts as 0, so polling goes
      // on.
      await expect
        .poll(
          () =>
            page.evaluate(
              () =>
                document.querySelector<HTMLVideoElement>('.bk-page[data-route="pages/index/index"] .feed__item video')?.currentTime ?? 0,
            ),
          {
            timeout: 15_000,
          },
        )
        .toBeGreaterThan(0.3);
      await shot('3-video-feed');

      // Compared once the whole walk is over, so a violation in any step counts, even one that
      // left the page looking right.
      expect(violations).toEqual([]);
    } catch (err) {
      // A failed screenshot is ignored, so that the error which stopped the walk is the one
      // reported.
      await shot('failed').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });
});
