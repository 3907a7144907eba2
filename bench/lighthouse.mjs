#!/usr/bin/env node
// Lighthouse (its default mobile run: a phone screen, slow 4G and a 4× slower CPU, simulated)
// over the launch screen of a first run, and over the home tab, a post detail, a chat and the
// settings of a signed-in demo user. Prints the four category scores beside the goals.
//   node bench/lighthouse.mjs        (LIGHTHOUSE_DETAILS=1 also lists the elements behind each failing accessibility audit)
// From another script: `const { title, header, rows } = await measureLighthouse()`.
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { callOk, signIn } from '../scripts/lib/api.mjs';
import { storedSession } from './lib/session.mjs';
import { startStack } from '../scripts/lib/stack.mjs';
import { formatTable } from './lib/table.mjs';

const DEMO_MOBILE = '13800000001';
const CATEGORIES = [
  { id: 'performance', label: 'performance', goal: '≥ 95' },
  { id: 'accessibility', label: 'accessibility', goal: '100' },
  { id: 'best-practices', label: 'best practices', goal: '100' },
  { id: 'seo', label: 'SEO', goal: '-' },
];
// The same flags the journeys' browser runs with; its driver also turns the sandbox off, which a
// root user needs, and this browser only ever opens the local stack.
const ARGS = [
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Scores 0–100 of one Lighthouse run over `url`; `storage` is put in localStorage first and kept. */
async function audit(browser, url, storage) {
  const page = await browser.newPage();
  try {
    const signedIn = Object.keys(storage).length > 0;
    if (signedIn) {
      // A blank page of the origin takes the session, so the audited load starts signed in.
      await page.goto(new URL('/favicon.ico', url).href);
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, storage);
    }
    const result = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: CATEGORIES.map((c) => c.id), disableStorageReset: signedIn },
      undefined,
      page,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.code} ${runtimeError.message}`);
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c.id, categories[c.id]?.score == null ? null : Math.round(categories[c.id].score * 100)]),
    );
    // What keeps accessibility below 100, by audit id, so the table says where to look.
    const failing = (categories.accessibility?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && audits[ref.id]?.score < 1)
      .map((ref) => ref.id);
    if (process.env.LIGHTHOUSE_DETAILS) {
      for (const id of failing) {
        for (const item of audits[id].details?.items ?? [])
          console.log(`  ${id}: ${item.node?.selector ?? '?'} — ${(item.node?.explanation ?? '').split('\n')[1]?.trim() ?? ''}`);
      }
    }
    return { scores, failing };
  } finally {
    await page.close().catch(() => undefined);
  }
}

export async function measureLighthouse() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH');
  const stack = await startStack();
  let browser;
  try {
    const { token, user } = await signIn(stack.origin, stack.outbox, DEMO_MOBILE);
    const posts = (await callOk(stack.origin, 'GET', '/Post/index', { token, params: { page: 1, limit: 20 } })).data.data;
    const post = posts.find((p) => p.type === 1) ?? posts[0];
    if (!post) throw new Error('the demo feed has no post to open');
    const session = storedSession(token, user);
    const screens = [
      { name: 'launch screen (first run)', url: `${stack.origin}/`, storage: {} },
      { name: 'home tab (signed in)', url: `${stack.origin}/pages/tabbar/index/index`, storage: session },
      { name: 'post detail (signed in)', url: `${stack.origin}/p/${post.id}`, storage: session },
      // Demo user 2 chats with demo user 1 in the seed.
      { name: 'chat (signed in)', url: `${stack.origin}/pages/chat/chat?uid=2`, storage: session },
      { name: 'settings (signed in)', url: `${stack.origin}/pages/settings/settings`, storage: session },
    ];
    browser = await puppeteer.launch({ executablePath, headless: true, args: ARGS });
    const rows = [];
    for (const s of screens) {
      const { scores, failing } = await audit(browser, s.url, s.storage);
      rows.push([s.name, ...CATEGORIES.map((c) => (scores[c.id] === null ? '-' : String(scores[c.id]))), failing.join(', ')]);
    }
    rows.push(['goal', ...CATEGORIES.map((c) => c.goal), '']);
    return { title: 'Lighthouse (mobile), category scores', header: ['screen', ...CATEGORIES.map((c) => c.label), 'note'], rows };
  } finally {
    await browser?.close().catch(() => undefined);
    await stack.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  measureLighthouse()
    .then((table) => console.log(formatTable(table)))
    .catch((err) => {
      console.error(`[lighthouse] ${err.message}`);
      process.exit(1);
    });
}
