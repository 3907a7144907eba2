// Publishing from the middle button: a private text post with two pictures, a mention and a
// topic that only its author can see, and a public video post with its cover taken from the
// video and then chosen on the cover screen.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FoundPost } from './support/backend';
import type { Phone } from './support/browser';
import { journey } from './support/journey';
import { repoRoot } from './support/paths';
import { openChooser, pickFiles } from './support/publish';
import { pictureLoaded, snap, toast, topFrame, waitForRoute } from './support/app';
import { storedAddress } from './support/pictures';
import { HOME, RELEASE_TEXT as TEXT, RELEASE_VIDEO as VIDEO, VIDEO_PREVIEW as PREVIEW } from '../scripts/lib/routes.mjs';

const AUTHOR = '13800000001';
const OTHER = '13800000002';
const OTHER_NAME = '周屿';
/**
 * Built from the repository root, so the pictures and the video are found whatever directory the
 * tests are started from.
 */
const media = (path: string) => join(repoRoot, 'server', 'demo-media', path);

const j = journey('publish');
/**
 * These wrappers read j.backend when they are called and not while the module loads, before any
 * test has begun.
 */
const signedInPhone = (mobile: string): Promise<Phone> => j.signedInPhone(mobile);
const tokenOf = (mobile: string): Promise<string> => j.backend.tokenOf(mobile);
const searchPosts = (mobile: string, keywords: string): Promise<FoundPost[]> => j.backend.searchPosts(mobile, keywords);

describe('publishing', () => {
  it('a text post with two pictures, a mention and a topic, visible only to its author', async () => {
    const { context, page } = await signedInPhone(AUTHOR);
    const shot = (step: string) => snap(page, `publish-text-${step}`);
    try {
      await openChooser(page, '发布图文', TEXT);
      const form = topFrame(page);
      // The tap is handed over as a function, so pickFiles decides when it happens in relation to
      // supplying the files.
      await pickFiles(page, () => form.getByRole('button', { name: '添加图片' }).tap(), [
        media('pictures/p01.jpg'),
        media('pictures/p02.jpg'),
      ]);
      // Counts the tiles first, then waits for the second picture to load, because a tile can be
      // there before its image is.
      await expect.poll(() => form.locator('.release-text__picture').count(), { timeout: 15_000 }).toBe(2);
      await pictureLoaded(page, '.release-text__tile:nth-child(2) .release-text__picture');

      // The number at the end, 12345 at the time 1700000012345, lets the search further down
      // expect exactly one post with this title.
      const title = `山顶日出${Date.now() % 100000}`;
      await form.getByPlaceholder('添加标题').fill(title);
      // The space at the end is part of the test: the mention is added right after it, and the
      // whole text is compared below.
      await form.getByPlaceholder('添加作品描述...').fill('一起去看日出 ');

      await form.getByText('@朋友', { exact: true }).tap();
      const friends = form.locator('.post-form__friends');
      await friends.getByPlaceholder('搜索好友').fill(OTHER_NAME);
      await friends.locator('.post-form__name', { hasText: OTHER_NAME }).first().tap();
      // Choosing a friend closes the panel by itself; the topic button is tapped only once the
      // panel no longer covers the form.
      await friends.waitFor({ state: 'hidden' });

      await form.getByText('#话题', { exact: true }).tap();
      const topics = form.locator('.post-form__topics');
      const chip = topics.locator('.post-form__chip').first();
      await chip.waitFor();
      // The topic is read from the first chip, so any seeded topic will do as long as it is a #
      // with something after it.
      const topic = (await chip.textContent())?.trim() ?? '';
      expect(topic).toMatch(/^#.+/);
      await chip.tap();
      await topics.waitFor({ state: 'hidden' });
      const content = `一起去看日出 @${OTHER_NAME}${topic}`;
      await expect.poll(() => form.locator('.mention-editor__input').inputValue()).toBe(content);
      // The field holds plain text, while the mention is also drawn as an element of its own, so
      // both are checked.
      await expect(form.locator('.mention-text__mention').first().textContent()).resolves.toBe(`@${OTHER_NAME}`);

      await form.locator('.post-form__visibility').tap();
      await form.locator('.visibility-sheet__row', { hasText: '仅自己可见' }).tap();
      // Waits until the row is marked as chosen, so the sheet is not closed before the choice has
      // taken effect.
      await form.locator('.visibility-sheet__row--on', { hasText: '仅自己可见' }).waitFor();
      await shot('1-visibility');
      // A tap outside the sheet closes it.
      await page.mouse.click(195, 80);
      await form.locator('.visibility-sheet').waitFor({ state: 'hidden' });
      await expect(form.locator('.post-form__visibility-label').textContent()).resolves.toBe('仅自己可见');
      await shot('2-filled');

      await form.getByRole('button', { name: '发布动态' }).tap();
      await toast(page, '发布成功').waitFor();
      await waitForRoute(page, HOME, 5_000);

      const mine = await searchPosts(AUTHOR, title);
      expect(mine).toHaveLength(1);
      // The content is stored with the mention and the topic as plain text, exactly as it stood in
      // the field.
      expect(mine[0]).toMatchObject({ title, content, type: 1 });
      expect(mine[0].images).toHaveLength(2);
      expect(await searchPosts(OTHER, title)).toEqual([]);
      // Being absent from a search does not prove that the post is private, so the other user also
      // asks for it directly by its id.
      const detail = await j.backend.call('/AuthPost/detail', { token: await tokenOf(OTHER), query: { id: String(mine[0].id) } });
      expect(detail.code).not.toBe(1);
      // The same request by the author succeeds. This shows that the refusal above depends on who
      // asks and not on a wrong id or path.
      expect((await j.backend.call('/AuthPost/detail', { token: await tokenOf(AUTHOR), query: { id: String(mine[0].id) } })).code).toBe(1);
    } catch (err) {
      // A failed screenshot is swallowed so that the original error is the one thrown on.
      await shot('failed').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });

  it('a video post: upload, the cover at 2 s, another frame from the cover screen, the preview, published for everyone', async () => {
    const { context, page } = await signedInPhone(AUTHOR);
    const shot = (step: string) => snap(page, `publish-video-${step}`);
    try {
      await openChooser(page, '发布视频', VIDEO);
      const form = topFrame(page);
      await pickFiles(page, () => form.locator('.release-video__add').tap(), [media('videos/v1.mp4')]);
      // Keeps the address of the first cover; the check after the cover screen needs it to see
      // that another one has taken its place.
      const cover = await pictureLoaded(page, '.release-video__cover');
      expect(cover).toContain('/uploads/');
      await expect(form.locator('.release-video__edit').textContent()).resolves.toBe('编辑封面');
      // The loading indicator has gone once the cover is there.
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      await shot('1-cover');

      // The cover screen: move to the start and take that frame instead.
      await form.locator('.release-video__edit').tap();
      const screen = page.getByRole('dialog', { name: '选择封面' });
      await screen.waitFor();
      const range = screen.locator('input[type=range]');
      // The slider is disabled at first, so the test waits until it accepts a value.
      await expect.poll(() => range.isEnabled(), { timeout: 10_000 }).toBe(true);
      // Setting the value from a script fires no event, so the input event is sent by hand;
      // without it the page would not learn of the move.
      await range.evaluate((el: HTMLInputElement) => {
        el.value = '0.5';
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await shot('2-cover-screen');
      await screen.getByText('完成', { exact: true }).tap();
      await screen.waitFor({ state: 'hidden' });
      await expect.poll(() => form.locator('.release-video__cover').getAttribute('src'), { timeout: 10_000 }).not.toBe(cover);
      // Reduced to the stored address, because that is the form in which the published post lists
      // its image.
      const chosen = storedAddress(await pictureLoaded(page, '.release-video__cover'));

      // The preview plays the uploaded video and comes back.
      await form.locator('.release-video__play').tap();
      await waitForRoute(page, PREVIEW);
      const player = topFrame(page).locator('video');
      // This is the address of the video as it was sent. It is kept because the made file's
      // address is derived from it below.
      const src = (await player.getAttribute('src')) ?? '';
      // The key the signature pinned: the time and 128 random bits.
      expect(src).toMatch(/\/video\/\d{13}[0-9a-f]{32}$/);
      // A ready state of 2 means the current frame is there, so the uploaded file really decodes
      // and the player is not just an empty element.
      await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState >= 2), { timeout: 10_000 }).toBe(true);
      await shot('3-preview');
      // The close button hides after a second; a finger on the video (whose own controls take
      // the touch) brings it back, and it closes the preview by touch.
      const close = topFrame(page).getByRole('button', { name: '关闭' });
      await close.waitFor({ state: 'hidden', timeout: 5_000 });
      await player.tap({ position: { x: 195, y: 300 } });
      await close.waitFor({ state: 'visible', timeout: 2_000 });
      await shot('3-preview-close-back');
      await close.tap();
      await waitForRoute(page, VIDEO);

      // The form is still the one opened at the start: going to the preview and back must keep its
      // video and cover for the publishing below.
      const title = `操场晚风${Date.now() % 100000}`;
      await form.getByPlaceholder('添加标题').fill(title);
      await form.getByRole('button', { name: '发布动态' }).tap();
      await toast(page, '发布成功').waitFor();
      await waitForRoute(page, HOME, 5_000);

      // Others see the post once the server has made its video playable: the made file beside
      // the sent one, which goes; the chosen cover stays.
      await expect.poll(async () => (await searchPosts(OTHER, title)).length, { timeout: 30_000 }).toBe(1);
      const seen = await searchPosts(OTHER, title);
      // The made file has the sent address with an h added, so .../video/K becomes .../video/Kh.
      // The image has to be the frame chosen on the cover screen, not the first cover.
      expect(seen[0]).toMatchObject({ type: 2, title, video: `${src}h`, images: [chosen] });
      // Asks for four bytes only, 4 to 7, where an MP4 file carries the type of its first box.
      // Status 206 shows that the storage honours ranges, and latin1 turns each byte into one
      // character.
      const stored = await fetch(`${src}h`, { headers: { Range: 'bytes=4-7' } });
      expect(stored.status).toBe(206);
      expect(Buffer.from(await stored.arrayBuffer()).toString('latin1')).toBe('ftyp');
      // The file as it was sent must be gone by the time others can find the post.
      expect((await fetch(src)).status).toBe(404);
    } catch (err) {
      await shot('failed').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });
});
