// Picture uploads (one image per request under "file") and the public folders that serve
// pictures: uploaded ones at "/uploads/" and our own demo media at "/demo/".
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { UPLOAD_PATH } from '../../../app/src/api/catalogue';
import type { AppDeps } from '../deps';
import { fail, ok } from '../envelope';
import { imageTypeOf } from '../services/imageType';
import { publicUrl } from '../services/publicUrl';
import { fileInside, saveStream, serveFile, TooLarge } from '../services/storage';
import { uploadGuard } from '../services/uploadGuard';
import { apiPath } from './operation';

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
export const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的图片',
  tooLarge: '图片不能超过10MB',
  notImage: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
  unavailable: '上传服务暂不可用',
} as const;

/** Names we hand out: 32 hex characters and the kind's extension, nothing else is served. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;
const MIME_OF_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  svg: 'image/svg+xml',
};

class NotAnImage extends Error {}

export async function uploadRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { settings } = deps;
  const uploadsDir = settings.dataDir ? path.join(settings.dataDir, 'uploads') : '';

  // Parses multipart bodies for the routes of this file only; one file, a few small fields.
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 } });

  const guard = uploadGuard(settings.uploadLimits, deps.clock, uploadsDir, UPLOAD_MAX_BYTES);
  app.post(apiPath(UPLOAD_PATH), { preHandler: guard }, async (request) => {
    if (!request.isMultipart()) return fail(UPLOAD_MESSAGES.noFile);
    if (!uploadsDir) return fail(UPLOAD_MESSAGES.unavailable);
    let part;
    try {
      part = await request.file();
    } catch (error) {
      request.log.info({ err: error }, 'unreadable upload');
      return fail(UPLOAD_MESSAGES.noFile);
    }
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      return fail(UPLOAD_MESSAGES.noFile);
    }
    const name = randomBytes(16).toString('hex');
    let stored: string;
    try {
      const saved = await saveStream(part.file, uploadsDir, UPLOAD_MAX_BYTES, (file) => {
        // The extension comes from the bytes, never from the sender's name or type.
        const kind = imageTypeOf(file.head);
        if (!kind) throw new NotAnImage();
        return path.join(uploadsDir, `${name}.${kind.ext}`);
      });
      stored = path.basename(saved.file);
    } catch (error) {
      if (error instanceof TooLarge || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(UPLOAD_MESSAGES.tooLarge);
      if (error instanceof NotAnImage) return fail(UPLOAD_MESSAGES.notImage);
      throw error;
    }
    return ok({ url: publicUrl(settings.publicOrigin, `/uploads/${stored}`) }, '上传成功');
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const file = uploadsDir && STORED_NAME.test(name) ? path.join(uploadsDir, name) : null;
    const ext = name.split('.').pop() ?? '';
    return serveFile(request, reply, file, {
      contentType: MIME_OF_EXT[ext] ?? 'application/octet-stream',
      // Every upload gets a new name, so a copy never goes stale.
      cacheControl: 'public, max-age=31536000, immutable',
    });
  });

  app.get<{ Params: { '*': string } }>('/demo/*', async (request, reply) => {
    const name = request.params['*'];
    const file = fileInside(settings.demoMediaDir, name);
    const ext = path.extname(name).slice(1).toLowerCase();
    return serveFile(request, reply, file && MIME_OF_EXT[ext] ? file : null, {
      contentType: MIME_OF_EXT[ext] ?? 'application/octet-stream',
      cacheControl: 'public, max-age=86400',
    });
  });
}
