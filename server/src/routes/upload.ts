// Picture uploads (one image per request under "file") and the public folders that serve
// pictures: uploaded ones at "/uploads/" and our own demo media at "/demo/".
import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { UPLOAD_PATH, VOICE_UPLOAD_PATH } from '@brelko/contract/catalogue';
import { optionalSession, requireSession } from '../auth';
import type { AppDeps } from '../deps';
import { generatedDemoDir } from '../db/seeds/cameraPictures';
import { fail, ok } from '../envelope';
import { audioDurationMs, audioTypeOf } from '../services/audioType';
import { imageTypeOf } from '../services/imageType';
import { EncodersBusy } from '../services/encodeSlots';
import {
  BrokenPicture,
  cleanOriginal,
  picturesOf,
  servePicture,
  STORED_NAME,
  TooManyFrames,
  TooManyPixels,
  uploadsDirOf,
} from '../services/pictures';
import { publicUrl } from '../services/publicUrl';
import { saveWhole } from '../services/fileWorker';
import { fileInside, serveFile } from '../services/storage';
import { uploadGuard } from '../services/uploadGuard';
import { recordUpload } from '../services/uploadedFiles';
import {
  VOICE_LENGTH_SLACK_MS,
  VOICE_MIME_OF_EXT,
  VOICE_PATH_PREFIX,
  VOICE_STORED_NAME,
  voiceDirOf,
  voiceDirsOf,
} from '../services/voiceFiles';
import { apiPath } from '../operation';

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
export const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的图片',
  tooLarge: '图片不能超过10MB',
  notImage: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
  broken: '图片已损坏或不完整，请重新选择',
  tooManyPixels: '图片尺寸过大，请缩小后再上传',
  tooManyFrames: '动图的帧数或尺寸过大，请压缩后再上传',
  busy: '图片处理繁忙，请稍后再试',
  unavailable: '上传服务暂不可用',
} as const;

/** A minute of speech is well under this in every container a browser records into. */
export const VOICE_MAX_BYTES = 2 * 1024 * 1024;
/** The longest voice message (as the chat takes it). */
export const VOICE_MAX_SECONDS = 60;
export const VOICE_MESSAGES = {
  noFile: '请选择要上传的语音',
  tooLarge: '语音不能超过2MB',
  tooLong: '语音不能超过60秒',
  notAudio: '只能上传 WebM、Ogg、MP4 或 M4A 格式的语音',
} as const;

const MIME_OF_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  svg: 'image/svg+xml',
};

export async function uploadRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { settings } = deps;
  const uploadsDir = settings.uploadsDir || uploadsDirOf(settings.dataDir);
  const pictures = picturesOf(deps);

  // Parses multipart bodies for the routes of this file only; one file, a few small fields.
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 } });

  const guard = uploadGuard(deps.db, settings.uploadLimits, deps.clock, uploadsDir, UPLOAD_MAX_BYTES);
  // The upload itself needs no session; a signed-in sender is recorded as the picture's owner.
  app.post(apiPath(UPLOAD_PATH), { onRequest: optionalSession(deps.db), preHandler: guard }, async (request) => {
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
    let input: Buffer;
    try {
      input = await part.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(UPLOAD_MESSAGES.tooLarge);
      throw error;
    }
    // The kind comes from the bytes, never from the sender's name or type; then the whole
    // picture must decode, and only the clean copy without metadata is kept.
    const kind = imageTypeOf(input);
    if (!kind) return fail(UPLOAD_MESSAGES.notImage);
    let picture;
    try {
      picture = await cleanOriginal(input, kind, pictures);
    } catch (error) {
      if (error instanceof BrokenPicture) {
        request.log.info({ err: error }, 'undecodable upload');
        return fail(UPLOAD_MESSAGES.broken);
      }
      if (error instanceof TooManyPixels) return fail(UPLOAD_MESSAGES.tooManyPixels);
      if (error instanceof TooManyFrames) return fail(UPLOAD_MESSAGES.tooManyFrames);
      if (error instanceof EncodersBusy) return fail(UPLOAD_MESSAGES.busy);
      throw error;
    }
    const stored = `${randomBytes(16).toString('hex')}.${picture.ext}`;
    await saveWhole(uploadsDir, stored, picture.data);
    await recordUpload(deps.db, {
      userId: request.userId,
      kind: 'image',
      name: stored,
      mime: kind.mime,
      size: picture.data.length,
      at: deps.clock.now(),
    });
    return ok({ url: publicUrl(settings.publicOrigin, `/uploads/${stored}`), width: picture.width, height: picture.height }, '上传成功');
  });

  // Voice recordings: only signed-in users send them, so the upload asks for the session.
  const voiceDir = voiceDirOf(settings);
  const voiceDirs = voiceDirsOf(settings);
  const voiceGuard = uploadGuard(deps.db, settings.uploadLimits, deps.clock, voiceDir, VOICE_MAX_BYTES);
  app.post(apiPath(VOICE_UPLOAD_PATH), { onRequest: requireSession(deps.db), preHandler: voiceGuard }, async (request) => {
    if (!request.isMultipart()) return fail(VOICE_MESSAGES.noFile);
    if (!voiceDir) return fail(UPLOAD_MESSAGES.unavailable);
    let part;
    try {
      part = await request.file({ limits: { fileSize: VOICE_MAX_BYTES } });
    } catch (error) {
      request.log.info({ err: error }, 'unreadable voice upload');
      return fail(VOICE_MESSAGES.noFile);
    }
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      return fail(VOICE_MESSAGES.noFile);
    }
    let input: Buffer;
    try {
      input = await part.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(VOICE_MESSAGES.tooLarge);
      throw error;
    }
    const kind = audioTypeOf(input);
    if (!kind) return fail(VOICE_MESSAGES.notAudio);
    const durationMs = audioDurationMs(input, kind);
    if (durationMs !== null && durationMs > VOICE_MAX_SECONDS * 1000 + VOICE_LENGTH_SLACK_MS) return fail(VOICE_MESSAGES.tooLong);
    const stored = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    await saveWhole(voiceDir, stored, input);
    // The sender and the length are kept: a voice message may name only its sender's recording.
    await recordUpload(deps.db, {
      userId: request.userId,
      kind: 'voice',
      name: stored,
      mime: kind.mime,
      size: input.length,
      at: deps.clock.now(),
      durationMs,
    });
    return ok({ url: publicUrl(settings.publicOrigin, `${VOICE_PATH_PREFIX}${stored}`) }, '上传成功');
  });

  app.get<{ Params: { name: string } }>(`${VOICE_PATH_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    const file = VOICE_STORED_NAME.test(name) ? await firstFile(voiceDirs.map((dir) => path.join(dir, name))) : null;
    return serveFile(request, reply, file, {
      contentType: VOICE_MIME_OF_EXT[name.split('.').pop() ?? ''] ?? 'application/octet-stream',
      cacheControl: 'public, max-age=31536000, immutable',
    });
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const stored = uploadsDir && STORED_NAME.test(name) ? path.join(uploadsDir, name) : null;
    // A hidden post's pictures, in every size, answer as missing.
    const file = stored && (await deps.hiddenPictures.has(name)) ? null : stored;
    const ext = name.split('.').pop() ?? '';
    return servePicture(request, reply, file, {
      contentType: MIME_OF_EXT[ext] ?? 'application/octet-stream',
      // Every upload gets a new name, so a copy never goes stale.
      cacheControl: 'public, max-age=31536000, immutable',
      pictures,
    });
  });

  // Committed demo media first; the camera pictures drawn at seed time live in the data folder.
  const demoDirs = [settings.demoMediaDir, ...(settings.dataDir ? [generatedDemoDir(settings.dataDir)] : [])];
  app.get<{ Params: { '*': string } }>('/demo/*', async (request, reply) => {
    const name = request.params['*'];
    const ext = path.extname(name).slice(1).toLowerCase();
    const file = MIME_OF_EXT[ext] ? await firstFile(demoDirs.map((dir) => fileInside(dir, name))) : null;
    return servePicture(request, reply, file, {
      contentType: MIME_OF_EXT[ext] ?? 'application/octet-stream',
      cacheControl: 'public, max-age=86400',
      pictures,
    });
  });

  // The start page's banner art ships with the app; asked for with the processing parameter it
  // comes in the size of the screen (and as WebP), not as the full PNG; without it, as it is.
  const bannerDir = settings.staticDir ? path.join(settings.staticDir, 'static', 'banner') : '';
  app.get<{ Params: { name: string } }>('/static/banner/:name', async (request, reply) => {
    const { name } = request.params;
    const ext = path.extname(name).slice(1).toLowerCase();
    const file = bannerDir && MIME_OF_EXT[ext] ? fileInside(bannerDir, name) : null;
    return servePicture(request, reply, file, {
      contentType: MIME_OF_EXT[ext] ?? 'application/octet-stream',
      // Fixed pictures are checked again on each visit, like the rest of the app's own files.
      cacheControl: 'no-cache',
      pictures,
    });
  });
}

/** The first of the candidate files that exists. */
async function firstFile(candidates: Array<string | null>): Promise<string | null> {
  for (const file of candidates) if (file && (await stat(file).catch(() => null))?.isFile()) return file;
  return null;
}
