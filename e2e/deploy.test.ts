// A deployment while a phone is on its first visit (the service worker installed, not yet in
// control): the next lazy page still opens, from the previous build's chunks that the install
// keeps; and should those be gone, the app says so and reloads into the new build, which opens it.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { backendOf, signedInPhone } from './support/backend';
import { snap, toast, topFrame, waitForRoute } from './support/app';
import { artifactsDir } from './support/paths';
import { CODE_RESEND_MS, SERVER_ENTRY, type Stack } from './support/stack';
import { buildApp } from '../scripts/lib/build-app.mjs';
import { installBuild } from '../scripts/lib/install-build.mjs';
import { startStack } from '../scripts/lib/stack.mjs';

const MY = 'pages/tabbar/my/my';
const SETTINGS = 'pages/settings/settings';

let stack: Stack;
let browser: Browser;
let served: string;
let next: string;

beforeAll(async () => {
  served = mkdtempSync(join(tmpdir(), 'brelko-deploy-served-'));
  next = mkdtempSync(join(tmpdir(), 'brelko-deploy-next-'));
  installBuild(inject('e2eStaticDir'), served);
  // The next build: the same app with another share address, so its chunks have other names.
  const shareUrl = process.env.SHARE_URL;
  process.env.SHARE_URL = 'https://deploy.brelko.test/';
  try {
    await buildApp({ outDir: next, extraArgs: ['--logLevel', 'warn'] });
  } finally {
    if (shareUrl === undefined) delete process.env.SHARE_URL;
    else process.env.SHARE_URL = shareUrl;
  }
  const logFile = join(artifactsDir, 'deploy-server.log');
  stack = {
    ...(await startStack({ staticDir: served, logFile, entry: SERVER_ENTRY, env: { CODE_RESEND_MS: String(CODE_RESEND_MS) } })),
    logFile,
  };
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
  for (const dir of [served, next]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('a deployment during a first visit', () => {
  it('keeps the previous build’s chunks for the open app, and reloads into the new build once they are gone', async () => {
    const phone = await signedInPhone(browser, stack, backendOf(stack), '13800000001');
    const { page } = phone;
    const missing: string[] = [];
    const loaded: string[] = [];
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (!path.startsWith('/assets/')) return;
      (res.status() === 404 ? missing : loaded).push(path);
    });
    try {
      // Deployed with the previous build kept: 我 opens from chunks the new build does not have.
      installBuild(next, served);
      loaded.length = 0;
      await page.locator('.bk-tabbar__tab', { hasText: '我' }).tap();
      await waitForRoute(page, MY);
      const nextAssets = new Set(readdirSync(join(next, 'assets')).map((f) => `/assets/${f}`));
      expect(missing).toEqual([]);
      expect(loaded.filter((path) => !nextAssets.has(path)).length).toBeGreaterThan(0);

      // A deployment that dropped them: the page's code answers 404, the app says why and reloads.
      installBuild(next, served, { keepBuilds: 1, keepMs: 0 });
      await topFrame(page).getByRole('button', { name: '设置' }).tap();
      await toast(page, '应用已更新，正在重新载入').waitFor({ timeout: 5_000 });
      await snap(page, 'deploy-1-reloading');
      expect(missing.length).toBeGreaterThan(0);
      await page.waitForEvent('load', { timeout: 15_000 });
      await waitForRoute(page, SETTINGS);
      await topFrame(page).getByText('退出登录').waitFor({ timeout: 10_000 });
      await snap(page, 'deploy-2-reloaded');
    } finally {
      await phone.context.close();
    }
  });
});
