/*
 * Checks the share poster from layout to saved picture. The layout tests compare positions in rpx
 * and their conversion to screen pixels; the drawing tests run the real drawPoster against a
 * recording canvas context, so order and arguments of the canvas calls can be asserted. The saving
 * tests follow a registered file into a download, with the anchor click intercepted. Spies sit on
 * shared prototypes, so they are restored after each test in those groups.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { POSTER_HINT, posterLayout, posterSpec, textWidth } from '@/pages/graphicDetails/poster';
import { drawPoster, fitText } from '@/platform/poster';
import { fileOf, registerFile } from '@/platform/files';
import { saveImageToAlbum } from '@/platform/media';
import { registerPermissionExplanations, resetPermissionExplanations } from '@/platform/permissions';
import { qrDataUrl, qrMatrix } from '@/platform/qr';
import { feedback } from '../support/feedback';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

/**
 * The empty avatar is deliberate input: it makes the layout fall back to the default picture
 * checked below.
 */
const post = { picture: 'http://img.test/a.jpg', avatar: '', nickName: 'Ann', title: '秋天', link: 'http://share.test/' };

describe('poster layout (rpx)', () => {
  it('places every part at its position and size', () => {
    const { width, height, items } = posterLayout(post);
    // Flattens an item to its geometry, with fields that depend on its kind. The picture source,
    // circle and bold flags are left out here and asserted in the next test.
    const box = (it: (typeof items)[number]) =>
      it.kind === 'text'
        ? [it.kind, it.text, it.x, it.y, it.size, it.color]
        : it.kind === 'qr'
          ? [it.kind, it.x, it.y, it.size]
          : [it.kind, it.x, it.y, it.width, it.height];
    // Item order matters, since later tests pick items by index. The positions build on one
    // another: the avatar's top 612 is 24 + 572 + 16, the name's left edge 105 is 24 + 64 + 17,
    // and the title's top 684 is 612 + 64 + 8.
    expect(items.map(box)).toEqual([
      ['image', 24, 24, 572, 572],
      ['image', 24, 612, 64, 64],
      ['text', 'Ann', 105, 622, 32, '#000'],
      ['text', '秋天', 24, 684, 24, '#666'],
      ['text', 'Brelko', 24, 726, 32, '#000'],
      ['text', POSTER_HINT, 24, 768, 24, '#999'],
      // 170 to the right of the hint (11 characters of 24) and 8 above the block.
      ['qr', 24 + 264 + 170, 718, 120],
    ]);
    // The QR code is the lowest part; 40 of space below it.
    expect([width, height]).toEqual([620, 718 + 120 + 40]);
  });

  it('the avatar is a circle, the default one when the author has none; the name is bold', () => {
    const { items } = posterLayout(post);
    expect(items[1]).toMatchObject({ src: '/static/icons/mrtx.png', circle: true });
    expect(items[2]).toMatchObject({ bold: true });
    expect(items[6]).toMatchObject({ text: 'http://share.test/' });
  });

  it('turns rpx into screen pixels for the drawing', () => {
    // 390 / 750 gives 0.52 pixels per rpx, so the width 620 becomes 322.4. The name may use 620 -
    // 48 - 64 - 17 = 491 rpx, which is 255.32 pixels.
    const spec = posterSpec(post, 390 / 750);
    expect(spec.width).toBeCloseTo(322.4);
    expect(spec.items[0]).toMatchObject({ x: 24 * 0.52, width: 572 * 0.52 });
    expect(spec.items[2]).toMatchObject({ size: 32 * 0.52, maxWidth: (620 - 48 - 64 - 17) * 0.52 });
  });

  it.each([
    ['长按识别', 24, 96],
    ['Brelko', 10, 36],
  ])('%s at %i is %i wide', (text, size, width) => {
    // A Chinese character takes the full size, so four at 24 make 96. The six Latin letters at 10
    // make 36, an average of 0.6 of the size.
    expect(textWidth(text, size)).toBeCloseTo(width);
  });
});

describe('poster drawing', () => {
  afterEach(() => vi.restoreAllMocks());

  it('cuts a line that is too wide with "…"', () => {
    // With 10 per character, "abc" fills the limit of 30 exactly and stays whole. At 40 the
    // ellipsis takes one of four places, leaving "abc…"; at 5 even the ellipsis is too wide, yet
    // it is still returned.
    const width = (s: string) => [...s].length * 10;
    expect(fitText('abc', 30, width)).toBe('abc');
    expect(fitText('abcdef', 40, width)).toBe('abc…');
    expect(fitText('abcdef', 5, width)).toBe('…');
  });

  it('the QR code encodes the share address', async () => {
    const m = await qrMatrix('http://share.test/');
    // 21 modules a side is the smallest standard QR code, so a longer address can only make it
    // larger.
    expect(m.size).toBeGreaterThanOrEqual(21);
    // Finder pattern: the top-left corner module is dark, the one inside the ring light.
    expect(m.dark(0, 0)).toBe(true);
    expect(m.dark(1, 1)).toBe(false);
    expect(await qrDataUrl('http://share.test/', 120)).toMatch(/^data:image\/png;base64,/);
  });

  it('draws texts and the QR code on a scaled canvas and exports a full-quality JPEG file', async () => {
    const calls: Array<[string, ...unknown[]]> = [];
    const ctx = new Proxy(
      { measureText: (s: string) => ({ width: s.length * 8 }) },
      {
        // measureText answers with 8 per character; other methods read from the context become
        // functions that log their name and arguments and return undefined.
        get: (target, key: string) =>
          key in target ? target[key as 'measureText'] : (...args: unknown[]) => void calls.push([key, ...args]),
        // Property writes are logged with a leading "=", which keeps them apart from method calls.
        // The comma expression ends in true because a set trap that returns a falsy value makes
        // the assignment throw in strict mode.
        set: (_t, key: string, value) => (calls.push([`=${key}`, value]), true),
      },
    );
    let exported: [string | undefined, unknown] | null = null;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (cb, type, quality) {
      exported = [type, quality];
      cb(new Blob(['jpeg'], { type: 'image/jpeg' }));
    });

    const path = await drawPoster({
      width: 100,
      height: 50,
      background: '#fff',
      scale: 2,
      items: [
        { kind: 'text', text: 'Brelko', x: 5, y: 6, size: 16, color: '#000' },
        { kind: 'qr', text: 'http://share.test/', x: 60, y: 10, size: 30 },
      ],
    });

    expect(exported).toEqual(['image/jpeg', 1]);
    expect(fileOf(path)).toBeInstanceOf(Blob);
    // Scaling has to come before the drawing: the items keep their own units, so the text is
    // logged at 5, 6 and not at 10, 12.
    expect(calls[0]).toEqual(['scale', 2, 2]);
    expect(calls).toContainEqual(['fillText', 'Brelko', 5, 6]);
    expect(calls).toContainEqual(['=textBaseline', 'top']);
    // The QR code's white square first, then its dark modules inside it.
    expect(calls).toContainEqual(['fillRect', 60, 10, 30, 30]);
    // The white square is 30 wide, so the narrower limit leaves just the dark modules.
    const modules = calls.filter((c) => c[0] === 'fillRect' && (c[3] as number) < 30);
    expect(modules.length).toBeGreaterThan(50);
    expect(modules.every((c) => (c[1] as number) >= 60 && (c[2] as number) >= 10)).toBe(true);
  });
});

describe('saving the poster', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    resetPermissionExplanations();
  });

  it('explains the storage permission before the first save, then hands the picture over as a download', async () => {
    const explanation = '为了保存推广海报到手机相册, 我们需要申请您设备的存储权限';
    registerPermissionExplanations({ saveToAlbum: explanation } as Parameters<typeof registerPermissionExplanations>[0]);
    const downloads: string[] = [];
    // A plain function is needed here, because `this` is the anchor whose download name is
    // recorded. Replacing click also keeps the test environment from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    // The name given here is not the one the user gets: the download is called brelko.jpg.
    const path = registerFile(new Blob(['jpeg'], { type: 'image/jpeg' }), 'poster.jpg');

    // Two saves show both halves of the rule: the explanation appears once, while the download
    // happens both times.
    await saveImageToAlbum(path);
    await saveImageToAlbum(path);

    expect(feedback.toasts).toEqual([explanation]);
    expect(downloads).toEqual(['brelko.jpg', 'brelko.jpg']);
  });
});
