/*
 * Checks the publish chooser, a page laid over the current tab. showGlobalPopup opens it, a tap on
 * a row or on the overlay closes it, and the matching callback runs once the stack is back at the
 * tab. The popup configuration in the global store outlives the closing by 100 ms, so the timeouts
 * are faked and the tests step through that delay by hand. Each test starts with the message tab
 * alone on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { back, switchTab } from '@/platform/navigation';
import { defaultPopupConfig, useGlobalStore } from '@/store/global';
import { showGlobalPopup } from '@/composables/globalPopup';
import { mountHost, routes, settle, topPage, type Host } from './harness';

const MESSAGES = 'pages/tabbar/message/message';
const CHOOSER = 'components/globalPopup/globalPopup';
let host: Host;

beforeEach(async () => {
  // Comes before the host is mounted, so that timeouts set by the pages are already the faked
  // ones.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  host = mountHost();
  await switchTab(`/${MESSAGES}`);
  await settle();
});
afterEach(() => {
  host.wrapper.unmount();
  vi.useRealTimers();
});

/** Opens the chooser the way the middle button does, noting where the stack stood at each event. */
async function openChooser() {
  const heard: Array<{ event: string; stack: string[] }> = [];
  showGlobalPopup(
    { title: '请选择发布类型' },
    {
      confirm: () => heard.push({ event: 'confirm', stack: routes() }),
      cancel: () => heard.push({ event: 'cancel', stack: routes() }),
    },
  );
  await settle();
  return heard;
}

/**
 * Matches the whole text and throws with the label when nothing fits, so a missing row fails by
 * its name.
 */
const row = (text: string) => {
  const found = topPage(host.wrapper)
    .findAll('.chooser__row')
    .find((r) => r.text() === text);
  if (!found) throw new Error(`no row ${text}`);
  return found;
};

describe('publish chooser', () => {
  it('opens over the current tab, which stays visible beneath it, with its three rows', async () => {
    await openChooser();
    expect(routes()).toEqual([MESSAGES, CHOOSER]);
    expect(host.wrapper.find(`[data-route="${MESSAGES}"]`).classes()).not.toContain('bk-page--hidden');
    expect(
      topPage(host.wrapper)
        .findAll('.chooser__row')
        .map((r) => r.text()),
    ).toEqual(['发布图文', '发布视频', '取消']);
    // The title passed in is kept in the store but not shown on the chooser.
    expect(topPage(host.wrapper).text()).not.toContain('请选择发布类型');
    expect(useGlobalStore().popupConfig).toMatchObject({ show: true, title: '请选择发布类型' });
  });

  it.each([
    ['"取消"', () => row('取消').trigger('click')],
    ['a tap on the overlay', () => topPage(host.wrapper).find('.van-overlay').trigger('click')],
  ])('%s closes it, reports cancel after the back, and resets the configuration 100 ms later', async (_name, tap) => {
    const heard = await openChooser();
    await tap();
    expect(useGlobalStore().popupConfig.show).toBe(false);
    await settle();
    expect(routes()).toEqual([MESSAGES]);
    expect(heard).toEqual([{ event: 'cancel', stack: [MESSAGES] }]);
    expect(useGlobalStore().popupConfig.title).toBe('请选择发布类型');
    // At 99 ms the old title is still there; one more millisecond makes 100 and brings the
    // defaults back.
    await vi.advanceTimersByTimeAsync(99);
    expect(useGlobalStore().popupConfig.title).toBe('请选择发布类型');
    await vi.advanceTimersByTimeAsync(1);
    expect(useGlobalStore().popupConfig).toEqual(defaultPopupConfig());
  });

  it.each([
    ['发布图文', 'pages/releaseText/releaseText'],
    ['发布视频', 'pages/releaseVideo/releaseVideo'],
  ])('"%s" opens %s on top of the tab that was under the chooser; back returns to the tab', async (text, route) => {
    const heard = await openChooser();
    await row(text).trigger('click');
    await settle();
    expect(routes()).toEqual([MESSAGES, route]);
    // The stack noted at the event holds the tab alone: the chooser has closed, and the release
    // page is not yet open.
    expect(heard).toEqual([{ event: 'confirm', stack: [MESSAGES] }]);
    await back();
    await settle();
    expect(routes()).toEqual([MESSAGES]);
    await vi.advanceTimersByTimeAsync(100);
    expect(useGlobalStore().popupConfig).toEqual(defaultPopupConfig());
  });

  it('opened again within the 100 ms after "取消", it stays open and tappable', async () => {
    await openChooser();
    await row('取消').trigger('click');
    await settle();
    // The first closing would reset the configuration at 100 ms. Reopening at 90 ms and waiting
    // 200 ms more runs past that moment, and the reopened chooser must keep its title and stay
    // shown.
    await vi.advanceTimersByTimeAsync(90);
    await openChooser();
    await vi.advanceTimersByTimeAsync(200);
    expect(routes()).toEqual([MESSAGES, CHOOSER]);
    expect(useGlobalStore().popupConfig).toMatchObject({ show: true, title: '请选择发布类型' });
    expect(topPage(host.wrapper).find('.chooser__panel').isVisible()).toBe(true);
    await row('发布图文').trigger('click');
    await settle();
    expect(routes()).toEqual([MESSAGES, 'pages/releaseText/releaseText']);
  });

  it('a second tap while closing does not close the page beneath', async () => {
    await openChooser();
    // Both rows are fetched before the first tap, because row() searches the page on top and could
    // throw once the chooser is closing. The second tap must neither go back again nor open the
    // video page.
    const [cancel, video] = [row('取消'), row('发布视频')];
    await cancel.trigger('click');
    await video.trigger('click');
    await settle();
    expect(routes()).toEqual([MESSAGES]);
  });
});
