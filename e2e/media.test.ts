// Camera and microphone journeys: a personal card's saved code read through the scanner's
// "相册" (camera refused) or filmed by Chromium's fake camera opens that user's page; a voice message recorded on one phone (Chromium's fake
// microphone) plays on the other; a recalled text is replaced on both phones.
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FAKE_MEDIA_ARGS, launchBrowser, newPhone, type Phone } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { signInDemoUser } from './support/session';
import { snap, topFrame, waitForRoute } from './support/app';
import { MY, CARD, USER_HOME, MESSAGES, CHAT } from '../scripts/lib/routes.mjs';

// Demo users 1 and 2 have a conversation in the seed.
const ME = { mobile: '13800000001', name: '林小满' };
const FRIEND = { mobile: '13800000002', name: '周屿' };
// Other demo users for the card, so no phone waits out the code resend window of another journey.
const CARD_OWNER = { mobile: '13800000003', name: '陈安然' };
const CARD_READER = '13800000004';
const CAMERA_READER = '13800000005';
/**
 * Longer than one 5000 ms chat poll, with 4 s to spare, so a wait this long passes whether the
 * news comes by the stream or by the next poll.
 */
const POLL_WAIT_MS = 9_000;
/**
 * Used only in a negative check: once the camera is refused, the scanner's hint must no longer
 * contain this text.
 */
const CAMERA_TEXT = '为了识别二维码信息, 我们需要申请您设备的相机权限';

let stack: Stack;
let plain: Browser;
let media: Browser;
/**
 * Phones opened through phoneOf, in order of opening. The order matters: the recall test takes the
 * last two as its sender and receiver.
 */
const phones: Phone[] = [];
/** The card picture the first journey saved, filmed by the second. */
let savedCard = '';

beforeAll(async () => {
  stack = await startStack('media');
  plain = await launchBrowser();
  media = await launchBrowser(FAKE_MEDIA_ARGS);
});

// Contexts go first, then the browsers, then the server they talk to. A context that is already
// closed must not stop the rest of the cleanup, hence the swallowed error; the optional calls
// cover a setup that failed halfway.
afterAll(async () => {
  for (const p of phones) await p.context.close().catch(() => undefined);
  await plain?.close();
  await media?.close();
  await stack?.stop();
});

/**
 * The phone is listed before it signs in, so a failed sign-in still leaves its context to be
 * closed at the end.
 */
async function phoneOf(browser: Browser, mobile: string): Promise<Phone> {
  const phone = await newPhone(browser);
  phones.push(phone);
  await signInDemoUser(phone.page, stack.origin, stack.outbox, mobile);
  return phone;
}

async function openMyTab(page: Page): Promise<void> {
  await page.locator('.bk-tabbar__tab', { hasText: '我' }).tap();
  await waitForRoute(page, MY);
}

/**
 * Needs a conversation that already holds a message: it returns only when the first one is on
 * screen. Any kind of message will do, not just text.
 */
async function openChatWith(page: Page, name: string): Promise<void> {
  await page.locator('.bk-tabbar__tab', { hasText: '消息' }).tap();
  await waitForRoute(page, MESSAGES);
  await topFrame(page).locator('.chat-row__name', { hasText: name }).tap();
  await waitForRoute(page, CHAT);
  await topFrame(page).locator('.chat-msg').first().waitFor();
}

/** A finger held on the element for `ms`, as real touch input. */
async function holdOn(page: Page, selector: string, ms: number): Promise<void> {
  // Playwright gives the box relative to the main page's viewport even for an element inside a
  // frame, so its centre can go straight to the browser as a touch point. A box at x 20 with width
  // 100 is touched at x 70.
  const box = await topFrame(page).locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's tap has no duration, so the press is sent through Chromium's own protocol:
  // touchStart, the wait, then touchEnd with an empty list of points because no finger is left on
  // the glass.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('scanning a personal card', () => {
  it('reads a saved card picture through "相册" when the camera is refused, and opens that user', async () => {
    const owner = await phoneOf(plain, CARD_OWNER.mobile);
    await openMyTab(owner.page);
    await topFrame(owner.page).locator('.my__no').tap();
    await waitForRoute(owner.page, CARD);
    // The picture element can be there before its source is; waiting for src keeps the snapshot
    // and the download from coming too early.
    await topFrame(owner.page).locator('.my-card__qr[src]').waitFor();
    await snap(owner.page, 'media-0-card');
    // "下载到相册" in a desktop browser is a download of the code picture.
    const download = owner.page.waitForEvent('download');
    // The download is already being awaited when this tap happens; a listener added afterwards
    // could miss the event.
    await topFrame(owner.page).locator('[data-action=download] .my-card__icon').tap();
    const saved = join(await mkdtemp(join(tmpdir(), 'brelko-card-')), 'card.png');
    await (await download).saveAs(saved);
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 tell a
    // real picture from, say, an error page saved under that name.
    expect(readFileSync(saved).subarray(1, 4).toString()).toBe('PNG');

    // The scanner on another phone that has no camera to give.
    const reader = await phoneOf(plain, CARD_READER);
    await openMyTab(reader.page);
    await topFrame(reader.page).getByRole('button', { name: '扫一扫' }).tap();
    const scanner = reader.page.getByRole('dialog', { name: '扫一扫' });
    // No camera to give: the hint says so and points to the album, not the request text again.
    await scanner.getByRole('status').filter({ hasText: '可以从相册识别' }).waitFor();
    expect(await scanner.getByRole('status').textContent()).not.toContain(CAMERA_TEXT);
    await snap(reader.page, 'media-1-scanner-refused');
    const chooser = reader.page.waitForEvent('filechooser');
    await scanner.getByRole('button', { name: '相册' }).tap();
    await (await chooser).setFiles(saved);
    await waitForRoute(reader.page, USER_HOME);
    // The route changes before the profile has to be loaded, so the name is read again and again
    // until it matches or 10 s are over.
    await expect
      .poll(() => topFrame(reader.page).locator('.profile-header__name').textContent(), { timeout: 10_000 })
      .toBe(CARD_OWNER.name);
    expect(await scanner.count()).toBe(0);
    await snap(reader.page, 'media-2-scanned-user');
    // Set only after the whole journey has passed. The next test films this file, so it cannot run
    // alone or first.
    savedCard = saved;
  });

  it('finds the code in front of the camera', async () => {
    // The camera films the saved card: Chromium plays a Y4M file as its fake camera.
    const camera = join(await mkdtemp(join(tmpdir(), 'brelko-camera-')), 'card.y4m');
    // The file has to be complete before the launch below, since its path is handed to Chromium as
    // a start-up flag. That is also why this test needs a browser of its own.
    writeFileSync(camera, await y4mOf(savedCard));
    const filming = await launchBrowser([...FAKE_MEDIA_ARGS, `--use-file-for-fake-video-capture=${camera}`]);
    try {
      // Opened with newPhone instead of phoneOf: closing this browser disposes of the phone, and
      // the shared list stays as it was.
      const phone = await newPhone(filming);
      await signInDemoUser(phone.page, stack.origin, stack.outbox, CAMERA_READER);
      await phone.context.grantPermissions(['camera'], { origin: stack.origin });
      await openMyTab(phone.page);
      await topFrame(phone.page).getByRole('button', { name: '扫一扫' }).tap();
      // Nothing is tapped between opening the scanner and this wait: recognising the code is what
      // must open the page.
      await waitForRoute(phone.page, USER_HOME);
      await expect
        .poll(() => topFrame(phone.page).locator('.profile-header__name').textContent(), { timeout: 10_000 })
        .toBe(CARD_OWNER.name);
      expect(await phone.page.getByRole('dialog', { name: '扫一扫' }).count()).toBe(0);
    } finally {
      await filming.close();
    }
  });
});

/**
 * Both sides must be even, because 4:2:0 stores colour at half the width and half the height: 320
 * by 240 here.
 */
const FRAME = { width: 640, height: 480 };

/** One Y4M frame (4:2:0, grey) of the picture centred on white, its luma drawn by a browser page. */
async function y4mOf(picture: string): Promise<Buffer> {
  // Borrows a page of the plain browser as a drawing tool, so the shared setup must have run; the
  // context is closed again even if the drawing fails.
  const phone = await newPhone(plain);
  try {
    // The page cannot read a path on disk, and a data URL also leaves the canvas readable for
    // getImageData.
    const data = `data:image/png;base64,${readFileSync(picture).toString('base64')}`;
    const luma = await phone.page.evaluate(
      async ({ data, width, height }) => {
        const img = new Image();
        img.src = data;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, width, height);
        // For 480 lines the code is 360 pixels square, placed at x 140 and y 60, which leaves
        // white on every side of it.
        const side = Math.round(height * 0.75);
        // Smoothing would blur the edges between dark and light squares into grey when the picture
        // is scaled.
        ctx.imageSmoothingEnabled = false;
        ctx.drawImage(img, (width - side) / 2, (height - side) / 2, side, side);
        const rgba = ctx.getImageData(0, 0, width, height).data;
        const y: number[] = [];
        // Four bytes per pixel, alpha ignored. The weights add up to 1, so white stays 255 and
        // black 0; the result is 640 × 480 = 307200 values, row by row.
        for (let i = 0; i < rgba.length; i += 4) y.push(Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]));
        return y;
      },
      { data, ...FRAME },
    );
    // Two colour planes of 320 × 240 bytes, 153600 in all, each byte at the neutral 128, so the
    // picture has no tint.
    const chroma = Buffer.alloc((FRAME.width / 2) * (FRAME.height / 2) * 2, 128);
    // The stream header gives size, 10 frames a second, progressive scan, square pixels and the
    // 4:2:0 layout; a FRAME line must come before the pixel data, which follows as luma and then
    // the two colour planes.
    const header = Buffer.from(`YUV4MPEG2 W${FRAME.width} H${FRAME.height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
    return Buffer.concat([header, Buffer.from(luma), chroma]);
  } finally {
    await phone.context.close();
  }
}

describe('voice messages and recalls', () => {
  it('a voice message recorded on one phone plays on the other', async () => {
    // Speaker first, listener second: the next test picks these two up by position, with their
    // chats still open.
    const speaker = await phoneOf(media, FRIEND.mobile);
    const listener = await phoneOf(media, ME.mobile);
    await speaker.context.grantPermissions(['microphone'], { origin: stack.origin });
    await openChatWith(speaker.page, ME.name);
    await openChatWith(listener.page, FRIEND.name);

    await topFrame(speaker.page).getByRole('button', { name: '语音' }).tap();
    // Held for 2.6 s, which the label may show as 2 when cut or 3 when rounded; the pattern below
    // takes either.
    await holdOn(speaker.page, '.chat__hold', 2_600);
    const mine = topFrame(speaker.page).locator('.chat-msg--mine .chat-msg__voice').last();
    await mine.waitFor({ timeout: 10_000 });
    expect(await mine.getAttribute('aria-label')).toMatch(/^语音 [23]秒$/);
    await snap(speaker.page, 'media-3-voice-sent');

    const theirs = topFrame(listener.page).locator('.chat-msg:not(.chat-msg--mine) .chat-msg__voice').last();
    await theirs.waitFor({ timeout: POLL_WAIT_MS });
    // Awaited from before the tap so that a quick answer is not missed. Any 2xx status counts,
    // including a partial response, which media players often ask for.
    const fetched = listener.page.waitForResponse((r) => r.url().includes('/voice/') && r.ok());
    await theirs.tap();
    const reply = await fetched;
    expect(reply.headers()['content-type']).toMatch(/^audio\//);
    await expect.poll(() => theirs.getAttribute('aria-pressed')).toBe('true');
    await snap(listener.page, 'media-4-voice-playing');
    // It plays through to its end, which clears the playing state (a failure would clear it at once).
    await listener.page.waitForTimeout(800);
    expect(await theirs.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => theirs.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('false');
  });

  it('a recalled text is replaced on both phones', async () => {
    // The speaker and listener of the voice test, chats still open. A phoneOf call placed between
    // the two tests would change who these are.
    const [sender, other] = phones.slice(-2);
    const text = `发错了 ${Date.now() % 10000}`;
    const chat = topFrame(sender.page);
    // The voice test left this phone on the hold-to-talk button, so the text field has to be
    // brought back first.
    await chat.getByRole('button', { name: '键盘' }).tap();
    await chat.locator('textarea.chat__field').fill(text);
    await chat.locator('.chat__send').tap();
    const bubble = chat.locator('.chat-msg--mine .chat-msg__text', { hasText: text });
    await bubble.waitFor({ timeout: 5_000 });
    await topFrame(other.page).locator('.chat-msg__text', { hasText: text }).waitFor({ timeout: POLL_WAIT_MS });

    await holdOn(sender.page, `.chat-msg--mine .chat-msg__text >> text=${text}`, 700);
    await chat.getByRole('menuitem', { name: '撤回' }).tap();
    await chat.locator('.chat-msg__notice', { hasText: '你撤回了一条消息' }).waitFor({ timeout: 5_000 });
    // count() does not wait, so it is only meaningful after the notice above has appeared.
    expect(await bubble.count()).toBe(0);
    await topFrame(other.page).locator('.chat-msg__notice', { hasText: '对方撤回了一条消息' }).waitFor({ timeout: POLL_WAIT_MS });
    expect(await topFrame(other.page).locator('.chat-msg__text', { hasText: text }).count()).toBe(0);
    await snap(other.page, 'media-5-recalled');
  });
});
