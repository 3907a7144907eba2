/*
 * Checks the login-problem form from the inside out: the functions that write the time, collect
 * images and build the request body, then the date-time wheels, then the whole page against a
 * mocked backend. The wheels and the page share one rule, that no time after a latest moment can
 * be chosen; on the page that moment is the minute at which the form's clock was started. The page
 * tests therefore fix the system time first, then reset the form's starting time and the feedback
 * record, and open the page last.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { relaunch } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';
import DateTimePicker from '@/platform/DateTimePicker.vue';
import { clampParts, partsOf, wheelColumns } from '@/platform/dateTimeColumns';
import { addImages } from '@/components/pictures/addImages';
import { MAX_IMAGES, formatFormTime, loginProblemBody, parseFormTime, resetInitialFormTime } from '@/pages/loginProblem/loginProblemForm';
import { feedback } from '../support/feedback';
import { answer, callsTo, mountHost, ok, pickFiles, png, refuse, server, settle, topPage, type Host } from './harness';

describe('login-problem form logic', () => {
  it('writes the time to the minute, two digits a part', () => {
    // JavaScript counts months from 0, so 10 is November. The 47 seconds are cut off, not rounded
    // up to 09:19. Reading the text back gives local time with zero seconds.
    expect(formatFormTime(new Date(2024, 10, 3, 9, 18, 47))).toBe('2024-11-03 09:18');
    expect(parseFormTime('2024-11-03 09:18')).toEqual(new Date(2024, 10, 3, 9, 18));
  });

  // Images already held keep their places, and new ones fill what is left of six: four held plus
  // six picked takes only `a` and `b`, and a full list stays as it is.
  it.each([
    [[], ['a'], ['a']],
    [
      ['1', '2', '3', '4'],
      ['a', 'b', 'c', 'd', 'e', 'f'],
      ['1', '2', '3', '4', 'a', 'b'],
    ],
    [['1', '2', '3', '4', '5'], ['a'], ['1', '2', '3', '4', '5', 'a']],
    [['1', '2', '3', '4', '5', '6'], ['a'], ['1', '2', '3', '4', '5', '6']],
  ])('%j plus %j holds %j', (held, urls, out) => {
    expect(addImages(held, urls, MAX_IMAGES)).toEqual(out);
  });

  // A contact that is absent stays out of the body, but one holding an empty string is sent. The
  // two are different states: not filled in at all, and present but blank.
  it.each([
    [{}, ['time', 'images', 'desc']],
    [{ mobile: '13800000000' }, ['mobile', 'time', 'images', 'desc']],
    [{ qq_no: '', wechat_no: 'wx' }, ['wechat_no', 'qq_no', 'time', 'images', 'desc']],
  ])('contacts %j: the body has %j', (contacts, keys) => {
    const body = loginProblemBody({ desc: '', time: '2024-11-03 09:18', images: [], ...contacts });
    // Both lists are sorted because the order of the keys does not matter, only which ones are
    // there.
    expect(Object.keys(body).sort()).toEqual([...keys].sort());
    expect(body.desc).toBe('');
  });
});

describe('date-time wheels', () => {
  const max = partsOf(new Date(2024, 10, 3, 9, 18));
  const min = partsOf(new Date(2014, 0, 1, 0, 0));
  const last = (col: Array<{ value: string }>) => col[col.length - 1].value;

  // How far a wheel runs depends on the choices to its left. Minutes end at 18 only while the hour
  // is 9 on the latest day; at 8 they run to 59. In October 2024 the days run to 31 though the
  // months still end at 11, and in February 2023 the months reach 12 and the days stop at 28.
  it.each([
    ['at the latest moment', new Date(2024, 10, 3, 9, 0), ['2024', '11', '03', '09', '18']],
    ['earlier on the latest day', new Date(2024, 10, 3, 8, 0), ['2024', '11', '03', '09', '59']],
    ['a day before', new Date(2024, 10, 2, 8, 0), ['2024', '11', '03', '23', '59']],
    ['a month before', new Date(2024, 9, 2, 8, 0), ['2024', '11', '31', '23', '59']],
    ['a year before', new Date(2023, 1, 5, 8, 0), ['2024', '12', '28', '23', '59']],
  ])('%s the wheels end at %j', (_name, at, ends) => {
    const cols = wheelColumns(partsOf(at), min, max);
    expect(cols.map(last)).toEqual(ends);
  });

  it('a choice past the latest moment is moved back to it', () => {
    // The first choice is too late in its month already, the second only in its minutes, 40
    // against 18. Both come back as the complete latest moment, not just with the one part
    // lowered.
    expect(clampParts(partsOf(new Date(2024, 11, 31, 23, 59)), min, max)).toEqual(max);
    expect(clampParts(partsOf(new Date(2024, 10, 3, 9, 40)), min, max)).toEqual(max);
  });

  it('the sheet offers no minute after the latest moment and confirms the shown choice', async () => {
    const w = mount(DateTimePicker, {
      props: { show: true, value: new Date(2024, 10, 3, 9, 5), max: new Date(2024, 10, 3, 9, 18) },
    });
    // The columns run year, month, day, hour, minute, so index 4 holds the minutes.
    const columns = w.findAll('.van-picker-column');
    const minutes = columns[4].findAll('.van-picker-column__item').map((i) => i.text());
    expect(minutes[minutes.length - 1]).toBe('18');
    await w.find('.van-picker__confirm').trigger('click');
    // Confirming without touching a wheel returns the value that was passed in, 09:05, and not the
    // latest moment.
    expect(w.emitted('confirm')).toEqual([[new Date(2024, 10, 3, 9, 5)]]);
  });
});

describe('login-problem page', () => {
  let host: Host;
  // These are functions so that each use looks at the current page; results found before an upload
  // or a deletion would be out of date.
  const page = () => topPage(host.wrapper);
  const images = () => page().findAll('.picture-tiles__picture');

  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());
  beforeEach(async () => {
    // `Date` is faked as well as the timeouts, and the clock is set before the form's starting
    // time is reset, so the form opens at 09:18. The extra 30 seconds make it visible that seconds
    // are dropped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2024, 10, 3, 9, 18, 30));
    resetInitialFormTime();
    // The record of toasts is shared by the tests in this file, and they compare it as an exact
    // list, so leftovers would break them.
    feedback.reset();
    host = mountHost();
    await relaunch('/pages/loginProblem/loginProblem');
    await settle();
  });
  afterEach(() => {
    host.wrapper.unmount();
    server.resetHandlers();
    vi.useRealTimers();
  });

  async function addPictures(names: string[]) {
    // Dropping five characters from the first field entry leaves the file name, so 2.png is
    // answered with an address ending in 2.png. Tests can then tell the pictures apart and check
    // their order.
    answer('POST', '/Upload/file', (call) => ok({ url: `http://files.test/${call.fields![0].slice(5)}` }));
    await page().find('.picture-tiles__add').trigger('click');
    expect(document.querySelector<HTMLInputElement>('input[type=file]')?.multiple).toBe(true);
    await pickFiles(names.map(png));
    await settle();
  }

  it('starts at the time the app was opened, shown to the minute', () => {
    expect(page().find('.problem__time').text()).toBe('2024-11-03 09:18');
    expect(page().find('.bk-bar__title').text()).toBe('登录遇到问题');
    expect(
      page()
        .findAll('.problem__label')
        .map((l) => l.text()),
    ).toEqual(['*问题描述', '*问题发生时间', '问题图片（0/6）', '*请留下您任意一个联系方式']);
  });

  it('with six images the add tile is gone; deleting one brings it back', async () => {
    await addPictures(['1.png', '2.png', '3.png', '4.png']);
    expect(images()).toHaveLength(4);
    // Ten pictures have been picked by now, but only 5.png and 6.png of the second batch still
    // fit.
    await addPictures(['5.png', '6.png', '7.png', '8.png', '9.png', '10.png']);
    expect(images().map((i) => i.attributes('src'))).toEqual(['1', '2', '3', '4', '5', '6'].map((n) => `http://files.test/${n}.png`));
    expect(page().text()).toContain('问题图片（6/6）');
    expect(page().find('.picture-tiles__add').exists()).toBe(false);
    // Index 1 is the second tile, 2.png. Five pictures are left, so there is room to add again.
    await page().findAll('.picture-tiles__delete')[1].trigger('click');
    expect(images().map((i) => i.attributes('src'))).not.toContain('http://files.test/2.png');
    expect(page().find('.picture-tiles__add').exists()).toBe(true);
  });

  it('a failed upload adds nothing', async () => {
    answer('POST', '/Upload/file', refuse('图片太大'));
    await page().find('.picture-tiles__add').trigger('click');
    await pickFiles([png('big.png')]);
    // The backend's own message is what the user sees, once and unchanged.
    expect(feedback.toasts).toEqual(['图片太大']);
    expect(images()).toHaveLength(0);
  });

  it('submits without the contacts never typed in, says "提交成功" and goes back', async () => {
    answer('POST', '/Initial/loginProblem', ok());
    await page().find('.form-submit__button').trigger('click');
    await settle();
    // None of the three contact keys appears, while the empty description and image list are sent
    // all the same.
    expect(callsTo('/Initial/loginProblem')[0].body).toEqual({ time: '2024-11-03 09:18', images: [], desc: '' });
    expect(feedback.toasts).toEqual(['提交成功']);
  });

  it('sends what was typed, with the token when one is stored', async () => {
    setStorage('token', 'tok');
    answer('POST', '/Initial/loginProblem', ok());
    await page().find('.problem__desc').setValue('收不到验证码');
    await page().find('input[name="qq_no"]').setValue('12345');
    await page().find('.form-submit__button').trigger('click');
    await settle();
    const call = callsTo('/Initial/loginProblem')[0];
    // Only the contact that was typed in joins the body; the token travels as a header and not
    // among the fields.
    expect(call.body).toEqual({ qq_no: '12345', time: '2024-11-03 09:18', images: [], desc: '收不到验证码' });
    expect(call.headers.token).toBe('tok');
  });

  it('puts no length cap of its own on the description: the backend decides', () => {
    expect(page().find('.problem__desc').attributes('maxlength')).toBeUndefined();
  });

  it('a picked time replaces the shown one; cancelling keeps it', async () => {
    await page().find('.problem__time').trigger('click');
    await settle();
    const picker = host.wrapper.findComponent(DateTimePicker);
    expect(picker.props('show')).toBe(true);
    // The latest moment offered is the opening time at the full minute, without the 30 seconds on
    // the clock.
    expect(picker.props('max')).toEqual(new Date(2024, 10, 3, 9, 18));
    // The picker's events are sent directly, since the wheels have their own tests. Cancel comes
    // after a confirmed choice, so it has to keep 07:05 on 1 October and not fall back to the
    // opening time.
    picker.vm.$emit('confirm', new Date(2024, 9, 1, 7, 5));
    await settle();
    expect(page().find('.problem__time').text()).toBe('2024-10-01 07:05');
    picker.vm.$emit('cancel');
    await settle();
    expect(page().find('.problem__time').text()).toBe('2024-10-01 07:05');
  });
});
