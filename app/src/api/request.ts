import {
  browserOffline,
  copyKey,
  copyOf,
  getStorage,
  httpRequest,
  keepCopy,
  markNetworkDown,
  markNetworkUp,
  networkDown,
} from '@/platform';
import { loginPage } from '@/router/settings';
import { goNext } from '@/tools/navigation';
import { confirmFirst, hideload, showtt } from '@/tools/feedback';
import { TOKEN_KEY } from '@/tools/storageKeys';
import type { Envelope } from '@/types/records';
import { API_URL, NETWORK_TIMEOUT } from './config';
import { KEPT_READS } from './offlineReads';

export type { Envelope };

export interface RequestDescription {
  /** The operation path as the catalogue writes it; starts with "/". */
  url: string;
  method: 'GET' | 'POST';
  params?: Record<string, unknown>;
  isToken?: boolean;
  /** `false`: the reply leaves the loading indicator alone. Absent counts as true. */
  isLoading?: boolean;
  /**
   * A call made ahead of need (a prefetch) or in the background (a poll): it fails silently on every outcome but `code` 1 —
   * no toast, no login page, the loading indicator untouched — and the caller asks again in
   * earnest if it still wants the answer.
   */
  quiet?: boolean;
  /** Set when the sender has confirmed a warned text (the reply of code 2 asks for it). */
  confirmed?: boolean;
  /**
   * The write's idempotency key: a call sent again with the same key (a retry, the outbox at the
   * next start) is written once by the server and answered with the first reply.
   */
  idempotencyKey?: string;
}

/** A text with a warned word: the backend asks "确定要发布吗？" and takes it once confirmed. */
const CONFIRM_CODE = 2;

let sessionLost: () => void = () => undefined;

/** What to do when the backend answers that the session is over (the login store forgets it). */
export function whenSessionLost(handler: () => void): void {
  sessionLost = handler;
}

function header(isToken: boolean | undefined): Record<string, string> {
  const h: Record<string, string> = { platform: 'App' };
  if (isToken) {
    const token = getStorage<unknown>(TOKEN_KEY);
    if (token !== '' && token !== null && token !== undefined) h.token = String(token);
  }
  return h;
}

/** The headers of a token-bearing call, for uploads that need the session. */
export function sessionHeader(): Record<string, string> {
  return header(true);
}

function asRecord(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null;
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  if (body === undefined) return '';
  return JSON.stringify(body);
}

function failureText(body: unknown): string {
  const rec = asRecord(body);
  const msg = rec?.msg;
  if (msg !== undefined && msg !== null && msg !== '') return String(msg);
  const code = rec?.code;
  if (code !== undefined && code !== null && code !== '' && code !== 0) return `系统错误[${String(code)}]`;
  return `系统错误[${bodyText(body)}]`;
}

function platformErrorText(err: unknown): string {
  const rec = asRecord(err);
  if (rec && typeof rec.errMsg === 'string') return rec.errMsg;
  return err instanceof Error ? err.message : String(err);
}

/**
 * Sends one backend call. Completes with the whole envelope on `code` 1; fails with the body
 * after a toast on any other code; fails with the platform's error text after "请求失败" when
 * no reply comes (quietly when the browser is offline: the banner says so); on `code` -1 pushes the login page and never settles. A quiet call only fails.
 */
export function request<T = unknown>(d: RequestDescription): Promise<Envelope<T>> {
  return new Promise<Envelope<T>>((resolve, reject) => {
    const sent = header(d.isToken);
    if (d.confirmed) sent['confirm-warn'] = '1';
    // A list read offline answers with what it answered last (kept only for the session's person).
    const kept = d.method === 'GET' && d.isToken === true && KEPT_READS.has(d.url) ? copyKey(d.url, d.params) : null;
    const headers = d.idempotencyKey ? { ...sent, 'Idempotency-Key': d.idempotencyKey } : sent;
    httpRequest({
      url: API_URL + d.url,
      method: d.method,
      data: d.params ? { ...d.params } : undefined,
      header: headers,
      timeout: NETWORK_TIMEOUT,
    }).then(
      (res) => {
        const body = res.data;
        markNetworkUp();
        const code = asRecord(body)?.code;
        if (d.quiet) {
          if (code === 1) resolve(body as Envelope<T>);
          else reject(body);
          return;
        }
        if (d.isLoading !== false) hideload();
        if (code === 1) {
          if (kept !== null) keepCopy(kept, body);
          resolve(body as Envelope<T>);
        } else if (code === -1) {
          // Only for the session still stored: a late answer to a call of an earlier session
          // must not sign out whoever has signed in since.
          if (sent.token !== undefined && sent.token === header(true).token) sessionLost();
          // Left pending on purpose: the caller's continuation must not run without a session.
          goNext(loginPage);
        } else if (code === CONFIRM_CODE && !d.confirmed) {
          void confirmFirst(failureText(body)).then((yes) => {
            if (yes) request<T>({ ...d, confirmed: true }).then(resolve, reject);
            else reject(body);
          });
        } else {
          showtt(failureText(body));
          reject(body);
        }
      },
      (err: unknown) => {
        // Offline, the page keeps what it shows under the "网络不可用" banner: a toast for every
        // call (a chat's poll every few seconds) would say the same thing over and over.
        const offline = browserOffline();
        const copy = kept === null ? undefined : copyOf(kept);
        // Said once per outage: the calls after it (a poll every few seconds) fail quietly until a reply comes.
        const told = offline || networkDown.value;
        markNetworkDown();
        if (copy !== undefined) {
          if (!d.quiet) hideload();
          resolve(copy as Envelope<T>);
          return;
        }
        if (d.quiet) {
          reject(platformErrorText(err));
          return;
        }
        hideload();
        if (!told) showtt('请求失败');
        reject(platformErrorText(err));
      },
    );
  });
}
