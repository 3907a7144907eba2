import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showModal } from '@/platform/feedback';
import { LAYER_NAMES, watchLayers } from '@/platform/dialogs';

const tick = () => new Promise((r) => setTimeout(r, 0));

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
  b.focus();
  return b;
}

/** A layer as the kit draws one: a popup with a title, two buttons, shown or hidden by v-show. */
function layer(html: string, cls = 'van-popup van-dialog'): HTMLElement {
  const el = document.createElement('div');
  el.className = cls;
  el.innerHTML = html;
  document.body.appendChild(el);
  return el;
}

const tab = (shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));

describe('modal layers', () => {
  let stop: () => void;
  beforeEach(() => {
    stop = watchLayers();
  });
  afterEach(() => {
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
    tab();
    expect(document.activeElement).toBe(cancel);
    tab(true);
    expect(document.activeElement).toBe(confirm);
    // A focus that strays behind the layer is pulled back in.
    from.focus();
    expect(el.contains(document.activeElement)).toBe(true);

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
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    await tick();
    expect(el.getAttribute('aria-label')).toBe(name);
    expect(el.hasAttribute('aria-labelledby')).toBe(false);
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
    expect(toast.getAttribute('role')).toBe('status');
    expect(toast.hasAttribute('tabindex')).toBe(false);
    expect(sheet.contains(document.activeElement)).toBe(true);

    sheet.remove();
    await tick();
    expect(document.activeElement).toBe(inPopup);
    popup.style.display = 'none';
    await tick();
    expect(document.activeElement).toBe(from);
  });

  it('cover the kit’s own dialog: named by its title, focus in, and back to the opener on close', async () => {
    const from = opener();
    const answer = showModal({ title: '温馨提示', content: '确定清空历史记录？' });
    // The kit is fetched on first use and focuses its dialog itself; the watcher names it next.
    await until(() => !!document.querySelector('.van-dialog[aria-modal]')?.contains(document.activeElement));
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('温馨提示');
    // The tap-to-close overlay and the close icon of the kit, where drawn, carry a name too.
    for (const el of document.querySelectorAll('.van-overlay[role="button"]'))
      expect(el.getAttribute('aria-label')).toBe(LAYER_NAMES.close);

    dialog.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click();
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    await until(() => document.activeElement === from);
  });
});
