/*
 * Checks how requests and uploads are turned into fetch calls, and how replies and failures come
 * back. A mocked global fetch takes the place of the network: each test sets its answer, makes one
 * call, then reads the URL and init that fetch received. The mock is reset before each test, so
 * calls[0] belongs to the test at hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpRequest, uploadFile } from '@/platform/http';
import { registerFile } from '@/platform/files';

const fetchMock = vi.fn<typeof fetch>();
beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Restored here so that a timeout test failing halfway does not leave fake timers to the tests
  // after it.
  vi.useRealTimers();
});

/**
 * A Response body can be read only once, so one reply serves one request.
 */
const reply = (body: string, status = 200) => new Response(body, { status, headers: { 'x-test': 'yes' } });

describe('httpRequest', () => {
  it('GET puts the data in the query string, leaving out absent values', async () => {
    fetchMock.mockResolvedValue(reply('{"code":1}'));
    const res = await httpRequest({
      url: 'http://b.test/api/x?keep=1',
      method: 'GET',
      data: { page: 2, q: '张 三&', none: undefined },
      header: { token: 't' },
    });
    const [url, init] = fetchMock.mock.calls[0];
    // The URL already has a query, so the data is joined with "&". The space becomes "+", the "&"
    // inside the value becomes "%26", and the undefined field is left out.
    expect(url).toBe('http://b.test/api/x?keep=1&page=2&q=%E5%BC%A0+%E4%B8%89%26');
    expect(init?.method).toBe('GET');
    expect(init?.body).toBeUndefined();
    expect(init?.headers).toEqual({ token: 't' });
    expect(res).toEqual({ statusCode: 200, data: { code: 1 }, header: expect.objectContaining({ 'x-test': 'yes' }) });
  });

  it('POST sends JSON without undefined fields', async () => {
    fetchMock.mockResolvedValue(reply('{"ok":true}'));
    await httpRequest({ url: 'http://b.test/p', method: 'POST', data: { a: 1, b: undefined, c: 'x' } });
    const init = fetchMock.mock.calls[0][1];
    expect(init?.body).toBe('{"a":1,"c":"x"}');
    // The JSON content type is added for a POST with data; the GET above carries only the caller's
    // headers.
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('gives a body that is not JSON as text, with its status', async () => {
    // An error status still resolves; only a failed or timed-out fetch rejects.
    fetchMock.mockResolvedValue(reply('<h1>Bad Gateway</h1>', 502));
    await expect(httpRequest({ url: 'http://b.test/p', method: 'GET' })).resolves.toMatchObject({
      statusCode: 502,
      data: '<h1>Bad Gateway</h1>',
    });
  });

  it('rejects with errMsg on network failure', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(httpRequest({ url: 'http://b.test/p', method: 'POST' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    });
  });

  it('gives up after 60000 ms without a reply', async () => {
    vi.useFakeTimers();
    // This fetch settles only when the signal it was given aborts, so the timeout must work
    // through that signal.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const pending = httpRequest({ url: 'http://b.test/slow', method: 'GET' });
    // The catch is attached before the clock moves, so the rejection never counts as unhandled.
    const outcome = pending.catch((e: unknown) => e);
    // One millisecond short of the limit the request is still alive; the next step reaches 60000
    // exactly.
    await vi.advanceTimersByTimeAsync(59999);
    expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' });
  });
});

describe('uploadFile', () => {
  it('sends a multipart form: the fields in order, then the file under its name', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":1,"data":{"url":"u"}}', { status: 201, statusText: 'Created' }));
    // Only a path handed out by registerFile can be uploaded; the name given here becomes the file
    // name in the form.
    const path = registerFile(new Blob(['png'], { type: 'image/png' }), 'a.png');
    const res = await uploadFile({
      url: 'http://b.test/api/Upload/file',
      filePath: path,
      name: 'file',
      formData: { key: 'k', policy: 'p' },
      header: { token: 't', 'Content-Type': 'multipart/form-data' },
    });
    const init = fetchMock.mock.calls[0][1];
    const form = init?.body as FormData;
    expect([...form.keys()]).toEqual(['key', 'policy', 'file']);
    expect((form.get('file') as File).name).toBe('a.png');
    // The caller's multipart type is dropped because it lacks a boundary; fetch writes its own,
    // with the boundary, for a FormData body.
    expect(init?.headers).toEqual({ token: 't' });
    // The body stays a string here, while httpRequest parses its JSON.
    expect(res).toEqual({ statusCode: 201, statusText: 'Created', data: '{"code":1,"data":{"url":"u"}}' });
  });

  it('rejects a path that is not a known temporary file', async () => {
    await expect(uploadFile({ url: 'http://b.test/u', filePath: 'blob:nothing', name: 'file' })).rejects.toHaveProperty('errMsg');
    // The path is checked before any request goes out.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
