// The backend called the way the app calls it, for the tooling (benchmarks and browser journeys):
// operations, code sign-in through the development code outbox, and picture uploads.
import { readFile } from 'node:fs/promises';

/**
 * One operation: GET with the params as query string, POST with them as JSON body. Resolves with
 * the envelope, whatever its code.
 * @returns {Promise<import('./api.d.mts').Envelope<any>>}
 */
export async function call(origin, method, path, { token, params } = {}) {
  const headers = { platform: 'App', ...(token && { token }) };
  let url = `${origin}/api/${path}`;
  const init = { method, headers };
  if (method === 'GET' && params) url += `?${new URLSearchParams(params)}`;
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(params ?? {});
  }
  return (await fetch(url, init)).json();
}

/** As call(), but a reply other than code 1 is an error naming the operation. */
export async function callOk(origin, method, path, o = {}) {
  const body = await call(origin, method, path, o);
  if (body.code !== 1) throw new Error(`${method} ${path} answered code ${body.code}: ${body.msg}`);
  return body;
}

function parseLine(line) {
  let value;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  if (typeof value.to !== 'string' || typeof value.code !== 'string') return null;
  return { to: value.to, code: value.code };
}

/** The codes in the outbox, one JSON line {"to", "code", "at"} each, oldest first. */
export async function readCodes(outbox) {
  const text = await readFile(outbox, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((l) => l.trim())
    .map(parseLine)
    .filter((c) => c !== null);
}

/** The newest code sent to `address`, waiting for it to be written (sending is asynchronous). */
export async function newestCode(outbox, address, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const codes = (await readCodes(outbox)).filter((c) => c.to === address);
    const last = codes[codes.length - 1];
    if (last) return last.code;
    if (Date.now() > deadline) throw new Error(`no code for ${address} in ${outbox} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A session token for `mobile`, through the same code login the app uses. */
export async function codeLogin(origin, outbox, mobile) {
  await callOk(origin, 'POST', '/auth/sms', { params: { mobile } });
  const code = await newestCode(outbox, mobile);
  const login = await callOk(origin, 'POST', '/auth/login', { params: { mobile, code } });
  return login.data.token;
}

/** Signs `mobile` in with a code from the outbox; returns {token, user} as the app stores them. */
export async function signIn(origin, outbox, mobile) {
  const token = await codeLogin(origin, outbox, mobile);
  const user = (await callOk(origin, 'POST', '/User/detail', { token })).data;
  return { token, user };
}

/**
 * Uploads a picture the way the app's upload operation sends it (multipart, the file under
 * "file", nothing else); returns the address the backend answered with.
 */
export async function uploadPicture(origin, bytes, name, type = 'image/jpeg') {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), name);
  const body = await (await fetch(`${origin}/api//Upload/file`, { method: 'POST', body: form })).json();
  if (String(body.code) !== '1' || typeof body.data?.url !== 'string') {
    throw new Error(`uploading ${name} answered code ${body.code}: ${body.msg}`);
  }
  return { url: body.data.url, reply: body.data };
}
