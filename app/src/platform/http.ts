/*
 * Sends requests through fetch and posts files as multipart forms, with one default time-out for
 * both. A network failure or time-out rejects with a plain { errMsg } object, not an Error. A
 * reply with an error status such as 404 or 500 resolves like any other, so callers must check
 * statusCode. Uploads go through fetch too, unless the caller wants progress.
 */
import { fileNameOf, fileOf } from './files';

export const HTTP_TIMEOUT_MS = 60000;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

export interface HttpError {
  errMsg: string;
}

/**
 * Null and undefined fields are left out and objects travel as JSON: { a: 1, b: null, c: [2] }
 * becomes a=1&c=%5B2%5D. With no field left, the url comes back untouched, without a bare question
 * mark.
 */
function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined || v === null) continue;
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const qs = params.toString();
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

/**
 * Headers yields its names in lower case, so look up 'content-type' here, not 'Content-Type'.
 */
function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => (out[key] = value));
  return out;
}

/** fetch with a time-out; any failure to get a reply rejects with { errMsg }. */
async function send(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeout);
  try {
    // The await must stay: returning the bare promise would run the finally at once, clearing the
    // timer, and let a rejection slip past the catch.
    return await fetch(url, { ...init, signal: ctrl.signal });
  } catch (e) {
    // The controller belongs to this call and only the timer aborts it, so an aborted signal means
    // the time ran out.
    const err: HttpError = { errMsg: ctrl.signal.aborted ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? ''}`.trim() };
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The connection can still break after the status and headers have arrived; that failure takes the
 * same { errMsg } shape as one in send.
 */
async function readText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch (e) {
    const err: HttpError = { errMsg: `request:fail ${(e as Error)?.message ?? ''}`.trim() };
    throw err;
  }
}

export async function httpRequest(o: HttpRequest): Promise<HttpResponse> {
  // A copy, so the Content-Type default added below does not leak into the caller's object.
  const header = { ...o.header };
  const init: RequestInit = { method: o.method, headers: header };
  let url = o.url;
  if (o.method === 'GET') url = withQuery(url, o.data);
  else {
    header['Content-Type'] ??= 'application/json';
    // JSON.stringify already leaves out undefined fields.
    init.body = JSON.stringify(o.data ?? {});
  }
  const res = await send(url, init, o.timeout ?? HTTP_TIMEOUT_MS);
  const text = await readText(res);
  // An empty body does not parse either and stays an empty string, while a body of 12 arrives as a
  // number.
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // Not JSON: the caller gets the text as it came.
  }
  return { statusCode: res.status, data, header: headersOf(res) };
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
  /** Called as the body goes out; asking for it sends the upload through XMLHttpRequest. */
  onProgress?: (p: UploadProgress) => void;
}

/** What an upload got back: status, its reason phrase ('' where the connection carries none) and the body text. */
export interface UploadReply {
  statusCode: number;
  statusText: string;
  data: string;
}

export interface UploadProgress {
  /** Whole percent sent, 0..100. */
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

// fetch cannot report how much of a request body has gone out; XMLHttpRequest can.
function sendWithProgress(
  url: string,
  header: Record<string, string>,
  body: FormData,
  timeout: number,
  onProgress: (p: UploadProgress) => void,
): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const fail = (errMsg: string) => reject({ errMsg } satisfies HttpError);
    xhr.open('POST', url);
    // Headers can be set only once the request is open; before that setRequestHeader throws.
    for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v);
    xhr.timeout = timeout;
    // Listens on xhr.upload because progress on xhr itself reports the reply coming in.
    xhr.upload.addEventListener('progress', (e) => {
      // Without a known, positive total there is no percentage to work out, so the event is
      // dropped.
      if (!e.lengthComputable || e.total <= 0) return;
      // Rounding down keeps 100 for a fully sent body: 995 of 1000 bytes reports 99.
      onProgress({
        progress: Math.min(100, Math.floor((e.loaded / e.total) * 100)),
        totalBytesSent: e.loaded,
        totalBytesExpectedToSend: e.total,
      });
    });
    // Fires for every HTTP status, matching how fetch resolves.
    xhr.addEventListener('load', () => resolve({ statusCode: xhr.status, statusText: xhr.statusText, data: xhr.responseText }));
    xhr.addEventListener('error', () => fail('request:fail network error'));
    xhr.addEventListener('abort', () => fail('request:fail abort'));
    xhr.addEventListener('timeout', () => fail('request:fail timeout'));
    xhr.send(body);
  });
}

export async function uploadFile(o: UploadRequest): Promise<UploadReply> {
  const file = fileOf(o.filePath);
  if (!file) {
    const err: HttpError = { errMsg: 'uploadFile:fail file not found' };
    throw err;
  }
  const form = new FormData();
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
  const name = fileNameOf(o.filePath) ?? 'file';
  // A plain Blob is wrapped in a File so the part carries a file name along with the blob's own
  // type.
  form.append(o.name, file instanceof File ? file : new File([file], name, { type: file.type }), name);
  // The browser sets the multipart boundary itself; a Content-Type given here would break it.
  const header = Object.fromEntries(Object.entries(o.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'));
  if (o.onProgress) return sendWithProgress(o.url, header, form, o.timeout ?? HTTP_TIMEOUT_MS, o.onProgress);
  const res = await send(o.url, { method: 'POST', headers: header, body: form }, o.timeout ?? HTTP_TIMEOUT_MS);
  return { statusCode: res.status, statusText: res.statusText, data: await readText(res) };
}
