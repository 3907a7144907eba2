// Types of api.mjs, for the TypeScript that imports it (the browser journeys).
export interface Envelope<T> {
  /**
   * callOk throws unless this is 1; call returns it unchecked.
   */
  code: number;
  msg: string;
  data: T;
}

export interface CallOptions {
  token?: string;
  /**
   * A GET turns these into strings through URLSearchParams, so a nested object becomes [object
   * Object]; a POST sends JSON, {} when omitted.
   */
  params?: Record<string, unknown>;
}

export interface SentCode {
  to: string;
  code: string;
}

export function call<T = unknown>(origin: string, method: 'GET' | 'POST', path: string, o?: CallOptions): Promise<Envelope<T>>;
export function callOk<T = unknown>(origin: string, method: 'GET' | 'POST', path: string, o?: CallOptions): Promise<Envelope<T>>;
/**
 * An unreadable file gives an empty list, and malformed lines are skipped.
 */
export function readCodes(outbox: string): Promise<SentCode[]>;
/**
 * Polls every 100 ms and rejects after timeoutMs, 10 seconds by default.
 */
export function newestCode(outbox: string, address: string, timeoutMs?: number): Promise<string>;
export function codeLogin(origin: string, outbox: string, mobile: string): Promise<string>;
export function signIn<U = unknown>(origin: string, outbox: string, mobile: string): Promise<{ token: string; user: U }>;
export function uploadPicture(origin: string, bytes: Uint8Array, name: string, type?: string): Promise<{ url: string; reply: unknown }>;
