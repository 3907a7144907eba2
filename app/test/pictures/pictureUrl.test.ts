/*
 * Checks how a picture address gets a processing parameter that asks for a fitting width and
 * format, and which addresses are left alone. The width is the CSS width times the pixel ratio,
 * raised to the next step of a fixed ladder; the format depends on whether the browser reads WebP.
 * Both browser facts are mocked, the ratio as 3 and the WebP answer as a shared flag that is reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the flag it reads has to be created just as early. It
 * is an object so that a test can change the answer later.
 */
const format = vi.hoisted(() => ({ webp: true }));
vi.mock('@/platform/pictureFormat', () => ({ pixelRatio: () => 3, supportsWebp: () => format.webp }));

import { fullPicture, isServedPicture, sizedPicture } from '@/tools/pictureUrl';

const P = 'x-oss-process=image/resize';

afterEach(() => {
  format.webp = true;
});

describe('the size asked for a place', () => {
  it.each([
    [180, 1, 240],
    [180, 2, 360],
    [181, 2, 480],
    [180, 3, 720],
    [240, 1, 240],
    [241, 1, 360],
    [171.5, 1.75, 360],
    [390, 3, 1600],
    [600, 3, 1600],
    [20, 3, 240],
  ])('%d CSS px at a pixel ratio of %d: the %d width', (css, dpr, width) => {
    // 180 × 2 is exactly 360 and stays there, while 181 × 2 = 362 goes up to 480. Small places get
    // at least 240, and 600 × 3 = 1800 is held at 1600.
    expect(sizedPicture('http://backend.test/uploads/a.jpg', css, dpr)).toBe(
      `http://backend.test/uploads/a.jpg?${P},w_${width}/format,webp`,
    );
  });

  it("uses the screen's pixel ratio when none is given", () => {
    // The mocked ratio of 3 makes 540, which is raised to 720.
    expect(sizedPicture('http://backend.test/uploads/a.jpg', 180)).toContain('w_720');
  });

  it('asks for JPEG where the browser reads no WebP', () => {
    format.webp = false;
    expect(sizedPicture('http://backend.test/uploads/a.jpg', 100, 1)).toBe(`http://backend.test/uploads/a.jpg?${P},w_240/format,jpg`);
  });

  it('the full-screen preview gets the largest size', () => {
    expect(fullPicture('http://backend.test/demo/pictures/p01.jpg')).toBe(
      `http://backend.test/demo/pictures/p01.jpg?${P},w_1600/format,webp`,
    );
    expect(fullPicture('http://img.test/a.jpg')).toBe('http://img.test/a.jpg');
  });
});

describe('which addresses get a size', () => {
  it.each([
    ['an upload', 'http://backend.test/uploads/a.jpg', true],
    ['an upload by path', '/uploads/a.jpg', true],
    ['a demo picture', 'http://backend.test/demo/pictures/p01.jpg', true],
    ['an object of the storage emulator', 'http://backend.test/oss/video/c.jpg', true],
    ['an object of a storage bucket', 'https://brelko.oss-cn-hangzhou.aliyuncs.com/video/c.jpg', true],
    ['app art', 'http://backend.test/static/icons/mrtx.png', false],
    ['app art by path', '/static/icons/mrtx.png', false],
    ['the start banner art, which the backend sizes', '/static/banner/start.png', true],
    ['a demo video', 'http://backend.test/demo/videos/v1.mp4', false],
    ['a local file', 'blob:http://backend.test/0d3e-11', false],
    ['a drawn picture', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['another site', 'http://img.test/a.jpg', false],
    ["another site's uploads", 'http://elsewhere.test/uploads/a.jpg', false],
    ['nothing', '', false],
  ])('%s: %s → %s', (_name, url, served) => {
    expect(isServedPicture(url)).toBe(served);
    // Both functions are held to the same table, so an address that is not served comes back
    // unchanged.
    expect(sizedPicture(url, 100, 1)).toBe(served ? `${url}?${P},w_240/format,webp` : url);
  });

  it('keeps the query an address has, replaces a processing parameter it carries, and keeps the fragment last', () => {
    expect(sizedPicture('http://backend.test/uploads/a.jpg?v=2', 100, 1)).toBe(
      `http://backend.test/uploads/a.jpg?v=2&${P},w_240/format,webp`,
    );
    // The old parameter goes wherever it stands in the query. The new one must come before `#top`,
    // since a browser does not send the fragment to the server.
    expect(sizedPicture('/uploads/a.jpg?x-oss-process=image/resize,w_1600&v=2#top', 300, 1)).toBe(
      `/uploads/a.jpg?v=2&${P},w_360/format,webp#top`,
    );
  });

  it('answers empty text for no picture, so a default can follow', () => {
    expect(sizedPicture(undefined, 100)).toBe('');
    // Empty text is falsy, so `||` moves on to the default; `??` would not.
    expect(sizedPicture(null, 100) || '/static/icons/mrtx.png').toBe('/static/icons/mrtx.png');
  });
});
