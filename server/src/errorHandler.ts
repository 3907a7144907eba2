// One place that turns every failure into an envelope: refusals, bad parameters, unreadable
// bodies and unexpected faults. Nothing internal (stack, SQL, file paths) reaches the client.
import type { FastifyError, FastifyInstance } from 'fastify';
import { fail } from './envelope';
import { isDatabaseUnavailable, Refusal } from './errors';

/**
 * Maps whatever a route throws to one of a few Chinese messages and sends it as an envelope.
 * Failures attributed to the request are answered with HTTP 200 and the envelope's code marks the
 * refusal; the final fallback alone uses 500. For a failed parameter check, labelOf finds a
 * readable field name and validationMessage builds the sentence around it. The checks in the
 * handler run from specific to general, and their order decides which message wins.
 */
interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  schema?: unknown;
  parentSchema?: Record<string, unknown>;
}

function labelOf(error: AjvError): string {
  if (error.keyword === 'required') {
    const name = String(error.params.missingProperty ?? '');
    const props = error.parentSchema?.properties as Record<string, { description?: string }> | undefined;
    return props?.[name]?.description ?? name;
  }
  // The schema description serves as the label; without one the last path segment is used, so
  // "/title" gives "title". An error on the whole input has an empty path and gets the general
  // wording.
  const own = error.parentSchema?.description;
  if (typeof own === 'string') return own;
  const name = error.instancePath.split('/').filter(Boolean).pop();
  return name ?? '请求参数';
}

/** A Chinese message for the first failed check of a parameter. */
export function validationMessage(error: AjvError): string {
  const label = labelOf(error);
  const limit = error.params.limit;
  switch (error.keyword) {
    case 'required':
      return `缺少参数：${label}`;
    case 'maxLength':
      return `${label}不能超过${String(limit)}个字`;
    case 'minLength':
      // A minimum of 1 reads better as "must not be empty" than as a length.
      return limit === 1 ? `${label}不能为空` : `${label}不能少于${String(limit)}个字`;
    case 'maxItems':
      return `${label}最多${String(limit)}项`;
    case 'minimum':
    case 'maximum':
      return `${label}超出范围`;
    default:
      return `${label}格式不正确`;
  }
}

const bodyMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式，请以 JSON 发送',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
};

/** Said when the database cannot serve for now (restart, outage, no free connection). */
export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';
export const CUT_BODY_MESSAGE = '上传内容不完整，请重新上传';

/** A multipart body that ended before its form did: the sender stopped or cut it. */
function isCutMultipart(error: FastifyError, contentType: string | undefined): boolean {
  if (!/^multipart\//i.test(contentType ?? '')) return false;
  return error.code === 'ERR_STREAM_PREMATURE_CLOSE' || /^Unexpected end of (multipart data|form)/.test(error.message);
}

/** At most one "database unavailable" line this often; the line counts the refusals between. */
const OUTAGE_LOG_EVERY_MS = 1000;

export function installErrorHandler(app: FastifyInstance): void {
  const outage = { loggedAt: 0, unlogged: 0 };
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message, error.code));
    if (error.validation && error.validation.length > 0) {
      return reply.code(200).send(fail(validationMessage(error.validation[0] as unknown as AjvError)));
    }
    const known = error.code ? bodyMessages[error.code] : undefined;
    if (known) return reply.code(200).send(fail(known));
    if (error instanceof SyntaxError || (error.statusCode === 400 && /JSON/i.test(error.message))) {
      return reply.code(200).send(fail('请求内容不是有效的 JSON'));
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      request.log.info({ err: error }, 'client error');
      return reply.code(200).send(fail('请求有误'));
    }
    if (isCutMultipart(error, request.headers['content-type'])) {
      request.log.info({ err: error }, 'multipart body cut short');
      return reply.code(400).send(fail(CUT_BODY_MESSAGE));
    }
    if (isDatabaseUnavailable(error)) {
      // Not a fault of the request or of our code: 503 says "again in a moment" to monitors,
      // proxies and clients alike. An outage fails every request: one line a second tells it.
      const now = Date.now();
      if (now - outage.loggedAt >= OUTAGE_LOG_EVERY_MS) {
        request.log.warn({ reason: error.message, code: error.code, alsoRefused: outage.unlogged }, 'database unavailable');
        outage.loggedAt = now;
        outage.unlogged = 0;
      } else {
        outage.unlogged += 1;
      }
      return reply.code(503).header('retry-after', '1').send(fail(BUSY_MESSAGE));
    }
    // A fault of ours: logged in full, answered with a plain envelope (status 500 for monitoring).
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send(fail(BUSY_MESSAGE));
  });
}
