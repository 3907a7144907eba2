/*
 * Mounts three shared bars and checks what they draw, emit and pass on. Most cases mount the
 * component alone; the back arrow also needs a mounted page host, because it acts on the
 * navigation stack. The sticky offset is remembered outside the components, so it is reset before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

import Navbar from '@/components/Navbar.vue';
import StickyBar from '@/components/StickyBar.vue';
import NumTabs from '@/components/NumTabs.vue';
import { tabBar } from '@/pages';
import { push, relaunch } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';
import { resetStickyOffset } from '@/tools/stickyOffset';
import { mountPageHost, stackRoutes, stubAppPages } from '../support/pageHost';
import { settle } from '../support/settle';

// Without this, the offset read by an earlier test would be reused and the results would depend on
// test order.
beforeEach(() => {
  resetStickyOffset();
});

describe('Navbar', () => {
  it.each([
    [{ page: 'nearby', titleRight: '' }, 0],
    [{ page: 'nearby', titleRight: '筛选' }, 1],
    [{ page: 'my', titleRight: '1' }, 2],
    [{ titleRight: '跳过' }, 1],
  ])('%j draws %i right-hand actions', (props, count) => {
    const w = mount(Navbar, { props });
    // The selector counts text actions and icons together, so "my" gives 2 for its icons and its
    // titleRight adds nothing.
    expect(w.findAll('.navbar__right [class*="navbar__action"], .navbar__right .navbar__icon')).toHaveLength(count);
  });

  it('shows the icons of "my" but not its titleRight', () => {
    expect(
      mount(Navbar, { props: { page: 'my', titleRight: '1' } })
        .find('.navbar__right')
        .text(),
    ).toBe('');
  });

  it('emits the right event per action', async () => {
    const my = mount(Navbar, { props: { page: 'my', titleRight: '1' } });
    const [scan, settings] = my.findAll('.navbar__icon');
    await scan.trigger('click');
    await settings.trigger('click');
    // Extra keys are allowed because emitted() also lists native events such as click.
    expect(Object.keys(my.emitted())).toEqual(expect.arrayContaining(['isRight1', 'isRight2']));
    const plain = mount(Navbar, { props: { titleRight: '一键清空' } });
    await plain.find('.navbar__action').trigger('click');
    expect(plain.emitted('isRight')).toHaveLength(1);
  });

  it('goes back one page from the arrow, and does nothing without it', async () => {
    const host = mountPageHost({ pages: stubAppPages(), tabBar });
    // Three pages are stacked so that one step back lands on search; a jump to the home page would
    // give a different stack.
    await relaunch('/pages/tabbar/index/index');
    await push('/pages/search/search');
    await push('/pages/settings/settings');
    // The bar is mounted outside the host, yet it moves the host's stack because both use the same
    // navigation module.
    const w = mount(Navbar, { props: { title: '标题' } });
    await w.find('button[aria-label="返回"]').trigger('click');
    await settle();
    expect(stackRoutes()).toEqual(['pages/tabbar/index/index', 'pages/search/search']);
    const bare = mount(Navbar, { props: { showLeft: false } });
    // The left area is still there without its arrow: trigger would throw on a missing element.
    // The click must leave the stack as it was.
    await bare.find('.navbar__left').trigger('click');
    await settle();
    expect(bare.find('button[aria-label="返回"]').exists()).toBe(false);
    expect(stackRoutes()).toEqual(['pages/tabbar/index/index', 'pages/search/search']);
    host.wrapper.unmount();
  });

  it('keeps content below the bar and the status bar with the spacer', () => {
    // A phone with a 20 px status bar. The browser reports it as the top safe-area inset, read
    // through computed style, which happy-dom does not lay out.
    const style = vi.spyOn(window, 'getComputedStyle').mockReturnValue({ paddingTop: '20px' } as CSSStyleDeclaration);
    // Of the 64 px, 20 are the status bar, which leaves 44 for the bar itself.
    expect(mount(Navbar).find('.navbar__spacer').attributes('style')).toContain('height: 64px');
    style.mockRestore();
    expect(
      mount(Navbar, { props: { placeholder: false } })
        .find('.navbar__spacer')
        .exists(),
    ).toBe(false);
  });
});

describe('StickyBar', () => {
  // Reads the offset handed to the sticky component, since the test DOM does no layout that could
  // be measured.
  const offsetOf = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'van-sticky' }).props('offsetTop');

  it('sticks at 0 before "top" is stored, and reads it once per run', () => {
    expect(offsetOf(mount(StickyBar))).toBe(0);
    setStorage('top', 88);
    // The first mount has already fixed the offset at 0, so the 88 stored since then is not picked
    // up until the reset.
    expect(offsetOf(mount(StickyBar))).toBe(0);
    resetStickyOffset();
    expect(offsetOf(mount(StickyBar))).toBe(88);
  });

  it('leaves a page-given offset alone', () => {
    setStorage('top', 88);
    // A given 0 is falsy but still counts as given; a fallback on falsy values would answer 88
    // here.
    expect(offsetOf(mount(StickyBar, { props: { offsetTop: 0 } }))).toBe(0);
  });
});

describe('NumTabs', () => {
  it.each([
    [12, ['动态12', '收藏', '赞过']],
    [0, ['动态', '收藏', '赞过']],
    ['', ['动态', '收藏', '赞过']],
  ])('num %j shows after the first label only', async (num, labels) => {
    const w = mount(NumTabs, { props: { tabs: ['动态', '收藏', '赞过'], num } });
    await flushPromises();
    // A count of 0 and an empty text both leave the first label bare, while 12 is joined to it
    // without a space.
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(labels);
  });
});
