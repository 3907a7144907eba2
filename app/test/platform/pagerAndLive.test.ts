/*
 * Tests two accessibility features against a real DOM. The pager part mounts three items of 100
 * pixels, presses keys and reads the requested scroll from a mock. The live region part starts the
 * layer watcher, shows a loading indicator or toast, and checks that the text is announced through
 * one shared region while the toast itself stays hidden from screen readers. Each of those tests
 * must set stop, because the cleanup calls it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import VerticalPager from '@/platform/VerticalPager.vue';
import { closeToast } from 'vant';
import { showLoading, showToast, hideLoading } from '@/platform/feedback';
import { watchLayers } from '@/platform/dialogs';
import { liveRegion } from '@/platform/announce';

const ITEM = 100;

/**
 * Polls every 10 ms and throws once the time is up. It needs the real setTimeout, so it cannot be
 * used while that timer is faked, as in the last test.
 */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the vertical pager and the keyboard', () => {
  let w: VueWrapper;
  afterEach(() => w.unmount());

  function pager(at: number) {
    // Attached to the document so that the pager behaves as in a page; the unmount after each test
    // takes it out again.
    w = mount(VerticalPager, {
      props: { count: 3, itemHeight: ITEM },
      slots: { default: ({ index }: { index: number }) => h('button', { class: `in-item-${index}` }, `视频${index}`) },
      attachTo: document.body,
    });
    const box = w.find('.bk-vpager__box').element as HTMLElement;
    // Puts the pager on the item: item 2 starts at 2 * 100 = 200.
    box.scrollTop = at * ITEM;
    const scrollTo = vi.fn();
    // The mock records the request but moves nothing, so the position stays where the test put it.
    box.scrollTo = scrollTo as typeof box.scrollTo;
    return { box, scrollTo };
  }

  it('is a named, focusable region', () => {
    const { box } = pager(0);
    expect([box.getAttribute('tabindex'), box.getAttribute('role'), box.getAttribute('aria-label')]).toEqual(['0', 'region', '视频列表']);
  });

  // The last column is the target item, or null at either end, where the key must not ask for a
  // scroll. End on item 0 goes to item 2, that is top 200.
  it.each([
    ['ArrowDown', 0, 1],
    ['PageDown', 1, 2],
    ['ArrowUp', 2, 1],
    ['PageUp', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['ArrowDown', 2, null],
    ['ArrowUp', 0, null],
  ])('%s on item %i moves to item %s', async (key, at, to) => {
    const { box, scrollTo } = pager(at);
    await w.find('.bk-vpager__box').trigger('keydown', { key });
    if (to === null) expect(scrollTo).not.toHaveBeenCalled();
    else expect(scrollTo).toHaveBeenCalledWith({ top: to * ITEM, behavior: 'smooth' });
    // The move must go through scrollTo alone; a handler that also set scrollTop would change this
    // value.
    expect(box.scrollTop).toBe(at * ITEM);
  });

  it('leaves keys pressed on a control inside an item to the control', async () => {
    const { scrollTo } = pager(0);
    // The event bubbles from the button up to the box, so the pager's handler has to tell its own
    // keys from those of a control.
    await w.find('.in-item-0').trigger('keydown', { key: 'ArrowDown' });
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('the live region', () => {
  let stop: () => void;
  afterEach(() => {
    stop();
    hideLoading();
    closeToast();
  });

  it('reads a wordless loading indicator as 加载中, and a toast through the region that was there first, once', async () => {
    stop = watchLayers();
    const region = liveRegion();
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    showLoading();
    // One microtask is all the region gets to take the text, before any timer can run.
    await Promise.resolve();
    expect(region.textContent).toBe('加载中');

    showToast('已收藏');
    await until(() => !!document.querySelector('.van-toast--text'));
    const toast = document.querySelector<HTMLElement>('.van-toast--text')!;
    // The region existed before the text came; the toast, drawn with its text, stays silent.
    await until(() => region.textContent === '已收藏');
    await until(() => toast.getAttribute('aria-hidden') === 'true');
    // A toast with its own live attribute would be read a second time beside the region.
    expect(toast.hasAttribute('aria-live')).toBe(false);
    expect(toast.hasAttribute('tabindex')).toBe(false);
    // Counts the live elements that are not hidden in the whole document; the shared region must
    // be the only one left.
    expect(document.querySelectorAll('[aria-live]:not([aria-hidden="true"])')).toHaveLength(1);
  });

  it('draws a short toast at the bottom when asked, announced like any toast, and takes it away on time', async () => {
    stop = watchLayers();
    // Only the two timeout functions are faked, so requestAnimationFrame still runs for real
    // further down.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      showToast('加载中...', 'none', 300, 'bottom');
      // Advancing by zero lets pending promises and zero-length timers finish, so that the toast
      // is drawn.
      await vi.advanceTimersByTimeAsync(0);
      const toast = document.querySelector<HTMLElement>('.van-toast--bottom')!;
      expect([toast.textContent, toast.getAttribute('aria-hidden'), liveRegion().textContent]).toEqual(['加载中...', 'true', '加载中...']);
      // Steps to 299 ms and then one more, so the 300 ms duration is checked on both sides of its
      // end.
      await vi.advanceTimersByTimeAsync(299);
      const upAt299 = toast.style.display !== 'none';
      await vi.advanceTimersByTimeAsync(1);
      // The leave transition ends on the next frames.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // The toast may be either hidden in place or removed from the document; both count as gone.
      expect([upAt299, toast.style.display === 'none' || !toast.isConnected]).toEqual([true, true]);
    } finally {
      // Restored even when a check fails, or later waits on setTimeout would hang.
      vi.useRealTimers();
    }
  });
});
