// The backend called directly, the way the app calls it, for what a journey sets up or checks
// behind the screens; and phones on which a demo user is already signed in.
import { expect } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { waitForRoute } from './app';
import { newPhone, type Phone } from './browser';
import { call as callApi, codeLogin, type Envelope } from '../../scripts/lib/api.mjs';
import type { Stack } from './stack';
import { HOME } from '../../scripts/lib/routes.mjs';

export interface CallOptions {
  token?: string;
  body?: Record<string, unknown>;
  query?: Record<string, string>;
}

export interface FoundPost {
  id: number;
  title: string;
  content: string;
  type: number;
  images: string[];
  video?: string;
}

export interface Backend {
  call<T>(path: string, o?: CallOptions): Promise<Envelope<T>>;
  /** A session for a demo number through the same code login the app uses (one per number). */
  tokenOf(mobile: string): Promise<string>;
  /** The posts a search by `keywords` finds for `mobile`. */
  searchPosts(mobile: string, keywords: string): Promise<FoundPost[]>;
}

export function backendOf(stack: Stack): Backend {
  const tokens = new Map<string, string>();

  const call = <T>(path: string, o: CallOptions = {}): Promise<Envelope<T>> =>
    callApi<T>(stack.origin, o.body ? 'POST' : 'GET', path, { token: o.token, params: o.body ?? o.query });

  async function tokenOf(mobile: string): Promise<string> {
    const known = tokens.get(mobile);
    if (known) return known;
    const token = await codeLogin(stack.origin, stack.outbox, mobile);
    tokens.set(mobile, token);
    return token;
  }

  async function searchPosts(mobile: string, keywords: string): Promise<FoundPost[]> {
    const query = { keywords, type: '1', page: '1', limit: '20' };
    const reply = await call<{ data: FoundPost[] }>('/Search/postOrUser', { token: await tokenOf(mobile), query });
    expect(reply.code).toBe(1);
    return reply.data.data;
  }

  return { call, tokenOf, searchPosts };
}

/**
 * A phone on which `mobile` is already signed in and past the privacy prompt, on the home tab.
 * `prepare` installs anything else the phone needs before its first page loads.
 */
export async function signedInPhone(
  browser: Browser,
  stack: Stack,
  backend: Backend,
  mobile: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Phone> {
  const token = await backend.tokenOf(mobile);
  const user = (await backend.call<{ id: number }>('/User/detail', { token, body: {} })).data;
  const phone = await newPhone(browser);
  await prepare?.(phone.context);
  await phone.context.addInitScript(
    ({ token, user }) => {
      const put = (key: string, t: string, v: unknown) => localStorage.setItem(key, JSON.stringify({ t, v }));
      put('platformPrivacyAccepted', 'number', 1);
      put('token', 'string', token);
      put('userInfo', 'json', user);
      put(String(user.id), 'number', 1);
    },
    { token, user },
  );
  await phone.page.goto(stack.origin);
  await waitForRoute(phone.page, HOME, 15_000);
  return phone;
}
