import { markRaw, nextTick, shallowRef, type Component } from 'vue';
import type { PageDef, PageTable } from './pageTable';
import { EventChannel } from './eventChannel';
import { PageContext } from './pageContext';
import { parseUrl } from './url';
import { recoverMissingCode } from './staleBuild';

export { EventChannel };
export type NavKind = 'push' | 'replace' | 'relaunch' | 'switchTab';

export interface PageEntry {
  ctx: PageContext;
  component: Component;
}

/** How the latest change animates: pushes and backs slide (or fade), everything else cuts. */
export type StackMotion = 'push' | 'none';

const table = new Map<string, PageDef>();
/** The page stack, bottom first; a tab page can only be at the bottom. Replaced, never mutated. */
export const stack = shallowRef<PageEntry[]>([]);
/** Tab pages created so far, kept for the whole run. */
export const tabPages = shallowRef<PageEntry[]>([]);
export const motion = shallowRef<StackMotion>('none');

const interceptors: Record<NavKind, Set<(url: string) => boolean | void>> = {
  push: new Set(),
  replace: new Set(),
  relaunch: new Set(),
  switchTab: new Set(),
};
let middleButtonHandler: (() => void) | null = null;
const stackListeners = new Set<(before: PageEntry[], after: PageEntry[]) => void>();
let queue: Promise<unknown> = Promise.resolve();

export function setPageTable(pages: PageTable): void {
  table.clear();
  for (const def of pages) table.set(def.route, def);
}

export function pageDef(route: string): PageDef | undefined {
  return table.get(route);
}

export function pageDefs(): PageDef[] {
  return [...table.values()];
}

/** Hears every change of the stack, after the pages were told (browser history, unread counts). */
export function onStackChange(fn: (before: PageEntry[], after: PageEntry[]) => void): () => void {
  stackListeners.add(fn);
  return () => stackListeners.delete(fn);
}

const addressListeners = new Set<() => void>();

/** Hears a page's query rewritten in place (its address changed, the stack did not). */
export function onAddressChange(fn: () => void): () => void {
  addressListeners.add(fn);
  return () => addressListeners.delete(fn);
}

/**
 * Rewrites the query of the page `ctx` in place: its address, a reload and the browser's history
 * entry name the new values, and no entry is added.
 */
export function setPageQuery(ctx: PageContext, patch: Record<string, string>): void {
  Object.assign(ctx.query, patch);
  for (const fn of [...addressListeners]) fn();
}

export function addInterceptor(kind: NavKind, fn: (url: string) => boolean | void): () => void {
  interceptors[kind].add(fn);
  return () => interceptors[kind].delete(fn);
}

export function onMiddleButtonTap(fn: () => void): void {
  middleButtonHandler = fn;
}

export function tapMiddleButton(): void {
  middleButtonHandler?.();
}

export function currentPages(): Array<{ route: string; query: Record<string, string>; id: number }> {
  return stack.value.map(({ ctx }) => ({ route: ctx.route, query: { ...ctx.query }, id: ctx.id }));
}

export function topPage(): PageContext | undefined {
  return stack.value[stack.value.length - 1]?.ctx;
}

export function push(
  url: string,
  opts: { events?: Record<string, (...args: unknown[]) => void> } = {},
): Promise<{ eventChannel: EventChannel }> {
  if (cancelled('push', url)) return Promise.resolve({ eventChannel: new EventChannel() });
  return run(async () => {
    const { def, query } = resolve(url);
    if (def.tab) throw new Error(`cannot push the tab page ${def.route}; switch to it`);
    const channel = new EventChannel(opts.events);
    const entry = await createEntry(def, query, channel);
    motion.value = 'push';
    await change([...stack.value, entry]);
    return { eventChannel: channel };
  });
}

export function replace(url: string): Promise<void> {
  if (cancelled('replace', url)) return Promise.resolve();
  return run(async () => {
    const { def, query } = resolve(url);
    if (def.tab) throw new Error(`cannot replace with the tab page ${def.route}; switch to it`);
    const entry = await createEntry(def, query);
    motion.value = 'none';
    await change([...stack.value.slice(0, -1), entry]);
  });
}

export function relaunch(url: string): Promise<void> {
  if (cancelled('relaunch', url)) return Promise.resolve();
  return run(async () => {
    const { def, query } = resolve(url);
    const entry = def.tab ? await tabEntry(def) : await createEntry(def, query);
    motion.value = 'none';
    await change([entry]);
  });
}

/**
 * Relaunch to `url` with `bottomUrl` beneath it, so the page has a way back (an opened link, a
 * reload, a banner's in-app link). Only `url` is intercepted; a tab page as `url` stands alone.
 */
export function relaunchOver(bottomUrl: string, url: string): Promise<void> {
  if (cancelled('relaunch', url)) return Promise.resolve();
  return run(async () => {
    const { def, query } = resolve(url);
    const top = def.tab ? await tabEntry(def) : await createEntry(def, query);
    const below = def.tab ? [] : [await entryFor(bottomUrl)];
    motion.value = 'none';
    await change([...below, top]);
  });
}

export function switchTab(url: string): Promise<void> {
  if (cancelled('switchTab', url)) return Promise.resolve();
  return showTab(url);
}

/** Switches tab without asking the interceptors; the tab bar's own taps go this way. */
export function showTab(url: string): Promise<void> {
  return run(async () => {
    const { def } = resolve(url);
    if (!def.tab) throw new Error(`${def.route} is not a tab page`);
    const entry = await tabEntry(def);
    motion.value = 'none';
    await change([entry]);
  });
}

/**
 * Mounts the tab page `url` hidden, beneath whatever shows, so that switching to it later only
 * reveals what it has drawn meanwhile; the page hears `prepare` once mounted, and its first `show`
 * when it shows. Its code loads outside the queue, so navigation meanwhile is not held up; once
 * loaded it is mounted only when `wanted()` still answers true and the tab is not mounted yet.
 */
export async function prepareTab(url: string, wanted: () => boolean = () => true): Promise<void> {
  const { def } = resolve(url);
  if (!def.tab) throw new Error(`${def.route} is not a tab page`);
  // Drawn ahead unasked: a failure here waits for the tab's own opening to be dealt with.
  const mod = await def.load();
  return run(async () => {
    if (!wanted() || tabPages.value.some((e) => e.ctx.route === def.route)) return;
    const ctx = new PageContext(def, {});
    ctx.prepared = true;
    tabPages.value = [...tabPages.value, markRaw({ ctx: markRaw(ctx), component: markRaw(mod.default) })];
    await nextTick();
  });
}

/** Closes `delta` pages (never the last one). Never intercepted; resolves once they are gone. */
export function back(delta = 1): Promise<void> {
  return run(async () => {
    const keep = Math.max(1, stack.value.length - Math.max(1, Math.floor(delta)));
    if (keep >= stack.value.length) return;
    motion.value = 'push';
    await change(stack.value.slice(0, keep));
  });
}

function cancelled(kind: NavKind, url: string): boolean {
  for (const fn of [...interceptors[kind]]) if (fn(url) === false) return true;
  return false;
}

/** Navigation runs one change at a time, in call order: a push issued right after a back lands on top of what the back left. */
// Page changes asked for and not done yet (the next page's code may still be on its way).
let underWay = 0;

/**
 * Whether a page change is under way: what a page would fetch for later (code it may need, a
 * picture below the fold) waits, and the line is left to the page that is coming.
 */
export function pageChangeUnderWay(): boolean {
  return underWay > 0;
}

function run<T>(job: () => Promise<T>): Promise<T> {
  underWay += 1;
  const result = queue.then(job).finally(() => (underWay -= 1));
  queue = result.catch(() => undefined);
  return result;
}

function resolve(url: string): { def: PageDef; query: Record<string, string> } {
  const { route, query } = parseUrl(url);
  const def = table.get(route);
  if (!def) throw new Error(`unknown page ${route}`);
  return { def, query };
}

/** A page's code; when it cannot be had (a deployment removed it), the app reloads into the page. */
async function loadPage(def: PageDef, query: Record<string, string>): Promise<{ default: Component }> {
  try {
    return await def.load();
  } catch (err) {
    const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
    recoverMissingCode(def.addressable === false ? undefined : `/${def.route}${pairs.length ? `?${pairs.join('&')}` : ''}`);
    throw err;
  }
}

async function createEntry(def: PageDef, query: Record<string, string>, channel?: EventChannel): Promise<PageEntry> {
  const mod = await loadPage(def, query);
  return markRaw({ ctx: markRaw(new PageContext(def, query, channel)), component: markRaw(mod.default) });
}

async function entryFor(url: string): Promise<PageEntry> {
  const { def, query } = resolve(url);
  return def.tab ? tabEntry(def) : createEntry(def, query);
}

async function tabEntry(def: PageDef): Promise<PageEntry> {
  const existing = tabPages.value.find((e) => e.ctx.route === def.route);
  if (existing) return existing;
  return createEntry(def, {});
}

/** Installs the new stack, then tells pages what happened to them: unload, hide, show. */
async function change(next: PageEntry[]): Promise<void> {
  const before = stack.value;
  const newTabs = next.filter((e) => e.ctx.def.tab && !tabPages.value.includes(e));
  if (newTabs.length) tabPages.value = [...tabPages.value, ...newTabs];
  stack.value = next;
  for (const e of before) if (!next.includes(e) && !e.ctx.def.tab) e.ctx.unload();
  const shown = visibleSet(next);
  for (const e of [...before, ...tabPages.value]) if (!shown.has(e)) e.ctx.setVisible(false);
  for (const e of shown) e.ctx.setVisible(true);
  for (const fn of [...stackListeners]) fn(before, next);
  await nextTick();
}

/** The top page, and the pages beneath it while the pages above are transparent. */
export function visibleSet(entries: PageEntry[]): Set<PageEntry> {
  const set = new Set<PageEntry>();
  for (let i = entries.length - 1; i >= 0; i--) {
    set.add(entries[i]);
    if (!entries[i].ctx.def.transparent) break;
  }
  return set;
}

/** For tests: forget every page and handler. */
export function resetNavigation(): void {
  for (const e of [...stack.value, ...tabPages.value]) e.ctx.unload();
  stack.value = [];
  tabPages.value = [];
  motion.value = 'none';
  for (const set of Object.values(interceptors)) set.clear();
  middleButtonHandler = null;
  stackListeners.clear();
  queue = Promise.resolve();
}
