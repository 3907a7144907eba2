/*
 * Checks how a picked picture is made smaller before it is sent: the plan drawn from its facts,
 * the reading of JPEG and PNG headers, the shrinking of one blob, and the queue over registered
 * files. The pictures are hand-built header bytes padded with zeros, and a fake codec takes the
 * place of decoding and encoding, so no real image is read. Orientation, transparency and byte
 * count therefore come from the blob, while width and height come from the codec. A test has to
 * give the codec the upright size that fits the orientation in its header.
 */
import { describe, expect, it, vi } from 'vitest';
import { fileNameOf, fileOf, registerFile } from '@/platform/files';
import {
  JPEG_QUALITY,
  jpegOrientation,
  pngHasAlpha,
  shrinkBlob,
  shrinkPicture,
  shrinkPlan,
  type DecodedPicture,
  type PictureCodec,
} from '@/platform/pictureShrink';

const MB = 1_000_000;

/** A JPEG header with an EXIF block holding only the orientation tag, then a tiny scan. */
function jpeg(orientation: number | null, order: 'II' | 'MM' = 'MM', withApp0 = false): Uint8Array {
  // The byte order changes each number in the block: orientation 6 is written 00 06 for MM and 06
  // 00 for II.
  const little = order === 'II';
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    little ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  // A minimal TIFF block of 26 bytes: order mark, 42, the directory at offset 8, one entry, and no
  // next directory. The value field is four bytes wide, so the two-byte orientation is followed by
  // two zeros.
  const tiff = [...order]
    .map((c) => c.charCodeAt(0))
    .concat(u16(42), u32(8), u16(1), u16(0x0112), u16(3), u32(1), u16(orientation ?? 1), 0, 0, u32(0));
  const exif = [...'Exif\0\0'].map((c) => c.charCodeAt(0)).concat(tiff);
  // The segment length counts its own two bytes but not the marker: 6 bytes of Exif prefix and 26
  // of TIFF give 34. With `null` the whole segment is left out, which differs from writing
  // orientation 1.
  const app1 = orientation === null ? [] : [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
  // The length 16 is 2 for itself, 5 for the JFIF name and 9 data bytes. A reader has to skip by
  // this length to reach the EXIF segment behind it.
  const app0 = withApp0 ? [0xff, 0xe0, 0, 16, ...'JFIF\0'.split('').map((c) => c.charCodeAt(0)), 1, 1, 0, 0, 1, 0, 1, 0, 0] : [];
  return new Uint8Array([0xff, 0xd8, ...app0, ...app1, 0xff, 0xda, 0, 2, 0xff, 0xd9]);
}

/** A PNG signature and IHDR of the colour type, then optionally a tRNS chunk, then IDAT. */
function png(colourType: number, trns = false): Uint8Array {
  // The length is written in one byte, so `data` must stay under 256 bytes. The checksum is left
  // at zero, so these bytes suit a header reader but not a real decoder.
  const chunk = (type: string, data: number[]) => [0, 0, 0, data.length, ...[...type].map((c) => c.charCodeAt(0)), ...data, 0, 0, 0, 0];
  const ihdr = [0, 0, 0, 16, 0, 0, 0, 16, 8, colourType, 0, 0, 0];
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', ihdr),
    ...(trns ? chunk('tRNS', [0]) : []),
    ...chunk('IDAT', [0]),
  ]);
}

/** A file of `bytes` bytes that starts with `head`. */
function file(head: Uint8Array, bytes: number, type = 'image/jpeg'): Blob {
  // The larger of the two sizes is taken, so the header is never cut when `bytes` is smaller than
  // it.
  const body = new Uint8Array(Math.max(bytes, head.length));
  body.set(head);
  return new Blob([body], { type });
}

/** A codec that decodes to the given upright size and encodes to `outBytes` bytes, recording its calls. */
function codec(width: number, height: number, outBytes = 400_000) {
  const encoded: Array<{ width: number; height: number; type: string; quality?: number }> = [];
  const released = vi.fn();
  // `decode` ignores its blob and is a spy, so a test can assert that it never ran. `encode` notes
  // its arguments and returns zeros under the requested type, so the result's size and type show
  // which path was taken.
  const c: PictureCodec = {
    decode: vi.fn(async (): Promise<DecodedPicture> => ({ width, height, source: {} as CanvasImageSource, release: released })),
    encode: async (_p, w, h, type, quality) => {
      encoded.push({ width: w, height: h, type, quality });
      return new Blob([new Uint8Array(outBytes)], { type });
    },
  };
  return { c, encoded, released };
}

describe('what is sent for a picture', () => {
  it.each([
    ['a small upright photo goes as it is', { width: 1200, height: 900, bytes: 0.3 * MB, orientation: 1, alpha: false }, { keep: true }],
    [
      'a camera photo is capped at 2048 on its long side',
      { width: 4032, height: 3024, bytes: 3 * MB, orientation: 1, alpha: false },
      { keep: false, width: 2048, height: 1536, type: 'image/jpeg', quality: JPEG_QUALITY, resized: true },
    ],
    [
      'a portrait one too',
      { width: 3024, height: 4032, bytes: 3 * MB, orientation: 6, alpha: false },
      { keep: false, width: 1536, height: 2048, type: 'image/jpeg', quality: JPEG_QUALITY, resized: true },
    ],
    [
      'one within the cap but heavy is re-encoded at its size',
      { width: 2048, height: 2048, bytes: 1.5 * MB, orientation: 1, alpha: false },
      { keep: false, width: 2048, height: 2048, type: 'image/jpeg', quality: JPEG_QUALITY, resized: false },
    ],
    [
      'a small one lying on its side is turned upright',
      { width: 800, height: 1000, bytes: 0.2 * MB, orientation: 6, alpha: false },
      { keep: false, width: 800, height: 1000, type: 'image/jpeg', quality: JPEG_QUALITY, resized: false },
    ],
    [
      'a large transparent one stays PNG',
      { width: 3000, height: 1000, bytes: 2 * MB, orientation: 1, alpha: true },
      { keep: false, width: 2048, height: 683, type: 'image/png', resized: true },
    ],
  ])('%s', (_name, facts, plan) => {
    // The long side becomes 2048 and the other follows in proportion: 3000×1000 gives 1000 × 2048
    // / 3000 = 682.67, rounded to 683. The sizes are upright ones, so orientation 6 does not swap
    // them again. The PNG plan carries no quality.
    expect(shrinkPlan(facts)).toEqual(plan);
  });
});

describe('reading a picture header', () => {
  it.each([
    ['big-endian tag 6', jpeg(6, 'MM'), 6],
    ['little-endian tag 3', jpeg(3, 'II'), 3],
    ['after a JFIF segment', jpeg(8, 'MM', true), 8],
    ['no EXIF', jpeg(null, 'MM', true), 1],
    ['a tag out of range', jpeg(12), 1],
    ['cut off inside the EXIF block', jpeg(6).slice(0, 20), 1],
    ['not a JPEG', png(2), 1],
  ])('orientation, %s: %d', (_name, bytes, orientation) => {
    // Whatever yields no usable tag reads as 1, upright, and does not throw. The cut at 20 bytes
    // falls right behind the TIFF header (2 + 4 + 6 + 8), so the directory it points to is gone.
    expect(jpegOrientation(bytes)).toBe(orientation);
  });

  it.each([
    ['RGBA', png(6), true],
    ['grey with alpha', png(4), true],
    ['RGB', png(2), false],
    ['a palette with a transparency chunk', png(3, true), true],
    ['a palette without one', png(3), false],
  ])('transparency of a PNG, %s: %s', (_name, bytes, alpha) => {
    // Colour types 4 and 6 have an alpha channel of their own; a palette picture, type 3, counts
    // as transparent only through its tRNS chunk.
    expect(pngHasAlpha(bytes)).toBe(alpha);
  });
});

describe('the shrink step', () => {
  it('a camera photo stored sideways comes out upright, within 2048 px, as JPEG', async () => {
    // Stored 4032×3024 with orientation 6: decoded upright it is 3024 wide and 4032 high.
    const { c, encoded, released } = codec(3024, 4032, 600_000);
    const out = await shrinkBlob(file(jpeg(6), 3.2 * MB), c);
    // 4032 is brought down to 2048, and 3024 × 2048 / 4032 gives 1536.
    expect(encoded).toEqual([{ width: 1536, height: 2048, type: 'image/jpeg', quality: JPEG_QUALITY }]);
    expect(out.size).toBe(600_000);
    expect(out.type).toBe('image/jpeg');
    // A decoded picture is held until it is released, so a missing call would keep its memory.
    expect(released).toHaveBeenCalled();
  });

  it('a small picture goes as it is, not re-encoded', async () => {
    const { c, encoded } = codec(1080, 720);
    const small = file(jpeg(1), 150_000);
    // `toBe` asks for the very same blob, not an equal copy.
    expect(await shrinkBlob(small, c)).toBe(small);
    expect(encoded).toEqual([]);
  });

  it('a re-encoding that only had to save bytes and saved none is dropped', async () => {
    const { c, encoded } = codec(2000, 1500, 1.3 * MB);
    const heavy = file(jpeg(1), 1.2 * MB);
    // The encoder returns 1.3 MB for a 1.2 MB file that is already within the size cap, so the
    // original wins. The single recorded call shows that the encoding was tried first.
    expect(await shrinkBlob(heavy, c)).toBe(heavy);
    expect(encoded).toHaveLength(1);
  });

  it('a picture that does not decode is sent as it is, for the backend to judge', async () => {
    const broken = file(jpeg(1), 3 * MB);
    const c: PictureCodec = { decode: () => Promise.reject(new Error('bad')), encode: vi.fn() };
    // The rejected decode must not reach the caller, or an unreadable picture would fail here
    // instead of being sent.
    expect(await shrinkBlob(broken, c)).toBe(broken);
    expect(c.encode).not.toHaveBeenCalled();
  });

  it('a GIF (it may move) and bytes of no known picture kind are not touched', async () => {
    const { c } = codec(4000, 3000);
    const gif = file(new TextEncoder().encode('GIF89a'), 3 * MB, 'image/gif');
    const other = file(new TextEncoder().encode('ftypheic'), 3 * MB, 'image/heic');
    // At 4000×3000 and 3 MB both would call for shrinking, so only their kind keeps them from
    // being decoded.
    expect(await shrinkBlob(gif, c)).toBe(gif);
    expect(await shrinkBlob(other, c)).toBe(other);
    expect(c.decode).not.toHaveBeenCalled();
  });

  it('a transparent PNG keeps its transparency', async () => {
    const { c, encoded } = codec(4000, 2000);
    await shrinkBlob(file(png(6), 2 * MB, 'image/png'), c);
    expect(encoded).toEqual([{ width: 2048, height: 1024, type: 'image/png', quality: undefined }]);
  });
});

describe('shrinking picked files', () => {
  it('works through several pictures one at a time, and a picture made once is not made again', async () => {
    const events: string[] = [];
    // Each decode parks its resolver here, so the test decides when a picture finishes and can
    // look at the queue in between.
    const gates: Array<() => void> = [];
    const c: PictureCodec = {
      decode: (blob) => {
        events.push(`decode ${blob.size}`);
        return new Promise((resolve) =>
          gates.push(() =>
            resolve({ width: 4032, height: 3024, source: {} as CanvasImageSource, release: () => events.push(`release ${blob.size}`) }),
          ),
        );
      },
      encode: async (_p, w, h, type) => new Blob([new Uint8Array(500)], { type }),
    };
    const a = registerFile(file(jpeg(1), 3 * MB), 'IMG_1.HEIC.jpeg');
    const b = registerFile(file(jpeg(1), 4 * MB), 'IMG_2.jpg');
    // Neither call is awaited yet, so both pictures are wanted at once and only the queue keeps
    // them apart.
    const first = shrinkPicture(a, c);
    const second = shrinkPicture(b, c);
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    // the second decode waits until the first picture is done and released
    expect(events).toEqual([`decode ${3 * MB}`]);
    gates[0]();
    const one = await first;
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    // The release comes before the next decode, so two decoded pictures are never held together.
    expect(events).toEqual([`decode ${3 * MB}`, `release ${3 * MB}`, `decode ${4 * MB}`]);
    gates[1]();
    await second;
    expect(one.size).toBe(500);
    expect(fileOf(one.path)?.size).toBe(500);
    // Only the last extension is replaced, because the made file is a JPEG; the inner `.HEIC` is
    // part of the name.
    expect(fileNameOf(one.path)).toBe('IMG_1.HEIC.jpg');
    // sending the made file again (the chat checks its size first) decodes nothing
    expect(await shrinkPicture(one.path, c)).toEqual(one);
    // The four events are one decode and one release for each of the two pictures; a repeated
    // shrink would add more.
    expect(events).toHaveLength(4);
  });
});
