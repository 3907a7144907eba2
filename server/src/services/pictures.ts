// Pictures through sharp (libvips): the clean original kept of every upload, and the sizes made
// for each place on first request into a disk cache that later requests are served from. The
// cache is bounded in bytes, encodings run a few at a time, and sizes other than the app's own
// are made only so often per client.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { PROCESS_PARAM } from '@brelko/contract/pictureSizes';
import type { AppDeps } from '../deps';
import { createEncodeSlots, EncodersBusy, type EncodeSlots } from './encodeSlots';
import { imageTypeOf, SNIFF_BYTES, type ImageType } from './imageType';
import {
  BadProcess,
  isAppSize,
  ORIGINAL_QUALITY,
  outputFormat,
  parseProcess,
  planKey,
  type OutputFormat,
  type ProcessPlan,
} from './pictureProcess';
import { createRateLimiter, type RateLimiter } from './rateLimit';
import { saveBuffer, serveFile, type ServeOptions } from './storage';
import { fileHead } from './fileWorker';
import { createVariantStore, type VariantStore } from './variantStore';

// A few threads per picture and no libvips operation cache: variants are kept on disk, and the
// backend shares its machine with everything else it does.
sharp.concurrency(2);
sharp.cache(false);

/** Larger pictures are refused before they are decoded: 100 megapixels is about 300 MB of pixels. */
const MAX_PIXELS = 100_000_000;
const VARIANT_QUALITY: Record<OutputFormat, number> = { jpg: 80, webp: 78, png: 100 };

export const MIME_OF_FORMAT: Record<OutputFormat, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** A picture that does not decode to the end: broken, cut off, or not what its first bytes say. */
export class BrokenPicture extends Error {
  constructor(cause: unknown) {
    super(`picture does not decode: ${(cause as Error)?.message ?? String(cause)}`);
    this.name = 'BrokenPicture';
  }
}

/** A picture of more pixels than we decode (a few kilobytes can claim gigabytes of them). */
export class TooManyPixels extends Error {
  constructor() {
    super(`picture has more than ${MAX_PIXELS} pixels`);
    this.name = 'TooManyPixels';
  }
}

/** An animation of more frames × pixels than we take: each costs seconds at every size made of it. */
export class TooManyFrames extends Error {
  constructor(readonly frames: number) {
    super(`animation of ${frames} frames has too many pixels in all`);
    this.name = 'TooManyFrames';
  }
}

/** What the picture work of one app shares: the variants folder, the encoders and the limits. */
export interface Pictures {
  store: VariantStore;
  slots: EncodeSlots;
  /** Counts variants made outside the app's own sizes, per client; null = unlimited. */
  newVariants: RateLimiter | null;
  maxAnimationPixels: number;
}

const picturesByDeps = new WeakMap<object, Pictures>();

/** The picture work of an app, made once and shared by its routes. */
export function picturesOf(deps: Pick<AppDeps, 'db' | 'clock' | 'settings'>): Pictures {
  let pictures = picturesByDeps.get(deps.settings);
  if (!pictures) {
    const { media } = deps.settings;
    pictures = {
      store: createVariantStore(variantsDirOf(deps.settings.dataDir), {
        maxBytes: media.variantsMaxBytes,
        memoryBytes: media.variantsMemoryBytes,
        diskReserveBytes: deps.settings.uploadLimits.diskReserveBytes,
        onDropSource: (source) => knownSources.delete(source),
      }),
      slots: createEncodeSlots(media.encodeSlots),
      newVariants: createRateLimiter(deps.db, 'newVariants', media.newVariants, deps.clock),
      maxAnimationPixels: media.maxAnimationPixels,
    };
    picturesByDeps.set(deps.settings, pictures);
  }
  return pictures;
}

/** Encodings of a tool run (the start-up clean-up): one at a time, no animation bound beyond the pixels'. */
const toolSlots = createEncodeSlots({ still: 1, animated: 1, queue: Number.MAX_SAFE_INTEGER });

export interface CleanPicture {
  data: Buffer;
  ext: ImageType['ext'];
  width: number;
  height: number;
}

/**
 * The picture as we keep it: decoded to the last byte (a cut-off file is refused), turned by its
 * EXIF orientation and written again without any metadata (EXIF with the GPS position, XMP,
 * comments, colour profiles are converted to sRGB and dropped). Photos stay JPEG, PNG stays PNG,
 * WebP stays WebP and GIF stays GIF, animations with all their frames.
 */
export async function cleanOriginal(
  input: Buffer,
  kind: ImageType,
  limits: { slots: EncodeSlots; maxAnimationPixels: number } = { slots: toolSlots, maxAnimationPixels: MAX_PIXELS },
): Promise<CleanPicture> {
  const animated = kind.ext === 'gif' || kind.ext === 'webp';
  const options = { failOn: 'truncated', limitInputPixels: MAX_PIXELS, animated } as const;
  let meta: sharp.Metadata;
  try {
    // The header alone tells the size, before anything is decoded.
    meta = await sharp(input, { ...options, limitInputPixels: false }).metadata();
  } catch (error) {
    throw new BrokenPicture(error);
  }
  // An animation's height is that of all its frames one under the other.
  const frames = meta.pages ?? 1;
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PIXELS) throw new TooManyPixels();
  if (frames > 1 && (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * frames > limits.maxAnimationPixels) {
    throw new TooManyFrames(frames);
  }
  return limits.slots.run(frames > 1 ? 'animated' : 'still', async () => {
    try {
      let image = sharp(input, options);
      // libvips turns single pictures only; an animation's frames are stored upright anyway.
      if (frames === 1) image = image.rotate();
      if (kind.ext === 'jpg') image = image.jpeg({ quality: ORIGINAL_QUALITY });
      else if (kind.ext === 'png') image = image.png();
      else if (kind.ext === 'webp') image = image.webp({ quality: ORIGINAL_QUALITY });
      // The frames keep their palettes; the lowest effort costs a third of the default's time.
      else image = image.gif({ effort: 1 });
      const { data, info } = await image.toBuffer({ resolveWithObject: true });
      return { data, ext: kind.ext, width: info.width, height: frames > 1 ? (meta.pageHeight ?? info.height) : info.height };
    } catch (error) {
      throw new BrokenPicture(error);
    }
  });
}

/** Names handed out to uploads: 32 hex characters and the kind's extension, nothing else is served. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** Where the uploaded pictures of a data folder are kept. */
export function uploadsDirOf(dataDir: string): string {
  return dataDir ? path.join(dataDir, 'uploads') : '';
}

/**
 * Pictures uploaded before originals were cleaned still carry their metadata, GPS positions
 * among it. They are cleaned once, in place under the same names; a marker file tells later
 * starts it was done. A stored picture that no longer decodes is left as it is and counted.
 */
export async function cleanEarlierUploads(uploadsDir: string): Promise<{ cleaned: number; unreadable: number }> {
  const counts = { cleaned: 0, unreadable: 0 };
  const marker = path.join(uploadsDir, '.originals-cleaned');
  if ((await stat(marker).catch(() => null))?.isFile()) return counts;
  for (const name of await readdir(uploadsDir).catch(() => [] as string[])) {
    if (!STORED_NAME.test(name)) continue;
    const data = await readFile(path.join(uploadsDir, name));
    const kind = imageTypeOf(data);
    try {
      if (!kind || !name.endsWith(`.${kind.ext}`)) throw new Error('not the kind its name says');
      await saveBuffer((await cleanOriginal(data, kind)).data, uploadsDir, name);
      counts.cleaned += 1;
    } catch {
      counts.unreadable += 1;
    }
  }
  await saveBuffer(Buffer.alloc(0), uploadsDir, path.basename(marker));
  return counts;
}

/** Variants made since the start; the tests read it to see a cached variant is not made again. */
export const variantStats = { made: 0 };

/**
 * The box of a "pad": the asked one, or, when the picture fits inside it, the same shape shrunk
 * until it just holds the picture, so padding never makes a picture larger than it is.
 */
export function padBox(box: { width: number; height: number }, picture: { width: number; height: number }) {
  const scale = Math.min(1, Math.max(picture.width / box.width, picture.height / box.height));
  return { width: Math.max(1, Math.round(box.width * scale)), height: Math.max(1, Math.round(box.height * scale)) };
}

/** What a variant's making needs to know of its source, read once per source state. */
interface SourceShape {
  width: number;
  /** One frame's height (the picture's, when it has one frame). */
  frameHeight: number;
  orientation: number;
  frames: number;
}

async function shapeOf(file: string): Promise<SourceShape> {
  const meta = await sharp(file, { animated: true, limitInputPixels: false }).metadata();
  return {
    width: meta.width ?? 1,
    frameHeight: meta.pageHeight ?? meta.height ?? 1,
    orientation: meta.orientation ?? 1,
    frames: meta.pages ?? 1,
  };
}

/** Makes one variant of the picture in `file`. */
async function renderVariant(file: string, kind: ImageType, shape: SourceShape, plan: ProcessPlan, format: OutputFormat): Promise<Buffer> {
  // Animations stay animated in formats that have frames; a JPEG or PNG takes the first frame.
  const animated = (kind.ext === 'gif' || kind.ext === 'webp') && format === 'webp';
  const options = { failOn: 'none', limitInputPixels: MAX_PIXELS, animated } as const;
  let image = sharp(file, options);
  const resize = plan.resize;
  if (plan.autoOrient && !animated) image = image.rotate();
  if (resize) {
    let { width, height } = resize;
    // Sides follow the picture (its first frame, when it is not kept animated) as it will stand.
    const turned = plan.autoOrient && !animated && shape.orientation >= 5;
    const w = turned ? shape.frameHeight : shape.width;
    const h = turned ? shape.width : shape.frameHeight;
    if (width === undefined && height === undefined) {
      const landscape = w >= h;
      width = landscape ? resize.long : resize.short;
      height = landscape ? resize.short : resize.long;
    }
    if (resize.mode === 'pad' && width !== undefined && height !== undefined)
      ({ width, height } = padBox({ width, height }, { width: w, height: h }));
    const fit = { lfit: 'inside', mfit: 'outside', fill: 'cover', pad: 'contain', fixed: 'fill' } as const;
    image = image.resize({
      width,
      height,
      fit: fit[resize.mode],
      withoutEnlargement: true,
      background: `#${resize.color}`,
    });
  }
  const quality = plan.quality ?? VARIANT_QUALITY[format];
  if (format === 'jpg') image = image.flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: false });
  else if (format === 'webp') image = image.webp({ quality });
  else image = image.png();
  return image.toBuffer();
}

/** Variants being read or made now, by cache file, so concurrent first requests share one encoding. */
const making = new Map<string, Promise<Buffer>>();

export interface PictureSource {
  file: string;
  size: number;
  mtimeMs: number;
  kind: ImageType;
}

/** A source file as last seen: its kind from its first bytes, its shape once a variant needed it. */
interface KnownSource {
  size: number;
  mtimeMs: number;
  kind: ImageType | null;
  /** When the file was last seen to be there, as it is. */
  seenAt: number;
  shape?: Promise<SourceShape>;
}

/** Sources seen lately, so serving a kept variant reads no bytes of its source (a few hundred bytes each). */
const knownSources = new Map<string, KnownSource>();
const KNOWN_SOURCES = 10_000;
/**
 * A source seen this recently is taken to be still there, as it was, without a look at the disk.
 * A source this process removes is forgotten at once; one removed by another process sharing the
 * folder may have its sizes served this much longer, as a request already under way would.
 */
const SOURCE_SEEN_MS = 1000;

/** What `file` is now: its size, time and kind; null when it is not there. */
async function knownSource(file: string): Promise<KnownSource | null> {
  const at = Date.now();
  const known = knownSources.get(file);
  if (known && at - known.seenAt < SOURCE_SEEN_MS) return known;
  const found = await fileHead(file, SNIFF_BYTES);
  if (!found) {
    knownSources.delete(file);
    return null;
  }
  if (known && known.size === found.size && known.mtimeMs === found.mtimeMs) {
    known.seenAt = at;
    return known;
  }
  const fresh: KnownSource = { size: found.size, mtimeMs: found.mtimeMs, kind: imageTypeOf(found.head), seenAt: at };
  knownSources.delete(file);
  knownSources.set(file, fresh);
  if (knownSources.size > KNOWN_SOURCES) knownSources.delete(knownSources.keys().next().value as string);
  return fresh;
}

/** The shape of a source, read once for its state (a failed read is tried again next time). */
function sourceShape(source: PictureSource): Promise<SourceShape> {
  const known = knownSources.get(source.file);
  const fits = known && known.size === source.size && known.mtimeMs === source.mtimeMs;
  if (fits && known.shape) return known.shape;
  const shape = shapeOf(source.file);
  if (fits) {
    known.shape = shape;
    shape.catch(() => {
      if (known.shape === shape) known.shape = undefined;
    });
  }
  return shape;
}

/** The name of a variant inside its source's folder: the source's state and the normalized plan. */
function variantName(source: PictureSource, plan: ProcessPlan, format: OutputFormat): string {
  const hash = createHash('sha256')
    .update(`${source.size}\0${Math.floor(source.mtimeMs)}\0${planKey(plan, format)}`)
    .digest('hex');
  return `${hash.slice(0, 40)}.${format}`;
}

/** A new variant refused: the client made too many sizes of its own lately. */
export class TooManyVariants extends Error {
  constructor() {
    super('too many new variants');
    this.name = 'TooManyVariants';
  }
}

/**
 * The bytes of the variant of `source` for `plan` in `format`: kept in memory, read from its kept
 * file, or made when missing (and kept, on disk unless it is too full). The name is a hash of the
 * source and the normalized plan, never anything the client wrote. `admit` is asked before a new
 * variant is made, and may refuse.
 */
export async function variantOf(
  pictures: Pictures,
  source: PictureSource,
  plan: ProcessPlan,
  format: OutputFormat,
  admit: () => Promise<boolean> = async () => true,
): Promise<Buffer> {
  const name = variantName(source, plan, format);
  const inMemory = pictures.store.inMemory(source.file, name);
  if (inMemory) return inMemory;
  const key = `${source.file}\0${name}`;
  const running = making.get(key);
  if (running) return running;
  const job = (async (): Promise<Buffer> => {
    const kept = await pictures.store.read(source.file, name);
    if (kept) return kept;
    if (!(await admit())) throw new TooManyVariants();
    const animated = format === 'webp' && (source.kind.ext === 'gif' || source.kind.ext === 'webp');
    const shape = await sourceShape(source);
    const lane = animated && shape.frames > 1 ? 'animated' : 'still';
    const data = await pictures.slots.run(lane, () => renderVariant(source.file, source.kind, shape, plan, format));
    variantStats.made += 1;
    await pictures.store.save(source.file, name, data);
    return data;
  })();
  making.set(key, job);
  try {
    return await job;
  } finally {
    making.delete(key);
  }
}

/** Where the variants of a data folder are kept (empty without one: made for each request). */
export function variantsDirOf(dataDir: string): string {
  return dataDir ? path.join(dataDir, 'variants') : '';
}

/** A variant's address names its source and the processing, and neither ever changes. */
const VARIANT_CACHE = 'public, max-age=31536000, immutable';

export interface PictureServeOptions extends ServeOptions {
  pictures: Pictures;
  /** The answer to a processing request we refuse (HTTP 400, or 429/503 with `status`). */
  refuse?: (reply: FastifyReply, message: string, status?: number) => FastifyReply;
}

export const PICTURE_BUSY_MESSAGES = {
  tooManyVariants: '图片处理过于频繁，请稍后再试',
  busy: '图片处理繁忙，请稍后再试',
} as const;

const refuseAsText = (reply: FastifyReply, message: string, status = 400): FastifyReply =>
  reply
    .code(status)
    .header('access-control-allow-origin', '*')
    .type('text/plain; charset=utf-8')
    .send(status === 400 ? `图片处理参数不正确：${message}` : message);

/**
 * Sends a stored file as `serveFile` does or, when the request carries the processing
 * parameter, the variant it asks for. Without a "format" action the format follows the
 * request's Accept header, so the answer says it varies by it.
 */
export async function servePicture(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string | null,
  options: PictureServeOptions,
): Promise<FastifyReply> {
  const value = (request.query as Record<string, unknown> | undefined)?.[PROCESS_PARAM];
  if (value === undefined) return serveFile(request, reply, file, options);
  const refuse = options.refuse ?? refuseAsText;
  let plan: ProcessPlan;
  try {
    if (typeof value !== 'string') throw new BadProcess(`${PROCESS_PARAM} may be given once`);
    plan = parseProcess(value);
  } catch (error) {
    if (error instanceof BadProcess) return refuse(reply, error.message);
    throw error;
  }
  // At most one trip to the disk for a kept variant: the source's state, which names the variant
  // and tells that the source is still there (a removed picture's sizes are not served).
  const info = file ? await knownSource(file) : null;
  if (!file || !info) return serveFile(request, reply, null, options);
  const { kind } = info;
  if (!kind) return refuse(reply, 'the object is not a picture');
  const format = outputFormat(plan, request.headers.accept);
  const { pictures } = options;
  // The app's own sizes are a handful per picture; any other wording is counted per client.
  const limiter = pictures.newVariants;
  const admit = isAppSize(plan) || !limiter ? undefined : () => limiter.take(request.ip);
  const source = { file, size: info.size, mtimeMs: info.mtimeMs, kind };
  let variant: Buffer;
  try {
    variant = await variantOf(pictures, source, plan, format, admit);
  } catch (error) {
    if (error instanceof TooManyVariants) return refuse(reply.header('retry-after', '60'), PICTURE_BUSY_MESSAGES.tooManyVariants, 429);
    if (error instanceof EncodersBusy) return refuse(reply.header('retry-after', '2'), PICTURE_BUSY_MESSAGES.busy, 503);
    request.log.warn({ err: error, file }, 'picture variant failed');
    return refuse(reply, 'the picture cannot be processed');
  }
  if (!plan.format) {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept` : 'Accept');
  }
  // The variant's name is a hash of its source's state and the processing: it names the bytes.
  const etag = `"${variantName(source, plan, format).slice(0, 32)}"`;
  reply
    .header('access-control-allow-origin', '*')
    .header('access-control-expose-headers', 'Content-Length, ETag')
    .header('cache-control', VARIANT_CACHE)
    .header('etag', etag)
    .type(MIME_OF_FORMAT[format]);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.send(variant);
}
