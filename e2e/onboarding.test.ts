// A new user completes the profile with a real avatar upload and a school; the completion
// flag sends later sign-ins on the same phone straight home; the code step's resend countdown;
// the publish chooser over a tab; the agreement page with hostile HTML from the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, type Phone } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { enterCode, openLogin, requestPhoneCode, resendPhoneCode, signInWithCode } from './support/session';
import { readCodes } from './support/outbox';
import { snap, toast, topFrame, topRoute, waitForRoute } from './support/app';
import { askedWidth, storedAddress } from './support/pictures';
import { HOME, MESSAGES, COMPLETE } from '../scripts/lib/routes.mjs';

/**
 * The chooser is a route like the pages, although its path lies under components, so waitForRoute
 * and data-route work for it too.
 */
const CHOOSER = 'components/globalPopup/globalPopup';
// A real 1×1 PNG: the backend checks the bytes, not the name.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The stack and its outbox are shared by all tests here, so codes are told apart by phone number
 * and each new user has a number of its own.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack('onboarding');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/** Signs out the way sign-out does: the session keys go, the completion flags stay. */
async function signOut(page: Page): Promise<void> {
  // Runs in the page because localStorage belongs to the app's origin, so the page must be showing
  // the app. Nothing is reloaded here; the caller opens the login page next.
  await page.evaluate(() => {
    localStorage.removeItem('token');
    localStorage.removeItem('userInfo');
  });
}

/**
 * Being on the home route is not enough: a completion page left beneath it in the page stack would
 * still be in the document, so its count has to be zero as well.
 */
async function expectStraightHome(page: Page): Promise<void> {
  await waitForRoute(page, HOME);
  await page.locator('.bk-tabbar__tab--active', { hasText: '首页' }).waitFor();
  expect(await page.locator(`[data-route="${COMPLETE}"]`).count()).toBe(0);
}

// The journeys run in order and share two phones: the completion flag lives on the phone.
describe('onboarding', () => {
  // The numbers outlive a single test: the last test signs in again with both, and expects what
  // the completing and the skipping test left behind on each phone.
  const FINISHER = '13912340001';
  const SKIPPER = '13912340002';
  let finisher: Phone;
  let skipper: Phone;

  // Runs after the outer beforeAll, so the browser exists by now. The phones are made once for the
  // group, not per test, because their storage has to carry over.
  beforeAll(async () => {
    finisher = await newPhone(browser);
    skipper = await newPhone(browser);
  });
  // Runs before the outer afterAll, so the contexts are closed while the browser is still open.
  afterAll(async () => {
    await finisher?.context.close();
    await skipper?.context.close();
  });

  /** Runs a step, keeping a screenshot of the phone when it fails. */
  async function onPhone(phone: Phone, name: string, step: (page: Page) => Promise<void>): Promise<void> {
    // A screenshot that fails is ignored on purpose: the step's own error is the one that has to
    // reach the report. The phone is left open, since later tests go on using it.
    try {
      await step(phone.page);
    } catch (err) {
      await snap(phone.page, `onboarding-${name}-failed`).catch(() => undefined);
      throw err;
    }
  }

  it('a new number completes its profile with an uploaded avatar, gender and school, and lands on the home tab', async () => {
    await onPhone(finisher, 'complete', async (page) => {
      const shot = (step: string) => snap(page, `onboarding-complete-${step}`);
      await openLogin(page, stack.origin, true);
      await signInWithCode(page, stack.outbox, FINISHER);
      // A number the server has not seen is led to the completion page, not home; the last test
      // checks the opposite for the same number.
      await waitForRoute(page, COMPLETE);
      const form = topFrame(page);
      await form.getByText('完善资料', { exact: true }).waitFor();
      await form.getByText('请选择学校', { exact: true }).waitFor();
      await shot('1-empty');

      // Typed and chosen first: saving the avatar must not take them back.
      await form.locator('.complete__input').fill('小溪');
      await form.getByText('女生', { exact: true }).tap();

      // The avatar is uploaded and saved at once.
      const avatar = form.locator('.complete__avatar-img');
      // The placeholder picture is pinned first, so that the poll after the upload can take any
      // other address as the sign that the avatar has changed.
      expect(await avatar.getAttribute('src')).toBe('/static/icons/mrtx.png');
      // The wait is started before the tap and awaited after it. Awaiting it here would block for
      // ever, and starting it after the tap could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await form.locator('.complete__badge').tap();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
      await expect.poll(() => avatar.getAttribute('src'), { timeout: 10_000 }).not.toBe('/static/icons/mrtx.png');
      const shownAvatar = (await avatar.getAttribute('src')) ?? '';
      // 200rpx on a 390 px screen at 2 device pixels a CSS pixel: the 240 width.
      expect(askedWidth(shownAvatar)).toBe(240);
      // At 750 rpx to the screen's width, 200rpx is 104 CSS pixels or 208 device pixels, so the
      // shown address asks for a larger, 240 wide version. The stored address is the one to
      // compare with the saved profile later.
      const avatarUrl = storedAddress(shownAvatar);
      // Fetches the stored picture itself, so an address that merely looks right does not pass.
      const served = await page.request.get(avatarUrl);
      expect(served.status()).toBe(200);
      expect(served.headers()['content-type']).toContain('image/png');
      expect(await form.locator('.complete__input').inputValue()).toBe('小溪');
      expect(await form.locator('.complete__gender--on').textContent()).toContain('女生');
      await shot('2-avatar-keeps-typed');

      await form.locator('.complete__school').tap();
      // The list opens as a route over the form, so its frame is looked up separately and the
      // form's locators are not used while it is on top.
      await waitForRoute(page, 'pages/schoolList/schoolList');
      const list = topFrame(page);
      await list.getByPlaceholder('搜索学校').waitFor();
      // This text marks the end of the list. Waiting for it means the rows have been loaded before
      // the first one is read and tapped.
      await list.getByText('暂时没有更多了').waitFor();
      const firstSchool = list.locator('.school-list__row').first();
      await firstSchool.waitFor();
      // The name is read from the screen and not written down here, so the test holds for whatever
      // schools the seed contains. The same name is then expected in the form and in the saved
      // user.
      const schoolName = (await firstSchool.textContent())?.trim() ?? '';
      expect(schoolName).not.toBe('');
      await shot('2-schools');
      await firstSchool.tap();

      await waitForRoute(page, COMPLETE);
      await topFrame(page).locator('.complete__school', { hasText: schoolName }).waitFor();
      await shot('3-filled');
      await topFrame(page).getByRole('button', { name: '开启Brelko' }).tap();
      await toast(page, '提交成功').waitFor();
      await waitForRoute(page, HOME);
      await shot('4-home');
      // A missing key gives the text "null", which parses to null, so the checks below fail as a
      // comparison and not as a parse error. The user sits under v in the stored object.
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
      expect(stored?.v).toMatchObject({ nick_name: '小溪', school_name: schoolName, avatar: avatarUrl });
      // String() lets the check accept 2 as a number or as text; it stands for the choice tapped
      // in the form.
      expect(String(stored?.v?.sex)).toBe('2');
    });
  });

  it('the chooser opens over the messages tab, which stays visible beneath it; "取消" returns to it', async () => {
    await onPhone(finisher, 'chooser', async (page) => {
      // Starts where the previous test left this phone: signed in, with the tab bar on screen.
      await page.locator('.bk-tabbar__tab', { hasText: '消息' }).tap();
      await waitForRoute(page, MESSAGES);
      await page.locator('.bk-tabbar__mid').tap();
      await waitForRoute(page, CHOOSER);
      const panel = topFrame(page);
      await panel.getByText('发布图文', { exact: true }).waitFor();
      await panel.getByText('发布视频', { exact: true }).waitFor();
      // The tab has to be visible, not just present, while the chooser is the top route.
      expect(await page.locator(`[data-route="${MESSAGES}"]`).isVisible()).toBe(true);
      await snap(page, 'onboarding-chooser');
      await panel.getByText('取消', { exact: true }).tap();
      await waitForRoute(page, MESSAGES);
      await page.locator('.bk-tabbar__tab--active', { hasText: '消息' }).waitFor();
      // Gone once its fade-out has run.
      await expect.poll(() => page.locator(`[data-route="${CHOOSER}"]`).count()).toBe(0);
    });
  });

  it('a new number can skip profile completion', async () => {
    await onPhone(skipper, 'skip', async (page) => {
      await openLogin(page, stack.origin, true);
      await signInWithCode(page, stack.outbox, SKIPPER);
      await waitForRoute(page, COMPLETE);
      // Nothing is filled in before this tap, so an empty form must not stop the user from going
      // on.
      await topFrame(page).getByText('跳过', { exact: true }).tap();
      await waitForRoute(page, HOME);
    });
  });

  it('the code step counts down to "重新发送": sooner the page refuses, after it a new code signs in', async () => {
    // This test has its own phone because the installed clock would otherwise stay with one of the
    // shared phones for the tests after it.
    const RESENDER = '13912340003';
    const resender = await newPhone(browser);
    try {
      await onPhone(resender, 'resend', async (page) => {
        // The countdown runs on the phone's clock, which the journey moves on instead of waiting a minute.
        await page.clock.install();
        // The clock is already replaced when the login page loads, so the timers the page sets are
        // the ones moved on below.
        await openLogin(page, stack.origin, true);
        await requestPhoneCode(page, stack.outbox, RESENDER);
        const phone = topFrame(page);
        // Matches any remaining second, such as 重新发送(57s), so the test does not depend on how long
        // the steps before it took.
        const counting = phone.getByText(/^重新发送\(\d+s\)$/);
        await counting.tap();
        await toast(page, '请勿频繁发送').waitFor();
        // The toast only shows that the page objected. One code in the outbox shows that no second
        // one was sent. The filter is needed because other tests' codes lie in the same outbox.
        expect((await readCodes(stack.outbox)).filter((c) => c.to === RESENDER)).toHaveLength(1);
        await snap(page, 'onboarding-resend-counting');

        // Fires every timer due within the minute, one after the other, so a countdown that ticks
        // each second takes all its steps, as it would in real time.
        await page.clock.runFor(60_000);
        const code = await resendPhoneCode(page, stack.outbox, RESENDER);
        expect((await readCodes(stack.outbox)).filter((c) => c.to === RESENDER)).toHaveLength(2);
        // The countdown starts over with the new code.
        await counting.waitFor();
        await enterCode(page, code);
        await waitForRoute(page, COMPLETE);
      });
    } finally {
      await resender.context.close();
    }
  });

  it('the agreement page shows the server text with its title; a script or onerror in it never runs', async () => {
    const { context, page } = await newPhone(browser);
    try {
      // Set before the login page opens, so no request for the agreement can slip past it. The
      // reply is the same whatever the query says.
      await page.route('**/Initial/getAgreement?**', (route) =>
        route.fulfill({
          json: {
            code: 1,
            msg: '',
            data: {
              id: 2,
              title: '隐私政策',
              content:
                '<p>正文<script>window.__ran = "script"</script></p>' +
                '<img src="/nothing-here.png" onerror="window.__ran = \'onerror\'">' +
                '<p><a href="https://example.com/policy">完整版本</a></p>',
            },
          },
        }),
      );
      await openLogin(page, stack.origin, true);
      // The first consent link is the privacy policy.
      await topFrame(page).locator('.consent__link').first().tap();
      await waitForRoute(page, 'pages/agreement/agreement');
      const doc = topFrame(page);
      await doc.locator('.bk-bar__title', { hasText: '隐私政策' }).waitFor();
      // The link is the last part of the content, so once it shows, the rest has been put into the
      // page too.
      await doc.getByText('完整版本').waitFor();
      // Once the broken picture has fired its error event, any handler it carried would have run.
      await doc
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) =>
          img.complete ? undefined : new Promise<void>((done) => img.addEventListener('error', () => done(), { once: true })),
        );
      // Both the script and the handler would write to the same global, so one null rules out
      // either. Reading it straight after the content appeared would be too early for the handler.
      expect(await page.evaluate(() => (window as { __ran?: string }).__ran ?? null)).toBeNull();
      expect(await doc.locator('img').first().getAttribute('onerror')).toBeNull();
      // Cleaning must not go too far: an ordinary link keeps its address.
      expect(await doc.locator('a').first().getAttribute('href')).toBe('https://example.com/policy');
      await snap(page, 'onboarding-agreement');
      expect(await topRoute(page)).toBe('pages/agreement/agreement');
    } finally {
      await context.close();
    }
  });

  it('signing in again on the same phone goes straight home, after completing and after skipping', async () => {
    // Relies on the completing and skipping tests having run on these phones. The label also names
    // the failure screenshot, so the two rounds do not overwrite each other.
    for (const [phone, mobile, name] of [
      [finisher, FINISHER, 'again-complete'],
      [skipper, SKIPPER, 'again-skip'],
    ] as const) {
      await onPhone(phone, name, async (page) => {
        await signOut(page);
        await openLogin(page, stack.origin, false);
        await signInWithCode(page, stack.outbox, mobile);
        await expectStraightHome(page);
      });
    }
  });
});
