// What the page records about itself during a cold start, installed before any of the app runs.
// Element Timing only reports elements that carry an `elementtiming` attribute when they paint, so
// every picture and every element with text of its own is marked as it enters the document (a
// mutation observer runs before the next paint). Times are the page's own clock: ms since navigation.

/** Runs in the page. Everything lands in `window.__bench`. */
function installProbe() {
  const b = { elements: [], shifts: [], longTasks: [], taps: [], frames: [], errors: [] };
  Object.defineProperty(window, '__bench', { value: b });
  performance.setResourceTimingBufferSize(2000);

  const routeOf = (el) => el?.closest?.('.bk-page[data-route]')?.getAttribute('data-route') ?? null;
  const watch = (type, fn) => {
    try {
      new PerformanceObserver((list) =>
        list.getEntries().forEach((e) => {
          try {
            fn(e);
          } catch (err) {
            b.errors.push(`${type}: ${err}`);
          }
        }),
      ).observe({ type, buffered: true });
    } catch {
      // an entry type this browser lacks stays empty
    }
  };
  watch('element', (e) => {
    const r = e.intersectionRect;
    b.elements.push({
      t: e.renderTime || e.loadTime,
      area: r.width * r.height,
      route: routeOf(e.element),
      cls: e.element?.className ?? '',
      url: e.url || '',
    });
  });
  const describe = (node) => {
    const el = node?.nodeType === 1 ? node : node?.parentElement;
    if (!el) return '';
    const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
    return `${el.localName}${cls ? `.${cls}` : ''}@${routeOf(el) ?? '-'}`;
  };
  watch('layout-shift', (e) =>
    b.shifts.push({
      t: e.startTime,
      value: e.value,
      recent: e.hadRecentInput,
      sources: (e.sources ?? []).map((s) => ({
        who: describe(s.node),
        from: [s.previousRect.x, s.previousRect.y, s.previousRect.width, s.previousRect.height],
        to: [s.currentRect.x, s.currentRect.y, s.currentRect.width, s.currentRect.height],
      })),
    }),
  );
  watch('longtask', (e) => b.longTasks.push({ t: e.startTime, duration: e.duration }));
  addEventListener('pointerdown', (e) => b.taps.push(e.timeStamp), true);

  // Media events do not bubble but do pass the document while capturing. A player that is
  // handed another source counts again; one resumed on the same source does not.
  const shown = new WeakMap();
  document.addEventListener(
    'playing',
    (e) => {
      const v = e.target;
      if (!(v instanceof HTMLVideoElement) || shown.get(v) === v.currentSrc) return;
      shown.set(v, v.currentSrc);
      const record = (now) => b.frames.push({ t: now, route: routeOf(v), src: v.currentSrc });
      if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback((now) => record(now));
      else
        v.addEventListener('timeupdate', function first() {
          if (v.currentTime > 0) {
            v.removeEventListener('timeupdate', first);
            record(performance.now());
          }
        });
    },
    true,
  );

  // A picture already in the memory cache has loaded by the time its element is inserted, and
  // the browser only reports an image that carried the attribute when it loaded: pictures are
  // marked as they are created.
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const el = createElement.call(this, name, options);
    if (String(name).toLowerCase() === 'img') el.setAttribute('elementtiming', '');
    return el;
  };

  const ownText = (el) => Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
  const mark = (el) => {
    if (el.hasAttribute('elementtiming')) return;
    if (el instanceof HTMLImageElement || ownText(el)) el.setAttribute('elementtiming', '');
  };
  new MutationObserver((records) => {
    for (const rec of records) {
      if (rec.type === 'characterData') {
        if (rec.target.parentElement) mark(rec.target.parentElement);
        continue;
      }
      for (const node of rec.addedNodes) {
        if (node.nodeType === 3) {
          if (node.parentElement) mark(node.parentElement);
        } else if (node.nodeType === 1) {
          mark(node);
          node.querySelectorAll('*').forEach(mark);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** The probe as an init script for a browser context. */
// The paint matcher goes on the page with the probe: the app's content security policy allows no
// eval, so a waited-for condition must be a function calling what the page already holds.
export const probeScript = `(${installProbe.toString()})(); window.__benchPaintMatches = ${paintMatches.toString()};`;

/** The frame of the page at `route` (page frames carry their route in data-route). */
export const frame = (route) => `.bk-page[data-route="${route}"]`;

/** What the probe has recorded so far, with the resource timings and the page's clock now. */
export const readProbe = (page) =>
  page.evaluate(() => {
    const b = window.__bench;
    const resources = performance.getEntriesByType('resource').map((r) => ({
      url: r.name,
      t: r.startTime,
      end: r.responseEnd,
      transfer: r.transferSize,
      body: r.encodedBodySize,
      initiator: r.initiatorType,
    }));
    return { ...JSON.parse(JSON.stringify(b)), resources, now: performance.now() };
  });

/**
 * Whether a recorded paint ({t, area, route, cls, url}) is one looked for: in the page at `route`,
 * of a class containing `cls`, covering at least `minArea` CSS pixels, and with `picture` a
 * picture from an address (a data: placeholder does not count). Runs in the page too, so it uses
 * nothing from outside.
 */
export function paintMatches(e, { route, cls = '', minArea = 0, picture = false }) {
  return (
    e.route === route && String(e.cls).includes(cls) && e.area >= minArea && (!picture || (e.url !== '' && !e.url.startsWith('data:')))
  );
}

/** Waits until the probe has seen a paint matching `spec` (see paintMatches) at or after `after`. */
export async function waitForPaint(page, spec, { after = 0, timeout = 60_000 } = {}) {
  await page.waitForFunction(
    ([a, wanted]) => window.__bench.elements.some((e) => e.t >= a && window.__benchPaintMatches(e, wanted)),
    [Number(after), spec],
    { timeout, polling: 50 },
  );
}
