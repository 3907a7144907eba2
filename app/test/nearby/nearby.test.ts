import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { feedback } from '../support/feedback';
import { registerPermissionExplanations, resetPermissionExplanations, type PermissionOp } from '@/platform/permissions';
import {
  answer,
  callsTo,
  device,
  installGeolocation,
  ok,
  openNearby,
  refuse,
  removeGeolocation,
  server,
  settle,
  top,
  topPage,
  type Host,
} from './harness';
import { fakeTrackBox } from '../support/layout';

const PATH = '/User/nearbyUser';
const LOCATION_TEXT = '为了根据您的位置展示信息, 我们需要申请您设备的位置权限';
const CAMPUS = { latitude: 39.9925, longitude: 116.3055 };
/**
 * The body of a search with untouched filters: sex 0 stands for 不限, and the ages match the 18岁-32岁
 * the sheet shows. The two switches have no key here because they are sent only after a flip.
 */
const START = { sex: 0, begin_age: 18, end_age: 32, page: 1, limit: 20 };

let host: Host;
/**
 * Looked up again on each call, so it finds the page that is on top at that moment.
 */
const page = () => topPage(host.wrapper);
const people = (...rows: Array<Record<string, unknown>>) => ok({ data: rows, total: rows.length });
const person = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  nick_name: `人${id}`,
  avatar: `http://img.test/u${id}.jpg`,
  sex: 1,
  online: 1,
  distance: 120,
  ...over,
});
const bodies = () => callsTo(PATH).map((c) => c.body);

/**
 * Clicks the first match on the top page and settles, so that the requests and rendering started
 * by the click are over before the next assertion.
 */
async function tap(selector: string): Promise<void> {
  await page().find(selector).trigger('click');
  await settle();
}
async function confirm(): Promise<void> {
  await tap('.nearby-sheet__button--ok');
}
/**
 * The sheet may be missing or just hidden. exists() has to come first, because isVisible() on an
 * element that was not found throws.
 */
const sheetOpen = () => page().find('.nearby-sheet').exists() && page().find('.nearby-sheet').isVisible();

// A request that no handler covers counts as an error, so each path a test touches needs its own
// answer.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  // The explanation is shown once per run. Without this reset, the toast expected by the opening
  // test would depend on which tests ran before it.
  resetPermissionExplanations();
  registerPermissionExplanations({ location: LOCATION_TEXT } as Record<PermissionOp, string>);
  // Some tests set the position to null, and the record lives as long as the module, so it is put
  // back for each test.
  device.position = CAMPUS;
  device.asked = 0;
  installGeolocation();
});
afterEach(() => {
  host.wrapper.unmount();
  server.resetHandlers();
  removeGeolocation();
});

describe('opening the tab', () => {
  it('explains, takes one position and sends it with the start filters', async () => {
    answer('POST', PATH, people(person(1)));
    host = await openNearby();
    expect(feedback.toasts).toEqual([LOCATION_TEXT]);
    expect(device.asked).toBe(1);
    expect(bodies()).toEqual([{ ...START, ...CAMPUS }]);
    expect(page().find('.navbar__title').text()).toBe('附近');
    expect(page().find('.navbar__text').text()).toBe('筛选');
    expect(page().find('.navbar__back').exists()).toBe(false);
  });

  it.each([
    ['refused', () => (device.position = null)],
    ['not available', () => removeGeolocation()],
  ])('with the position %s it sends the filters alone and shows the server\'s word, not "暂无数据"', async (_name, arrange) => {
    arrange();
    answer('POST', PATH, ok({ data: [], total: 0 }, '暂未获取到你的位置'));
    host = await openNearby();
    // The body holds neither latitude nor longitude, not even as null.
    expect(bodies()).toEqual([START]);
    expect(page().find('.van-empty').text()).toContain('暂未获取到你的位置');
    expect(page().find('.van-empty').text()).not.toContain('暂无数据');
    expect(page().find('.nearby__locate').text()).toBe('重新获取位置');
    expect(page().find('.nearby__cell').exists()).toBe(false);
  });

  it('"重新获取位置" asks the device again: allowed now, it sends the position and shows the people', async () => {
    device.position = null;
    answer('POST', PATH, ok({ data: [], total: 0 }, '暂未获取到你的位置'));
    host = await openNearby();
    device.position = CAMPUS;
    // The new reply must be in place before the tap, because the button goes straight on to a new
    // search.
    answer('POST', PATH, people(person(1)));
    await tap('.nearby__locate');
    // One question came from opening the tab and one from the button.
    expect(device.asked).toBe(2);
    expect(bodies()).toEqual([START, { ...START, ...CAMPUS }]);
    expect(page().findAll('.nearby__cell')).toHaveLength(1);
    expect(page().find('.van-empty').exists()).toBe(false);
  });

  it('"重新获取位置" still refused: says how to allow it and keeps the word', async () => {
    device.position = null;
    answer('POST', PATH, ok({ data: [], total: 0 }, '暂未获取到你的位置'));
    host = await openNearby();
    await tap('.nearby__locate');
    expect(feedback.toasts).toContain('请在设置中允许获取位置');
    expect(page().find('.van-empty').text()).toContain('暂未获取到你的位置');
  });

  it('is not reloaded when shown again', async () => {
    answer('POST', PATH, people());
    host = await openNearby();
    const { stack } = await import('@/platform/navigation');
    // Fires the page's show event by hand; the single request counted below is the one from
    // opening.
    stack.value.at(-1)?.ctx.fire('show');
    await settle();
    expect(bodies()).toHaveLength(1);
  });
});

describe('the grid', () => {
  it('shows each person in the server order with dot, gender and coarse distance', async () => {
    // The ids run 3, then 1, so sorting by id would be noticed. The second person covers the other
    // branch of each field: an empty avatar takes the placeholder picture, online 0 drops the dot,
    // and 1000 metres read as 1km. The default sex 1 is male, and 2 is female.
    answer(
      'POST',
      PATH,
      people(
        person(3, { distance: 0, sex: 2 }),
        person(1, { avatar: '', online: 0, distance: 1000, nick_name: '一个名字很长很长很长很长的人' }),
      ),
    );
    host = await openNearby();
    const cells = page().findAll('.nearby__cell');
    expect(cells.map((c) => c.find('.nearby__name').text())).toEqual(['人3', '一个名字很长很长很长很长的人']);
    expect(cells.map((c) => c.find('.nearby__distance').text())).toEqual(['距你<100m', '距你1km']);
    expect(cells.map((c) => c.find('.nearby__avatar').attributes('src'))).toEqual(['http://img.test/u3.jpg', '/static/icons/mrtx.png']);
    expect(cells.map((c) => c.find('.nearby__dot').exists())).toEqual([true, false]);
    expect(cells[0].find('.nearby__sex--female').exists()).toBe(true);
    expect(cells[1].find('.nearby__sex--male').exists()).toBe(true);
    expect(page().find('.van-empty').exists()).toBe(false);
  });

  it.each([
    { why: 'hidden', hidden: 1, note: true },
    { why: 'visible', hidden: undefined, note: false },
  ])('says so while the student is $why from 附近', async ({ hidden, note }) => {
    // For the visible student the hidden key is left out of the reply altogether, as spreading
    // false adds nothing. The page must take a missing key as not hidden.
    answer('POST', PATH, ok({ data: [person(2)], total: 1, ...(hidden !== undefined && { hidden }) }));
    host = await openNearby();
    expect(page().find('.nearby__hidden').exists()).toBe(note);
    if (note) expect(page().find('.nearby__hidden').text()).toBe('你正在附近隐身，别人看不到你');
  });

  it('a tap on the picture opens the person', async () => {
    answer('POST', PATH, people(person(9)));
    host = await openNearby();
    await tap('.nearby__avatar');
    // The reply has the id as the number 9, but the opened page receives it as the string '9'.
    expect(top()).toEqual({ route: 'pages/userHome/userHome', query: { id: '9' } });
  });
});

describe('the filter sheet', () => {
  it('shows the filters and sends the chosen gender with "确定", then closes', async () => {
    answer('POST', PATH, people());
    host = await openNearby();
    await tap('.navbar__action');
    expect(sheetOpen()).toBe(true);
    const sheet = page().find('.nearby-sheet');
    expect(sheet.text()).toContain('基础筛选');
    expect(sheet.text()).toContain('18岁-32岁');
    expect(sheet.find('.nearby-sheet__chip--on').text()).toBe('不限');
    expect(sheet.find('.nearby-sheet__row--online .van-switch--on').exists()).toBe(true);
    expect(sheet.find('.nearby-sheet__row--school .van-switch--on').exists()).toBe(false);
    // The chip's place in the row is not the value sent: index 1 is 女, which goes out as sex 2,
    // and index 0 is 男.
    await page().findAll('.nearby-sheet__chip')[1].trigger('click');
    await settle();
    expect(page().find('.nearby-sheet__chip--on').text()).toBe('女');
    // Choosing a chip changes the sheet alone. The count stays at the opening search until "确定" is
    // tapped.
    expect(bodies()).toHaveLength(1);
    answer('POST', PATH, people(person(4)));
    await confirm();
    expect(bodies()[1]).toEqual({ ...START, ...CAMPUS, sex: 2 });
    expect(sheetOpen()).toBe(false);
    expect(page().findAll('.nearby__cell')).toHaveLength(1);
  });

  it('sends each switch only once it has been flipped, as 0 or 1', async () => {
    answer('POST', PATH, people());
    host = await openNearby();
    await tap('.navbar__action');
    await tap('.nearby-sheet__row--online .van-switch');
    await confirm();
    await tap('.navbar__action');
    await tap('.nearby-sheet__row--online .van-switch');
    await tap('.nearby-sheet__row--school .van-switch');
    await confirm();
    // The online switch starts on, so its first flip sends 0 and its second sends 1. That 1 is
    // still sent although it equals the starting state, because what counts is that the switch was
    // touched. one_school is missing from the first body and appears as 1 after its only flip.
    expect(bodies().slice(1)).toEqual([
      { ...START, ...CAMPUS, online: 0 },
      { ...START, ...CAMPUS, online: 1, one_school: 1 },
    ]);
  });

  it('the age text follows the slider and the range is sent', async () => {
    fakeTrackBox();
    answer('POST', PATH, people());
    host = await openNearby();
    await tap('.navbar__action');
    // Fake timers cover the drag alone. Opening the tab and settling run on real timers, which the
    // finally block brings back even if a step throws.
    vi.useFakeTimers();
    try {
      const right = page().find('.range-slider__handle--right');
      await right.trigger('touchstart', { touches: [{ clientX: 64 }] });
      // Moving the handle 20 pixels, from 64 to 84, raises the upper age by 10, from 32 to 42: two
      // pixels a year on this track.
      await right.trigger('touchmove', { touches: [{ clientX: 84 }] });
      vi.advanceTimersByTime(20);
      await right.trigger('touchend');
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
    await settle();
    expect(page().find('.nearby-sheet__range').text()).toBe('18岁-42岁');
    await confirm();
    expect(bodies()[1]).toMatchObject({ begin_age: 18, end_age: 42 });
  });

  it('a refused search keeps the people, closes the sheet and keeps the filters', async () => {
    answer('POST', PATH, people(person(1), person(2)));
    host = await openNearby();
    await tap('.navbar__action');
    await page().findAll('.nearby-sheet__chip')[0].trigger('click');
    // The opening search succeeded with two people; from here on the search is refused, and those
    // two must still be in the grid afterwards.
    answer('POST', PATH, refuse('请先设置学校'));
    await confirm();
    expect(feedback.toasts).toContain('请先设置学校');
    expect(sheetOpen()).toBe(false);
    expect(page().findAll('.nearby__cell')).toHaveLength(2);
    await tap('.navbar__action');
    // The sheet is opened a second time to show that the gender picked before the refusal is still
    // selected.
    expect(page().find('.nearby-sheet__chip--on').text()).toBe('男');
  });

  it('an empty reply shows "暂无数据" and closes the sheet; "重置" sends nothing', async () => {
    answer('POST', PATH, people(person(1)));
    host = await openNearby();
    await tap('.navbar__action');
    await tap('.nearby-sheet__button--reset');
    // "重置" changes the sheet's values without searching, so the opening request is still the only
    // one.
    expect(bodies()).toHaveLength(1);
    answer('POST', PATH, people());
    await confirm();
    expect(sheetOpen()).toBe(false);
    expect(page().find('.van-empty').text()).toContain('暂无数据');
  });

  it('"重置" puts gender, ages, slider and switches back to their start, and "确定" sends the start filters', async () => {
    fakeTrackBox();
    answer('POST', PATH, people());
    host = await openNearby();
    await tap('.navbar__action');
    await page().findAll('.nearby-sheet__chip')[1].trigger('click');
    await page().find('.nearby-sheet__row--school .van-switch').trigger('click');
    await page().find('.nearby-sheet__row--online .van-switch').trigger('click');
    vi.useFakeTimers();
    try {
      const right = page().find('.range-slider__handle--right');
      await right.trigger('touchstart', { touches: [{ clientX: 64 }] });
      // From 64 to 200 is 136 pixels, or 68 years at two pixels a year, which takes the upper age
      // from 32 to 100.
      await right.trigger('touchmove', { touches: [{ clientX: 200 }] });
      vi.advanceTimersByTime(20);
      await right.trigger('touchend');
    } finally {
      vi.useRealTimers();
    }
    await settle();
    expect(page().find('.nearby-sheet__range').text()).toBe('18岁-100岁');
    await tap('.nearby-sheet__button--reset');
    expect(page().find('.nearby-sheet__range').text()).toBe('18岁-32岁');
    expect(page().find('.nearby-sheet__chip--on').text()).toBe('不限');
    // The handle is checked apart from the text, since the slider has to follow the reset values
    // too and not just the label.
    expect(page().find('.range-slider__handle--right').attributes('aria-valuenow')).toBe('32');
    expect(page().find('.nearby-sheet__row--online .van-switch').classes()).toContain('van-switch--on');
    expect(page().find('.nearby-sheet__row--school .van-switch').classes()).not.toContain('van-switch--on');
    await confirm();
    vi.restoreAllMocks();
    // Comparing the whole body shows that the reset also forgets the flips: online and one_school
    // are absent again, not sent as 1 and 0.
    expect(bodies()[1]).toEqual({ ...START, ...CAMPUS });
  });
});

describe('pulling the page down', () => {
  it('takes a fresh position, searches again with the filters and ends the indicator', async () => {
    answer('POST', PATH, people());
    host = await openNearby();
    const { stack } = await import('@/platform/navigation');
    const ctx = stack.value.at(-1)!.ctx;
    answer('POST', PATH, people(person(1)));
    // Firing the event by hand skips the gesture, so the indicator is switched on here. Otherwise
    // the last assertion would hold without the page having ended it.
    ctx.refreshing.value = true;
    ctx.fire('pullDownRefresh');
    await settle();
    expect(device.asked).toBe(2);
    // The second body equals the first because no filter was changed, and the position, though
    // asked for again, is the same.
    expect(bodies()).toEqual([
      { ...START, ...CAMPUS },
      { ...START, ...CAMPUS },
    ]);
    expect(page().findAll('.nearby__cell')).toHaveLength(1);
    expect(ctx.refreshing.value).toBe(false);
  });
});
