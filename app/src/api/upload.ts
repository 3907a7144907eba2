// Pictures go to the backend's upload endpoint, one multipart request each; videos go straight
// to object storage with a short-lived signature handed out by the backend.
import { chooseImage, chooseVideo, hideLoading, showLoading, shrinkPicture, uploadFile, type UploadReply } from '@/platform';
import { showtt } from '@/tools/feedback';
import { OSS_SIGN, UPLOAD_PATH } from './catalogue';
import { API_URL } from './config';
import { request } from './request';

/** The signature reply of the object storage (`data` of "/Initial/getOssSign"). */
export interface OssSignature {
  host: string;
  dir: string;
  policy: string;
  signature: string;
  x_oss_credential: string;
  x_oss_date: string;
  security_token: string;
}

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
 * goes as it is.
 */
export async function uploadImage(filePath: string, formData?: Record<string, string>): Promise<string> {
  const { path } = await shrinkPicture(filePath);
  const res = await uploadFile({ url: API_URL + UPLOAD_PATH, filePath: path, name: 'file', formData });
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
  showLoading('上传中', true);
  try {
    const urls = await Promise.all(tempFilePaths.map((path) => uploadImage(path, formData)));
    return urls;
  } finally {
    hideLoading();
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

/** The storage's form fields, in the order the storage reads them; the file goes last. */
export function ossForm(sign: OssSignature, key: string): Record<string, string> {
  return {
    success_action_status: '200',
    policy: sign.policy,
    'x-oss-signature': sign.signature,
    'x-oss-signature-version': 'OSS4-HMAC-SHA256',
    'x-oss-credential': sign.x_oss_credential,
    'x-oss-date': sign.x_oss_date,
    key,
    'x-oss-security-token': sign.security_token,
  };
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
  try {
    filePath = (await chooseVideo({ sourceType: ['album', 'camera'] })).tempFilePath;
  } catch (err) {
    hideLoading();
    showtt(`选择视频失败: ${errorText(err, 'errMsg')}`);
    throw err;
  }

  hideLoading();
  showLoading('正在上传视频...', true);
  const key = sign.dir + videoObjectName(sign.dir);
  o.onProgress?.(0);
  let reply: UploadReply;
  try {
    const onProgress = o.onProgress && ((p: { progress: number }) => o.onProgress?.(p.progress));
    reply = await uploadFile({ url: sign.host, filePath, name: 'file', formData: ossForm(sign, key), onProgress });
  } catch (err) {
    hideLoading();
    showtt(`上传失败: ${errorText(err, 'errMsg')}`);
    throw err;
  }
  hideLoading();
  // A refused upload still gets an answer; only a 2xx one means the object is stored.
  const { statusCode, statusText } = reply;
  if (statusCode < 200 || statusCode >= 300) {
    // HTTP/2 replies carry no reason phrase; the number alone is said then.
    showtt(`上传失败: ${statusText ? `${statusCode} ${statusText}` : statusCode}`);
    throw new Error(`object storage answered ${statusCode}`);
  }
  return `${sign.host}/${key}`;
}
