/*
 * Runs the image and video uploads against a mocked backend and a mocked object storage, and
 * checks the pure helpers that build URL text, size limits, object names and the signed form. Each
 * upload test registers its replies first, starts the upload, answers the file picker and then
 * looks at the promise, the recorded requests and the feedback. The recorded calls and the
 * feedback are shared between tests, so both are emptied before each one, and handlers and file
 * inputs are cleared after it. Image replies can be held back per file name, which lets a test
 * choose the order in which they arrive.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';

// Vitest hoists this call above the imports, so the API modules load with the replacement already
// in place. The factory imports its module dynamically because the static imports below are not
// ready when it runs.
vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { api } from '@/api';
import { ossForm, policyLimits, urlsAsText, videoObjectName, videoRefusal } from '@/api/upload';
import type { OssSignature } from '@/types/records';
import { feedback } from '../support/feedback';
import { answer, callsTo, cancelPick, later, ok, pickFiles, png, refuse, server, settle, wire } from './harness';
import { OSS_SIGN } from '../support/ossSign';
import { removeStorage, setStorage } from '@/platform/storage';

// A request without a handler counts as an error, so a test cannot quietly reach for an address it
// did not prepare.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place: an imported binding cannot be reassigned, and the recorder keeps writing to
  // this same array.
  wire.length = 0;
  feedback.reset();
});
afterEach(() => {
  server.resetHandlers();
  // A picker input left in the document would be found by the next test's query, and the test that
  // expects no input at all would fail.
  document.querySelectorAll('input[type=file]').forEach((el) => el.remove());
});

/** Uploads that answer when the test says so, per file name. */
function heldUploads() {
  // One resolver per file name. Two files of the same name in one test would overwrite each
  // other's entry and leave the first reply hanging, so names must differ.
  const gates = new Map<string, (body: unknown) => void>();
  answer('POST', '/Upload/file', async (call) => {
    // A recorded file field looks like "file:1.png"; cutting five characters leaves "1.png". A
    // call without a file is filed under the empty name.
    const name = call.fields?.find((f) => f.startsWith('file:'))?.slice(5) ?? '';
    const body = await new Promise<unknown>((resolve) => gates.set(name, resolve));
    // A string goes out as a raw text body, anything else as JSON.
    return typeof body === 'string' ? new HttpResponse(body) : HttpResponse.json(body as object);
  });
  return {
    release: async (name: string, body: unknown) => {
      // The request may not have arrived yet, and then there is no resolver to call, so this waits
      // until the handler has stored one.
      await vi.waitFor(() => expect(gates.has(name)).toBe(true));
      gates.get(name)!(body);
      await settle();
    },
  };
}

describe('uploadMultipleImages', () => {
  it('uploads side by side and yields the URLs in picking order, whatever order the replies come in', async () => {
    const uploads = heldUploads();
    const result = api.uploadMultipleImages(3);
    await pickFiles([png('1.png'), png('2.png'), png('3.png')]);
    expect(feedback.loading).toBe('上传中');
    // All three requests are in before any is answered. An implementation that uploads one after
    // the other would stop at one call here.
    await vi.waitFor(() => expect(callsTo('/Upload/file')).toHaveLength(3));
    await uploads.release('3.png', ok({ url: 'u3' }));
    // The code comes as the string '1' in this reply, and the upload must still count as a
    // success.
    await uploads.release('1.png', { code: '1', data: { url: 'u1' } });
    // Replies 3 and 1 are in and 2 is open, so the loading text has to stay until the last one.
    expect(feedback.loading).toBe('上传中');
    await uploads.release('2.png', ok({ url: 'u2' }));
    await expect(result).resolves.toEqual(['u1', 'u2', 'u3']);
    expect(feedback.loading).toBeNull();
    expect(feedback.toasts).toEqual([]);
    const call = callsTo('/Upload/file')[0];
    expect(call.fields).toEqual(['file:1.png']);
    expect(call.headers.token).toBeUndefined();
    expect(call.headers.platform).toBeUndefined();
  });

  it('sends the session along when signed in, so the server knows whose picture it is', async () => {
    setStorage('token', 'tok');
    // The hooks do not touch the storage, so the token is removed even when an assertion fails;
    // otherwise later tests would send it too.
    try {
      const uploads = heldUploads();
      const result = api.uploadMultipleImages(1);
      await pickFiles([png('1.png')]);
      await uploads.release('1.png', ok({ url: 'u1' }));
      await expect(result).resolves.toEqual(['u1']);
      expect(callsTo('/Upload/file')[0].headers).toMatchObject({ token: 'tok' });
      expect(callsTo('/Upload/file')[0].headers.platform).toBeUndefined();
    } finally {
      removeStorage('token');
    }
  });

  it('one refused image fails the whole operation at once with the one backend message', async () => {
    const uploads = heldUploads();
    const result = later(api.uploadMultipleImages(3));
    await pickFiles([png('1.png'), png('2.png'), png('3.png')]);
    await uploads.release('2.png', refuse('图片格式不支持'));
    // Images 1 and 3 are still unanswered at this point, so the rejection must not wait for them.
    await expect(result).rejects.toBeDefined();
    expect(feedback.toasts).toEqual(['图片格式不支持']);
    expect(feedback.loading).toBeNull();
    // The others run on; their results change nothing.
    await uploads.release('1.png', ok({ url: 'u1' }));
    await uploads.release('3.png', refuse('再次失败'));
    // The late refusal still brings up its own backend text, although the whole operation was
    // already rejected by the first one.
    expect(feedback.toasts).toEqual(['图片格式不支持', '再次失败']);
  });

  it.each([
    ['a body that is not JSON', () => new HttpResponse('<html>502</html>', { status: 502 })],
    ['no reply at all', () => HttpResponse.error()],
  ])('%s fails without a toast', async (_name, reply) => {
    // The double slash is part of the address the client really requests, and the handler has to
    // match it.
    server.use(http.post('http://backend.test/api//Upload/file', reply));
    const result = later(api.uploadMultipleImages(1));
    await pickFiles([png('a.png')]);
    await expect(result).rejects.toBeDefined();
    expect(feedback.toasts).toEqual([]);
    expect(feedback.loading).toBeNull();
  });

  it('a cancelled picker fails quietly: no loading, no toast, no request', async () => {
    const result = later(api.uploadMultipleImages());
    // Called without a count, the picker allows several files. Waiting for the input also makes
    // sure there is a picker to cancel.
    await vi.waitFor(() => expect(document.querySelector<HTMLInputElement>('input[type=file]')?.multiple).toBe(true));
    await cancelPick();
    await expect(result).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
    // The list keeps every loading text shown, so an empty list proves that none appeared even
    // briefly, which the current value could not.
    expect(feedback.loadings).toEqual([]);
    expect(feedback.toasts).toEqual([]);
    expect(wire).toEqual([]);
  });

  it.each([
    [['u1'], 'u1'],
    [['u1', 'u2'], 'u1,u2'],
  ])('writes %j as %s', (urls, text) => {
    expect(urlsAsText(urls)).toBe(text);
  });
});

const SIGN: OssSignature = OSS_SIGN;
// The form fields of a signed upload, in the order the storage needs them.
const SIGNED_FIELDS = [
  'success_action_status',
  'policy',
  'x-oss-signature',
  'x-oss-signature-version',
  'x-oss-credential',
  'x-oss-date',
  'key',
  'x-oss-security-token',
];
/**
 * The variant in which the server fixes the object name. Its forbid_overwrite value travels as the
 * extra form field x-oss-forbid-overwrite.
 */
const PINNED: OssSignature = { ...SIGN, key: 'video/1735689600000c0ffee', forbid_overwrite: 'true' };

/** The storage emulator taking the upload: keeps the form and its field names in order (the file as "file:<name>"). */
function storageKeepsForm(): { fields: string[]; form: FormData | null } {
  // The handler fills this object later, so callers must read stored.form after the upload; taking
  // form out of it beforehand would keep the initial null.
  const kept = { fields: [] as string[], form: null as FormData | null };
  server.use(
    http.post('http://oss.test', async ({ request }) => {
      kept.form = await request.formData();
      // FormData iterates in the order the entries were appended, so the list shows the order on
      // the wire. Text fields are kept by name and the file as "file:clip.mp4".
      kept.form.forEach((v, k) => kept.fields.push(typeof v === 'string' ? k : `${k}:${(v as File).name}`));
      return new HttpResponse(null, { status: 200 });
    }),
  );
  return kept;
}

/** Starts the video upload and answers its picker with a short clip; gives the upload's result. */
async function uploadClip(): Promise<{ result: Promise<string> }> {
  const result = later(api.uploadVideoToOss());
  // The signature is fetched before the picker opens, so its reply has to be handled before there
  // is an input to fill.
  await settle();
  await pickFiles([new File([new Uint8Array([1])], 'clip.mp4', { type: 'video/mp4' })]);
  // Wrapped in an object because an async function would flatten a returned promise, and callers
  // would then wait for the whole upload instead of just its start.
  return { result };
}

describe('uploadVideoToOss', () => {
  it('sends the signed form with the key the server pinned, in order, then the file, and yields host + "/" + key', async () => {
    answer('GET', '/Initial/getOssSign', ok(PINNED));
    const stored = storageKeepsForm();
    const url = await (await uploadClip()).result;
    const key = stored.form?.get('key');
    expect(stored.fields).toEqual([...SIGNED_FIELDS, 'x-oss-forbid-overwrite', 'file:clip.mp4']);
    expect([key, stored.form?.get('x-oss-forbid-overwrite')]).toEqual([PINNED.key, 'true']);
    expect(url).toBe(`http://oss.test/${PINNED.key}`);
  });

  it('names the object itself when the server pins no key', async () => {
    answer('GET', '/Initial/getOssSign', ok(SIGN));
    const stored = storageKeepsForm();
    const { result } = await uploadClip();
    // Checked in the history of loading texts, since the upload may already be over and the
    // current text gone.
    expect(feedback.loadings).toContain('正在上传视频...');
    const url = await result;
    const key = String(stored.form?.get('key'));
    expect(stored.fields).toEqual([...SIGNED_FIELDS, 'file:clip.mp4']);
    // The tail is a 13-digit millisecond time followed by five characters from 0-9 and a-z.
    expect(key).toMatch(/^video\/video\/\d{13}[0-9a-z]{5}$/);
    expect(url).toBe(`http://oss.test/${key}`);
    expect(feedback.loading).toBeNull();
    expect(callsTo('/Initial/getOssSign')[0].headers.token).toBeUndefined();
  });

  // HttpResponse fills in the standard reason phrase for a status, while a plain Response leaves
  // it empty. The third row therefore uses Response, and the toast must end right after the
  // number.
  it.each([
    ['its reason phrase', () => new HttpResponse('<Error><Code>AccessDenied</Code></Error>', { status: 403 }), '上传失败: 403 Forbidden'],
    ['a phrase of its own', () => new HttpResponse(null, { status: 429, statusText: 'Slow Down' }), '上传失败: 429 Slow Down'],
    ['no phrase (as over HTTP/2)', () => new Response(null, { status: 502 }), '上传失败: 502'],
  ])('a refused upload is a failure with the status and %s, not a URL', async (_name, refusal, toast) => {
    answer('GET', '/Initial/getOssSign', ok(SIGN));
    server.use(http.post('http://oss.test', refusal));
    await expect((await uploadClip()).result).rejects.toBeDefined();
    expect(feedback.toasts).toEqual([toast]);
    expect(feedback.loading).toBeNull();
  });

  it('no answer from the storage shows the platform text', async () => {
    answer('GET', '/Initial/getOssSign', ok(SIGN));
    server.use(http.post('http://oss.test', () => HttpResponse.error()));
    await expect((await uploadClip()).result).rejects.toBeDefined();
    expect(feedback.toasts).toHaveLength(1);
    // Only the start is compared, because the rest of the message depends on the underlying
    // network error.
    expect(feedback.toasts[0]).toMatch(/^上传失败: request:fail/);
  });

  it('a refused signature shows the client toast, then "获取 OSS 配置失败: 未知错误", and opens no picker', async () => {
    answer('GET', '/Initial/getOssSign', refuse('签名服务不可用'));
    await expect(api.uploadVideoToOss()).rejects.toBeDefined();
    // Two layers report in turn: the request client shows the backend's text, then the upload adds
    // its own line with the fallback for an unknown error.
    expect(feedback.toasts).toEqual(['签名服务不可用', '获取 OSS 配置失败: 未知错误']);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a cancelled video picker shows "选择视频失败: " with the cancel text', async () => {
    answer('GET', '/Initial/getOssSign', ok(SIGN));
    const result = later(api.uploadVideoToOss());
    await settle();
    await cancelPick();
    await expect(result).rejects.toBeDefined();
    expect(feedback.toasts).toEqual(['选择视频失败: chooseVideo:fail cancel']);
    expect(feedback.loadings).toEqual([]);
  });

  it('a video larger than the policy allows is refused with the limit before anything is sent', async () => {
    // The policy is Base64 of JSON, and its content-length-range entry gives the smallest and
    // largest size. With 2048 as the maximum, the 2049-byte file is one byte over, and 2048 / 1024
    // gives the 2KB in the message.
    const policy = btoa(JSON.stringify({ expiration: 'x', conditions: [{ bucket: 'b' }, ['content-length-range', 1, 2048]] }));
    answer('GET', '/Initial/getOssSign', ok({ ...SIGN, policy }));
    let sent = 0;
    // The comma expression counts the request and then answers it, so a form that slipped through
    // would show up in the counter.
    server.use(http.post('http://oss.test', () => (sent++, new HttpResponse(null, { status: 200 }))));
    const result = later(api.uploadVideoToOss());
    await settle();
    await pickFiles([new File([new Uint8Array(2049)], 'clip.mp4', { type: 'video/mp4' })]);
    await expect(result).rejects.toBeDefined();
    expect(feedback.toasts).toEqual(['视频过大，请选择不超过2KB的视频']);
    expect(feedback.loadings).toEqual([]);
    expect(feedback.loading).toBeNull();
    expect(sent).toBe(0);
  });

  // Both ends of the range are allowed: exactly 209715200 bytes passes and one more is refused.
  // Zero falls below the minimum of 1 and gets its own text, and without a range even 10 ** 12
  // bytes pass.
  it.each([
    ['within the range', 200 * 1024 * 1024, [1, 200 * 1024 * 1024], null],
    ['one byte over', 200 * 1024 * 1024 + 1, [1, 200 * 1024 * 1024], '视频过大，请选择不超过200MB的视频'],
    ['an empty file', 0, [1, 1024], '视频文件为空，请重新选择'],
    ['a policy without a size range', 10 ** 12, null, null],
  ])('a video %s: %s', (_name, size, range, refusal) => {
    const conditions = range ? [{ bucket: 'b' }, ['content-length-range', ...range]] : [{ bucket: 'b' }];
    const limits = policyLimits(btoa(JSON.stringify({ expiration: 'x', conditions })));
    expect(videoRefusal(size as number, limits)).toBe(refusal);
  });

  it('a policy that is not Base64 JSON limits nothing on the phone', () => {
    expect(policyLimits('POLICY')).toEqual({});
    // Valid JSON of the wrong shape has no conditions to read and gives no limits either.
    expect(policyLimits(btoa('[1,2]'))).toEqual({});
  });

  it('two names made in the same millisecond differ by their random tail', () => {
    // Enough values for one draw per character in two five-character tails. Both names get the
    // same time, so only the tail can tell them apart.
    const seq = [0.1, 0.2, 0.3, 0.4, 0.5, 0.9, 0.8, 0.7, 0.6, 0.5];
    const random = () => seq.shift()!;
    const a = videoObjectName('video/', 1735689600000, random);
    const b = videoObjectName('video/', 1735689600000, random);
    expect(a).toMatch(/^video\/1735689600000[0-9a-z]{5}$/);
    expect(a).not.toBe(b);
  });

  it('passes the signature fields unchanged', () => {
    // The second argument becomes the key as given, and the signature's values move to the field
    // names the storage expects.
    expect(ossForm(SIGN, 'video/video/1x')).toEqual({
      success_action_status: '200',
      policy: 'POLICY',
      'x-oss-signature': 'SIG',
      'x-oss-signature-version': 'OSS4-HMAC-SHA256',
      'x-oss-credential': 'CRED',
      'x-oss-date': '20250101T000000Z',
      key: 'video/video/1x',
      'x-oss-security-token': 'STS',
    });
  });
});
