/*
 * Drives the image and video pickers through the file input they place in the document, from
 * opening to a settled promise. Tests start a pick, inspect the input while it is open, then
 * answer with files or a cancel and check the result. Timeouts are faked because a cancel can also
 * be inferred from the window regaining focus, after a fixed delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOCUS_CANCEL_DELAY_MS, chooseImage, chooseVideo } from '@/platform/pickers';
import { fileOf } from '@/platform/files';
import { cancelPick, later, pickFiles, png } from './harness';

/**
 * Null means that no picker is open, which is how the tests prove that the input was taken away
 * again.
 */
const input = () => document.querySelector<HTMLInputElement>('input[type=file][data-picker]');
const video = (name: string) => new File([new Uint8Array([0, 0, 0, 24])], name, { type: 'video/mp4' });

beforeEach(() => {
  // With just the timeouts faked, the focus delay can be stepped to the exact millisecond.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // A failed test can leave its input behind, and the next test would then find the wrong one.
  input()?.remove();
  vi.useRealTimers();
});

describe('image picker', () => {
  it('takes at most `count` images, in picking order, each as a readable temporary path', async () => {
    const picked = later(chooseImage({ count: 2 }));
    expect(input()?.multiple).toBe(true);
    expect(input()?.accept).toBe('image/*');
    const files = [png('a.png'), png('b.png'), png('c.png')];
    await pickFiles(files);
    const { tempFilePaths, tempFiles } = await picked;
    expect(tempFiles.map((f) => f.name)).toEqual(['a.png', 'b.png']);
    expect(tempFilePaths.map((p) => fileOf(p))).toEqual(files.slice(0, 2));
    expect(input()).toBeNull();
  });

  // Each row gives the options, then the expected multiple flag and capture attribute. Without a
  // count several images may be picked; camera alone sets capture, but album plus camera leaves
  // the choice open.
  it.each([
    [{ count: 1 }, false, null],
    [{ count: 9, sourceType: ['camera' as const] }, true, 'environment'],
    [{ sourceType: ['album' as const, 'camera' as const] }, true, null],
  ])('%j: multiple %s, capture %s', async (options, multiple, capture) => {
    const picked = later(chooseImage(options));
    expect(input()?.multiple).toBe(multiple);
    expect(input()?.getAttribute('capture')).toBe(capture);
    await cancelPick();
    await expect(picked).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
  });

  it('notices a cancel by the focus coming back when the browser sends no cancel event', async () => {
    const picked = later(chooseImage({ count: 3 }));
    const outcome = vi.fn();
    // One spy takes both outcomes, so an uncalled spy proves that the promise has neither resolved
    // nor rejected.
    picked.then(outcome, outcome);
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    // Stopping one millisecond short pins the boundary: nothing may settle before the full delay
    // has passed.
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_DELAY_MS - 1);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith({ errMsg: 'chooseImage:fail cancel' });
    expect(input()).toBeNull();
  });

  it('a change arriving just after the focus still counts as a pick', async () => {
    const picked = later(chooseImage({ count: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(300);
    await pickFiles([png('late.png')]);
    // Runs out the whole delay after the pick, so a cancel still waiting from the focus event
    // would get its chance to fire.
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_DELAY_MS);
    await expect(picked).resolves.toMatchObject({ tempFiles: [{ name: 'late.png' }] });
  });
});

describe('video picker', () => {
  it('gives one video as a temporary path', async () => {
    const picked = later(chooseVideo());
    expect(input()?.accept).toBe('video/*');
    expect(input()?.multiple).toBe(false);
    const file = video('clip.mp4');
    await pickFiles([file]);
    const { tempFilePath, name } = await picked;
    expect(name).toBe('clip.mp4');
    expect(fileOf(tempFilePath)).toBe(file);
  });

  it('rejects with the cancel text', async () => {
    const picked = later(chooseVideo());
    await cancelPick();
    await expect(picked).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' });
  });
});
