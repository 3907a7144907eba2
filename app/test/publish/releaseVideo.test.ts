/*
 * Runs the video publishing page from picking a file through the storage upload and the cover to
 * the finished post. The cover functions are replaced by mocks that keep the reply callbacks, so
 * each test decides when a cover arrives and with what result. The usual path is uploadVideo,
 * which leaves the page waiting for a cover, followed by answerCover. Reply lists, storage status
 * and upload snapshot are shared variables, reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));
// Bare mocks without behaviour; beforeEach gives them one, and afterEach takes it away again.
vi.mock('@/platform/videoCover', () => ({ getCover: vi.fn(), openByUrl: vi.fn() }));

import { getCover, openByUrl, registerFile, type CoverReply, type CoverResult } from '@/platform';
import { feedback } from '../support/feedback';
import {
  HOME,
  PREVIEW,
  VIDEO,
  answer,
  callsTo,
  ok,
  openPage,
  pickFiles,
  refuse,
  routes,
  server,
  settle,
  topPage,
  user,
  type Host,
} from './harness';
import { OSS_SIGN } from '../support/ossSign';

let host: Host;
const page = () => topPage(host.wrapper);
/**
 * Callbacks in the order the page asked, so index 0 answers the first request and index 1 the
 * second.
 */
const coverReplies: CoverReply[] = [];
const editReplies: CoverReply[] = [];
/** What the loading indicator showed while the storage was receiving the file, and the bar then. */
let duringUpload: { loading: string | null; bar: boolean } | null = null;
/**
 * Read when the upload arrives, so a test may change it any time before picking the file.
 */
let storageStatus = 200;

const mp4 = (name: string) => new File([new Uint8Array(64)], name, { type: 'video/mp4' });
/**
 * Registers a new file on each call. Its name is what the recorded cover upload later shows as
 * "file:cover.jpg".
 */
const picture = () => registerFile(new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' }), 'cover.jpg');

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  feedback.reset();
  // Emptied in place, because the mocks push into these same constant arrays.
  coverReplies.length = 0;
  editReplies.length = 0;
  duringUpload = null;
  storageStatus = 200;
  // void drops the number that push returns, so the mock returns undefined.
  vi.mocked(getCover).mockImplementation((_o, reply) => void coverReplies.push(reply));
  vi.mocked(openByUrl).mockImplementation((_o, reply) => void editReplies.push(reply));
  answer('GET', '/Search/user', ok({ list: [user(21, '小溪')] }));
  answer('GET', '/Search/topic', ok([{ name: '开学季' }]));
  answer('GET', '/Initial/getOssSign', ok(OSS_SIGN));
  server.use(
    http.post('http://oss.test', () => {
      // Taken inside the handler because the state is passing: once uploadVideo has settled, the
      // bar is gone and the indicator shows another text.
      duringUpload = { loading: feedback.loading, bar: !!document.querySelector('.upload-progress') };
      return new HttpResponse(storageStatus === 200 ? '' : '<Error><Code>AccessDenied</Code></Error>', { status: storageStatus });
    }),
  );
  host = await openPage(VIDEO);
});
afterEach(() => {
  host.wrapper.unmount();
  server.resetHandlers();
  vi.useRealTimers();
  // Clears the recorded calls too, so calls[0] in the next test belongs to that test.
  vi.mocked(getCover).mockReset();
  vi.mocked(openByUrl).mockReset();
  document.querySelectorAll('input[type=file]').forEach((el) => el.remove());
});

async function tap(selector: string) {
  await page().find(selector).trigger('click');
  await settle();
}

/**
 * On success the page has the video and has asked for a cover, but nothing answers until
 * answerCover is called.
 */
async function uploadVideo() {
  await tap('.release-video__add');
  await pickFiles([mp4('clip.mp4')]);
  await settle();
}

/**
 * The page makes up the end of the address at upload time, so the tests read it back from the
 * first cover request. Call it only after an upload that succeeded; with no request it yields the
 * text "undefined".
 */
const videoUrl = () => String(vi.mocked(getCover).mock.calls[0]?.[0].url);

/**
 * The reply is missing if the page never asked for a cover, and the call then throws, failing the
 * test at this point.
 */
async function answerCover(reply: CoverReply | undefined, result: CoverResult) {
  reply!(result);
  await settle();
}

describe('adding a video', () => {
  it('uploads with "正在上传视频..." and its bar, then takes the cover at 2 s and shows it', async () => {
    answer('POST', '/Upload/file', ok({ url: 'http://files.test/cover1.jpg' }));
    await uploadVideo();
    expect(duringUpload).toEqual({ loading: '正在上传视频...', bar: true });
    expect(page().find('.upload-progress').exists()).toBe(false);
    expect(vi.mocked(getCover).mock.calls[0][0]).toEqual({
      url: expect.stringMatching(/^http:\/\/oss\.test\/video\/video\/\d{13}[0-9a-z]{5}$/),
      second: 2,
    });
    // The upload is over but the cover reply is still held back, so the second indicator must stay
    // up until it is given.
    expect(feedback.loading).toBe('加载中');
    expect(page().find('.release-video__cover').exists()).toBe(false);

    await answerCover(coverReplies[0], { code: 0, path: picture() });
    expect(feedback.loading).toBeNull();
    const upload = callsTo('/Upload/file')[0];
    expect(upload.fields).toEqual(['file:cover.jpg']);
    expect(upload.headers.token).toBeUndefined();
    expect(page().find('.release-video__cover').attributes('src')).toBe('http://files.test/cover1.jpg');
    expect(page().find('.release-video__edit').text()).toBe('编辑封面');
    expect(page().find('.release-video__add').exists()).toBe(false);
  });

  it('a cover the component cannot make leaves the tile blank and shows nothing', async () => {
    await uploadVideo();
    // A code other than 0 brings no picture: nothing is uploaded and no toast appears, but the
    // video itself is kept, as the play icon shows.
    await answerCover(coverReplies[0], { code: -1, path: '' });
    expect(feedback.loading).toBeNull();
    expect(feedback.toasts).toEqual([]);
    expect(callsTo('/Upload/file')).toEqual([]);
    expect(page().find('.release-video__cover').exists()).toBe(false);
    expect(page().find('.release-video__play').exists()).toBe(true);
  });

  it("a refused cover upload shows the server's message", async () => {
    answer('POST', '/Upload/file', refuse('图片格式不支持'));
    await uploadVideo();
    await answerCover(coverReplies[0], { code: 0, path: picture() });
    expect(feedback.toasts).toEqual(['图片格式不支持']);
    expect(page().find('.release-video__cover').exists()).toBe(false);
  });

  it('a storage refusal is reported as a failed upload and adds no video', async () => {
    // The status must be set before the upload. The refusal ends the chain early, so no cover is
    // requested and the add tile remains for another try.
    storageStatus = 403;
    await uploadVideo();
    expect(feedback.toasts).toEqual(['上传失败: 403 Forbidden']);
    expect(feedback.loading).toBeNull();
    expect(getCover).not.toHaveBeenCalled();
    expect(page().find('.release-video__add').exists()).toBe(true);
    expect(page().find('.upload-progress').exists()).toBe(false);
  });
});

describe('the video tile', () => {
  // Runs after the outer beforeEach, when the page is already open, so each test here starts with
  // an uploaded video and cover1.jpg in place.
  beforeEach(async () => {
    answer('POST', '/Upload/file', ok({ url: 'http://files.test/cover1.jpg' }));
    await uploadVideo();
    await answerCover(coverReplies[0], { code: 0, path: picture() });
  });

  it('"编辑封面" opens the frame screen; a cancel keeps the old cover, a choice replaces it', async () => {
    await tap('.release-video__edit');
    expect(vi.mocked(openByUrl).mock.calls[0][0]).toEqual({ title: '选择封面', url: videoUrl() });
    // This is the history of all indicators shown. It still holds just the two from the upload, so
    // opening the frame screen added none.
    expect(feedback.loadings).toEqual(['正在上传视频...', '加载中']);
    // Code 1 is the cancel; its empty path must not replace the cover.
    await answerCover(editReplies[0], { code: 1, path: '' });
    expect(page().find('.release-video__cover').attributes('src')).toBe('http://files.test/cover1.jpg');

    // Drops the answer for cover1.jpg, so a changed picture can come only from the second upload.
    server.resetHandlers();
    answer('POST', '/Upload/file', ok({ url: 'http://files.test/cover2.jpg' }));
    await tap('.release-video__edit');
    // The cancelled opening used index 0, so the second opening is answered through index 1.
    await answerCover(editReplies[1], { code: 0, path: picture() });
    expect(page().find('.release-video__cover').attributes('src')).toBe('http://files.test/cover2.jpg');
  });

  it('publishing sends type "2", the video and exactly the one cover', async () => {
    answer('POST', '/AuthPost/add', ok({ id: 5 }, '发布成功'));
    await page().find('.post-form__title').setValue('操场');
    await tap('.post-form__publish');
    expect(callsTo('/AuthPost/add')[0].body).toEqual({
      type: '2',
      images: ['http://files.test/cover1.jpg'],
      video: videoUrl(),
      title: '操场',
      content: '',
      permission: 0,
      allowed_users: [],
      blocked_users: [],
    });
    expect(feedback.toasts).toEqual(['发布成功']);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes()).toEqual([HOME]);
  });

  it('a double tap on "发布动态" makes one video post', async () => {
    answer('POST', '/AuthPost/add', ok({ id: 5 }, '发布成功'));
    const button = page().find('.post-form__publish');
    await button.trigger('click');
    // Both clicks are made before the reply is waited for; the second must find the post already
    // under way.
    await button.trigger('click');
    await settle();
    expect(callsTo('/AuthPost/add')).toHaveLength(1);
  });

  it('the delete icon empties the video and the cover and brings back the add tile', async () => {
    await tap('.release-video__delete');
    expect(page().find('.release-video__add').exists()).toBe(true);
    answer('POST', '/AuthPost/add', refuse('请上传视频'));
    await tap('.post-form__publish');
    // The type stays "2" although the video is gone, and the emptied fields are sent as an empty
    // list and an empty string, leaving the refusal to the server.
    expect(callsTo('/AuthPost/add')[0].body).toMatchObject({ type: '2', images: [], video: '' });
  });

  it('an address holding "?" and "&" reaches the preview whole', async () => {
    // This also removes the storage handler, which is why it is registered again below along with
    // the new signature.
    server.resetHandlers();
    answer('GET', '/Initial/getOssSign', ok({ ...OSS_SIGN, dir: 'video/?Expires=1&Signature=a+b/' }));
    server.use(http.post('http://oss.test', () => new HttpResponse('', { status: 200 })));
    // Forgets the first upload's call but keeps the mock's behaviour. Without it videoUrl would
    // still return the address uploaded in beforeEach.
    vi.mocked(getCover).mockClear();
    await tap('.release-video__delete');
    await uploadVideo();
    expect(videoUrl()).toContain('?Expires=1&Signature=a+b/');
    // The cover has not been answered, yet the preview must open. Put unescaped into the page's
    // query, the address would break at "&" and lose its signature part.
    await tap('.release-video__play');
    expect(routes()).toEqual([HOME, VIDEO, PREVIEW]);
    expect(page().find('video').attributes('src')).toBe(videoUrl());
  });

  it('the play icon opens the preview with the uploaded address', async () => {
    await tap('.release-video__play');
    expect(routes()).toEqual([HOME, VIDEO, PREVIEW]);
    expect(page().find('video').attributes('src')).toBe(videoUrl());
  });
});

describe('friend and topic lists', () => {
  it('are searched once when the page opens; the pickers open without searching again', async () => {
    expect(callsTo('/Search/user').map((c) => c.body)).toEqual([{ limit: '30', keywords: '' }]);
    expect(callsTo('/Search/topic').map((c) => c.body)).toEqual([{ keywords: '' }]);
    await tap('[data-insert="mention"]');
    await tap('.post-form__friends .post-form__user');
    await tap('[data-insert="topic"]');
    await tap('.post-form__topics .post-form__chip');
    await tap('.post-form__visibility');
    // The mention is completed first and the topic sign is added after it, so both names end up in
    // the one text in the order chosen.
    expect((page().find('.mention-editor__input').element as HTMLTextAreaElement).value).toBe('@小溪#开学季');
    // Still the single search made on opening, after both pickers and the visibility sheet have
    // been used.
    expect(callsTo('/Search/user')).toHaveLength(1);
    expect(callsTo('/Search/topic')).toHaveLength(1);
    expect(page().find('.post-form__topics input').attributes('placeholder')).toBe('搜索话题');
  });
});
