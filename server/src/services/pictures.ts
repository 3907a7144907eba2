// Pictures through sharp (libvips): the clean original kept of every upload, and the sizes made
// for each place on first request into a disk cache that later requests are served from.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { PROCESS_PARAM } from '@brelko/contract/pictureSizes';
import { imageTypeOf, SNIFF_BYTES, type ImageType } from './imageType';
import { BadProcess, outputFormat, parseProcess, planKey, type OutputFormat, type ProcessPlan } from './pictureProcess';
import { readHead, saveBuffer, serveFile, type ServeOptions } from './storage';

// A few threads per picture and no libvips operation cache: variants are kept on disk, and the
// backend shares its machine with everything else it does.
sharp.concurrency(2);
sharp.cache(false);

/** Larger pictures are refused before they are decoded: 100 megapixels is about 300 MB of pixels. */
const MAX_PIXELS = 100_000_000;
/** Quality of the originals we keep; a relative quality ("q_") is taken from it. */
const ORIGINAL_QUALITY = 90;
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
export async function cleanOriginal(input: Buffer, kind: ImageType): Promise<CleanPicture> {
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
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PIXELS) throw new TooManyPixels();
  try {
    const frames = meta.pages ?? 1;
    let image = sharp(input, options);
    // libvips turns single pictures only; an animation's frames are stored upright anyway.
    if (frames === 1) image = image.rotate();
    if (kind.ext === 'jpg') image = image.jpeg({ quality: ORIGINAL_QUALITY });
    else if (kind.ext === 'png') image = image.png();
    else if (kind.ext === 'webp') image = image.webp({ quality: ORIGINAL_QUALITY });
    else image = image.gif();
    const { data, info } = await image.toBuffer({ resolveWithObject: true });
    return { data, ext: kind.ext, width: info.width, height: frames > 1 ? (meta.pageHeight ?? info.height) : info.height };
  } catch (error) {
    throw new BrokenPicture(error);
  }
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

/** Makes one variant of the picture in `file`. */
async function renderVariant(file: string, kind: ImageType, plan: ProcessPlan, format: OutputFormat): Promise<Buffer> {
  // Animations stay animated in formats that have frames; a JPEG or PNG takes the first frame.
  const animated = (kind.ext === 'gif' || kind.ext === 'webp') && format === 'webp';
  const options = { failOn: 'none', limitInputPixels: MAX_PIXELS, animated } as const;
  let image = sharp(file, options);
  const resize = plan.resize;
  if (plan.autoOrient && !animated) image = image.rotate();
  if (resize) {
    let { width, height } = resize;
    if (width === undefined && height === undefined) {
      // Long and short side follow the picture as it will stand.
      const meta = await sharp(file, options).metadata();
      const turned = plan.autoOrient && (meta.orientation ?? 1) >= 5;
      const w = turned ? meta.height : meta.width;
      const h = turned ? meta.width : meta.height;
      const landscape = (w ?? 0) >= (h ?? 0);
      width = landscape ? resize.long : resize.short;
      height = landscape ? resize.short : resize.long;
    }
    const fit = { lfit: 'inside', mfit: 'outside', fill: 'cover', pad: 'contain', fixed: 'fill' } as const;
    image = image.resize({
      width,
      height,
      fit: fit[resize.mode],
      withoutEnlargement: true,
      background: `#${resize.color}`,
    });
  }
  const quality = plan.quality
    ? Math.max(1, Math.round(plan.quality.relative ? (plan.quality.value * ORIGINAL_QUALITY) / 100 : plan.quality.value))
    : VARIANT_QUALITY[format];
  if (format === 'jpg') image = image.flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: false });
  else if (format === 'webp') image = image.webp({ quality });
  else image = image.png();
  return image.toBuffer();
}

/** Variants being made now, by cache file, so concurrent first requests share one encoding. */
const making = new Map<string, Promise<Buffer | string>>();

/**
 * The variant of `file` for `plan` in `format`: a file of `cacheDir`, made when missing, or the
 * bytes themselves when there is no cache folder. The cache name is a hash of the source
 * (path, size, modification time) and the normalized plan, never anything the client wrote.
 */
export async function variantOf(
  cacheDir: string,
  source: { file: string; size: number; mtimeMs: number; kind: ImageType },
  plan: ProcessPlan,
  format: OutputFormat,
): Promise<Buffer | string> {
  const hash = createHash('sha256')
    .update(`${source.file}\0${source.size}\0${Math.floor(source.mtimeMs)}\0${planKey(plan, format)}`)
    .digest('hex');
  const target = cacheDir ? path.join(cacheDir, hash.slice(0, 2), `${hash.slice(2, 40)}.${format}`) : hash;
  if (cacheDir && (await stat(target).catch(() => null))?.isFile()) return target;
  const running = making.get(target);
  if (running) return running;
  const job = (async (): Promise<Buffer | string> => {
    const data = await renderVariant(source.file, source.kind, plan, format);
    variantStats.made += 1;
    if (!cacheDir) return data;
    await saveBuffer(data, path.dirname(target), path.basename(target));
    return target;
  })();
  making.set(target, job);
  try {
    return await job;
  } finally {
    making.delete(target);
  }
}

/** Where the variants of a data folder are kept (empty without one: made for each request). */
export function variantsDirOf(dataDir: string): string {
  return dataDir ? path.join(dataDir, 'variants') : '';
}

/** A variant's address names its source and the processing, and neither ever changes. */
const VARIANT_CACHE = 'public, max-age=31536000, immutable';

export interface PictureServeOptions extends ServeOptions {
  /** Where variants are kept; empty = made for each request. */
  variantsDir: string;
  /** The answer to a processing request we refuse (HTTP 400). */
  refuse?: (reply: FastifyReply, message: string) => FastifyReply;
}

const refuseAsText = (reply: FastifyReply, message: string): FastifyReply =>
  reply.code(400).header('access-control-allow-origin', '*').type('text/plain; charset=utf-8').send(`图片处理参数不正确：${message}`);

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
  const info = file ? await stat(file).catch(() => null) : null;
  if (!file || !info?.isFile()) return serveFile(request, reply, null, options);
  const kind = imageTypeOf(await readHead(file, SNIFF_BYTES));
  if (!kind) return refuse(reply, 'the object is not a picture');
  const format = outputFormat(plan, request.headers.accept);
  let variant: Buffer | string;
  try {
    variant = await variantOf(options.variantsDir, { file, size: info.size, mtimeMs: info.mtimeMs, kind }, plan, format);
  } catch (error) {
    request.log.warn({ err: error, file }, 'picture variant failed');
    return refuse(reply, 'the picture cannot be processed');
  }
  if (!plan.format) {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept` : 'Accept');
  }
  const served = { contentType: MIME_OF_FORMAT[format], cacheControl: VARIANT_CACHE };
  if (typeof variant === 'string') return serveFile(request, reply, variant, served);
  return reply
    .header('access-control-allow-origin', '*')
    .header('cache-control', served.cacheControl)
    .type(served.contentType)
    .send(variant);
}
