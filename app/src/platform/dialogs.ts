// Every modal layer of the app, whoever draws it (the kit's dialogs, sheets and popups, the
// privacy prompt, the built-in browser), gets the same treatment in one place: a name, the focus
// moved into it when it shows, Tab kept inside while it is open, and the focus handed back to
// the control that opened it when it goes. Toasts are not modal: the live region speaks them.
//
// Layers are found by watching the document, so a page's own <van-popup> is covered without
// doing anything. A layer names itself with aria-label or aria-labelledby; otherwise it is
// named by its title, or by what it is ("对话框", "操作菜单", "弹窗").
//
// Every layer also closes with Escape and with the phone's back key (layerHistory.ts): through the
// close given with setLayerClose, else its own close control (data-layer-close, the kit's close
// icon or cancel, a button named "关闭"), else a tap on its overlay.
import { layerClosed, layerOpened, onLayersBack } from './layerHistory';

const LAYER = '.van-popup, [role="dialog"], [role="alertdialog"]';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** What the picture preview is called: what the control that opens it says. */
export const PREVIEW_NAME = '查看大图';

export const LAYER_NAMES = { dialog: '对话框', sheet: '操作菜单', popup: '弹窗', close: '关闭' } as const;

const CLOSE_CONTROL =
  '[data-layer-close], .van-popup__close-icon, .van-image-preview__close-icon, .van-action-sheet__cancel, .van-dialog__cancel, .van-picker__cancel, button[aria-label="关闭"], [role="button"][aria-label="关闭"]';

/** Closes given by the code that drew a layer, where no control inside would do. */
const closers = new WeakMap<Element, () => void>();

/** How `el` (a layer, or the root element of one) closes on Escape and the back key. */
export function setLayerClose(el: Element, close: (() => void) | null): void {
  if (close) closers.set(el, close);
  else closers.delete(el);
}

/** Closes a layer as its own controls would. False when it has no way out. */
export function closeLayer(el: HTMLElement): boolean {
  for (let n: Element | null = el; n; n = n.parentElement) {
    const fn = closers.get(n);
    if (fn) {
      fn();
      return true;
    }
  }
  const inner = Array.from(el.querySelectorAll<HTMLElement>(CLOSE_CONTROL)).find((c) => shown(c) && !c.closest('[aria-hidden="true"]'));
  // A dialog with one button (an alert) closes with it.
  const only = el.classList.contains('van-dialog') ? el.querySelectorAll<HTMLElement>('.van-dialog__footer button') : null;
  const control = inner ?? (only?.length === 1 ? only[0] : null);
  if (control) {
    control.click();
    return true;
  }
  const overlay = el.previousElementSibling;
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button') {
    overlay.click();
    return true;
  }
  return false;
}

interface Trap {
  el: HTMLElement;
  /** What had the focus before the layer opened. */
  before: Element | null;
}

/** Open layers, the latest last: only the latest keeps the focus. */
const traps: Trap[] = [];
let observer: MutationObserver | null = null;
let scheduled = false;
let idSeq = 0;
/** The latest focused elements, newest last: a layer may take the focus before it is seen here. */
const recentFocus: Element[] = [];
const RECENT_MAX = 8;

function shown(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  if (typeof el.checkVisibility === 'function') return el.checkVisibility();
  // Test documents draw nothing: an inline display:none on the way up is what hides a layer there.
  for (let n: HTMLElement | null = el; n; n = n.parentElement) if (n.style.display === 'none' || n.hidden) return false;
  return true;
}

function focusables(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((n) => n.getAttribute('aria-hidden') !== 'true' && shown(n));
}

function idOf(el: Element): string {
  if (!el.id) el.id = `bk-layer-${++idSeq}`;
  return el.id;
}

/** The kit points aria-labelledby at its title's text rather than at an element; point it at the title. */
function nameLayer(el: HTMLElement): void {
  const labelledBy = el.getAttribute('aria-labelledby');
  if (labelledBy && labelledBy.split(/\s+/).every((id) => document.getElementById(id))) return;
  if (labelledBy) el.removeAttribute('aria-labelledby');
  if (el.getAttribute('aria-label')) return;
  // A dialog without a title is named by its question ("确认要删除帖子吗？").
  const title = el.querySelector(
    '.van-dialog__header, .van-action-sheet__header, .van-action-sheet__description, [data-layer-title], .van-dialog__message, .van-picker__title',
  );
  if (title?.textContent?.trim()) {
    el.setAttribute('aria-labelledby', idOf(title));
    return;
  }
  const kind = el.classList.contains('van-dialog') ? 'dialog' : el.classList.contains('van-action-sheet') ? 'sheet' : 'popup';
  el.setAttribute('aria-label', LAYER_NAMES[kind]);
}

/** Enter and Space press a control the kit draws as a focusable icon with only a click handler. */
const pressable = new WeakSet<HTMLElement>();
function pressWithKeys(el: HTMLElement): void {
  if (pressable.has(el)) return;
  pressable.add(el);
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    if (!e.repeat) el.click();
  });
}

/** The kit's icon-only close controls and tap-to-close overlays carry a button role but no name. */
function nameCloseControls(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>(
    '.van-popup__close-icon, .van-image-preview__close-icon, .van-overlay[role="button"]',
  )) {
    if (!el.getAttribute('aria-label')) el.setAttribute('aria-label', LAYER_NAMES.close);
    pressWithKeys(el);
  }
}

/**
 * The kit draws icons as a glyph of an icon font in generated content, which a screen reader
 * would read into the name around it (" 微信"). An icon that is not itself a control is hidden
 * from it; the control holding it is named by its text or its label.
 */
function hideIconGlyphs(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('.van-icon:not([aria-hidden]):not([role]):not([tabindex])')) {
    el.setAttribute('aria-hidden', 'true');
  }
}

function prepare(el: HTMLElement): void {
  if (el.classList.contains('van-toast')) {
    // A toast says something and goes; it must not take the focus or read as a dialog. Its text
    // is spoken by the app's one live region (showToast), so the toast itself stays silent.
    el.setAttribute('role', 'status');
    el.setAttribute('aria-hidden', 'true');
    el.removeAttribute('aria-live');
    el.removeAttribute('tabindex');
    el.removeAttribute('aria-labelledby');
    return;
  }
  if (!el.getAttribute('role')) el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  nameLayer(el);
  if (el.classList.contains('van-image-preview')) describePreview(el);
  nameCloseControls(el);
}

/** The kit's picture preview shows pictures without a text: each says which of how many it is. */
function describePreview(el: HTMLElement): void {
  if (el.getAttribute('aria-label') === LAYER_NAMES.popup) el.setAttribute('aria-label', PREVIEW_NAME);
  const pictures = el.querySelectorAll<HTMLImageElement>('.van-image-preview__image img, img');
  pictures.forEach((img, i) => {
    const alt = `图片 ${i + 1}/${pictures.length}`;
    if (img.getAttribute('alt') !== alt) img.setAttribute('alt', alt);
  });
  const close = el.querySelector<HTMLElement>('.van-image-preview__close-icon');
  if (close && close.getAttribute('tabindex') !== '0') close.setAttribute('tabindex', '0');
}

function focusInto(el: HTMLElement): void {
  if (el.contains(document.activeElement)) return;
  const first = focusables(el)[0];
  if (first) first.focus();
  else {
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    el.focus();
  }
}

function release(trap: Trap): void {
  const i = traps.indexOf(trap);
  if (i >= 0) traps.splice(i, 1);
  layerClosed(traps.length);
  const { before } = trap;
  // Hand the focus back only where nothing else took it meanwhile.
  const lost =
    !document.activeElement || document.activeElement === document.body || trap.el.contains(document.activeElement) || !trap.el.isConnected;
  if (lost && before instanceof HTMLElement && before.isConnected) before.focus();
  const top = traps[traps.length - 1];
  if (lost && top && !(before instanceof HTMLElement && before.isConnected)) focusInto(top.el);
}

/** Looks at every layer in the document: opens traps for the new ones, closes those gone. */
export function scanLayers(): void {
  scheduled = false;
  nameCloseControls(document);
  hideIconGlyphs(document);
  const open = new Set<HTMLElement>();
  for (const el of document.querySelectorAll<HTMLElement>(LAYER)) {
    prepare(el);
    if (el.getAttribute('role') === 'status' || !shown(el)) continue;
    open.add(el);
  }
  for (const trap of [...traps]) if (!open.has(trap.el)) release(trap);
  for (const el of open) {
    if (traps.some((t) => t.el === el)) continue;
    // A layer opened from inside another keeps that one's opener for later.
    traps.push({ el, before: openerOf(el) });
    layerOpened();
    focusInto(el);
  }
}

/** What had the focus before `el` took it. */
function openerOf(el: HTMLElement): Element | null {
  const now = document.activeElement;
  if (now && !el.contains(now) && now !== document.body) return now;
  for (let i = recentFocus.length - 1; i >= 0; i--) if (!el.contains(recentFocus[i]) && recentFocus[i].isConnected) return recentFocus[i];
  return null;
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(scanLayers);
}

/**
 * Runs `fn` once the layer has finished coming in: the kit ignores a close while its opening
 * transition runs, and a quick back key or Escape would leave the layer open.
 */
function whenIn(el: HTMLElement, fn: () => void): void {
  const running =
    typeof el.getAnimations === 'function'
      ? el.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
      : [];
  if (running.length === 0) return fn();
  void Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(fn);
}

/** Closes the `count` topmost layers, the latest first. */
function closeTop(count: number): void {
  const open = traps.slice(-count).reverse();
  for (const t of open) whenIn(t.el, () => closeLayer(t.el));
}

/** Tab and Shift+Tab go round the latest layer's controls instead of leaving it; Escape closes it. */
function onKeydown(e: KeyboardEvent): void {
  const top = traps[traps.length - 1];
  if (!top) return;
  if (e.key === 'Escape' && !e.isComposing) {
    e.preventDefault();
    e.stopPropagation();
    whenIn(top.el, () => closeLayer(top.el));
    return;
  }
  if (e.key !== 'Tab') return;
  const list = focusables(top.el);
  if (list.length === 0) {
    e.preventDefault();
    top.el.focus();
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const at = document.activeElement;
  const inside = top.el.contains(at);
  if (e.shiftKey && (at === first || at === top.el || !inside)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || !inside)) {
    e.preventDefault();
    first.focus();
  }
}

/** A click or a script moving the focus behind an open layer brings it back in. */
function onFocusin(e: FocusEvent): void {
  const top = traps[traps.length - 1];
  const target = e.target as Node | null;
  if (target instanceof Element) {
    recentFocus.push(target);
    if (recentFocus.length > RECENT_MAX) recentFocus.shift();
  }
  if (!top || !target || top.el.contains(target)) return;
  // Toasts and later layers (a sheet over a popup) may hold the focus.
  if (target instanceof Element && target.closest(LAYER)) return;
  focusInto(top.el);
}

export function watchLayers(): () => void {
  if (observer) return stopWatching;
  observer = new MutationObserver(schedule);
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden', 'aria-labelledby'],
  });
  document.addEventListener('keydown', onKeydown, true);
  document.addEventListener('focusin', onFocusin, true);
  onLayersBack(closeTop);
  scanLayers();
  return stopWatching;
}

function stopWatching(): void {
  observer?.disconnect();
  observer = null;
  traps.length = 0;
  recentFocus.length = 0;
  onLayersBack(null);
  document.removeEventListener('keydown', onKeydown, true);
  document.removeEventListener('focusin', onFocusin, true);
}
