#!/usr/bin/env node
// Cold start in Chromium under Lighthouse's default mobile conditions, for a signed-in demo user:
// time to the first waterfall card painted with its picture, LCP, total blocking time and CLS of
// the home page and of a post detail opened from it, the JavaScript loaded until the first card,
// and the vertical video feed's first frame and the memory after 30 videos.
// With `previous` (a git ref) the app as built at that commit is measured too, on a server of its
// own, the runs of the two taking turns, and its figures are printed beside.
//   node bench/coldstart.mjs [--runs 5]
// From another script: `const { title, header, rows } = await measureColdStart()`.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { callOk, signIn } from '../scripts/lib/api.mjs';
import { cumulativeLayoutShift, largestPaint, mainShiftSource, median, shiftAfterInput, totalBlockingTime } from './lib/metrics.mjs';
import { MOBILE, launchBrowser, openPhone, settle as settleFor, swipe } from './lib/phone.mjs';
import { frame, probeScript, readProbe, waitForPaint } from './lib/probe.mjs';
import { runAsScript } from './lib/cli.mjs';
import { storedSession } from './lib/session.mjs';
import { startStack } from '../scripts/lib/stack.mjs';
import { optionOf, previousBuild } from './lib/previousBuild.mjs';
import { START, HOME, DETAIL, VIDEO_FEED } from '../scripts/lib/routes.mjs';

const DEMO_MOBILE = '13800000001';
// Publishes the extra videos the swiping needs.
const PUBLISHER_MOBILE = '13800000002';
const SWIPES = 30;
// After the thing waited for has painted, keep recording this long (and until the network is quiet)
// so late long tasks and shifts are counted.
const SETTLE_MS = 3000;
const STEP_TIMEOUT_MS = 60_000;
// A swipe that shows no new video within this long ends the swiping.
const SWIPE_TIMEOUT_MS = 10_000;

// The detail's swiper asks for this served width on the bench's phone (600 CSS px at 2×).
const SHARP_WIDTH = 1600;
const ms = (v) => (v === null ? '-' : String(Math.round(v)));
const score = (v) => (v === null ? '-' : v.toFixed(3));
const kb = (bytes) => (bytes === null ? '-' : (bytes / 1000).toFixed(1));
const sleep = (t) => new Promise((r) => setTimeout(r, t));
const settle = (page, inflight, sinceMs) => settleFor(page, inflight, sinceMs, SETTLE_MS);

const waitForCardPicture = (page, after = 0) =>
  waitForPaint(page, { route: HOME, cls: 'waterfall-card__img' }, { after, timeout: STEP_TIMEOUT_MS });

/** gzip -9 size of each built JS file the page fetched before `until`, read from the build folder. */
function makeJsCounter(staticDir) {
  const cache = new Map();
  return async (resources, until) => {
    let gzip = 0;
    let transfer = 0;
    let files = 0;
    for (const r of resources) {
      const path = new URL(r.url).pathname;
      if (r.t >= until || !path.endsWith('.js')) continue;
      if (!cache.has(path)) cache.set(path, gzipSync(await readFile(join(staticDir, path)), { level: 9 }).length);
      gzip += cache.get(path);
      transfer += r.transfer;
      files += 1;
    }
    return { gzip, transfer, files };
  };
}

/** The index of the first picture post of the feed's first page, as its card sits in the waterfall. */
async function pickDetailPost(origin, token) {
  const list = (await callOk(origin, 'GET', '/Post/index', { token, params: { page: 1, limit: 20 } })).data.data;
  const index = list.findIndex((p) => Number(p.type) === 1 && Array.isArray(p.images) && p.images.length > 0);
  if (index < 0) throw new Error('the first page of the feed has no picture post to open');
  return { index, id: list[index].id, title: list[index].title };
}

/** Cards are in list order down the left column, then the right; find the one showing `title`. */
async function cardFor(page, post) {
  const cards = page.locator(`${frame(HOME)} .waterfall-card`);
  const titles = await cards.locator('.waterfall-card__title').allTextContents();
  const at = titles[post.index] === post.title ? post.index : titles.indexOf(post.title);
  if (at < 0) throw new Error(`no card titled ${post.title} on the home feed`);
  return cards.nth(at).locator('.waterfall-card__pic');
}

/** One cold launch: start page, tap on "跳过", home feed; then the chosen post opened from its card. */
async function coldRun(browser, stack, storage, post, countJs) {
  const { context, page, inflight } = await openPhone(browser, { storage, initScripts: [probeScript] });
  try {
    await page.goto(stack.origin, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    await page.locator(`${frame(START)} .start__skip`).tap({ timeout: STEP_TIMEOUT_MS });
    await waitForCardPicture(page);
    const firstCardAt = Math.min(
      ...(await readProbe(page)).elements.filter((e) => e.route === HOME && e.cls.includes('waterfall-card__img')).map((e) => e.t),
    );
    await settle(page, inflight, firstCardAt);
    const home = await readProbe(page);
    const skipAt = home.taps[0];
    const homeEnd = home.now;
    const homePaints = home.elements.filter((e) => e.t >= skipAt && e.route !== START);
    const homeLargest = largestPaint(homePaints);
    const js = await countJs(home.resources, firstCardAt);

    await (await cardFor(page, post)).tap({ timeout: STEP_TIMEOUT_MS });
    const openAt = (await page.evaluate(() => window.__bench.taps)).at(-1);
    await waitForPaint(page, { route: DETAIL }, { after: openAt, timeout: STEP_TIMEOUT_MS });
    const detailPaintAt = Math.min(...(await readProbe(page)).elements.filter((e) => e.route === DETAIL).map((e) => e.t));
    await settle(page, inflight, detailPaintAt);
    const detail = await readProbe(page);
    const detailLargest = largestPaint(detail.elements.filter((e) => e.route === DETAIL && e.t >= openAt));
    // The swiper's picture: painted whole (an image is reported once it has loaded), and its
    // sharp copy fetched.
    const shownPicture = detail.elements.filter((e) => e.route === DETAIL && e.t >= openAt && String(e.cls).includes('detail__picture'));
    const sharp = detail.resources.filter((r) => r.t >= openAt && r.url.includes(`w_${SHARP_WIDTH}`) && r.initiator === 'img');

    return {
      skipAt,
      firstCardAt,
      firstCardFromSkip: firstCardAt - skipAt,
      homeLcp: homeLargest?.t ?? null,
      homeLcpWhat: homeLargest ? homeLargest.cls || homeLargest.url : '',
      homeTbt: totalBlockingTime(home.longTasks, 0, homeEnd),
      launchTbt: totalBlockingTime(home.longTasks, 0, firstCardAt),
      homeCls: cumulativeLayoutShift(home.shifts, 0, homeEnd),
      homeShiftAfterTap: shiftAfterInput(home.shifts, 0, homeEnd),
      homeMover: mainShiftSource(home.shifts, 0, homeEnd),
      jsGzip: js.gzip,
      jsTransfer: js.transfer,
      jsFiles: js.files,
      detailLcp: detailLargest ? detailLargest.t - openAt : null,
      detailPicture: shownPicture.length ? Math.min(...shownPicture.map((e) => e.t)) - openAt : null,
      detailSharp: sharp.length ? Math.min(...sharp.map((r) => r.end)) - openAt : null,
      detailLcpWhat: detailLargest ? detailLargest.cls || detailLargest.url : '',
      detailTbt: totalBlockingTime(detail.longTasks, openAt, detail.now),
      detailCls: cumulativeLayoutShift(detail.shifts, openAt, detail.now),
      detailShiftAfterTap: shiftAfterInput(detail.shifts, openAt, detail.now),
      detailMover: mainShiftSource(detail.shifts, openAt, detail.now),
    };
  } finally {
    await context.close();
  }
}

/** Taps the first video card of the home feed (scrolled into view) and returns the tap time. */
async function openVideoFeed(page) {
  // The waterfall lays its cards out again as pictures arrive; tap() finds the card afresh each try.
  const badge = page.locator(`${frame(HOME)} .waterfall-card__badge--video`).first();
  await badge.tap({ timeout: STEP_TIMEOUT_MS });
  return (await page.evaluate(() => window.__bench.taps)).at(-1);
}

async function waitForFrame(page, after) {
  await page.waitForFunction(([a, r]) => window.__bench.frames.some((f) => f.t >= a && f.route === r), [after, VIDEO_FEED], {
    timeout: STEP_TIMEOUT_MS,
    polling: 50,
  });
}

/** Cold launch to home, then the first video card: ms from the tap to the first frame shown. */
async function videoRun(browser, stack, storage) {
  const { context, page } = await openPhone(browser, { storage, initScripts: [probeScript] });
  try {
    await page.goto(stack.origin, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    await page.locator(`${frame(START)} .start__skip`).tap({ timeout: STEP_TIMEOUT_MS });
    await waitForCardPicture(page);
    const tapAt = await openVideoFeed(page);
    await waitForFrame(page, tapAt);
    const first = (await readProbe(page)).frames.find((f) => f.t >= tapAt && f.route === VIDEO_FEED);
    return first.t - tapAt;
  } finally {
    await context.close();
  }
}

/**
 * Waits until the video across the middle of the screen is playing and is not the one seen last:
 * a swipe has landed on the next item. (Preloads play muted too, so counting playbacks would not do.)
 */
async function nextVideoOnScreen(page, timeout) {
  await page.waitForFunction(
    () => {
      const x = innerWidth / 2;
      const y = innerHeight / 2;
      const v = Array.from(document.querySelectorAll('video')).find((el) => {
        const r = el.getBoundingClientRect();
        return r.left <= x && r.right >= x && r.top <= y && r.bottom >= y;
      });
      if (!v || v.paused || v.currentTime <= 0 || v === window.__benchOnScreen) return false;
      window.__benchOnScreen = v;
      return true;
    },
    undefined,
    { timeout, polling: 100 },
  );
}

/** JS heap after a full collection, in bytes. */
async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * The demo seed has fewer videos than the swipes need: another demo user publishes more, copying
 * the seeded ones, until the feed holds `want`. Runs after the cold runs, which see the seed as is.
 */
async function topUpVideos(stack, want) {
  const { token } = await signIn(stack.origin, stack.outbox, PUBLISHER_MOBILE);
  const seeded = (await callOk(stack.origin, 'GET', '/AuthPost/video', { token, params: { page: 1, limit: 50 } })).data;
  const have = seeded.total;
  const clips = seeded.data.filter((v) => v.video);
  if (clips.length === 0) throw new Error('the demo seed has no video to copy');
  for (let i = have; i < want; i++) {
    const clip = clips[i % clips.length];
    await callOk(stack.origin, 'POST', '/AuthPost/add', {
      token,
      params: {
        type: '2',
        video: clip.video,
        images: Array.isArray(clip.images) ? clip.images.slice(0, 1) : [],
        title: `视频 ${i + 1}`,
        content: '',
        permission: 0,
      },
    });
  }
  return { seeded: have, total: Math.max(have, want) };
}

/**
 * Swipes through the video feed (unthrottled: 30 throttled video loads would take minutes) and
 * reports the heap after the first video and after the last, and how many video elements hold a source.
 */
async function memoryRun(browser, stack, storage) {
  const videos = await topUpVideos(stack, SWIPES + 1);
  const { context, page, cdp } = await openPhone(browser, { storage, initScripts: [probeScript], throttle: false });
  try {
    await page.goto(stack.origin, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    await page.locator(`${frame(START)} .start__skip`).tap({ timeout: STEP_TIMEOUT_MS });
    await waitForCardPicture(page);
    await openVideoFeed(page);
    await nextVideoOnScreen(page, STEP_TIMEOUT_MS);
    await sleep(500);
    const heapAtFirst = await heapUsed(cdp);
    let swiped = 0;
    for (; swiped < SWIPES; swiped++) {
      await swipe(cdp);
      try {
        await nextVideoOnScreen(page, SWIPE_TIMEOUT_MS);
      } catch {
        break; // the feed ran out of videos or stopped advancing
      }
      await sleep(300);
    }
    await sleep(1000);
    const heapAtEnd = await heapUsed(cdp);
    // A released player keeps its currentSrc but drops back to readyState 0.
    const players = await page.evaluate(() => {
      const all = Array.from(document.querySelectorAll('video'));
      return {
        all: all.length,
        withSrc: all.filter((v) => v.getAttribute('src')).length,
        loaded: all.filter((v) => v.readyState > 0).length,
      };
    });
    return { heapAtFirst, heapAtEnd, players, swiped, videos };
  } finally {
    await context.close();
  }
}

/** A build to measure: its stack, the demo session on it, the post the detail runs open. */
async function target(label, stack) {
  const { token, user } = await signIn(stack.origin, stack.outbox, DEMO_MOBILE);
  return {
    label,
    stack,
    storage: storedSession(token, user),
    post: await pickDetailPost(stack.origin, token),
    countJs: makeJsCounter(stack.staticDir),
    cold: [],
    frames: [],
  };
}

/**
 * Runs the cold-start measurement on its own stack (and, with `previous`, on a second one serving
 * the app as built at that git ref); returns a table {title, header, rows}.
 */
export async function measureColdStart({ runs = 5, stack: given, previous } = {}) {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
  const stack = given ?? (await startStack());
  const before = previous ? await startStack({ staticDir: (await previousBuild(previous)).outDir }) : null;
  const browser = await launchBrowser(chromiumPath);
  try {
    const targets = [await target('now', stack), ...(before ? [await target(`at ${previous}`, before)] : [])];
    // The builds take turns, so a slow moment of the machine falls on both.
    for (let i = 0; i < runs; i++) {
      for (const t of targets) {
        t.cold.push(await coldRun(browser, t.stack, t.storage, t.post, t.countJs));
        console.log(`[bench] cold start ${i + 1}/${runs} (${t.label}): first card ${ms(t.cold.at(-1).firstCardAt)} ms`);
      }
    }
    const [now] = targets;
    const col = (t, key) => t.cold.map((r) => r[key]);
    const each = (values, fmt) => values.map(fmt).join(' ');
    const side = (values, fmt) => [fmt(median(values)), each(values, fmt)];
    const line = (what, key, fmt, goal, note = '') => [
      what,
      ...side(col(now, key), fmt),
      ...(before ? side(col(targets[1], key), fmt) : []),
      goal,
      note,
    ];
    const labels = (key) => {
      const counts = new Map();
      for (const v of col(now, key)) counts.set(v || '?', (counts.get(v || '?') ?? 0) + 1);
      return [...counts].map(([v, n]) => (counts.size > 1 ? `${v} (${n}×)` : v)).join(', ');
    };
    const most = (key) => {
      const counts = new Map();
      for (const v of col(now, key)) counts.set(v, (counts.get(v) ?? 0) + 1);
      return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
    };
    const excluded = (key) => {
      const m = median(col(now, key));
      return m ? `; ${score(m)} more within 500 ms of a tap, left out as the browser does` : '';
    };
    const mover = (key) => (most(key) ? `; moved most: ${most(key)}` : '');
    const js = now.cold[0];
    const rows = [
      line('home: first card with picture, from navigation (ms)', 'firstCardAt', ms, '<= 1000'),
      line('home: first card with picture, from the 跳过 tap (ms)', 'firstCardFromSkip', ms, ''),
      line('home: 跳过 tapped, from navigation (ms)', 'skipAt', ms, '', 'tapped as soon as the start page shows it'),
      line('home: LCP, from navigation (ms)', 'homeLcp', ms, '', `largest paint after the tap: ${labels('homeLcpWhat')}`),
      line('launch → first card: total blocking time (ms)', 'launchTbt', ms, '<= 50', 'navigation until the first card'),
      line('home: total blocking time (ms)', 'homeTbt', ms, '< 100', 'navigation until settled'),
      line('home: CLS', 'homeCls', score, '0', `navigation until settled${mover('homeMover')}${excluded('homeShiftAfterTap')}`),
      line('launch → first card: JS gzip -9 (kB)', 'jsGzip', kb, '< 130', `${js.jsFiles} files; sent as ${kb(js.jsTransfer)} kB`),
      line(`detail (post ${now.post.id}): LCP, from the card tap (ms)`, 'detailLcp', ms, '', `largest paint: ${labels('detailLcpWhat')}`),
      line('detail: the shown picture complete, from the card tap (ms)', 'detailPicture', ms, '<= 1000', 'painted whole'),
      line('detail: its sharp copy fetched, from the card tap (ms)', 'detailSharp', ms, '', `w_${SHARP_WIDTH}`),
      line('detail: total blocking time (ms)', 'detailTbt', ms, '< 100', 'tap until settled'),
      line('detail: CLS', 'detailCls', score, '0', `tap until settled${mover('detailMover')}${excluded('detailShiftAfterTap')}`),
    ];
    try {
      for (let i = 0; i < runs; i++) for (const t of targets) t.frames.push(await videoRun(browser, t.stack, t.storage));
      rows.push([
        'video feed: first frame, from the card tap (ms)',
        ...side(now.frames, ms),
        ...(before ? side(targets[1].frames, ms) : []),
        '<= 500',
        'cold launch, then the first video card',
      ]);
      const mem = await memoryRun(browser, stack, now.storage);
      const mb = (b) => (b / 1024 / 1024).toFixed(1);
      const topped = mem.videos.total > mem.videos.seeded ? `feed topped up from ${mem.videos.seeded} to ${mem.videos.total} videos; ` : '';
      const pad = before ? ['', ''] : [];
      rows.push([
        `video feed: JS heap after ${mem.swiped} swipes (MB)`,
        mb(mem.heapAtEnd),
        '1 run',
        ...pad,
        'flat',
        `${mb(mem.heapAtFirst)} MB at the first video; ${topped}unthrottled`,
      ]);
      rows.push([
        'video feed: video elements with a src',
        String(mem.players.withSrc),
        '1 run',
        ...pad,
        'a few',
        `after ${mem.swiped} swipes: ${mem.players.loaded} holding media, ${mem.players.all} video elements in all`,
      ]);
    } catch (err) {
      rows.push(['video feed', '-', '-', ...(before ? ['-', '-'] : []), '', `not measured: ${err.message.split('\n')[0]}`]);
    }
    return {
      title:
        `Cold start (Chromium, ${MOBILE.latencyMs} ms round trip, ${MOBILE.downKbps / 1024} Mbps down, ${MOBILE.upKbps} Kbps up, ` +
        `${MOBILE.cpuSlowdown}× CPU slowdown, 390×844 phone, fresh context per run, demo user ${DEMO_MOBILE}; median of ${runs}` +
        `${before ? `; beside the app as built at ${previous}, served by this server` : ''})`,
      header: ['what', 'median', 'each run', ...(before ? [`median at ${previous}`, 'each run'] : []), 'goal', 'note'],
      rows,
    };
  } finally {
    await browser.close();
    if (!given) await stack.stop();
    await before?.stop();
  }
}

runAsScript(import.meta.url, (o) => measureColdStart({ ...o, previous: optionOf(process.argv, 'previous') }), 5);
