// Safety and control, on two and three phones: a stranger's message waits in 消息请求 and is
// taken in from there; a restricted student's comment is seen by its writer alone; a student
// hidden from 附近 is in nobody's list; a deleted post's picture answers 404; "下载我的数据"
// saves an archive that holds what the account holds.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { journey } from './support/journey';
import { snap, toast, topFrame, waitForRoute } from './support/app';
import { checkScreen, describeFindings } from './support/a11y';
import { uploadPicture } from '../scripts/lib/api.mjs';
import { DETAIL, MESSAGES, NEARBY, USER_HOME } from '../scripts/lib/routes.mjs';

/**
 * The tests below share this one journey: `j.backend` talks to the API directly, `j.signedInPhone`
 * opens a browser already signed in. Each test works with mobile numbers no other test uses, so a
 * setting, restriction or deletion made in one does not touch the accounts of the next.
 */
const j = journey('safety');

/**
 * Routes carry no leading slash, because `open` puts one between the origin and the route.
 */
const REQUESTS = 'pages/messageRequests/messageRequests';
const STRANGERS = 'pages/privateMessage/privateMessage';
const PRIVACY = 'pages/privacySettings/privacySettings';
const ACCOUNT = 'pages/accountSettings/accountSettings';

/**
 * Gives the account behind a number together with a token for calling the API as that user. The
 * token is spread in last, so it wins over a field of the same name in the detail record.
 */
async function me(mobile: string): Promise<{ id: number; nick_name: string; token: string }> {
  const token = await j.backend.tokenOf(mobile);
  const user = (await j.backend.call<{ id: number; nick_name: string }>('/User/detail', { token, body: {} })).data;
  return { ...user, token };
}

/**
 * Loads the route by its address instead of tapping through the app, so a second call brings the
 * screen up again from the start. The query must bring its own question mark: `?id=7` ends up
 * right behind the route.
 */
async function open(page: Page, route: string, query = ''): Promise<void> {
  await page.goto(`${j.stack.origin}/${route}${query}`);
  await waitForRoute(page, route);
}

/** axe-core finds no WCAG 2 A/AA violation on the screen as drawn. */
async function accessible(page: Page): Promise<void> {
  const report = await checkScreen(page);
  // The described findings are the failure message, so a failing run names the violations and not
  // just an unequal array.
  expect(report.findings, describeFindings(report.findings)).toEqual([]);
}

/** Taps a button of the action sheet on screen. */
async function choose(page: Page, name: string): Promise<void> {
  // `exact` matters because a role name otherwise matches any button that merely contains the
  // text.
  await page.locator('.van-action-sheet').getByRole('button', { name, exact: true }).tap();
}

describe('message requests', () => {
  it('a stranger’s message lands in 消息请求, not the list, and 接受 moves it to the list', async () => {
    const ann = await me('13800000004');
    const stranger = await me('13800000005');
    const annPhone = await j.signedInPhone('13800000004');
    const strangerPhone = await j.signedInPhone('13800000005');

    // Ann lets only the people she follows write to her, from her privacy settings.
    await open(annPhone.page, PRIVACY);
    await topFrame(annPhone.page).getByText('谁可以私信我').tap();
    await choose(annPhone.page, '我关注的人');
    // The stranger must not write before the choice has taken hold, so the row has to show the new
    // value first.
    await expect
      .poll(() => topFrame(annPhone.page).locator('.privacy__choice--message_from .setting-row__value').textContent())
      .toBe('我关注的人');

    // The stranger writes from Ann's home page; for them it is simply sent.
    await open(strangerPhone.page, USER_HOME, `?id=${ann.id}`);
    await topFrame(strangerPhone.page).getByRole('button', { name: '发私信' }).tap();
    // The tail of the clock tells this message from others: 1700000012345 % 10000 gives 2345.
    const text = `你好，我是新同学 ${Date.now() % 10000}`;
    await topFrame(strangerPhone.page).locator('textarea.chat__field').fill(text);
    await topFrame(strangerPhone.page).locator('.chat__send').tap();
    // Ann's list is opened only once the stranger's own bubble is drawn; opened earlier, it could
    // load before the message exists.
    await topFrame(strangerPhone.page).locator('.chat-msg--mine .chat-msg__text', { hasText: text }).waitFor();

    await open(annPhone.page, MESSAGES);
    const tab = topFrame(annPhone.page);
    await tab.getByRole('link', { name: /^消息请求/ }).waitFor();
    // `count()` does not wait, and a list still loading would also give 0. The wait for the 消息请求
    // link just before makes sure the screen has been drawn.
    expect(await tab.locator('.chat-row__name', { hasText: stranger.nick_name }).count()).toBe(0);
    await tab.getByRole('link', { name: /^消息请求/ }).tap();
    await waitForRoute(annPhone.page, REQUESTS);
    const requests = topFrame(annPhone.page);
    const row = requests.locator('.requests__item', { hasText: stranger.nick_name });
    await row.waitFor();
    expect(await row.locator('.chat-row__preview').textContent()).toContain(text);
    await snap(annPhone.page, 'safety-1-requests');
    await accessible(annPhone.page);

    await row.getByRole('button', { name: '接受' }).tap();
    await expect.poll(() => topFrame(annPhone.page).locator('.requests__item').count()).toBe(0);
    // Taken in: a conversation with someone Ann does not follow is listed under 陌生私信.
    await open(annPhone.page, STRANGERS);
    await topFrame(annPhone.page).locator('.chat-row__name', { hasText: stranger.nick_name }).waitFor();
  });
});

describe('限制', () => {
  it('a restricted student’s comment on my post is seen by its writer alone (three phones)', async () => {
    const author = await me('13800000006');
    const pest = await me('13800000007');
    const reader = await me('13800000008');
    const authorPhone = await j.signedInPhone('13800000006');

    // The author restricts them from their home page's more sheet.
    await open(authorPhone.page, USER_HOME, `?id=${pest.id}`);
    await topFrame(authorPhone.page).getByRole('button', { name: '更多' }).tap();
    await authorPhone.page.locator('.user-more__action--restrict').tap();
    await toast(authorPhone.page, '已限制').waitFor();

    // The post and both comments go in through the API, after the restriction is set, so the
    // phones are needed only to see who is shown what.
    const post = await j.backend.call<{ id: number }>('/AuthPost/add', {
      token: author.token,
      body: { type: '1', title: '限制测试', content: '今天的晚霞', images: [] },
    });
    expect(post.code).toBe(1);
    const words = `阴阳怪气 ${Date.now() % 10000}`;
    // The restricted student gets the ordinary success code 1; nothing in this answer's code tells
    // them that others will not see the comment.
    expect(
      (await j.backend.call('/Comment/add', { token: pest.token, body: { post_id: post.data.id, comment_id: 0, content: words } })).code,
    ).toBe(1);
    // A comment from an unrestricted student serves as the marker that the list has loaded.
    // Without it, a missing comment could just mean an empty screen.
    const fine = '真好看';
    expect(
      (await j.backend.call('/Comment/add', { token: reader.token, body: { post_id: post.data.id, comment_id: 0, content: fine } })).code,
    ).toBe(1);

    const pestPhone = await j.signedInPhone('13800000007');
    const readerPhone = await j.signedInPhone('13800000008');
    // `allTextContents` returns whatever is there at that moment, hence the wait for the marker
    // comment first.
    const comments = async (page: Page) => {
      await open(page, DETAIL, `?id=${post.data.id}`);
      await topFrame(page).locator('.comment__text', { hasText: fine }).waitFor();
      return topFrame(page).locator('.comment__text').allTextContents();
    };
    // Joined into one string so that `toContain` looks for a part of the text; on an array it
    // would need a whole element to be equal.
    expect((await comments(pestPhone.page)).join('|')).toContain(words);
    // The author of the post is checked as well as the uninvolved reader: neither sees the
    // comment.
    for (const page of [readerPhone.page, authorPhone.page]) expect((await comments(page)).join('|')).not.toContain(words);
    await snap(readerPhone.page, 'safety-2-restricted');
  });
});

describe('附近', () => {
  it('a student hidden from 附近 is absent from another phone’s list, and back once visible again', async () => {
    const at = { latitude: 30.6598, longitude: 104.0633 };
    const hidden = await me('13800000009');
    const looker = await me('13800000010');
    // Both accounts ask from the same point, and the looker's browser is given that point too, so
    // distance cannot explain a missing name.
    for (const who of [hidden, looker]) {
      expect((await j.backend.call('/User/nearbyUser', { token: who.token, body: { ...at, page: 1, limit: 50 } })).code).toBe(1);
    }
    const lookerPhone = await j.signedInPhone('13800000010');
    await lookerPhone.context.grantPermissions(['geolocation']);
    await lookerPhone.context.setGeolocation(at);
    const hiddenPhone = await j.signedInPhone('13800000009');

    // Waits for a first name before reading, so somebody else must be listed nearby as well; if
    // the hidden student were the only one, the second call would time out.
    const listed = async () => {
      await open(lookerPhone.page, NEARBY);
      await topFrame(lookerPhone.page).locator('.nearby__name').first().waitFor();
      return topFrame(lookerPhone.page).locator('.nearby__name').allTextContents();
    };
    // The baseline: without it, the absence checked later would prove nothing.
    expect(await listed()).toContain(hidden.nick_name);

    await open(hiddenPhone.page, PRIVACY);
    await topFrame(hiddenPhone.page).getByRole('switch', { name: '在附近隐身' }).tap();
    await choose(hiddenPhone.page, '3小时');
    await topFrame(hiddenPhone.page).locator('.privacy__hint').waitFor();
    await snap(hiddenPhone.page, 'safety-3-hidden');
    await accessible(hiddenPhone.page);

    expect(await listed()).not.toContain(hidden.nick_name);
    await open(hiddenPhone.page, PRIVACY);
    // The same switch turns hiding off, this time without a duration to choose; the hint leaving
    // the page marks the end of it.
    await topFrame(hiddenPhone.page).getByRole('switch', { name: '在附近隐身' }).tap();
    await topFrame(hiddenPhone.page).locator('.privacy__hint').waitFor({ state: 'detached' });
    expect(await listed()).toContain(hidden.nick_name);
  });
});

describe('files follow the data', () => {
  it('a deleted post’s picture, shown on another phone before, answers 404 after', async () => {
    const author = await me('13800000011');
    // A real JPEG, since the viewer's browser has to decode it for the check on `naturalWidth`.
    const bytes = await sharp({ create: { width: 120, height: 90, channels: 3, background: { r: 200, g: 80, b: 40 } } })
      .jpeg()
      .toBuffer();
    const { url } = await uploadPicture(j.stack.origin, bytes, 'sunset.jpg');
    const post = await j.backend.call<{ id: number }>('/AuthPost/add', {
      token: author.token,
      body: { type: '1', title: '会被删除', content: '', images: [url] },
    });
    const viewer = await j.signedInPhone('13800000012');
    await open(viewer.page, DETAIL, `?id=${post.data.id}`);
    // This page stays open through the deletion, because the address the phone used is read from
    // this element afterwards.
    const shown = topFrame(viewer.page).locator('.detail__media img').first();
    // `complete` is also true for an image that failed to load; only a width above 0 shows that it
    // was decoded.
    await expect.poll(() => shown.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    // These requests bypass the page and its cache, so the status is the server's own: 200 now,
    // 404 once the post is gone.
    expect((await viewer.page.request.get(url)).status()).toBe(200);

    expect((await j.backend.call('/AuthPost/delete', { token: author.token, body: { post_id: post.data.id } })).code).toBe(1);
    expect((await viewer.page.request.get(url)).status()).toBe(404);
    // Its sizes too: the address the phone asked for.
    expect((await viewer.page.request.get((await shown.getAttribute('src')) ?? url)).status()).toBe(404);
  });
});

describe('下载我的数据', () => {
  it('asks, is told in 消息, saves the zip, and the zip holds what the account holds', async () => {
    const owner = await me('13800000001');
    const phone = await j.signedInPhone('13800000001');
    await open(phone.page, ACCOUNT);
    await topFrame(phone.page).locator('.account__archive').tap();
    await phone.page.getByRole('dialog').filter({ hasText: '每7天只能申请一次' }).getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => topFrame(phone.page).locator('.account__archive .setting-row__value').textContent()).toBe('准备中');

    // Ready within moments on the demo data; the phone hears of it in 消息.
    await expect
      .poll(async () => (await j.backend.call<{ status: string }>('/UserSetting/archive', { token: owner.token })).data.status, {
        timeout: 60_000,
      })
      .toBe('ready');
    const notices = await j.backend.call<{ last_message: { content: string } | null }>('/UserMessage/systemMessage', {
      token: owner.token,
      body: {},
    });
    expect(notices.data.last_message?.content).toContain('你的数据已准备好');

    // Opened again so that the row is read afresh; the earlier visit left it at 准备中.
    await open(phone.page, ACCOUNT);
    await expect.poll(() => topFrame(phone.page).locator('.account__archive .setting-row__value').textContent()).toMatch(/^可下载/);
    await accessible(phone.page);
    // Listening starts before the tap and is awaited after it. Awaiting here would hang, as
    // nothing has been tapped yet; listening later could miss the event.
    const download = phone.page.waitForEvent('download');
    await topFrame(phone.page).locator('.account__archive').tap();
    // `path()` resolves only when the download has finished, so the file read next is whole.
    const file = await (await download).path();
    // The result maps each entry's name to its bytes, which is why the `file` of an image can be
    // looked up in it directly.
    const zip = unzipSync(new Uint8Array(await readFile(file)));
    const doc = JSON.parse(strFromU8(zip['brelko.json'])) as {
      profile: { id: number; nick_name: string };
      posts: Array<{ id: number; images: Array<{ file: string }> }>;
      following: Array<{ id: number }>;
    };

    // Checked against what the server shows of the account.
    expect(doc.profile).toMatchObject({ id: owner.id, nick_name: owner.nick_name });
    // One page of 50 is compared with the whole archive, so the demo account must stay within 50
    // posts, and within 200 followed people below.
    const mine = await j.backend.call<{ list: { data: Array<{ id: number }>; total: number } }>('/User/dynamic', {
      token: owner.token,
      query: { type: 'dynamic', user_id: String(owner.id), page: '1', limit: '50' },
    });
    // Sorting takes order out of the comparison. Without a comparator the ids sort as text, 10
    // before 9, which does no harm because both sides are sorted alike.
    expect(doc.posts.map((p) => p.id).sort()).toEqual(mine.data.list.data.map((p) => p.id).sort());
    const follows = await j.backend.call<{ data: Array<{ attentionUser: { id: number } }> }>('/user/mineAttentions', {
      token: owner.token,
      query: { page: '1', limit: '200' },
    });
    expect(doc.following.map((f) => f.id).sort()).toEqual(follows.data.data.map((f) => f.attentionUser.id).sort());
    // An image may be listed with an empty `file`; such entries are left out of the check on
    // packed bytes.
    const packed = doc.posts.flatMap((p) => p.images).filter((i) => i.file !== '');
    // Guards the loop below, which would pass without checking anything if no picture were packed.
    expect(packed.length).toBeGreaterThan(0);
    // A name missing from the zip counts as length 0 and fails just like an empty file.
    for (const image of packed) expect(zip[image.file]?.length ?? 0).toBeGreaterThan(0);
  });
});
