/*
 * Drives the layer watcher against real DOM nodes: a test appends, hides or removes a popup, gives
 * the watcher a turn with tick, then reads where the focus is and which ARIA attributes were set.
 * The small helpers stand for the control behind a layer, the layer itself and the keyboard.
 * watchLayers runs for the length of one test, so the cases share no layers. Later cases cover
 * what Escape presses and how layers report to the history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModal } from '@/platform/feedback';
import { LAYER_NAMES, setLayerClose, watchLayers } from '@/platform/dialogs';
import { bindLayerHistory, closeLayersFromHistory } from '@/platform/layerHistory';

/**
 * A timer callback runs after the microtasks already queued, mutation observer callbacks among
 * them; the tests count on the watcher having reacted to a DOM change by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Polls every 10 ms, for waits that take longer than one turn. The condition is tested before the
 * deadline, so one that already holds returns at once, and one that never does throws instead of
 * hanging the test.
 */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

function opener(): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = '打开';
  document.body.appendChild(b);
  // focus() works only on an element in the document, so the button is attached first. This focus
  // is what a closing layer has to give back.
  b.focus();
  return b;
}

/** A layer as the kit draws one: a popup with a title, two buttons, shown or hidden by v-show. */
function layer(html: string, cls = 'van-popup van-dialog'): HTMLElement {
  const el = document.createElement('div');
  el.className = cls;
  el.innerHTML = html;
  // Class and contents are in place before the element is attached, so the watcher first meets the
  // layer complete.
  document.body.appendChild(el);
  return el;
}

/**
 * Sent from the focused element and bubbling, as a real key press is, so handlers on the layer or
 * on the document both get it.
 */
const key = (k: string, init: KeyboardEventInit = {}) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));

/**
 * A synthetic Tab moves no focus by itself, so any move seen after it was made by the watcher.
 */
const tab = (shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));

describe('modal layers', () => {
  let stop: () => void;
  beforeEach(() => {
    stop = watchLayers();
  });
  afterEach(() => {
    // Stopped before the body is emptied, so the watcher does not take the cleanup for layers
    // closing.
    stop();
    document.body.innerHTML = '';
  });

  it('take the focus, keep Tab inside, and give the focus back when hidden', async () => {
    const from = opener();
    const el = layer('<div class="van-dialog__header">删除动态</div><button>取消</button><button>确认</button>');
    await tick();
    const [cancel, confirm] = Array.from(el.querySelectorAll('button'));
    expect(document.activeElement).toBe(cancel);
    expect(el.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent).toBe('删除动态');

    confirm.focus();
    // From the last button Tab wraps to the first, and Shift+Tab from the first wraps back to the
    // last.
    tab();
    expect(document.activeElement).toBe(cancel);
    tab(true);
    expect(document.activeElement).toBe(confirm);
    // A focus that strays behind the layer is pulled back in.
    from.focus();
    // No tick comes before this check: the stray focus has to be back inside as soon as focus()
    // returns.
    expect(el.contains(document.activeElement)).toBe(true);

    // Hidden but still in the document, as v-show leaves it; a later case removes the element
    // instead, and both must count as closing.
    el.style.display = 'none';
    await tick();
    expect(document.activeElement).toBe(from);
  });

  it.each([
    [
      'the kit’s title text given as an id',
      '<button>好</button>',
      'van-popup van-dialog',
      { 'aria-labelledby': '确定删除吗' },
      LAYER_NAMES.dialog,
    ],
    ['a sheet without a title', '<button>拍照</button>', 'van-popup van-action-sheet', {}, LAYER_NAMES.sheet],
    ['a popup naming itself', '<button>好</button>', 'van-popup', { 'aria-label': '分享至' }, '分享至'],
  ])('are named: %s', async (_case, html, cls, attrs, name) => {
    const el = layer(html, cls);
    // Set in the same turn as the append, before the tick. In the first row aria-labelledby holds
    // the title's text, which is the id of no element, so it has to be dropped and the general
    // dialog name used.
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    await tick();
    expect(el.getAttribute('aria-label')).toBe(name);
    expect(el.hasAttribute('aria-labelledby')).toBe(false);
  });

  it.each([
    [
      'a dialog without a title, by its question',
      '<div class="van-dialog__message">确认要删除帖子吗？</div><button>取消</button>',
      'van-popup van-dialog',
      '确认要删除帖子吗？',
    ],
    ['a panel of the app, by the text it marks', '<p data-layer-title>确认删除吗？</p><button>取消</button>', 'van-popup', '确认删除吗？'],
  ])('are named by what they say: %s', async (_case, html, cls, name) => {
    const el = layer(html, cls);
    await tick();
    expect(document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(name);
  });

  it('hand the focus back through nested layers, and let toasts speak without taking it', async () => {
    const from = opener();
    const popup = layer('<button class="in-popup">收藏</button>', 'van-popup');
    await tick();
    const inPopup = popup.querySelector<HTMLElement>('.in-popup')!;
    expect(document.activeElement).toBe(inPopup);
    const sheet = layer('<button>新建收藏夹</button>', 'van-popup van-action-sheet');
    await tick();
    expect(sheet.contains(document.activeElement)).toBe(true);

    const toast = layer('<div class="van-toast__text">已收藏</div>', 'van-popup van-toast');
    toast.setAttribute('tabindex', '0');
    await tick();
    // A toast also carries the van-popup class, yet it must not be treated as modal: it loses its
    // tab stop and the focus stays in the sheet beneath it.
    expect(toast.getAttribute('aria-hidden')).toBe('true');
    expect(toast.hasAttribute('tabindex')).toBe(false);
    expect(sheet.contains(document.activeElement)).toBe(true);

    // Focus returns one level at a time: closing the sheet leads to the popup's button, and
    // closing the popup leads to the button behind both.
    sheet.remove();
    await tick();
    expect(document.activeElement).toBe(inPopup);
    popup.style.display = 'none';
    await tick();
    expect(document.activeElement).toBe(from);
  });

  it('cover the kit’s own dialog: named by its title, focus in, and back to the opener on close', async () => {
    const from = opener();
    // Kept as a promise, since it settles only when a button of the dialog is pressed; awaiting it
    // here would hang.
    const answer = showModal({ title: '温馨提示', content: '确定清空历史记录？' });
    // The kit is fetched on first use and focuses its dialog itself; the watcher names it next.
    await until(() => !!document.querySelector('.van-dialog[aria-modal]')?.contains(document.activeElement));
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('温馨提示');
    // The tap-to-close overlay and the close icon of the kit, where drawn, carry a name too.
    for (const el of document.querySelectorAll('.van-overlay[role="button"]'))
      expect(el.getAttribute('aria-label')).toBe(LAYER_NAMES.close);

    dialog.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click();
    // Cancelling resolves with cancel set to true; it does not reject.
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    await until(() => document.activeElement === from);
  });

  // Each way a layer can be drawn, and what Escape must press to close it.
  it.each([
    ['its own close control', 'van-popup', '<button>收藏</button><button data-layer-close>取消</button>', '取消'],
    ['the kit’s close icon', 'van-popup', '<button>收藏</button><i class="van-popup__close-icon" role="button" tabindex="0"></i>', ''],
    ['a button named 关闭', '', '<button>相册</button><button aria-label="关闭">×</button>', '×'],
    [
      'the kit’s cancel of a sheet',
      'van-popup van-action-sheet',
      '<button>拍照</button><button class="van-action-sheet__cancel">取消</button>',
      '取消',
    ],
    ['the only button of an alert', 'van-popup van-dialog', '<div class="van-dialog__footer"><button>知道了</button></div>', '知道了'],
  ])('close with Escape through %s, and hand the focus back', async (_case, cls, html, pressed) => {
    const from = opener();
    const el = layer(html, cls);
    // The row without a kit class is recognised as a layer by its role alone.
    if (!cls) el.setAttribute('role', 'dialog');
    const clicked: string[] = [];
    el.addEventListener('click', (e) => {
      // The target's text tells which control Escape pressed, and the list shows that it pressed
      // just one.
      clicked.push((e.target as HTMLElement).textContent ?? '');
      el.style.display = 'none';
    });
    await tick();
    expect(el.contains(document.activeElement)).toBe(true);
    key('Escape');
    expect(clicked).toEqual([pressed]);
    await tick();
    expect(document.activeElement).toBe(from);
  });

  it('close through the overlay when that is the only way out; one with none stays, as does one mid-composition', async () => {
    const overlay = document.createElement('div');
    overlay.className = 'van-overlay';
    overlay.setAttribute('role', 'button');
    document.body.appendChild(overlay);
    const el = layer('<input aria-label="搜索">', 'van-popup');
    let taps = 0;
    overlay.addEventListener('click', () => taps++);
    await tick();
    // During composition Escape belongs to the input method, so the layer must ignore it.
    key('Escape', { isComposing: true });
    expect(taps).toBe(0);
    key('Escape');
    // The listener only counts taps and hides nothing, so the layer is still open for the last
    // step.
    expect(taps).toBe(1);

    overlay.remove();
    key('Escape');
    // With the overlay gone nothing is left to press, and Escape leaves the layer as it is.
    expect(el.style.display).toBe('');
  });

  it('close with the close given by the code that drew them, over any control inside', async () => {
    const el = layer('<button aria-label="关闭">×</button>', 'van-popup');
    const inner = vi.fn();
    el.querySelector('button')!.addEventListener('click', inner);
    const close = vi.fn(() => (el.style.display = 'none'));
    // Without this, Escape would press the button named 关闭, as the table above shows; the given
    // close goes first.
    setLayerClose(el, close);
    await tick();
    key('Escape');
    expect(close).toHaveBeenCalledOnce();
    expect(inner).not.toHaveBeenCalled();
  });

  it('tell the history of each layer opened and gone, and close the topmost ones when the back key took their entries', async () => {
    const entries: string[] = [];
    let open = 0;
    bindLayerHistory({
      opened: () => entries.push(`open ${++open}`),
      closed: (left) => entries.push(`closed, ${left} left`),
    });
    try {
      const sheet = layer('<button data-layer-close>取消</button>', 'van-popup');
      await tick();
      const dialog = layer('<button data-layer-close>否</button>', 'van-popup van-dialog');
      await tick();
      const hides = (el: HTMLElement) => el.querySelector('button')!.addEventListener('click', () => (el.style.display = 'none'));
      hides(sheet);
      hides(dialog);
      // The count is how many layers to close from the top: 1 closes the dialog and leaves the
      // sheet, and the second call closes the sheet.
      closeLayersFromHistory(1);
      await tick();
      expect(dialog.style.display).toBe('none');
      expect(sheet.style.display).toBe('');
      closeLayersFromHistory(1);
      await tick();
      expect(sheet.style.display).toBe('none');
      expect(entries).toEqual(['open 1', 'open 2', 'closed, 1 left', 'closed, 0 left']);
    } finally {
      // The binding outlives the test unless removed, so it is undone even when an expectation
      // fails.
      bindLayerHistory(null);
    }
  });
});
