// Video uploads: the signature the app asks for before sending a video straight to object
// storage, and, while the storage is our own, the emulator of the storage's form upload
// (POST "/oss") and its public objects (GET "/oss/<key>").
import { randomUUID } from 'node:crypto';
import { stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { OSS_SIGN } from '@brelko/contract/catalogue';
import { requireSession } from '../auth';
import type { AppDeps } from '../deps';
import { ok } from '../envelope';
import { Refusal } from '../errors';
import {
  checkLength,
  forbidsOverwrite,
  PolicyRefusal,
  allowedContentTypes,
  signVideoUpload,
  VIDEO_POLICY,
  verifyForm,
  videoTypeOf,
  VIDEO_SNIFF_BYTES,
  type PolicyDocument,
} from '../services/ossPolicy';
import { bytesSince, ossDirOf, recordUpload, uploadOf } from '../services/uploadedFiles';
import { imageTypeOf } from '../services/imageType';
import { picturesOf, servePicture } from '../services/pictures';
import { AlreadyExists, fileInside, readHead, saveStream, TooLarge } from '../services/storage';
import { developmentKeyWarning, usesOssEmulator, type Settings } from '../settings';
import { apiPath } from '../operation';
import { freeBytes } from '../services/diskSpace';
import { clearUploadSize, recordUploadStored } from '../records/uploads';

export async function ossRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { settings, clock, limits } = deps;
  const warning = developmentKeyWarning(settings);
  if (warning) app.log.warn(warning);
  const emulator = usesOssEmulator(settings);

  // Only signed-in users publish videos. Each signature allows at most what is left of the
  // user's video bytes of the hour, and is recorded with its key, so the emulator knows whose
  // bytes arrive and a real bucket refuses anything larger.
  app.get(apiPath(OSS_SIGN.path), { onRequest: requireSession(deps.db) }, async (request) => {
    // Without a configured key only our own emulator can check a signature; a real bucket would
    // refuse every upload, so nothing is signed for it.
    if (settings.oss.developmentKey && !emulator) throw new Refusal('视频存储未配置，暂时无法上传视频');
    if (!(await limits.ossSign.take(request.ip))) throw new Refusal('操作过于频繁，请稍后再试');
    const userId = request.userId as number;
    const now = clock.now();
    const quota = settings.media.videoBytes;
    const left = quota.max - (await bytesSince(deps.db, userId, 'video', now - quota.windowMs));
    if (left < 1) throw new Refusal(VIDEO_QUOTA_MESSAGE);
    const signature = signVideoUpload({
      host: settings.oss.host,
      bucket: settings.oss.bucket,
      region: settings.oss.region,
      accessKeyId: settings.oss.accessKeyId,
      accessKeySecret: settings.oss.accessKeySecret,
      securityToken: settings.oss.securityToken,
      now,
      maxBytes: Math.min(VIDEO_POLICY.maxBytes, left),
    });
    await recordUpload(deps.db, { userId, kind: 'video', name: signature.key, mime: '', size: 0, at: now });
    return ok(signature);
  });

  if (emulator) await app.register(ossEmulator, deps);
}

const QUOTA_REFUSAL = 'Your upload quota for this hour is used up.';

export const VIDEO_QUOTA_MESSAGE = '上传的视频总量过大，请稍后再试';

/** Bytes the emulator takes at most, whatever a policy says. */
const EMULATOR_MAX_BYTES = VIDEO_POLICY.maxBytes;

/**
 * Only values are escaped; field names and the root become tags as they stand, so callers must
 * pass fixed names. The ampersand is replaced first, otherwise those introduced by the other two
 * replacements would be escaped again.
 */
function xml(fields: Record<string, string>, root: string): string {
  const escape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const body = Object.entries(fields)
    .map(([k, v]) => `<${k}>${escape(v)}</${k}>`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<${root}>${body}</${root}>`;
}

const STATUS_OF: Record<string, number> = {
  AccessDenied: 403,
  SignatureDoesNotMatch: 403,
  InvalidArgument: 400,
  InvalidPolicyDocument: 400,
  EntityTooLarge: 400,
  MalformedPOSTRequest: 400,
  FileAlreadyExists: 409,
  TooManyRequests: 429,
  ServiceUnavailable: 503,
};

/**
 * Sends the error and returns the reply, so a handler must return the result and stop.
 * settings.oss.host has to be an absolute URL, or new URL throws.
 */
function refuse(reply: FastifyReply, settings: Settings, code: string, message: string): FastifyReply {
  // A UUID without its dashes has 32 hex digits; the first 24 are kept.
  const requestId = randomUUID().replace(/-/g, '').toUpperCase().slice(0, 24);
  reply.header('x-oss-request-id', requestId).header('access-control-allow-origin', '*');
  return reply
    .code(STATUS_OF[code] ?? 400)
    .type('application/xml')
    .send(
      xml({ Code: code, Message: message, RequestId: requestId, HostId: new URL(settings.oss.host).host, EC: '0000-00000000' }, 'Error'),
    );
}

async function ossEmulator(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { settings, clock } = deps;
  // One folder for every process (OSS_DIR when they do not share a data folder).
  const root = ossDirOf(settings);
  // Files being received stay out of sight (never served) until they are complete and checked;
  // inside the root, so the final move stays on one disk.
  const incoming = root ? path.join(root, '.incoming') : '';
  await app.register(multipart, { limits: { fileSize: EMULATOR_MAX_BYTES, files: 1, fields: 30, fieldSize: 16 * 1024, parts: 32 } });

  // Replies of a storage service, not envelopes of the API.
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'emulator fault');
    return refuse(
      reply,
      settings,
      status >= 500 ? 'InternalError' : 'MalformedPOSTRequest',
      'The body of your POST request is not well-formed multipart/form-data.',
    );
  });

  app.post('/oss', async (request, reply) => {
    if (!request.isMultipart())
      return refuse(reply, settings, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
    if (!root) return refuse(reply, settings, 'InvalidArgument', 'The emulator has no data folder.');
    const fields = new Map<string, string>();
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        // Field names are case-insensitive; a repeated field keeps its first value.
        const name = part.fieldname.toLowerCase();
        if (!fields.has(name)) fields.set(name, String(part.value));
        continue;
      }
      if (part.fieldname.toLowerCase() !== 'file') {
        part.file.resume();
        return refuse(reply, settings, 'InvalidArgument', 'The file must be sent under the field "file".');
      }
      // Everything after the file is ignored, as the storage does.
      let document: PolicyDocument;
      try {
        document = verifyForm(
          { fields, bucket: settings.oss.bucket, fileContentType: part.mimetype },
          {
            accessKeyId: settings.oss.accessKeyId,
            accessKeySecret: settings.oss.accessKeySecret,
            region: settings.oss.region,
            securityToken: settings.oss.securityToken,
            now: clock.now(),
          },
        );
      } catch (error) {
        part.file.resume();
        if (error instanceof PolicyRefusal) return refuse(reply, settings, error.code, error.message);
        throw error;
      }
      const key = fields.get('key') ?? '';
      const target = fileInside(root, key);
      if (!target) {
        part.file.resume();
        return refuse(reply, settings, 'InvalidArgument', 'The object key is not a valid name.');
      }
      const exclusive = forbidsOverwrite(fields);
      const exists = 'The object you specified already exists and can not be overwritten.';
      if (
        exclusive &&
        (await stat(target).then(
          () => true,
          () => false,
        ))
      ) {
        part.file.resume();
        return refuse(reply, settings, 'FileAlreadyExists', exists);
      }
      // Only keys this server signed, counted against their user's bytes of the hour.
      const signed = await uploadOf(deps.db, 'video', key);
      if (!signed || signed.user_id === null) {
        part.file.resume();
        return refuse(reply, settings, 'AccessDenied', 'Invalid according to Policy: the object key was not signed by this service.');
      }
      const declared = Number(request.headers['content-length']) || 0;
      const quota = settings.media.videoBytes;
      const since = clock.now() - quota.windowMs;
      const used = await bytesSince(deps.db, signed.user_id, 'video', since);
      if (used >= quota.max) {
        part.file.resume();
        return refuse(reply, settings, 'AccessDenied', QUOTA_REFUSAL);
      }
      const free = await freeBytes(root);
      if (free !== null && free - declared < settings.uploadLimits.diskReserveBytes) {
        part.file.resume();
        request.log.warn({ free }, 'video refused: disk nearly full');
        return refuse(reply, settings, 'ServiceUnavailable', 'The storage is nearly full; try again later.');
      }
      const allowed = allowedContentTypes(document);
      let etag: string;
      let stored: { size: number; type: string };
      try {
        let type = '';
        const saved = await saveStream(
          part.file,
          incoming,
          Math.min(EMULATOR_MAX_BYTES, quota.max - used),
          (file) => {
            checkLength(document, file.size);
            // The bytes must be of a type the policy names (videos under the video folder),
            // whatever the form declared.
            type = videoTypeOf(file.head) ?? '';
            const fits = type !== '' && (allowed === null || allowed.includes(type));
            if (!fits || (key.startsWith(VIDEO_POLICY.dir) && !type.startsWith('video/'))) {
              throw new PolicyRefusal('AccessDenied', 'Invalid according to Policy: the file is not of a content type the policy allows.');
            }
            return target;
          },
          { exclusive },
        );
        etag = `"${saved.md5.toUpperCase()}"`;
        stored = { size: saved.size, type };
      } catch (error) {
        if (error instanceof AlreadyExists) return refuse(reply, settings, 'FileAlreadyExists', exists);
        if (error instanceof PolicyRefusal) return refuse(reply, settings, error.code, error.message);
        if (error instanceof TooLarge && quota.max - used < EMULATOR_MAX_BYTES) {
          return refuse(reply, settings, 'AccessDenied', QUOTA_REFUSAL);
        }
        if (error instanceof TooLarge || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          return refuse(reply, settings, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
        }
        throw error;
      }
      await recordUploadStored(deps.db, signed.id, stored.size, stored.type);
      // Uploads of one user side by side each saw the quota unused; the later ones give way.
      if ((await bytesSince(deps.db, signed.user_id, 'video', since)) > quota.max) {
        await clearUploadSize(deps.db, signed.id);
        await unlink(target).catch(() => undefined);
        return refuse(reply, settings, 'AccessDenied', QUOTA_REFUSAL);
      }
      reply.header('etag', etag).header('access-control-allow-origin', '*').header('access-control-expose-headers', 'ETag');
      const status = Number(fields.get('success_action_status'));
      if (status === 201) {
        const location = `${settings.oss.host}/${key}`;
        return reply
          .code(201)
          .type('application/xml')
          .send(xml({ Bucket: settings.oss.bucket, Key: key, ETag: etag, Location: location }, 'PostResponse'));
      }
      return reply.code(status === 200 ? 200 : 204).send();
    }
    return refuse(reply, settings, 'InvalidArgument', 'Missing form field: file');
  });

  // Objects, and sizes of the pictures among them with the storage's processing parameter; a
  // refused parameter gets the storage's XML error. A size follows its object: the cache name
  // includes the object's length and modification time.
  app.get<{ Params: { '*': string } }>('/oss/*', async (request, reply) => {
    const key = request.params['*'];
    // Dot-folders hold uploads still arriving.
    const file = root && !key.split('/').some((s) => s.startsWith('.')) ? fileInside(root, key) : null;
    const head = file ? await readHead(file, VIDEO_SNIFF_BYTES) : Buffer.alloc(0);
    const contentType = imageTypeOf(head)?.mime ?? videoTypeOf(head) ?? 'application/octet-stream';
    return servePicture(request, reply, file, {
      contentType,
      cacheControl: 'public, max-age=86400',
      pictures: picturesOf(deps),
      refuse: (answer, message, status) =>
        refuse(answer, settings, status === 429 ? 'TooManyRequests' : status === 503 ? 'ServiceUnavailable' : 'InvalidArgument', message),
    });
  });
}
