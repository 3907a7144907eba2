// Calls to the backend the way the app makes them, and a demo user's sign-in through the code outbox.
import { readFile } from 'node:fs/promises';

export async function call(origin, method, path, { token, params } = {}) {
  const headers = { platform: 'App', ...(token && { token }) };
  let url = `${origin}/api/${path}`;
  const init = { method, headers };
  if (method === 'GET' && params) url += `?${new URLSearchParams(params)}`;
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(params ?? {});
  }
  const body = await (await fetch(url, init)).json();
  if (body.code !== 1) throw new Error(`${method} ${path} answered code ${body.code}: ${body.msg}`);
  return body;
}

/** The newest code the development sender wrote for `address`, waiting for it to appear. */
async function newestCode(outbox, address, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const text = await readFile(outbox, 'utf8').catch(() => '');
    const codes = text
      .split('\n')
      .filter((l) => l.trim())
      .map((l) => {
        try {
          return JSON.parse(l);
        } catch {
          return null;
        }
      })
      .filter((c) => c && c.to === address && typeof c.code === 'string');
    if (codes.length > 0) return codes[codes.length - 1].code;
    if (Date.now() > deadline) throw new Error(`no code for ${address} in ${outbox} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Signs `mobile` in with a code from the outbox; returns {token, user} as the app stores them. */
export async function signIn(origin, outbox, mobile) {
  await call(origin, 'POST', '/auth/sms', { params: { mobile } });
  const code = await newestCode(outbox, mobile);
  const login = await call(origin, 'POST', '/auth/login', { params: { mobile, code } });
  const token = login.data.token;
  const user = (await call(origin, 'POST', '/User/detail', { token })).data;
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
