// The app on the open web: addresses that survive a reload and open directly, a post's own link
// opened on a second phone (with its preview), the unread badge of the messages tab, and the
// installed app opening offline.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Phone } from './support/browser';
import { journey } from './support/journey';
import { signInDemoUser, signInWithCode } from './support/session';
import { snap, toast, topFrame, topRoute, waitForRoute } from './support/app';
import { HOME, MESSAGES, DETAIL, USER_HOME, CHAT, LOGIN, START, VIDEO_FEED } from '../scripts/lib/routes.mjs';

// The badge poll runs every 15 s; a message must show within 20 s.
const BADGE_WAIT_MS = 20_000;

const j = journey('web');
const phone = (): Promise<Phone> => j.phone();

const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/** Reloads and waits for `route` to be on top again, with nothing else shown before it but the app's own pages. */
async function reloadAt(page: Page, route: string): Promise<void> {
  const before = path(page);
  await page.reload();
  await waitForRoute(page, route);
  expect(path(page)).toBe(before);
}

async function openFirstPost(page: Page): Promise<{ title: string }> {
  const card = topFrame(page).locator('.waterfall-card').first();
  await card.waitFor();
  const title = (await card.locator('.waterfall-card__title').textContent())?.trim() ?? '';
  await card.tap();
  await waitForRoute(page, DETAIL);
  return { title };
}

function messagesTab(page: Page) {
  return page.locator('.bk-tabbar__tab', { hasText: '消息' });
}

/** The unread count the messages tab says it carries (0 without a badge). */
async function badgeCount(page: Page): Promise<number> {
  const label = (await messagesTab(page).getAttribute('aria-label')) ?? '';
  const m = /(\d+)\+?条未读/.exec(label);
  return m ? Number(m[1]) : 0;
}

describe('addresses', () => {
  it('a reload keeps a post, a user home page and a chat, each over the page the user came from', async () => {
    const { page } = await phone();
    await signInDemoUser(page, j.stack.origin, j.stack.outbox, '13800000001');
    expect(path(page)).toBe(`/${HOME}`);

    const { title } = await openFirstPost(page);
    expect(path(page)).toMatch(new RegExp(`^/${DETAIL}\\?id=\\d+$`));
    await reloadAt(page, DETAIL);
    // Not a launch: no start page on the way, and the post itself is back.
    await topFrame(page).getByText(title, { exact: true }).first().waitFor();
    await snap(page, 'web-1-post-reloaded');
    await page.goBack();
    await waitForRoute(page, HOME);

    await openFirstPost(page);
    await topFrame(page).locator('.detail__avatar').first().tap();
    await waitForRoute(page, USER_HOME);
    expect(path(page)).toMatch(new RegExp(`^/${USER_HOME}\\?id=\\d+$`));
    await reloadAt(page, USER_HOME);
    await snap(page, 'web-2-user-home-reloaded');
    // Below it now sits the home tab; the browser's back leads there, forward reopens the page.
    await page.goBack();
    await waitForRoute(page, HOME);
    await page.goForward();
    await waitForRoute(page, USER_HOME);
    await page.goBack();
    await waitForRoute(page, HOME);

    await messagesTab(page).tap();
    await waitForRoute(page, MESSAGES);
    await topFrame(page).locator('.chat-row__name', { hasText: '周屿' }).tap();
    await waitForRoute(page, CHAT);
    await topFrame(page).locator('.chat-msg__text').first().waitFor();
    await reloadAt(page, CHAT);
    await topFrame(page).locator('.chat-msg__text').first().waitFor();
    await snap(page, 'web-3-chat-reloaded');
    // The natural bottom is the tab the chat was opened from.
    await page.goBack();
    await waitForRoute(page, MESSAGES);
  });

  it('a page address opened directly goes through the guard: signed out, login first, then the page', async () => {
    const { page } = await phone();
    await page.goto(`${j.stack.origin}/pages/userHome/userHome?id=2`);
    // A first run still asks for consent before anything else.
    await page.getByText('我同意', { exact: true }).tap();
    await waitForRoute(page, LOGIN);
    expect(await page.locator(`.bk-page[data-route="${START}"]`).count()).toBe(0);
    await signInWithCode(page, j.stack.outbox, '13800000003');
    await waitForRoute(page, USER_HOME);
    expect(path(page)).toBe(`/${USER_HOME}?id=2`);
    await page.goBack();
    await waitForRoute(page, HOME);
  });
});

describe('shared links', () => {
  it('a copied post link previews with the post and opens it on a second phone, through login', async () => {
    const sharer = await phone();
    await sharer.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.stack.origin });
    await signInDemoUser(sharer.page, j.stack.origin, j.stack.outbox, '13800000004');
    const { title } = await openFirstPost(sharer.page);
    const id = new URL(sharer.page.url()).searchParams.get('id');
    await topFrame(sharer.page).locator('.detail__share').tap();
    await sharer.page.getByText('复制链接', { exact: true }).tap();
    await toast(sharer.page, '复制成功').waitFor();
    const link = await sharer.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${j.stack.origin}/p/${id}`);

    // What a link preview reads: the post's title in the head of the page at that address.
    const html = await (await fetch(link)).text();
    expect(html).toContain(
      `<meta property="og:title" content="${title.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}">`,
    );
    expect(html).toMatch(/<meta property="og:image" content="[^"]+x-oss-process=image\/resize,w_480\/format,jpg">/);

    // Without an account a public post reads at once, pictures and all, with a way to sign in.
    const permission = (await j.backend.call<{ permission: number }>('/AuthPost/detail', { query: { id: id ?? '' } })).data?.permission;
    const reader = await phone();
    await reader.page.goto(link);
    await reader.page.getByText('我同意', { exact: true }).tap();
    if (permission === 0) {
      await waitForRoute(reader.page, DETAIL);
      await topFrame(reader.page).getByText(title, { exact: true }).first().waitFor();
      await expect
        .poll(() =>
          topFrame(reader.page)
            .locator('.detail__picture')
            .first()
            .evaluate((el: HTMLImageElement) => el.naturalWidth),
        )
        .toBeGreaterThan(0);
      expect(await topFrame(reader.page).locator('.detail__like').count()).toBe(0);
      await snap(reader.page, 'web-4-shared-post-signed-out');
      await topFrame(reader.page).getByRole('button', { name: '登录后查看更多' }).tap();
    }
    await waitForRoute(reader.page, LOGIN);
    await signInWithCode(reader.page, j.stack.outbox, '13800000005');
    await waitForRoute(reader.page, DETAIL);
    expect(path(reader.page)).toBe(`/${DETAIL}?id=${id}`);
    await topFrame(reader.page).getByText(title, { exact: true }).first().waitFor();
    await topFrame(reader.page).locator('.detail__like').waitFor();
    await snap(reader.page, 'web-4-shared-post-opened');
  });

  it('an unknown user’s link says so with a way back; an address lacking what its page needs opens the tab', async () => {
    const reader = await phone();
    await reader.page.goto(`${j.stack.origin}/u/99999`);
    await reader.page.getByText('我同意', { exact: true }).tap();
    // Signed out, a user page still asks for sign-in first.
    await waitForRoute(reader.page, LOGIN);
    await signInWithCode(reader.page, j.stack.outbox, '13800000007');
    await waitForRoute(reader.page, USER_HOME);
    await topFrame(reader.page).getByText('用户不存在').first().waitFor();
    expect(await topFrame(reader.page).getByRole('button', { name: '发私信' }).count()).toBe(0);
    await snap(reader.page, 'web-5-unknown-user');
    await topFrame(reader.page).locator('.user-home__back').tap();
    await waitForRoute(reader.page, HOME);

    for (const address of [`/${VIDEO_FEED}`, `/${CHAT}?chat_id=3`]) {
      await reader.page.goto(`${j.stack.origin}${address}`);
      await waitForRoute(reader.page, HOME);
    }
  });
});

describe('unread badge', () => {
  it("a message shows on the other phone's 消息 tab without a tap, and reading it takes it off", async () => {
    const receiver = await phone();
    const sender = await phone();
    await signInDemoUser(receiver.page, j.stack.origin, j.stack.outbox, '13800000008');
    await signInDemoUser(sender.page, j.stack.origin, j.stack.outbox, '13800000011');
    const receiverId = await receiver.page.evaluate(
      () => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { v?: { id?: number } }).v?.id,
    );
    // The first count comes with the sign-in; seeded conversations may already hold some.
    await receiver.page.waitForTimeout(1_500);
    const before = await badgeCount(receiver.page);

    await sender.page.goto(`${j.stack.origin}/${CHAT}?uid=${receiverId}`);
    await waitForRoute(sender.page, CHAT);
    const text = `徽标测试 ${Date.now() % 10000}`;
    await topFrame(sender.page).locator('textarea.chat__field').fill(text);
    await topFrame(sender.page).locator('.chat__send').tap();
    await topFrame(sender.page).locator('.chat-msg--mine .chat-msg__text', { hasText: text }).waitFor();

    await expect.poll(() => badgeCount(receiver.page), { timeout: BADGE_WAIT_MS, interval: 500 }).toBe(before + 1);
    expect(await topRoute(receiver.page)).toBe(HOME);
    await snap(receiver.page, 'web-5-badge');

    await messagesTab(receiver.page).tap();
    await waitForRoute(receiver.page, MESSAGES);
    const row = topFrame(receiver.page).locator('.chat-row', { hasText: text });
    if ((await row.count()) === 0) {
      // Not followed: the conversation is a stranger's.
      await topFrame(receiver.page).getByText('陌生私信', { exact: true }).tap();
      await waitForRoute(receiver.page, 'pages/privateMessage/privateMessage');
    }
    await topFrame(receiver.page).locator('.chat-row', { hasText: text }).tap();
    await waitForRoute(receiver.page, CHAT);
    await topFrame(receiver.page).locator('.chat-msg__text', { hasText: text }).waitFor();
    // Back to the messages tab (through the stranger page when the chat was opened there).
    while ((await topRoute(receiver.page)) !== MESSAGES) {
      await receiver.page.goBack();
      await receiver.page.waitForTimeout(400);
    }
    await expect.poll(() => badgeCount(receiver.page), { timeout: 5_000 }).toBe(before);
  });
});

describe('installed and offline', () => {
  it('has a valid manifest and a service worker, and opens with no network after a first visit', async () => {
    const { page, context } = await phone();
    await page.goto(j.stack.origin);
    await page.getByText('我同意', { exact: true }).tap();
    await waitForRoute(page, START);
    await topFrame(page)
      .getByRole('button', { name: /跳过\s*[123]/ })
      .tap();
    await waitForRoute(page, LOGIN);

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.url).toBe(`${j.stack.origin}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string }>;
    };
    expect(data).toMatchObject({ name: 'Brelko', short_name: 'Brelko', display: 'standalone', start_url: '/' });
    expect(data.theme_color).toMatch(/^#/);
    expect(data.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of data.icons) {
      const res = await fetch(new URL(icon.src, j.stack.origin));
      expect(res.headers.get('content-type')).toBe('image/png');
    }

    // The worker registers a moment after the first load and precaches the build.
    const active = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL ?? '';
    });
    expect(active).toBe(`${j.stack.origin}/sw.js`);
    // Chromium's own verdict; a test browser's context is always a private one, which is no fault of the app.
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    await cdp.detach();
    expect(installability.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).some((k) => k.includes('precache'))), { timeout: 15_000 })
      .toBe(true);
    // A first visit downloads the app shell: the page and its entry script among it.
    await expect
      .poll(
        async () =>
          page.evaluate(async () => {
            const names = await caches.keys();
            const cache = await caches.open(names.find((k) => k.includes('precache'))!);
            const kept = (await cache.keys()).map((r) => new URL(r.url).pathname);
            const entry = new URL(document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src).pathname;
            return kept.includes('/index.html') && kept.includes(entry);
          }),
        { timeout: 15_000 },
      )
      .toBe(true);

    await context.setOffline(true);
    try {
      // A reload offline shows the app's page, not the browser's error page.
      await page.reload();
      await waitForRoute(page, LOGIN);
      await topFrame(page).getByRole('button', { name: '手机登录/注册' }).waitFor();
      // A fresh launch offline: the start page, with the quiet banner instead of a failure toast.
      await page.goto(j.stack.origin);
      await waitForRoute(page, START);
      await page.getByRole('status').filter({ hasText: '网络不可用' }).waitFor();
      expect(await toast(page, '请求失败').count()).toBe(0);
      await snap(page, 'web-6-offline-launch');
      await topFrame(page).getByRole('button', { name: /跳过/ }).tap();
      await waitForRoute(page, LOGIN);
      // A page whose code was never loaded comes from the precache too.
      await topFrame(page).getByRole('button', { name: '手机登录/注册' }).tap();
      await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).tap();
      await waitForRoute(page, 'pages/phoneLogin/phoneLogin');
    } finally {
      await context.setOffline(false);
    }
  });
});
