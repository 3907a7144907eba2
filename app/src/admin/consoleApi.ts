// The console's calls: the sign-in of the app's own API (/api/auth/…) and the console's API
// (/admin/api/…), both answered in the {code, msg, data} envelope. The session token is kept for
// this tab only.
import { request, tabStorage } from './browser';

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly status: number,
  ) {
    super(message);
  }
}

export const session = {
  get token(): string {
    return tabStorage.read();
  },
  set token(value: string) {
    tabStorage.write(value);
  },
};

async function send<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { platform: 'Console' };
  if (session.token) headers.token = session.token;
  if (method === 'POST') headers['content-type'] = 'application/json';
  const res = await request(url, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined });
  const envelope = (await res.json().catch(() => ({ code: 0, msg: `请求失败（${res.status}）`, data: null }))) as Envelope<T>;
  if (envelope.code !== 1) throw new ConsoleError(envelope.msg, envelope.code, res.status);
  return envelope.data;
}

/** A console call: the path after /admin/api, query values encoded. */
export function get<T>(path: string, query: Record<string, string | number | null | undefined> = {}): Promise<T> {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== null && v !== undefined && v !== '') q.set(k, String(v));
  const text = q.toString();
  return send<T>('GET', `/admin/api${path}${text ? `?${text}` : ''}`);
}

export function post<T = null>(path: string, body: Record<string, unknown> = {}): Promise<T> {
  return send<T>('POST', `/admin/api${path}`, body);
}

/** The one-time code of the app's sign-in, to a phone number or an e-mail address. */
export async function sendCode(address: string): Promise<void> {
  const email = address.includes('@');
  await send('POST', email ? '/api/auth/email' : '/api/auth/sms', email ? { email: address } : { mobile: address });
}

export async function signIn(address: string, code: string): Promise<void> {
  const email = address.includes('@');
  const data = await send<{ token: string }>(
    'POST',
    email ? '/api/auth/emailLogin' : '/api/auth/login',
    email ? { email: address, code } : { mobile: address, code },
  );
  session.token = data.token;
}

/** Ends the session on the server too (the app's own sign-out), then forgets it here. */
export async function signOut(): Promise<void> {
  try {
    if (session.token) await send('POST', '/api/Auth/signOut');
  } finally {
    session.token = '';
  }
}

export interface Me {
  id: number;
  nick_name: string;
  owner: boolean;
  roles: Array<{ role: string; school_id: number; name: string }>;
  schools: Array<{ id: number; name: string }>;
  reasons: string[];
  /** Each audit action's name, by its key. */
  actions: Record<string, string>;
}

export interface QueueItem {
  id: number;
  kind: string;
  target_id: number;
  school_id: number;
  school_name: string;
  status: 'open' | 'resolved';
  report_count: number;
  last_report_time: string;
  reasons: Array<{ type: string; count: number }>;
  preview: string;
}

export const KIND_NAMES: Record<string, string> = {
  post: '动态',
  comment: '评论',
  user: '用户',
  blackboard: '小黑板',
  letter: '告白信',
  chat: '私信',
  appeal: '申诉',
};

/** A console file (the CSV exports), fetched with the session header. */
export async function download(path: string, query: Record<string, string>): Promise<Blob> {
  const res = await request(`/admin/api${path}?${new URLSearchParams(query).toString()}`, { headers: { token: session.token } });
  if (!res.ok) throw new ConsoleError(`导出失败（${res.status}）`, 0, res.status);
  return res.blob();
}
