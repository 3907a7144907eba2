// Limits of the tokenless picture upload: how many pictures and how many bytes one client may
// send in a while, and a floor of free disk space below which nothing more is stored. Runs
// before the body is read, so a refused upload costs no disk.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../envelope';
import type { Db } from '../db/connection';
import type { Clock } from './clock';
import { createRateLimiter } from './rateLimit';
import type { RateLimitRule } from '../settings';
import { freeBytes } from './diskSpace';

export interface UploadLimits {
  /** Pictures per client in the window. */
  count: RateLimitRule;
  /** Bytes per client in the window (by the request's declared length). */
  bytes: RateLimitRule;
  /** Free space the disk of the uploads folder keeps; an upload that would go below it is refused. */
  diskReserveBytes: number;
}

export const UPLOAD_GUARD_MESSAGES = {
  tooMany: '上传过于频繁，请稍后再试',
  tooMuch: '上传的图片总量过大，请稍后再试',
  diskFull: '存储空间不足，暂时无法上传图片',
} as const;

/**
 * The free space is read again after this long (real time, not the service's clock); meanwhile
 * each upload let through counts as taken. Reading it costs trips through the thread pool that
 * a busy event loop makes every upload wait for.
 */
const FREE_SPACE_TTL_MS = 1000;

/** A preHandler for the upload route; `maxBytes` is what a body without a length counts as. */
export function uploadGuard(db: Db, limits: UploadLimits, clock: Clock, dir: string, maxBytes: number) {
  const count = createRateLimiter(db, 'uploadCount', limits.count, clock);
  const bytes = createRateLimiter(db, 'uploadBytes', limits.bytes, clock);
  let space: { bytes: number | null; at: number } = { bytes: null, at: -Infinity };
  const freeSpace = async (): Promise<number | null> => {
    if (Date.now() - space.at > FREE_SPACE_TTL_MS) space = { bytes: await freeBytes(dir), at: Date.now() };
    return space.bytes;
  };
  return async function guardUpload(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const declared = Number(request.headers['content-length']);
    const size = Number.isFinite(declared) && declared > 0 ? Math.min(declared, maxBytes) : maxBytes;
    if (dir) {
      const free = await freeSpace();
      if (free !== null && space.bytes !== null) space.bytes -= size;
      if (free !== null && free - size < limits.diskReserveBytes) {
        request.log.warn({ free }, 'picture upload refused: disk nearly full');
        return reply.send(fail(UPLOAD_GUARD_MESSAGES.diskFull));
      }
    }
    if (!(await count.take(request.ip))) return reply.send(fail(UPLOAD_GUARD_MESSAGES.tooMany));
    if (!(await bytes.take(request.ip, size))) return reply.send(fail(UPLOAD_GUARD_MESSAGES.tooMuch));
    return undefined;
  };
}
