/*
 * Sends real multipart uploads through `uploadFile` to a mocked network and checks what reaches
 * the handler, what the progress callback sees and how the call settles. The first case covers a
 * reply that arrives, the second a connection that fails. The server runs for the whole file,
 * while handlers added inside a test are dropped after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { registerFile, uploadFile, type UploadProgress } from '@/platform';
import { server } from './harness';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(() => server.resetHandlers());

const video = () => registerFile(new File([new Uint8Array(4096)], 'clip.mp4', { type: 'video/mp4' }));

describe('uploadFile with a progress callback', () => {
  it('reports the share sent and answers status and body like the plain upload, form fields first', async () => {
    // Both are written inside the request handler and read once the upload has settled, so they
    // show what was really sent.
    let fields: string[] = [];
    let header = '';
    server.use(
      http.post('http://oss.test/', async ({ request }) => {
        header = request.headers.get('x-test') ?? '';
        fields = [...(await request.formData()).keys()];
        return new HttpResponse('<Error/>', { status: 403 });
      }),
    );
    const seen: UploadProgress[] = [];
    const res = await uploadFile({
      url: 'http://oss.test/',
      filePath: video(),
      name: 'file',
      formData: { key: 'video/a', policy: 'P' },
      header: { 'x-test': 'yes', 'Content-Type': 'text/plain' },
      onProgress: (p) => seen.push(p),
    });
    // An error status still resolves: the caller must look at `statusCode` itself, and only a
    // missing reply takes the reject path below.
    expect(res).toEqual({ statusCode: 403, statusText: 'Forbidden', data: '<Error/>' });
    // The file part comes last, after every `formData` entry in its given order.
    expect(fields).toEqual(['key', 'policy', 'file']);
    expect(header).toBe('yes');
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)?.progress).toBe(100);
    expect(seen.every((p) => p.progress >= 0 && p.progress <= 100)).toBe(true);
  });

  it('rejects with errMsg when no reply comes', async () => {
    server.use(http.post('http://oss.test/', () => HttpResponse.error()));
    await expect(uploadFile({ url: 'http://oss.test/', filePath: video(), name: 'file', onProgress: () => undefined })).rejects.toEqual({
      errMsg: expect.stringMatching(/^request:fail/),
    });
  });
});
