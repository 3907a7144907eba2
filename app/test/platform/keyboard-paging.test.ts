/*
 * Checks that VerticalPager can be worked from the keyboard and that feedback texts reach the
 * shared live region. The pager tests place the box at an item, press a key and look at the scroll
 * that was asked for, not at real movement. The live region tests read its text before and after a
 * microtask, because the text is written in two steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import VerticalPager from '@/platform/VerticalPager.vue';
import { showLoading, showToast, hideLoading } from '@/platform/feedback';
import { liveRegion } from '@/platform/announce';

/**
 * Item height in pixels, so item 2 starts at scrollTop 200.
 */
const ITEM = 100;

describe('the vertical pager and the keyboard', () => {
  let w: VueWrapper;
  afterEach(() => w.unmount());

  // Mounts three items with the box already scrolled to item at. scrollTo is replaced by a mock,
  // so scrollTop stays where it was put.
  function pager(at: number) {
    w = mount(VerticalPager, {
      props: { count: 3, itemHeight: ITEM },
      slots: { default: ({ index }: { index: number }) => h('button', { class: `in-item-${index}` }, `视频${index}`) },
      attachTo: document.body,
    });
    const box = w.find('.bk-vpager__box').element as HTMLElement;
    box.scrollTop = at * ITEM;
    const scrollTo = vi.fn();
    box.scrollTo = scrollTo as typeof box.scrollTo;
    return { box, scrollTo };
  }

  it('is a named, focusable region', () => {
    const { box } = pager(0);
    expect([box.getAttribute('tabindex'), box.getAttribute('role'), box.getAttribute('aria-label')]).toEqual(['0', 'region', '视频列表']);
  });

  // The last column is the target item; null marks a key at either end that must not scroll at
  // all.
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
    // The move is left to the smooth scroll; the pager must not set scrollTop itself.
    expect(box.scrollTop).toBe(at * ITEM);
  });

  it('leaves keys pressed on a control inside an item to the control', async () => {
    const { scrollTo } = pager(0);
    // The event bubbles up to the box, so the pager has to tell it from a key pressed on the box
    // itself.
    await w.find('.in-item-0').trigger('keydown', { key: 'ArrowDown' });
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('the live region', () => {
  it('says toasts and the loading indicator, the same text again after a pause', async () => {
    const region = liveRegion();
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    showToast('已收藏');
    await Promise.resolve();
    expect(region.textContent).toBe('已收藏');
    showToast('已收藏');
    // Emptied first, so a reader hears the repeat as a change.
    expect(region.textContent).toBe('');
    await Promise.resolve();
    expect(region.textContent).toBe('已收藏');
    showLoading();
    await Promise.resolve();
    expect(region.textContent).toBe('加载中');
    // Ends the loading indicator so it does not outlast the test.
    hideLoading();
  });
});
