// Files on disk: where a stored name or object key may live (never outside its folder), writing
// an incoming stream with a size cap, and serving a file with single byte ranges for seeking.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { link, mkdir, open, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The file of a relative name inside `root`, or null when the name could leave it or is not a
 * plain relative path ("..", absolute, backslashes, empty segments, control characters).
 */
export function fileInside(root: string, name: string): string | null {
  if (!name || name.length > 1023 || name.startsWith('/')) return null;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\\\u0000-\u001f\u007f]/.test(name)) return null;
  const segments = name.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, name);
  return file.startsWith(base + path.sep) ? file : null;
}

export class TooLarge extends Error {
  constructor() {
    super('file too large');
    this.name = 'TooLarge';
  }
}

/** The target of an exclusive save exists already. */
export class AlreadyExists extends Error {
  constructor() {
    super('file exists');
    this.name = 'AlreadyExists';
  }
}

/** First bytes kept of a saved stream: enough to tell any picture, recording or video kind. */
const HEAD_BYTES = 64;

export interface SavedFile {
  size: number;
  md5: string;
  /** The first bytes, for telling the kind of file. */
  head: Buffer;
}

/**
 * Writes `source` into `tempDir` and, once it is complete, moves it to the file that `place`
 * names after seeing it (size, checksum, first bytes); `place` may throw to refuse the file.
 * A refused or broken upload never leaves a file under a name that is served. With `exclusive`,
 * an existing file is never replaced (AlreadyExists), even by two uploads racing for one name.
 */
export async function saveStream(
  source: Readable,
  tempDir: string,
  maxBytes: number,
  place: (file: SavedFile) => string,
  options: { exclusive?: boolean } = {},
): Promise<SavedFile & { file: string }> {
  await mkdir(tempDir, { recursive: true });
  const temp = path.join(tempDir, `.${randomBytes(12).toString('hex')}.part`);
  const md5 = createHash('md5');
  let size = 0;
  let head = Buffer.alloc(0);
  const meter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > maxBytes) return done(new TooLarge());
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      md5.update(chunk);
      return done(null, chunk);
    },
  });
  try {
    await pipeline(source, meter, createWriteStream(temp, { flags: 'wx' }));
    // Multipart streams report a cut-off file by a flag instead of an error.
    if ((source as Readable & { truncated?: boolean }).truncated) throw new TooLarge();
    const saved = { size, md5: md5.digest('hex'), head };
    const file = place(saved);
    await mkdir(path.dirname(file), { recursive: true });
    if (options.exclusive) {
      // link() fails when the name is taken, where rename() would replace it.
      await link(temp, file).catch((error: NodeJS.ErrnoException) => {
        throw error.code === 'EEXIST' ? new AlreadyExists() : error;
      });
      await unlink(temp);
    } else {
      await rename(temp, file);
    }
    return { ...saved, file };
  } catch (error) {
    source.resume();
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

/** Writes `data` as `name` in `dir` whole or not at all: a half-written file is never served. */
export async function saveBuffer(data: Buffer, dir: string, name: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  const temp = path.join(dir, `.${randomBytes(12).toString('hex')}.part`);
  try {
    await writeFile(temp, data, { flag: 'wx' });
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  return file;
}

/** The first `count` bytes of a file (fewer when it is shorter; none when it cannot be read). */
export async function readHead(file: string, count: number): Promise<Buffer> {
  const handle = await open(file, 'r').catch(() => null);
  if (!handle) return Buffer.alloc(0);
  try {
    const buffer = Buffer.alloc(count);
    const { bytesRead } = await handle.read(buffer, 0, count, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export type RangeAnswer = { kind: 'full' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * One byte range of a file of `size` bytes. Several ranges or a header we cannot read are
 * answered with the whole file, as HTTP allows.
 */
export function rangeOf(header: string | undefined, size: number): RangeAnswer {
  if (!header) return { kind: 'full' };
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'full' };
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return { kind: 'full' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end };
}

export interface ServeOptions {
  contentType: string;
  cacheControl: string;
}

/** Sends a file with CORS, caching and range support; a missing file is a plain 404. */
export async function serveFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string | null,
  options: ServeOptions,
): Promise<FastifyReply> {
  const info = file ? await stat(file).catch(() => null) : null;
  if (!file || !info || !info.isFile()) {
    return reply.code(404).header('access-control-allow-origin', '*').type('text/plain; charset=utf-8').send('Not Found');
  }
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  reply
    .header('access-control-allow-origin', '*')
    .header('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges, ETag')
    .header('accept-ranges', 'bytes')
    .header('cache-control', options.cacheControl)
    .header('etag', etag)
    .header('last-modified', info.mtime.toUTCString())
    .type(options.contentType);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();

  // A range asked "if the file is still this one" falls back to the whole file once it changed.
  const ifRange = request.headers['if-range'];
  const range = ifRange && ifRange !== etag ? ({ kind: 'full' } as const) : rangeOf(request.headers.range, info.size);
  if (range.kind === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${info.size}`).type('text/plain; charset=utf-8').send('');
  }
  if (range.kind === 'partial') {
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
      .header('content-length', range.end - range.start + 1);
    // Fastify answers HEAD from the same handler and drops the stream, keeping the length.
    return reply.send(createReadStream(file, { start: range.start, end: range.end }));
  }
  reply.header('content-length', info.size);
  return reply.send(createReadStream(file));
}
