// Reaching controls the way a keyboard user does: Tab after Tab, looking at each stop on the way.
// At every stop the focused control must show that it has the focus (its pixels change when the
// focus leaves it) and must not sit under a fixed bar (the middle of it is itself, not a bar).
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

export interface Stop {
  /** Role and name of the focused element, as a person would read it. */
  label: string;
  /** What is wrong with this stop; empty when nothing is. */
  faults: string[];
}

/** Role, name and tag of the focused element. */
function describeFocused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '<body>';
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24) ?? '';
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}"`;
  });
}

/** Waits for slides and fades to end: a page sliding in lies under the one it leaves. */
async function still(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3_000 },
    )
    .catch(() => undefined);
}

/** Looks at the focused control: ring drawn, in view and not under a fixed bar. */
export async function inspectStop(page: Page): Promise<Stop> {
  await still(page);
  const label = await describeFocused(page);
  const faults: string[] = [];
  const box = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    const pad = 4;
    const x = Math.max(0, r.left - pad);
    const y = Math.max(0, r.top - pad);
    const w = Math.min(window.innerWidth, r.right + pad) - x;
    const h = Math.min(window.innerHeight, r.bottom + pad) - y;
    // What is drawn at the middle of the part in view: the control, or what covers it.
    const cx = x + w / 2;
    const cy = y + h / 2;
    const hit = w > 0 && h > 0 ? document.elementFromPoint(cx, cy) : null;
    const cover =
      hit && !el.contains(hit) && !hit.contains(el) ? hit.closest<HTMLElement>('[class*="bar"], [class*="desk"], .bk-tabbar') : null;
    const pageOf = (n: Element | null) => n?.closest<HTMLElement>('.bk-page')?.dataset.route ?? 'no page';
    const covered = cover ? `${String(cover.className).split(' ')[0]} of ${pageOf(cover)} (the control on ${pageOf(el)})` : '';
    return { x, y, w, h, covered, big: r.width * r.height > window.innerWidth * window.innerHeight * 0.5 };
  });
  if (!box) return { label, faults };
  if (box.w <= 0 || box.h <= 0) return { label, faults: ['out of view'] };
  if (box.covered) faults.push(`under ${box.covered}`);
  // A whole page region shows its ring at the edges; the check is about controls.
  if (!box.big) {
    const clip = { x: box.x, y: box.y, width: box.w, height: box.h };
    const focused = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      (window as unknown as { bkStop: HTMLElement }).bkStop = el;
      el.blur();
    });
    const blurred = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    // Back where it was, so the next Tab goes on from here.
    await page.evaluate(() => (window as unknown as { bkStop: HTMLElement }).bkStop.focus());
    if (focused.equals(blurred)) faults.push('no visible focus');
  }
  return { label, faults };
}

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/**
 * Presses Tab until `target` has the focus, inspecting every stop on the way; fails naming the
 * stops passed when it is not reached in `max` presses. Returns the stops.
 */
export async function tabTo(page: Page, target: Locator, max = 60, key = 'Tab'): Promise<Stop[]> {
  await target.waitFor();
  const stops: Stop[] = [];
  if (await isFocused(target)) return stops;
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    stops.push(await inspectStop(page));
    if (await isFocused(target)) return stops;
  }
  throw new Error(`not reached by ${key} in ${max} presses; stops: ${stops.map((s) => s.label).join(', ')}`);
}

/** Tab to `target` and press `key` on it (Enter by default). */
export async function activate(page: Page, target: Locator, key = 'Enter', stops?: Stop[]): Promise<void> {
  const passed = await tabTo(page, target);
  stops?.push(...passed);
  await page.keyboard.press(key);
}

/** The stops with something wrong, one line each, for an assertion a person can read. */
export function faultsOf(stops: Stop[]): string[] {
  return [...new Set(stops.filter((s) => s.faults.length).map((s) => `${s.label}: ${s.faults.join(', ')}`))];
}

/** The element with the focus now, by role and name. */
export async function focusedLabel(page: Page): Promise<string> {
  return describeFocused(page);
}

/** Waits until `target` holds the focus. */
export async function expectFocus(target: Locator): Promise<void> {
  await expect.poll(() => isFocused(target), { timeout: 5_000 }).toBe(true);
}
