// Pictures are made small on the phone before they are sent: a camera photo of 4032×3024 and
// several megabytes becomes one of at most 2048 px on its long side, upright, at a JPEG quality
// that looks the same on a phone screen. A picture that is already small goes as it is. Anything
// this step cannot read (an animated GIF, a format the browser cannot decode) goes as it is too:
// the backend checks every picture it gets and refuses a broken one with its own message.
import { fileNameOf, fileOf, registerFile } from './files';

/** The long side of a sent picture, in pixels. */
export const MAX_SIDE = 2048;
/** JPEG quality of a re-encoded picture. */
export const JPEG_QUALITY = 0.85;
/** A picture within `MAX_SIDE` and at most this many bytes is sent as it is. */
export const SMALL_BYTES = 1_000_000;
/** The header bytes read to know a picture's kind, orientation and transparency. */
const HEAD_BYTES = 128 * 1024;

export type PictureKind = 'jpeg' | 'png' | 'webp' | 'bmp' | 'gif' | 'other';

export interface PictureFacts {
  /** Width and height as shown, that is after the EXIF orientation is applied. */
  width: number;
  height: number;
  bytes: number;
  /** EXIF orientation, 1 (upright) when there is none. */
  orientation: number;
  /** Whether the picture may have transparent pixels. */
  alpha: boolean;
}

export type ShrinkPlan =
  { keep: true } | { keep: false; width: number; height: number; type: 'image/jpeg' | 'image/png'; quality?: number; resized: boolean };

/** What to send for a picture with these facts: itself, or a re-encoding at a size and type. */
export function shrinkPlan(f: PictureFacts): ShrinkPlan {
  const long = Math.max(f.width, f.height);
  const scale = long > MAX_SIDE ? MAX_SIDE / long : 1;
  const turned = f.orientation > 1;
  if (scale === 1 && !turned && f.bytes <= SMALL_BYTES) return { keep: true };
  const width = Math.max(1, Math.round(f.width * scale));
  const height = Math.max(1, Math.round(f.height * scale));
  // Transparency survives only in PNG; everything else is a photo, and JPEG is what photos are sent as.
  if (f.alpha) return { keep: false, width, height, type: 'image/png', resized: scale < 1 };
  return { keep: false, width, height, type: 'image/jpeg', quality: JPEG_QUALITY, resized: scale < 1 };
}

const ascii = (b: Uint8Array, at: number, text: string): boolean => [...text].every((ch, i) => b[at + i] === ch.charCodeAt(0));

/** The kind of picture by its first bytes (never by its name). */
export function pictureKind(b: Uint8Array): PictureKind {
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b[0] === 0x89 && ascii(b, 1, 'PNG')) return 'png';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'webp';
  if (ascii(b, 0, 'GIF8')) return 'gif';
  if (ascii(b, 0, 'BM')) return 'bmp';
  return 'other';
}

/** The EXIF orientation (1–8) of a JPEG from its header bytes; 1 when it carries none. */
export function jpegOrientation(b: Uint8Array): number {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (b.length < 4 || view.getUint16(0) !== 0xffd8) return 1;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return 1;
    const marker = b[at + 1];
    // Start of scan: the metadata segments are all before it.
    if (marker === 0xda) return 1;
    const length = view.getUint16(at + 2);
    if (marker === 0xe1 && ascii(b, at + 4, 'Exif\0\0')) return tiffOrientation(view, at + 10, Math.min(b.length, at + 2 + length));
    at += 2 + length;
  }
  return 1;
}

function tiffOrientation(view: DataView, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Whether a PNG may have transparent pixels: an alpha channel, or a transparency chunk. */
export function pngHasAlpha(b: Uint8Array): boolean {
  const colourType = b[25];
  if (colourType === 4 || colourType === 6) return true;
  for (let at = 8; at + 8 <= b.length;) {
    const length = new DataView(b.buffer, b.byteOffset + at, 4).getUint32(0);
    if (ascii(b, at + 4, 'tRNS')) return true;
    if (ascii(b, at + 4, 'IDAT')) return false;
    at += 12 + length;
  }
  return false;
}

/** Whether a WebP may have transparent pixels (an extended file with its alpha flag, or a lossless one). */
function webpHasAlpha(b: Uint8Array): boolean {
  if (ascii(b, 12, 'VP8X')) return (b[20] & 0x10) !== 0;
  return ascii(b, 12, 'VP8L');
}

/** A decoded picture, upright. */
export interface DecodedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
  release(): void;
}

/** How pictures are decoded and encoded; the browser's canvas by default, a stand-in in tests. */
export interface PictureCodec {
  decode(blob: Blob): Promise<DecodedPicture>;
  encode(picture: DecodedPicture, width: number, height: number, type: string, quality?: number): Promise<Blob | null>;
}

async function decodeWithImage(blob: Blob): Promise<DecodedPicture> {
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  try {
    // Browsers draw an <img> upright by its EXIF orientation.
    await img.decode();
  } catch (err) {
    URL.revokeObjectURL(url);
    throw err;
  }
  return { width: img.naturalWidth, height: img.naturalHeight, source: img, release: () => URL.revokeObjectURL(url) };
}

export const canvasCodec: PictureCodec = {
  async decode(blob) {
    if (typeof createImageBitmap === 'function') {
      try {
        const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
        return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
      } catch {
        // Some browsers decode in an <img> what they refuse here.
      }
    }
    return decodeWithImage(blob);
  },
  encode(picture, width, height, type, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return Promise.resolve(null);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture.source, 0, 0, width, height);
    return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
  },
};

function renamed(name: string, type: string): string {
  const base = name.replace(/\.[^./]*$/, '') || 'picture';
  return `${base}.${type === 'image/png' ? 'png' : 'jpg'}`;
}

/**
 * The picture to send for `blob`: itself when it is small or cannot be read, else a smaller
 * upright re-encoding. A re-encoding that only had to save bytes and saved none is dropped.
 */
export async function shrinkBlob(blob: Blob, codec: PictureCodec = canvasCodec): Promise<Blob> {
  let head: Uint8Array;
  try {
    head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  } catch {
    return blob;
  }
  const kind = pictureKind(head);
  // An animated GIF would lose its motion; unknown kinds are the backend's to judge.
  if (kind === 'gif' || kind === 'other') return blob;
  let picture: DecodedPicture;
  try {
    picture = await codec.decode(blob);
  } catch {
    return blob;
  }
  try {
    if (!picture.width || !picture.height) return blob;
    const plan = shrinkPlan({
      width: picture.width,
      height: picture.height,
      bytes: blob.size,
      orientation: kind === 'jpeg' ? jpegOrientation(head) : 1,
      alpha: kind === 'png' ? pngHasAlpha(head) : kind === 'webp' ? webpHasAlpha(head) : false,
    });
    if (plan.keep) return blob;
    let out: Blob | null = null;
    try {
      out = await codec.encode(picture, plan.width, plan.height, plan.type, plan.quality);
    } catch {
      out = null;
    }
    if (!out || !out.size) return blob;
    const turned = kind === 'jpeg' && jpegOrientation(head) > 1;
    if (!plan.resized && !turned && out.size >= blob.size) return blob;
    return out;
  } finally {
    picture.release();
  }
}

// Paths this step made: sending one of them again needs no second pass.
const made = new Set<string>();

export interface ShrunkPicture {
  path: string;
  size: number;
}

// One picture at a time: a decoded camera photo takes about 50 MB, and nine at once would not
// fit in a phone browser's memory.
let turn: Promise<unknown> = Promise.resolve();

/**
 * The temporary file to upload for the picked picture at `path` (the same path when it is sent
 * as it is). Calls made together are worked through one after the other.
 */
export function shrinkPicture(path: string, codec: PictureCodec = canvasCodec): Promise<ShrunkPicture> {
  const run = turn.then(() => shrinkOne(path, codec));
  turn = run.catch(() => undefined);
  return run;
}

async function shrinkOne(path: string, codec: PictureCodec): Promise<ShrunkPicture> {
  const blob = fileOf(path);
  if (!blob) return { path, size: 0 };
  if (made.has(path)) return { path, size: blob.size };
  const out = await shrinkBlob(blob, codec);
  if (out === blob) return { path, size: blob.size };
  const next = registerFile(out, renamed(fileNameOf(path) ?? 'picture', out.type));
  made.add(next);
  return { path: next, size: out.size };
}
