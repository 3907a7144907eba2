// Pictures go to the backend's upload endpoint, one multipart request each; videos go straight
// to object storage with a short-lived signature handed out by the backend.
import { chooseImage, chooseVideo, shrinkPicture, uploadFile, type UploadReply } from '@/platform';
import { hideload, showload, showtt } from '@/tools/feedback';
import type { OssSignature } from '@/types/records';
import { OSS_SIGN, UPLOAD_PATH, VOICE_UPLOAD_PATH } from '@brelko/contract/wire';
import { API_URL } from './config';
import { request, sessionHeader } from './request';

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

function errorText(err: unknown, field: 'message' | 'errMsg'): string {
  const text = record(err)?.[field];
  return typeof text === 'string' && text !== '' ? text : '未知错误';
}

/**
 * One image's upload: its URL, or a rejection (after the backend's message when it sent one).
 * The picture is made small on the phone first (long side capped, upright); one already small
 * goes as it is. A signed-in user's session goes along, so the picture is known as theirs.
 */
export async function uploadImage(filePath: string, formData?: Record<string, string>): Promise<string> {
  const { path } = await shrinkPicture(filePath);
  const { token } = sessionHeader();
  const header = token ? { token } : undefined;
  return uploadedUrl(await uploadFile({ url: API_URL + UPLOAD_PATH, filePath: path, name: 'file', formData, header }));
}

/** A voice recording's upload (with the session): its URL, or a rejection as for a picture. */
export async function uploadVoice(filePath: string): Promise<string> {
  return uploadedUrl(await uploadFile({ url: API_URL + VOICE_UPLOAD_PATH, filePath, name: 'file', header: sessionHeader() }));
}

/** The URL of an upload's reply, or a rejection after the backend's message when it sent one. */
function uploadedUrl(res: UploadReply): string {
  let body: Record<string, unknown> | null;
  try {
    body = record(JSON.parse(res.data));
  } catch {
    throw new Error('upload reply is not JSON');
  }
  if (body && String(body.code) === '1') {
    const url = record(body.data)?.url;
    if (typeof url === 'string' && url) return url;
    throw new Error('upload reply has no url');
  }
  if (body && 'msg' in body && body.msg !== null && body.msg !== '') showtt(String(body.msg));
  throw new Error('upload refused');
}

/**
 * Picks up to `count` images and uploads them side by side. Yields the URLs in picking order;
 * the first failure fails the whole operation (the other uploads run on, unheard).
 */
export async function uploadMultipleImages(count = 9, formData?: Record<string, string>): Promise<string[]> {
  // A cancel fails at once and quietly: nothing was shown yet.
  const { tempFilePaths } = await chooseImage({ count, sourceType: ['album', 'camera'] });
  showload('上传中', true);
  try {
    const urls = await Promise.all(tempFilePaths.map((path) => uploadImage(path, formData)));
    return urls;
  } finally {
    hideload();
  }
}

/** The list of uploaded URLs as callers store it: one URL alone, several joined with ",". */
export function urlsAsText(urls: readonly string[]): string {
  return urls.join(',');
}

const NAME_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `dir`, the time in ms, then five random characters; the object key puts `dir` before it once more. */
export function videoObjectName(dir: string, now: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += NAME_CHARS[Math.floor(random() * NAME_CHARS.length)];
  return `${dir}${now}${tail}`;
}

/** The signature's own key when it pins one; otherwise `dir` twice, the time and five random characters. */
export function videoObjectKey(sign: OssSignature): string {
  return sign.key || sign.dir + videoObjectName(sign.dir);
}

/** The storage's form fields, in the order the storage reads them; the file goes last. */
export function ossForm(sign: OssSignature, key: string): Record<string, string> {
  const form: Record<string, string> = {
    success_action_status: '200',
    policy: sign.policy,
    'x-oss-signature': sign.signature,
    'x-oss-signature-version': 'OSS4-HMAC-SHA256',
    'x-oss-credential': sign.x_oss_credential,
    'x-oss-date': sign.x_oss_date,
    key,
    'x-oss-security-token': sign.security_token,
  };
  if (sign.forbid_overwrite) form['x-oss-forbid-overwrite'] = sign.forbid_overwrite;
  return form;
}

/** The size limits a signed policy puts on the upload, in bytes; absent where it puts none. */
export interface PolicyLimits {
  minBytes?: number;
  maxBytes?: number;
}

/** Reads the `content-length-range` condition of a Base64 policy; a policy that cannot be read limits nothing here (the storage still checks it). */
export function policyLimits(policy: string): PolicyLimits {
  let doc: unknown;
  try {
    doc = JSON.parse(atob(policy));
  } catch {
    return {};
  }
  const conditions = record(doc)?.conditions;
  if (!Array.isArray(conditions)) return {};
  for (const c of conditions) {
    if (Array.isArray(c) && c[0] === 'content-length-range' && Number.isFinite(c[1]) && Number.isFinite(c[2])) {
      return { minBytes: Number(c[1]), maxBytes: Number(c[2]) };
    }
  }
  return {};
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.floor(mb * 10) / 10}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

/** Why a picked video of `size` bytes cannot go under these limits, or null when it can. */
export function videoRefusal(size: number, limits: PolicyLimits): string | null {
  if (limits.maxBytes !== undefined && size > limits.maxBytes) return `视频过大，请选择不超过${sizeText(limits.maxBytes)}的视频`;
  if (limits.minBytes !== undefined && size < limits.minBytes) return '视频文件为空，请重新选择';
  return null;
}

export interface VideoUploadOptions {
  /** Whole percent of the video sent so far, for a progress bar under the loading text. */
  onProgress?: (percent: number) => void;
}

/** Fetches a signature, picks one video and sends it to object storage; yields its public URL. */
export async function uploadVideoToOss(o: VideoUploadOptions = {}): Promise<string> {
  let sign: OssSignature;
  try {
    sign = (await request<OssSignature>({ url: OSS_SIGN.path, method: OSS_SIGN.method, isToken: OSS_SIGN.token })).data;
  } catch (err) {
    showtt(`获取 OSS 配置失败: ${errorText(err, 'message')}`);
    throw err;
  }

  let filePath: string;
  let size: number;
  try {
    ({ tempFilePath: filePath, size } = await chooseVideo({ sourceType: ['album', 'camera'] }));
  } catch (err) {
    hideload();
    showtt(`选择视频失败: ${errorText(err, 'errMsg')}`);
    throw err;
  }
  // The storage would refuse it only after the whole file had gone up: say so before sending anything.
  const refusal = videoRefusal(size, policyLimits(sign.policy));
  if (refusal) {
    hideload();
    showtt(refusal);
    throw new Error(refusal);
  }

  hideload();
  showload('正在上传视频...', true);
  const key = videoObjectKey(sign);
  o.onProgress?.(0);
  let reply: UploadReply;
  try {
    const onProgress = o.onProgress && ((p: { progress: number }) => o.onProgress?.(p.progress));
    reply = await uploadFile({ url: sign.host, filePath, name: 'file', formData: ossForm(sign, key), onProgress });
  } catch (err) {
    hideload();
    showtt(`上传失败: ${errorText(err, 'errMsg')}`);
    throw err;
  }
  hideload();
  // A refused upload still gets an answer; only a 2xx one means the object is stored.
  const { statusCode, statusText } = reply;
  if (statusCode < 200 || statusCode >= 300) {
    // HTTP/2 replies carry no reason phrase; the number alone is said then.
    showtt(`上传失败: ${statusText ? `${statusCode} ${statusText}` : statusCode}`);
    throw new Error(`object storage answered ${statusCode}`);
  }
  return `${sign.host}/${key}`;
}
