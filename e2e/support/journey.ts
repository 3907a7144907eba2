// What every journey file starts with: its own stack and a browser, up before the first test and
// gone after the last, with the phones it opened closed on the way.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { backendOf, signedInPhone, type Backend } from './backend';
import { launchBrowser, newPhone, type Phone } from './browser';
import { startStack, type Stack } from './stack';

export interface Journey {
  readonly stack: Stack;
  readonly browser: Browser;
  readonly backend: Backend;
  /** A fresh phone, closed with the journey. */
  phone(): Promise<Phone>;
  /** A phone on which `mobile` is already signed in, on the home tab. */
  signedInPhone(mobile: string): Promise<Phone>;
}

/** Registers the set-up and tear-down of a journey file; `name` names its server log. */
export function journey(name: string): Journey {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  let backend: Backend | undefined;
  const phones: Phone[] = [];
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journey is not set up yet (used outside a test?)');
    return value;
  };

  beforeAll(async () => {
    stack = await startStack(name);
    backend = backendOf(stack);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const p of phones) await p.context.close().catch(() => undefined);
    await browser?.close();
    await stack?.stop();
  });

  const kept = (p: Phone): Phone => {
    phones.push(p);
    return p;
  };

  return {
    get stack() {
      return ready(stack);
    },
    get browser() {
      return ready(browser);
    },
    get backend() {
      return ready(backend);
    },
    phone: async () => kept(await newPhone(ready(browser))),
    signedInPhone: async (mobile) => kept(await signedInPhone(ready(browser), ready(stack), ready(backend), mobile)),
  };
}
