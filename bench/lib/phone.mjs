// A cold phone: a fresh browser context (empty cache and storage) at a phone's size, slowed down
// the way Lighthouse's default mobile run is, through the DevTools protocol.
import { chromium } from 'playwright-core';

/** Lighthouse's default mobile conditions as DevTools applies them (round trip, throughput, CPU). */
export const MOBILE = {
  latencyMs: 150,
  downKbps: 1.6 * 1024,
  upKbps: 750,
  cpuSlowdown: 4,
};

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(executablePath) {
  return chromium.launch({ executablePath, headless: true, args: ARGS });
}

/**
 * Opens a throttled phone page. `storage` is written to localStorage before any page script runs;
 * `initScripts` are installed after it. Returns {context, page, cdp, inflight}; `inflight()` is the
 * number of requests still open, for waiting until the network is quiet.
 */
export async function openPhone(browser, { storage = {}, initScripts = [], throttle = true } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  await context.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, Object.entries(storage));
  for (const script of initScripts) await context.addInitScript({ content: script });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE.latencyMs,
      downloadThroughput: (MOBILE.downKbps * 1024) / 8,
      uploadThroughput: (MOBILE.upKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
  }
  const open = new Set();
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return { context, page, cdp, inflight: () => open.size };
}

/** Waits until no request has been open for `quietMs`, but at most `capMs`. */
export async function networkQuiet(inflight, { quietMs = 1000, capMs = 20_000 } = {}) {
  const deadline = Date.now() + capMs;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    if (inflight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Keeps recording until `settleMs` after `sinceMs` (the page's clock) and then until the network
 * is quiet, so late long tasks, shifts and paints are counted.
 */
export async function settle(page, inflight, sinceMs, settleMs = 3000, quiet = {}) {
  const wait = settleMs - (await page.evaluate(() => performance.now())) + sinceMs;
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  await networkQuiet(inflight, quiet);
}

/** A vertical swipe with real touch events, finger moving from `fromY` to `toY` in `steps`. */
export async function swipe(cdp, { x = 195, fromY = 650, toY = 200, steps = 8, stepMs = 16 } = {}) {
  const point = (y) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromY + ((toY - fromY) * i) / steps) });
    await new Promise((r) => setTimeout(r, stepMs));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
