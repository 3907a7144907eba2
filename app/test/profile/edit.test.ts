/*
 * Runs the profile edit pages inside a mounted host, with a mock server answering their requests.
 * Most tests follow one path: open a page, register answers for the save and for the user refetch,
 * act on the page, then compare the recorded request bodies with what is displayed. The displayed
 * value comes from the refetch answer, so the two answers have to agree. The recorded calls, the
 * toasts and the mock server are shared by the tests, which is why they are cleared between them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { back, push, relaunch } from '@/platform/navigation';
import { useLoginStore } from '@/store/login';
import type { UserRecord } from '@/types/records';
import { feedback } from '../support/feedback';
import { answer, callsTo, me, mountHost, ok, pickFiles, png, refuse, routes, server, settle, topPage, wire, type Host } from './harness';

/**
 * Routes are kept without a leading slash, the form routes() reports; open() and the navigation
 * calls add it.
 */
const OPENER = 'pages/opener/opener';
const EDIT = 'pages/editInformation/editInformation';
const NAME = 'pages/editName/editName';
const ABOUT = 'pages/editAbout/editAbout';

let host: Host;
/**
 * Looked up on each use, because navigation changes which page is on top; row, value and the other
 * helpers build on it for the same reason.
 */
const page = () => topPage(host.wrapper);
const row = (name: string) => page().find(`[data-row=${name}]`);
const value = (name: string) => row(name).find('.edit-info__value').text();
/**
 * Bodies of the save requests in order, so a comparison with a one-item list also proves that
 * nothing was sent twice.
 */
const saved = () => callsTo('/User/saveMineInfo').map((c) => c.body);

/**
 * The opener page goes underneath first, so that going back has somewhere to land. The wire log is
 * emptied last, which leaves only requests caused by the test's own actions.
 */
async function open(url: string, user?: Partial<UserRecord>) {
  host = mountHost(user);
  await relaunch(`/${OPENER}`);
  await settle();
  await push(url);
  await settle();
  // Truncated in place because an imported binding cannot be reassigned.
  wire.length = 0;
}

/** The refetch after a save answers with this user. */
function refetchAs(user: Partial<UserRecord>) {
  answer('POST', '/User/detail', ok(user));
}

// A request no test has answered is an error, so an unexpected call does not pass unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => feedback.reset());
afterEach(() => {
  // Some tests fake the timers and may fail before their end; restoring them here keeps that from
  // reaching the next test.
  vi.useRealTimers();
  host.wrapper.unmount();
  server.resetHandlers();
});

describe('edit page', () => {
  it('shows the stored record with its defaults', async () => {
    await open(
      `/${EDIT}`,
      me({ avatar: '', cover_image: '', birthday: '', sex: 2, school_update_time: '2024-03-01 10:00:00', school_next_date: '2024-08-28' }),
    );
    expect(page().find('.edit-info__cover').attributes('src')).toBe('/static/icons/mybg.png');
    expect(page().find('.edit-info__avatar-img').attributes('src')).toBe('/static/icons/mrtx.png');
    expect(page().find('.edit-info__cover-btn').text()).toBe('更换背景');
    expect(
      page()
        .findAll('.edit-info__label')
        .map((l) => l.text()),
    ).toEqual(['昵称', '性别', '生日', '简介', '学校信息', '展示学历信息']);
    // Sex 2 reads as 女, and the empty birthday shows the prompt text instead of a blank.
    expect([value('nick_name'), value('sex'), value('birthday'), value('desc'), value('school')]).toEqual([
      '小林',
      '女',
      '请选择',
      '你好',
      '北方大学',
    ]);
    // The date in the note equals school_next_date of the record, which here lies 180 days after
    // the update on 2024-03-01.
    expect(page().find('.edit-info__note').text()).toBe('180天内修改1次，下次修改时间为2024-08-28');
    expect(row('show_school').find('.van-switch').classes()).toContain('van-switch--on');
  });

  it.each([
    ['男', 1, '男'],
    ['女', 2, '女'],
    ['不展示', 0, '未知'],
  ])('gender "%s" saves sex %j, then the refetched row reads %s', async (action, sex, text) => {
    await open(`/${EDIT}`);
    // Answers are registered before the tap, since the save and the refetch follow from it
    // directly.
    answer('POST', '/User/saveMineInfo', ok());
    refetchAs(me({ sex }));
    await row('sex').trigger('click');
    await settle();
    const items = page().findAll('.van-action-sheet__item');
    expect(items.map((i) => i.text())).toEqual(['男', '女', '不展示']);
    await items.find((i) => i.text() === action)!.trigger('click');
    await settle();
    expect(saved()).toEqual([{ sex }]);
    expect(callsTo('/User/detail')).toHaveLength(1);
    // The row wording is not always the sheet wording: choosing 不展示 saves 0, and 0 reads back as
    // 未知.
    expect(value('sex')).toBe(text);
  });

  it('"取消" on the gender sheet sends nothing', async () => {
    await open(`/${EDIT}`);
    await row('sex').trigger('click');
    await settle();
    await page().find('.van-action-sheet__cancel').trigger('click');
    await settle();
    // The sheet stays in the DOM after closing, so visibility is checked and not existence.
    expect(page().find('.van-action-sheet__cancel').isVisible()).toBe(false);
    expect(wire).toEqual([]);
  });

  it('a confirmed birthday is saved as year-month-day', async () => {
    await open(`/${EDIT}`, me({ birthday: '1999-02-03' }));
    answer('POST', '/User/saveMineInfo', ok());
    refetchAs(me({ birthday: '1999-02-03' }));
    await row('birthday').trigger('click');
    await settle();
    // Confirmed without turning the wheels, so the picker must start at the stored date and keep
    // the zeros of 02 and 03.
    await page().find('.van-picker__confirm').trigger('click');
    await settle();
    expect(saved()).toEqual([{ birthday: '1999-02-03' }]);
  });

  it('the switch saves 1 and 0; a refused save keeps its new position and refetches nothing', async () => {
    await open(`/${EDIT}`, me({ show_school: 0 }));
    answer('POST', '/User/saveMineInfo', ok());
    refetchAs(me({ show_school: 1 }));
    const sw = () => row('show_school').find('.van-switch');
    await sw().trigger('click');
    await settle();
    expect(saved()).toEqual([{ show_school: 1 }]);
    expect(sw().classes()).toContain('van-switch--on');

    // Drops the first save from the log, so that saved() below holds the second request alone.
    wire.length = 0;
    answer('POST', '/User/saveMineInfo', refuse('操作太频繁'));
    await sw().trigger('click');
    await settle();
    expect(saved()).toEqual([{ show_school: 0 }]);
    expect(feedback.toasts).toEqual(['操作太频繁']);
    expect(callsTo('/User/detail')).toEqual([]);
    // The switch moved before the answer came and is not moved back: it shows off although the
    // server refused the 0.
    expect(sw().classes()).not.toContain('van-switch--on');
  });

  it.each([
    ['.edit-info__cover-btn', 'cover_image', '.edit-info__cover'],
    ['.edit-info__camera', 'avatar', '.edit-info__avatar-img'],
  ])('%s uploads one picture and saves it as %s', async (button, field, img) => {
    await open(`/${EDIT}`);
    answer('POST', '/Upload/file', ok({ url: 'http://files.test/new.png' }));
    answer('POST', '/User/saveMineInfo', ok());
    // The field name comes from the table row, so the refetched user carries the new address as
    // cover or as avatar.
    refetchAs(me({ [field]: 'http://files.test/new.png' }));
    await page().find(button).trigger('click');
    await settle();
    await pickFiles([png('new.png')]);
    expect(feedback.loadings).toEqual(['上传中']);
    // What is saved is the address the upload answered with, not the file itself.
    expect(saved()).toEqual([{ [field]: 'http://files.test/new.png' }]);
    expect(page().find(img).attributes('src')).toBe('http://files.test/new.png');
  });

  it('a refused upload saves nothing', async () => {
    await open(`/${EDIT}`);
    answer('POST', '/Upload/file', refuse('图片过大'));
    await page().find('.edit-info__camera').trigger('click');
    await settle();
    await pickFiles([png('big.png')]);
    expect(feedback.toasts).toEqual(['图片过大']);
    // The save needs the address from the upload, so a refusal ends the chain there.
    expect(saved()).toEqual([]);
  });

  it('the rows open the name, description and school pages; the avatar itself is not a button', async () => {
    await open(`/${EDIT}`);
    // Opening the school page requests this list, and a request without an answer would be an
    // error.
    answer('GET', '/School/getAll', ok([]));
    await page().find('.edit-info__avatar-img').trigger('click');
    await settle();
    expect(wire).toEqual([]);
    for (const [name, route] of [
      ['nick_name', NAME],
      ['desc', ABOUT],
      ['school', 'pages/schoolList/schoolList'],
    ] as const) {
      await row(name).trigger('click');
      await settle();
      expect(routes().at(-1)).toBe(route);
      // Returns to the edit page so the next row can be found on the top page.
      await back(1);
      await settle();
    }
  });

  it('a school chosen from the list is saved and shown when the edit page is back on top', async () => {
    await open(`/${EDIT}`);
    answer('GET', '/School/getAll', ok([{ id: 5, name: '南方大学' }]));
    answer('POST', '/User/saveMineInfo', ok());
    // The refetch supplies both the name and the next allowed date: 2026-01-10 plus 180 days is
    // 2026-07-09.
    refetchAs(me({ school_id: 5, school_name: '南方大学', school_update_time: '2026-01-10 08:00:00', school_next_date: '2026-07-09' }));
    await row('school').trigger('click');
    await settle();
    await page().find('.school-list__row').trigger('click');
    await settle();
    // Only the id is sent; the name shown afterwards comes from the refetched user.
    expect(saved()).toEqual([{ school_id: 5 }]);
    expect(routes().at(-1)).toBe(EDIT);
    expect(value('school')).toBe('南方大学');
    expect(page().find('.edit-info__note').text()).toBe('180天内修改1次，下次修改时间为2026-07-09');
  });
});

describe('nickname and description pages', () => {
  const input = () => page().find('input[name=nick_name]');
  const area = () => page().find('textarea[name=desc]');
  const save = () => page().find('.edit-text__save');

  it('an empty nickname shows "昵称不能为空" and sends nothing', async () => {
    await open(`/${NAME}`);
    expect(input().attributes('placeholder')).toBe('请输入昵称');
    // The stored nickname is not filled in, so saving without typing counts as empty.
    expect((input().element as HTMLInputElement).value).toBe('');
    await save().trigger('click');
    await settle();
    expect(feedback.toasts).toEqual(['昵称不能为空']);
    expect(wire).toEqual([]);
  });

  it('a nickname is saved, the user refetched, and the page goes back one second later', async () => {
    await open(`/${NAME}`);
    // Faked only after the page is open, and only for setTimeout and clearTimeout, so the request
    // and rendering work that relies on other scheduling still runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer('POST', '/User/saveMineInfo', ok());
    refetchAs(me({ nick_name: '阿林' }));
    await input().setValue('阿林');
    await save().trigger('click');
    await settle();
    expect(saved()).toEqual([{ nick_name: '阿林' }]);
    expect(feedback.toasts).toEqual(['保存成功']);
    expect(useLoginStore().userInfo.nick_name).toBe('阿林');
    // The save is complete but the clock has not moved, so the page must still be here; the next
    // step advances the full second.
    expect(routes().at(-1)).toBe(NAME);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes().at(-1)).toBe(OPENER);
  });

  it('a refused nickname stays on the page', async () => {
    await open(`/${NAME}`);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer('POST', '/User/saveMineInfo', refuse('昵称已被使用'));
    await input().setValue('阿林');
    await save().trigger('click');
    await settle();
    // Passes the same second that would take a successful save back, to show that a refusal
    // schedules no return.
    await vi.advanceTimersByTimeAsync(1000);
    expect(feedback.toasts).toEqual(['昵称已被使用']);
    expect(callsTo('/User/detail')).toEqual([]);
    expect(routes().at(-1)).toBe(NAME);
  });

  it('an empty description is sent too, and the page stays open', async () => {
    await open(`/${ABOUT}`);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer('POST', '/User/saveMineInfo', ok());
    refetchAs(me({ desc: '' }));
    expect(area().attributes('placeholder')).toBe('请输入内容');
    // Nothing was typed, so the body carries an empty desc; unlike the nickname, an empty value is
    // accepted.
    await save().trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved()).toEqual([{ desc: '' }]);
    expect(feedback.toasts).toEqual(['保存成功']);
    expect(useLoginStore().userInfo.desc).toBe('');
    // Still here after a full second, so this page does not share the nickname page's delayed
    // return.
    expect(routes().at(-1)).toBe(ABOUT);
  });
});
