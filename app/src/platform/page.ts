import { getCurrentInstance, inject, onBeforeMount, onUnmounted, type Ref } from 'vue';
import { PAGE_CONTEXT, PageContext, type PageEvents } from './pageContext';
import { EventChannel } from './eventChannel';
import { setPageQuery, stack, topPage } from './navigation';

/** The page this component belongs to, or the top page when called outside a component. */
function pageContext(): PageContext | undefined {
  if (getCurrentInstance()) {
    const ctx = inject(PAGE_CONTEXT, undefined);
    if (ctx) return ctx;
  }
  return topPage();
}

/** Registers a handler for the life of the calling component. */
function listen<K extends keyof PageEvents>(name: K, fn: (...args: PageEvents[K]) => void): void {
  const ctx = pageContext();
  if (!ctx) return;
  const off = ctx.on(name, fn);
  if (getCurrentInstance()) onUnmounted(off);
}

export function onPageOpen(fn: (query: Record<string, string>) => void): void {
  const ctx = pageContext();
  if (!ctx) return;
  // Runs after the whole setup, so handlers may use anything declared below the call.
  onBeforeMount(() => fn({ ...ctx.query }));
}

export const onPageShow = (fn: () => void): void => listen('show', fn);
export const onPageHide = (fn: () => void): void => listen('hide', fn);
export const onPagePrepare = (fn: () => void): void => listen('prepare', fn);
export const onPageReady = (fn: () => void): void => listen('ready', fn);
export const onPullDownRefresh = (fn: () => void): void => listen('pullDownRefresh', fn);
export const onReachBottom = (fn: () => void): void => listen('reachBottom', fn);
export const onPageScroll = (fn: (e: { scrollTop: number }) => void): void => listen('pageScroll', fn);
export const onPageUnload = (fn: () => void): void => listen('unload', fn);

/**
 * Whether the calling component's page is drawn ahead of its first show (a tab prepared beneath
 * the page that shows), asked at call time; false outside a page.
 */
export function usePageAhead(): () => boolean {
  const ctx = pageContext();
  return () => !!ctx?.ahead;
}

/** Ends the refresh spinner of every page that shows one. */
export function stopPullDownRefresh(): void {
  for (const { ctx } of stack.value) ctx.refreshing.value = false;
}

/** Starts the refresh of the top page, as if the user had pulled it down. */
export function startPullDownRefresh(): void {
  const ctx = topPage();
  if (!ctx?.def.pullDownRefresh || ctx.refreshing.value) return;
  ctx.refreshing.value = true;
  ctx.fire('pullDownRefresh');
}

export function setTitle(title: string): void {
  const ctx = pageContext();
  if (ctx) ctx.title.value = title;
}

/** The page's scroll container. */
export function usePageRoot(): Ref<HTMLElement | null> {
  const ctx = pageContext();
  if (!ctx) throw new Error('usePageRoot is called outside a page');
  return ctx.root;
}

/** The channel from the page that pushed this one (a silent one for pages not pushed). */
export function useEventChannel(): EventChannel {
  return pageContext()?.channel ?? new EventChannel();
}

/** What the page table says about this page, with its live title. */
export function usePageInfo(): { route: string; title: Ref<string>; ownBar: boolean; first: boolean } {
  const ctx = pageContext();
  if (!ctx) throw new Error('usePageInfo is called outside a page');
  return { route: ctx.route, title: ctx.title, ownBar: !!ctx.def.ownBar, first: stack.value[0]?.ctx === ctx };
}

/**
 * Lets the page rename what its address holds once it knows more (a chat opened before its
 * conversation existed learns the conversation): the query is rewritten, no entry is added.
 */
export function usePageQuery(): (patch: Record<string, string>) => void {
  const ctx = pageContext();
  return (patch) => {
    if (ctx && !ctx.unloaded) setPageQuery(ctx, patch);
  };
}

/** Scrolls the calling component's page back to its top (a list read again from its first page). */
export function usePageTop(): () => void {
  const ctx = pageContext();
  return () => {
    const el = ctx?.root.value;
    if (el && typeof el.scrollTo === 'function') el.scrollTo({ top: 0 });
    else if (el) el.scrollTop = 0;
  };
}
