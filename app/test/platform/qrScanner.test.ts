/*
 * Mounts the QR scanner with a fake camera, a fake bitmap function and a fake decoder, then checks
 * its hints, toasts and emitted events. A picture's content travels as plain text: the picked
 * file's bytes become the bitmap's text, the decoder returns that text as the code, and the
 * scanner emits it as the result. The variables set before each test steer the camera, so a test
 * changes them before it calls open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { registerPermissionExplanations, resetPermissionExplanations, type PermissionOp } from '@/platform/permissions';
import QrScanner from '@/platform/QrScanner.vue';
import type { QrDetector } from '@/platform/qrDecoder';
import { feedback } from '../support/feedback';
import { pickFiles } from '../onboarding/harness';

const CAMERA_TEXT = '为了识别二维码信息, 我们需要申请您设备的相机权限';
const ALBUM_TEXT = '为了从相册图片中识别二维码, 我们需要申请您设备的存储权限';
const AVATAR_TEXT = '为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限';

/** A decoder that finds, in a picture, whatever text its bytes say (nothing for an empty one). */
const detector: QrDetector = {
  // The source is really the bitmap stub made below, whose text is still a promise; hence the cast
  // and the await.
  detect: async (source) => {
    const text = await (source as unknown as { text: string }).text;
    return text ? [text] : [];
  },
};

let w: VueWrapper;
let refuseCamera: boolean;
let cameraError: string;
let stops: number;

beforeEach(() => {
  // Three different texts are registered, so a check can tell which operation the scanner
  // explained.
  registerPermissionExplanations({ qrScanner: CAMERA_TEXT, qrAlbum: ALBUM_TEXT, imagePicker: AVATAR_TEXT } as Record<PermissionOp, string>);
  refuseCamera = true;
  cameraError = 'NotAllowedError';
  stops = 0;
  // Configurable, because the property is defined anew before each test and deleted after it.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async () => {
        // The flag and the error name are read at call time. The second argument becomes the
        // exception's name, which separates a refused camera from a missing one.
        if (refuseCamera) throw new DOMException('denied', cameraError);
        // A real stream object, for the video element; its tracks are stand-ins.
        return Object.assign(new MediaStream(), {
          // Each stop adds one to the counter, which shows whether the camera was released.
          getTracks: () => [{ stop: () => (stops += 1) }],
          // The reported torch capability is what lets the flashlight button appear.
          getVideoTracks: () => [{ getCapabilities: () => ({ torch: true }) }],
        });
      },
    },
  });
  // The picture as the decoder gets it: here, a stand-in carrying the file's text.
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => ({ text: blob.text(), close: () => undefined }));
});
afterEach(() => {
  // Optional, since a test that failed before mounting leaves nothing to unmount.
  w?.unmount();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'mediaDevices');
  resetPermissionExplanations();
});

async function open(): Promise<VueWrapper> {
  // The decoder is passed in as a prop, so no real decoding code is loaded.
  w = mount(QrScanner, { props: { loadDetector: async () => detector }, attachTo: document.body });
  await flushPromises();
  return w;
}

/**
 * Looked up on each call, so it finds the button as drawn at that moment.
 */
const album = () => w.findAll('button').find((b) => b.text() === '相册')!;

describe('the scanner', () => {
  it('a refused camera says it was refused and how to allow it, once, and "相册" still reads a code with the album’s own text', async () => {
    await open();
    expect(w.get('[role=status]').text()).toBe(
      '相机权限已被拒绝，无法扫码。请在浏览器的网站设置或手机的系统设置中允许后再试，也可以从相册识别',
    );
    // The request text was the toast before asking; the refusal is said in the hint alone.
    expect(feedback.toasts).toEqual([CAMERA_TEXT]);
    expect(w.find('[aria-label="手电筒"]').exists()).toBe(false);
    await album().trigger('click');
    // The second text is the scanner's own album text, not the one registered for the image
    // picker.
    expect(feedback.toasts).toEqual([CAMERA_TEXT, ALBUM_TEXT]);
    await pickFiles([new File(['brelko42'], 'card.png', { type: 'image/png' })]);
    await flushPromises();
    // One event with one argument: the outer list holds the events, the inner one the arguments.
    expect(w.emitted('result')).toEqual([['brelko42']]);
  });

  it('a phone without a camera says there is none, and points to the album', async () => {
    cameraError = 'NotFoundError';
    await open();
    expect(w.get('[role=status]').text()).toBe('未找到可用的相机，可以从相册识别');
  });

  it('a picture without a code says so and keeps the scanner open', async () => {
    await open();
    await album().trigger('click');
    // An empty file gives an empty text, for which the decoder returns no codes.
    await pickFiles([new File([''], 'empty.png', { type: 'image/png' })]);
    await flushPromises();
    expect(feedback.toasts).toContain('未识别到二维码');
    expect(w.emitted('result')).toBeUndefined();
  });

  it('offers the torch when the camera has one, and lets go of the camera when closed', async () => {
    // Must come before open, as the scanner asks for the camera while mounting.
    refuseCamera = false;
    await open();
    expect(w.find('[aria-label="手电筒"]').exists()).toBe(true);
    await w.get('[aria-label="关闭"]').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
    // The fake stream has a single track, so a clean close stops exactly one.
    expect(stops).toBe(1);
  });
});
