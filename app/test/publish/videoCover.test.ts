/*
 * Covers the two ways of getting a cover picture from a video: `getCover`, which grabs a frame in
 * a temporary element, and `openByUrl`, which lets the user pick the frame on a screen. Both
 * answer through a callback with a code and a path, and the path is turned back into a file by
 * `fileOf`. The tests act as the browser: they set the video's size by hand, then dispatch the
 * media events in the order a real load would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { COVER_TIMEOUT_MS, fileOf, getCover, openByUrl, type CoverResult } from '@/platform';

// happy-dom decodes no media and draws nothing: the video's size and the canvas are stand-ins.
const drawn: unknown[] = [];

/**
 * Own properties shadow the read-only getters of the media element. Call it before dispatching
 * `loadedmetadata`, since the code under test reads the duration in reaction to that event.
 */
function sized(video: HTMLVideoElement, duration: number) {
  Object.defineProperty(video, 'duration', { value: duration, configurable: true });
  Object.defineProperty(video, 'videoWidth', { value: 720, configurable: true });
  Object.defineProperty(video, 'videoHeight', { value: 1280, configurable: true });
}

beforeEach(() => {
  drawn.length = 0;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: (...args: unknown[]) => drawn.push(args) }) as unknown as CanvasRenderingContext2D,
  );
  // Calls back at once and passes the requested type on to the blob, so the later check for
  // `image/jpeg` tests the type the code asked for.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb, type) => cb(new Blob(['jpeg'], { type: type ?? '' })));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const grabber = () => document.querySelector<HTMLVideoElement>('video[data-video-cover]');

// The second row shows the limit: second 2 does not exist in a 1 s video, so the seek lands just
// before the end, at 0.95, while a 10 s video is read at 2 as asked.
describe('getCover', () => {
  it.each([
    { duration: 10, at: 2 },
    { duration: 1, at: 0.95 },
  ])('a $duration s video gives the frame at $at s as a JPEG file and lets the element go', async ({ duration, at }) => {
    const reply = vi.fn<(r: CoverResult) => void>();
    getCover({ url: 'http://oss.test/video/video/1', second: 2 }, reply);
    const video = grabber()!;
    expect(video.getAttribute('src')).toBe('http://oss.test/video/video/1');
    expect(video.crossOrigin).toBe('anonymous');
    sized(video, duration);
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.currentTime).toBeCloseTo(at);
    // Setting the position is not enough: the frame can be drawn only after `seeked`, so no answer
    // may come before it.
    expect(reply).not.toHaveBeenCalled();
    video.dispatchEvent(new Event('seeked'));
    await flushPromises();

    expect(reply).toHaveBeenCalledTimes(1);
    const result = reply.mock.calls[0][0];
    expect(result.code).toBe(0);
    expect(fileOf(result.path)?.type).toBe('image/jpeg');
    // The frame is drawn from the top left corner at the video's own size, 720 by 1280, without
    // scaling.
    expect(drawn).toEqual([[video, 0, 0, 720, 1280]]);
    expect(grabber()).toBeNull();
  });

  it.each([
    ['a video that cannot be read', (v: HTMLVideoElement) => v.dispatchEvent(new Event('error'))],
    ['a frame that cannot be drawn', (v: HTMLVideoElement) => v.dispatchEvent(new Event('seeked'))],
    ['a video that never loads', () => vi.advanceTimersByTime(COVER_TIMEOUT_MS)],
  ])('%s answers once with a code other than 0', async (_name, happen) => {
    // The fake clock has to be in place before `getCover` starts its timeout, or advancing the
    // time would not reach it.
    vi.useFakeTimers();
    const reply = vi.fn<(r: CoverResult) => void>();
    getCover({ url: 'http://oss.test/v', second: 2 }, reply);
    const video = grabber()!;
    // No picture size: nothing to draw.
    happen(video);
    await flushPromises();
    // Lets another full timeout pass after the first answer; a timer still running after an error
    // would show up here as a second reply.
    vi.advanceTimersByTime(COVER_TIMEOUT_MS);
    expect(reply).toHaveBeenCalledTimes(1);
    expect(reply.mock.calls[0][0]).toMatchObject({ code: -1, path: '' });
    expect(grabber()).toBeNull();
  });
});

describe('openByUrl', () => {
  const screen = () => document.querySelector<HTMLElement>('.bk-cover');
  const button = (text: string) => [...document.querySelectorAll<HTMLElement>('.bk-cover__bar span')].find((s) => s.textContent === text)!;

  it('shows the title over the video; the scrubber moves the frame and "完成" answers it', async () => {
    const reply = vi.fn<(r: CoverResult) => void>();
    openByUrl({ title: '选择封面', url: 'http://oss.test/v' }, reply);
    await flushPromises();
    expect(screen()?.querySelector('.bk-cover__title')?.textContent).toBe('选择封面');
    const video = screen()!.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('http://oss.test/v');
    sized(video, 12);
    video.dispatchEvent(new Event('loadedmetadata'));
    await flushPromises();
    const range = screen()!.querySelector<HTMLInputElement>('input[type=range]')!;
    // The scrubber's range comes from the duration, which is why the metadata event has to precede
    // it.
    expect(range.max).toBe('12');
    range.value = '7.5';
    range.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(video.currentTime).toBe(7.5);
    // The label drops fractions: 7.5 s reads 00:07, although the video itself stands at 7.5.
    expect(screen()!.querySelector('.bk-cover__time')?.textContent).toBe('00:07 / 00:12');

    button('完成').click();
    await flushPromises();
    expect(reply).toHaveBeenCalledTimes(1);
    expect(reply.mock.calls[0][0].code).toBe(0);
    expect(fileOf(reply.mock.calls[0][0].path)).toBeDefined();
    expect(screen()).toBeNull();
  });

  it('"取消" closes the screen and answers a code other than 0', async () => {
    const reply = vi.fn<(r: CoverResult) => void>();
    openByUrl({ title: '选择封面', url: 'http://oss.test/v' }, reply);
    await flushPromises();
    button('取消').click();
    await flushPromises();
    // Cancelling has its own code, 1, while the failures of `getCover` above answer -1.
    expect(reply).toHaveBeenCalledWith({ code: 1, path: '', msg: 'openByUrl:fail cancel' });
    expect(screen()).toBeNull();
  });
});
