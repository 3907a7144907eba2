#!/usr/bin/env node
// Camera pictures in the feed. A student posts 8 pictures the size a phone camera makes (through
// the upload and publishing operations the app calls); then a classmate's phone, under
// Lighthouse's default mobile conditions, opens "同校" and, in other cold launches, goes on from
// the start page to the home tab by "跳过" and by the countdown. It measures the first screen's
// picture bytes, how much wider the served pictures are than the device pixels they fill, the
// time from the tab tap until the first screen's pictures are complete, and the time from the
// start page going on until the first card is painted with its picture.
//   node bench/camera.mjs [--runs 3]
// From another script: `const { title, header, rows } = await measureCamera()`.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { repoRoot } from '../scripts/lib/proc.mjs';
import { callOk, signIn, uploadPicture } from '../scripts/lib/api.mjs';
import { median } from './lib/metrics.mjs';
import { MOBILE, launchBrowser, openPhone, settle } from './lib/phone.mjs';
import { frame, paintMatches, probeScript, readProbe, waitForPaint } from './lib/probe.mjs';
import { runAsScript } from './lib/cli.mjs';
import { storedSession } from './lib/session.mjs';
import { startStack } from '../scripts/lib/stack.mjs';
import { START, HOME } from '../scripts/lib/routes.mjs';

const STUDENT = '13800000002';
const CLASSMATE = '13800000001';
const SCHOOL = '北辰大学';
const PICTURES = 8;
// 12 megapixels as a phone camera stores them; at quality 55 the generator's grain makes about 1 MB.
const CAMERA = { width: 4032, height: 3024, quality: 55 };
const SCHOOL_BODY = `${frame(HOME)} .same-school`;
// The operation behind "推荐" (the app appends paths to ".../api/").
const RECOMMENDED_FEED = '*/api/*Post/index*';
const STEP_TIMEOUT_MS = 60_000;
// Megabytes of pictures at 1.6 Mbps take minutes; the first screen is waited for this long.
const SCREEN_TIMEOUT_MS = 240_000;
// Once the first screen looks complete, keep watching this long (and until the network is quiet)
// in case more cards are placed on it.
const SETTLE_MS = 3000;
const QUIET = { quietMs: 1000, capMs: 10_000 };
// A picture shown at least this wide (CSS pixels) is a card's picture. Avatars are far smaller,
// below the smallest served width, so their ratio says nothing about the sizes chosen.
const CARD_PICTURE_MIN_WIDTH = 100;
// A painted picture covering at least this many CSS pixels on the home tab is a card's picture.
const CARD_PICTURE_MIN_AREA = CARD_PICTURE_MIN_WIDTH * CARD_PICTURE_MIN_WIDTH;

const ms = (v) => (v === null ? '-' : String(Math.round(v)));
const kb = (bytes) => (bytes === null ? '-' : (bytes / 1000).toFixed(1));
const ratio = (v) => (v === null ? '-' : v.toFixed(2));
const isPicture = (url) => /\.(jpe?g|png|webp|gif|avif)(\?|$)/i.test(url) || url.includes('x-oss-process=');

/**
 * Runs in the page: the text of the start page's "跳过" button each time it changes, with the
 * time, until the start page is gone. The countdown's end is when it shows 0 after 1.
 */
function watchCountdown() {
  const seen = [];
  Object.defineProperty(window, '__countdown', { value: seen });
  let last = '';
  const observer = new MutationObserver(() => {
    const button = Array.from(document.querySelectorAll('button')).find((b) => /跳过\s*\d/.test(b.textContent));
    const text = button ? button.textContent.replace(/\s+/g, '') : '';
    if (text && text !== last) {
      last = text;
      seen.push({ text, t: performance.now() });
    }
    if (!button && seen.length > 0) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}
const countdownScript = `(${watchCountdown.toString()})();`;

/**
 * Runs in the page: the first animation frame in which the home tab shows a card's picture,
 * loaded, at least `minWidth` CSS pixels wide. The browser's element timing now and then reports
 * no paint for pictures the start page fetched ahead, so this stands in for it then.
 */
function watchCardPicture(home, minWidth) {
  const found = {};
  Object.defineProperty(window, '__cardShown', { value: found });
  const look = (now) => {
    const img = Array.from(document.querySelectorAll(`${home} img`)).find(
      (el) =>
        el.complete &&
        el.naturalWidth > 0 &&
        el.clientWidth >= minWidth &&
        !/^(data|blob):/.test(el.currentSrc) &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    if (img) Object.assign(found, { t: now, url: img.currentSrc });
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
const cardPictureScript = `(${watchCardPicture.toString()})(${JSON.stringify(frame(HOME))}, ${CARD_PICTURE_MIN_WIDTH});`;
// Element timing reports a paint a little after the frame that drew it.
const PAINT_REPORT_MS = 1000;

/**
 * Runs in the page: the pictures shown on the first screen inside `selector` (visible, on the
 * 390×844 screen), each with its address, whether it has loaded, its natural width and the
 * width it is shown at. Hidden probes (transparent or invisible) are not shown pictures.
 */
function firstScreen(selector) {
  const root = document.querySelector(selector);
  if (!root) return [];
  return Array.from(root.querySelectorAll('img'))
    .filter((img) => {
      const r = img.getBoundingClientRect();
      const onScreen = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      return onScreen && img.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    })
    .map((img) => ({
      url: img.currentSrc || img.src,
      complete: img.complete && img.naturalWidth > 0,
      natural: img.naturalWidth,
      shown: img.clientWidth,
      dpr: devicePixelRatio,
    }));
}

/** Runs in the page: the first screen has a card picture and every picture on it has loaded. */
function firstScreenComplete(selector, minWidth) {
  // firstScreen is put beside it in the same evaluated source (see inPage).
  const shown = firstScreen(selector);
  return shown.some((p) => p.shown >= minWidth) && shown.every((p) => p.complete);
}

const inPage = (fn, ...args) => `(() => { ${firstScreen.toString()}; return (${fn.toString()})(...${JSON.stringify(args)}); })()`;
// The app's content security policy allows no eval, which a polled string predicate needs: the
// first-screen check is put on the page before the app loads and polled by a function instead.
const screenCheckScript = `(() => { ${firstScreen.toString()}; ${firstScreenComplete.toString()}; window.__firstScreenComplete = firstScreenComplete; })();`;

/** The camera-picture generator the demo seed uses, loaded from its TypeScript source. */
async function loadGenerator() {
  const file = join(repoRoot, 'server', 'src', 'db', 'seeds', 'cameraPictures.ts');
  const mod = await tsImport(pathToFileURL(file).href, import.meta.url);
  if (typeof mod.cameraPicture !== 'function') throw new Error('server/src/db/seeds/cameraPictures.ts does not export cameraPicture');
  return mod.cameraPicture;
}

/** The student uploads and posts the camera pictures, one post each, the way the app publishes. */
async function postCameraPictures(stack) {
  const student = await signIn(stack.origin, stack.outbox, STUDENT);
  const classmate = await signIn(stack.origin, stack.outbox, CLASSMATE);
  for (const { user } of [student, classmate]) {
    if (user.school_name !== SCHOOL)
      throw new Error(`demo user ${user.mobile ?? ''} is not of ${SCHOOL} (${user.school_name || 'no school'})`);
  }
  const cameraPicture = await loadGenerator();
  const sizes = [];
  for (let i = 0; i < PICTURES; i++) {
    const bytes = await cameraPicture({ ...CAMERA, seed: 101 + i });
    sizes.push(bytes.length);
    const { url } = await uploadPicture(stack.origin, bytes, `IMG_${2401 + i}.jpg`);
    await callOk(stack.origin, 'POST', '/AuthPost/add', {
      token: student.token,
      params: { type: '1', images: [url], title: `相机照片 ${i + 1}`, content: '', permission: 0, allowed_users: [], blocked_users: [] },
    });
  }
  return { sizes, classmate };
}

const skipButton = (page) => page.locator(frame(START)).getByRole('button', { name: /跳过\s*\d/ });
const lastTap = async (page) => (await page.evaluate(() => window.__bench.taps)).at(-1);

async function launch(browser, stack, storage) {
  const phone = await openPhone(browser, { storage, initScripts: [probeScript, countdownScript, cardPictureScript] });
  await phone.page.goto(stack.origin, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
  return phone;
}

/** Body bytes of the first finished download of `url` the page recorded, or null. */
const bodyOf = (resources, url) => resources.find((r) => r.url === url && r.body > 0)?.body ?? null;

/**
 * Holds back the replies of the "推荐" feed, the tab the home page opens on, until `release()`:
 * the classmate goes straight to "同校", and that feed's pictures must not compete with it
 * however fast the tap comes. Held at the protocol level so the page's cache stays on.
 */
async function holdRecommendedFeed(cdp) {
  let release;
  const released = new Promise((r) => (release = r));
  cdp.on('Fetch.requestPaused', async ({ requestId }) => {
    await released;
    await cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: RECOMMENDED_FEED, requestStage: 'Request' }] });
  return () => release();
}

/** A cold launch, "跳过" as soon as it shows, then "同校" as soon as the home tab shows it. */
async function schoolRun(browser, stack, storage) {
  const { context, page, cdp, inflight } = await openPhone(browser, {
    storage,
    initScripts: [probeScript, countdownScript, screenCheckScript],
  });
  try {
    const release = await holdRecommendedFeed(cdp);
    await page.goto(stack.origin, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    await skipButton(page).tap({ timeout: STEP_TIMEOUT_MS });
    await page.locator(frame(HOME)).getByRole('tab', { name: '同校' }).tap({ timeout: STEP_TIMEOUT_MS });
    const tapAt = await lastTap(page);
    release();
    const done = inPage(firstScreenComplete, SCHOOL_BODY, CARD_PICTURE_MIN_WIDTH);
    // Looked at again after settling: cards placed late on the first screen must have loaded too.
    for (let round = 0; round < 5; round++) {
      const polled = ([selector, minWidth]) => window.__firstScreenComplete(selector, minWidth);
      await page
        .waitForFunction(polled, [SCHOOL_BODY, CARD_PICTURE_MIN_WIDTH], { timeout: SCREEN_TIMEOUT_MS, polling: 100 })
        .catch(async (err) => {
          throw new Error(`${err.message.split('\n')[0]}; ${await whatShows(page)}`);
        });
      await settle(page, inflight, await page.evaluate(() => performance.now()), SETTLE_MS, QUIET);
      if (await page.evaluate(done)) break;
    }
    const shown = await page.evaluate(inPage(firstScreen, SCHOOL_BODY));
    const probe = await readProbe(page);
    // An inline placeholder costs no download and is not the picture waited for.
    const urls = [...new Set(shown.map((p) => p.url).filter((url) => !/^(data|blob):/.test(url)))];
    const paintedAt = urls.map((url) => {
      const paints = probe.elements.filter((e) => e.url === url && e.t >= tapAt).map((e) => e.t);
      return paints.length ? Math.min(...paints) : null;
    });
    const completeAt = paintedAt.includes(null) ? null : Math.max(...paintedAt);
    const bodies = urls.map((url) => bodyOf(probe.resources, url));
    const pictures = probe.resources.filter((r) => isPicture(r.url));
    const cards = shown.filter((p) => p.shown >= CARD_PICTURE_MIN_WIDTH);
    return {
      bytes: bodies.reduce((sum, b) => sum + (b ?? 0), 0),
      pictures: urls.length,
      unmeasured: bodies.filter((b) => b === null).length,
      cards: cards.length,
      ratio: cards.length ? Math.max(...cards.map((p) => p.natural / (p.shown * p.dpr))) : null,
      naturals: [...new Set(cards.map((p) => p.natural))].sort((a, b) => a - b),
      complete: completeAt === null ? null : completeAt - tapAt,
      wire:
        completeAt === null ? null : pictures.filter((r) => r.end >= tapAt && r.end <= completeAt).reduce((sum, r) => sum + r.transfer, 0),
      before: urls.filter((url) => probe.resources.some((r) => r.url === url && r.t < tapAt)).length,
    };
  } finally {
    await context.close();
  }
}

const cardPicture = { route: HOME, minArea: CARD_PICTURE_MIN_AREA, picture: true };

/** What the phone shows, for a launch that did not get where it should. */
function whatShows(page) {
  return page
    .evaluate(
      ([home]) => {
        const pages = Array.from(document.querySelectorAll('.bk-page[data-route]')).map((el) => el.getAttribute('data-route'));
        const pictures = Array.from(document.querySelectorAll(`${home} img`)).map(
          (img) => `${img.complete ? 'loaded' : 'loading'} ${img.clientWidth}px`,
        );
        const painted = window.__bench.elements.filter((e) => e.url).length;
        return `pages ${pages.join(', ')}; home pictures: ${pictures.slice(0, 6).join(', ') || 'none'}; ${painted} pictures painted in all`;
      },
      [frame(HOME)],
    )
    .catch((err) => `the page did not answer (${err.message.split('\n')[0]})`);
}

// The start page's banner picture, painted.
const bannerPicture = { route: START, cls: 'start__image', picture: true };

/**
 * A cold launch that goes on from the start page by "跳过" (`skip`: tapped as soon as it shows,
 * before the banner; `banner`: tapped once the banner picture is painted, as a student who sees
 * it and skips it would) or by the countdown running out (`countdown`): ms from then until the
 * home tab paints a card with its picture.
 */
async function startRun(browser, stack, storage, by) {
  const { context, page } = await launch(browser, stack, storage);
  try {
    let from = 0;
    let shownZero = false;
    if (by === 'banner') await waitForPaint(page, bannerPicture, { timeout: STEP_TIMEOUT_MS });
    if (by === 'skip' || by === 'banner') {
      await skipButton(page).tap({ timeout: STEP_TIMEOUT_MS });
      from = await lastTap(page);
    }
    await Promise.any([
      waitForPaint(page, cardPicture, { after: from, timeout: STEP_TIMEOUT_MS }),
      page.waitForFunction((a) => window.__cardShown.t >= a, from, { timeout: STEP_TIMEOUT_MS, polling: 50 }),
    ]).catch(async (err) => {
      throw new Error(`${(err.errors?.[0] ?? err).message.split('\n')[0]}; ${await whatShows(page)}`);
    });
    await new Promise((r) => setTimeout(r, PAINT_REPORT_MS));
    const probe = await readProbe(page);
    const shown = await page.evaluate(() => ({ ...window.__cardShown }));
    if (by === 'countdown') {
      const seen = await page.evaluate(() => window.__countdown);
      const one = seen.findIndex((s) => s.text === '跳过1');
      if (one < 0) throw new Error(`the countdown never showed 1 (saw ${seen.map((s) => s.text).join(', ') || 'nothing'})`);
      const zero = seen.slice(one).find((s) => s.text === '跳过0');
      // Going on happens as 1 turns to 0; should 0 never be drawn, it is a second after 1.
      from = zero ? zero.t : seen[one].t + 1000;
      shownZero = Boolean(zero);
    }
    const painted = probe.elements.filter((e) => paintMatches(e, cardPicture)).sort((a, b) => a.t - b.t)[0];
    const first = painted ?? shown;
    const download = probe.resources.find((r) => r.url === first.url && r.body > 0);
    return {
      ms: first.t - from,
      byElementTiming: Boolean(painted),
      bytes: download?.body ?? null,
      // When that picture's download began and ended, from the going on (negative: before it).
      requested: download ? download.t - from : null,
      arrived: download ? download.end - from : null,
      shownZero,
    };
  } finally {
    await context.close();
  }
}

/** Runs the camera-picture measurement on its own stack; returns a table {title, header, rows}. */
export async function measureCamera({ runs = 3, stack: given } = {}) {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
  const stack = given ?? (await startStack());
  const browser = await launchBrowser(chromiumPath);
  try {
    const { sizes, classmate } = await postCameraPictures(stack);
    const storage = storedSession(classmate.token, classmate.user);
    const school = [];
    const skip = [];
    const banner = [];
    const countdown = [];
    // A launch that fails is left out of the medians (shown as × in its run) and the others go on.
    let failures = 0;
    const attempt = async (what, run) => {
      try {
        return await run();
      } catch (err) {
        failures += 1;
        console.error(`[bench] camera: the ${what} launch failed: ${err.message.split('\n')[0]}`);
        return null;
      }
    };
    for (let i = 0; i < runs; i++) {
      school.push(await attempt('同校', () => schoolRun(browser, stack, storage)));
      skip.push(await attempt('跳过', () => startRun(browser, stack, storage, 'skip')));
      banner.push(await attempt('跳过 with the banner shown', () => startRun(browser, stack, storage, 'banner')));
      countdown.push(await attempt('countdown', () => startRun(browser, stack, storage, 'countdown')));
      console.log(
        `[bench] camera ${i + 1}/${runs}: 同校 first screen ${ms(school.at(-1)?.complete ?? null)} ms, ${kb(school.at(-1)?.bytes ?? null)} kB; ` +
          `first card ${ms(skip.at(-1)?.ms ?? null)} ms after 跳过 at once, ${ms(banner.at(-1)?.ms ?? null)} ms after 跳过 with the banner, ` +
          `${ms(countdown.at(-1)?.ms ?? null)} ms after the countdown`,
      );
    }
    const done = (results) => results.filter(Boolean);
    const line = (what, results, key, fmt, goal, note) => {
      const each = results.map((r) => (r ? fmt(r[key]) : '×'));
      return [what, fmt(median(done(results).map((r) => r[key]))), each.join(' '), goal, note];
    };
    const spread = (results, key, fmt) => [...new Set(done(results).map((r) => fmt(r[key])))].join('/');
    const picked = (results) =>
      `painted time from element timing in ${done(results).filter((r) => r.byElementTiming).length} of ${done(results).length} runs, ` +
      `else the frame it first showed loaded; that picture ${spread(results, 'bytes', kb)} kB, its download from ${ms(median(done(results).map((r) => r.requested)))} ` +
      `to ${ms(median(done(results).map((r) => r.arrived)))} ms (medians, from the going on)`;
    const unmeasured = Math.max(0, ...done(school).map((r) => r.unmeasured));
    const naturals = [...new Set(done(school).flatMap((r) => r.naturals))].sort((a, b) => a - b);
    const rows = [
      line(
        '同校: first screen picture bytes (kB)',
        school,
        'bytes',
        kb,
        '≤ 400',
        `${spread(school, 'pictures', String)} pictures on it, avatars included${unmeasured ? ` (${unmeasured} without a size)` : ''}; ` +
          `${kb(median(done(school).map((r) => r.wire)))} kB of pictures finished downloading from the tap until then; ` +
          `${spread(school, 'before', String)} of them requested before the tap ("推荐" held back until then)`,
      ),
      line(
        '同校: largest served width / shown device pixels',
        school,
        'ratio',
        ratio,
        '≤ 2',
        `over the ${spread(school, 'cards', String)} card pictures (${CARD_PICTURE_MIN_WIDTH}+ px wide, 2× screen); served widths ${naturals.join(', ')}`,
      ),
      line(
        '同校: tab tap → first screen pictures complete (ms)',
        school,
        'complete',
        ms,
        '≤ 2500',
        'until the last picture on the screen is painted',
      ),
      line(
        'home: 跳过 tap → first card with its picture (ms)',
        skip,
        'ms',
        ms,
        '≤ 300',
        `跳过 tapped as soon as the start page shows it, before its banner; ${picked(skip)}`,
      ),
      line(
        'home: 跳过 tap, banner shown → first card (ms)',
        banner,
        'ms',
        ms,
        '≤ 300',
        `跳过 tapped once the banner picture is painted; ${picked(banner)}`,
      ),
      line(
        'home: countdown end → first card with its picture (ms)',
        countdown,
        'ms',
        ms,
        '≤ 300',
        `the end read off the 跳过 text (0 drawn in ${done(countdown).filter((r) => r.shownZero).length} of ${done(countdown).length} runs, else 1 s after 1); ${picked(countdown)}`,
      ),
    ];
    const mb = (b) => (b / 1e6).toFixed(2);
    return {
      title:
        `Camera pictures (Chromium, ${MOBILE.latencyMs} ms round trip, ${MOBILE.downKbps / 1024} Mbps down, ${MOBILE.cpuSlowdown}× CPU slowdown, ` +
        `390×844 phone at 2×, fresh context per launch; ${STUDENT} posted ${PICTURES} pictures of ${CAMERA.width}×${CAMERA.height}, ` +
        `${mb(Math.min(...sizes))}–${mb(Math.max(...sizes))} MB JPEG each; ${CLASSMATE} looks; median of ${runs}` +
        `${failures ? `; ${failures} launches failed and are left out, see above` : ''})`,
      header: ['what', 'median', 'each run', 'goal', 'note'],
      rows,
    };
  } finally {
    await browser.close();
    if (!given) await stack.stop();
  }
}

runAsScript(import.meta.url, measureCamera, 3);
