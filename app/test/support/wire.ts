// The backend mocked at the network boundary with MSW: every call is recorded on `wire` and
// answered with the envelope a test sets up.
import { setupServer } from 'msw/node';
import { http, HttpResponse, type JsonBodyType } from 'msw';

export const API = 'http://backend.test/api/';

/** What went over the wire: method, path after API_URL, headers, and the body or query. */
export interface WireCall {
  method: string;
  path: string;
  /** The address as sent, without its query: the letter case and the doubled slash as the client wrote them. */
  url: string;
  headers: Record<string, string>;
  body: unknown;
  /** Multipart uploads: the form fields in order, the file field last as "file:<name>". */
  fields?: string[];
}

export const wire: WireCall[] = [];
export const server = setupServer();

export function ok(data: unknown = null, msg = ''): JsonBodyType {
  return { code: 1, msg, data } as JsonBodyType;
}

export function refuse(msg: string): JsonBodyType {
  return { code: 0, msg, data: null };
}

async function record(request: Request, path: string): Promise<WireCall> {
  const headers: Record<string, string> = {};
  request.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
  let body: unknown = Object.fromEntries(new URL(request.url).searchParams);
  let fields: string[] | undefined;
  const type = headers['content-type'] ?? '';
  if (type.includes('multipart/form-data')) {
    const form = await request.clone().formData();
    fields = [];
    const values: Record<string, string> = {};
    form.forEach((v, k) => {
      fields!.push(typeof v === 'string' ? k : `${k}:${(v as File).name}`);
      if (typeof v === 'string') values[k] = v;
    });
    body = values;
  } else if (request.method === 'POST') {
    body = await request.clone().json();
  }
  const call = { method: request.method, path, url: request.url.split('?')[0], headers, body, fields };
  wire.push(call);
  return call;
}

type Reply = JsonBodyType | ((call: WireCall) => JsonBodyType | Response | Promise<JsonBodyType | Response>);

/** Answers `method path` (an operation path such as "/School/getAll") with an envelope, every time. */
export function answer(method: 'GET' | 'POST', path: string, reply: Reply): void {
  const handler = method === 'GET' ? http.get : http.post;
  server.use(
    handler(API + path, async ({ request }) => {
      const call = await record(request, path);
      const out = typeof reply === 'function' ? await reply(call) : reply;
      return out instanceof Response ? out : HttpResponse.json(out);
    }),
  );
}

export const callsTo = (path: string) => wire.filter((c) => c.path === path);

/** A reply of answerInTurn that is no reply: the connection fails. */
export const NO_REPLY = Symbol('no reply');

export type TurnReply = JsonBodyType | Promise<JsonBodyType> | typeof NO_REPLY;

/**
 * Answers every call, whatever its path, with the next entry of the list it returns (a test
 * pushes onto it; a promise entry is a reply the test holds back until it resolves); a call past
 * the end stays unanswered.
 */
export function answerInTurn(replies: TurnReply[] = []): TurnReply[] {
  server.use(
    http.all(`${API}*`, async ({ request }) => {
      await record(request, request.url.split('?')[0].slice(API.length));
      if (replies.length === 0) return new Promise<never>(() => undefined);
      const next = replies.shift()!;
      return next === NO_REPLY ? HttpResponse.error() : HttpResponse.json(await next);
    }),
  );
  return replies;
}
