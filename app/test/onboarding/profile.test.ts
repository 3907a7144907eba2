/*
 * Walks the profile completion page from an empty profile to the home tab, by submit or by
 * skipping, with the school list and the avatar upload as side trips. The page's form, the login
 * store and the server's replies have to stay in step, so the tests compare request bodies with
 * what the page shows and what the store holds. A flag in storage, kept under the user's id, marks
 * completion as done or skipped. Replies must be registered before the action that requests them,
 * because an unhandled request is an error.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted above the imports, so the factory loads the replacement by a dynamic import
// instead of using an imported binding.
vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { relaunch } from '@/platform/navigation';
import { getStorage } from '@/platform/storage';
import { useLoginStore } from '@/store/login';
import type { UserInfo } from '@/types/records';
import { feedback } from '../support/feedback';
import { answer, callsTo, mountHost, ok, pickFiles, png, refuse, routes, server, settle, topPage, wire, type Host } from './harness';

const COMPLETE = 'pages/completeData/completeData';
const HOME = 'pages/tabbar/index/index';
const SCHOOLS = [
  { id: 3, name: '南溪大学' },
  { id: 4, name: '西岭理工大学' },
];
/**
 * The id 7 comes back below as the storage key '7'. With school_id 0 and no school name the field
 * shows its placeholder.
 */
const NEW_USER: UserInfo = { id: 7, nick_name: '新同学', avatar: '', sex: 0, school_id: 0, school_name: '' };

let host: Host;
/**
 * Looked up anew on each call, since navigation changes the top page and a kept wrapper would
 * still point at the earlier one.
 */
const page = () => topPage(host.wrapper);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  feedback.reset();
  host = mountHost();
  // The store gets a copy, so the constant shared by the tests is not the object handed over.
  useLoginStore().update({ ...NEW_USER });
  answer('GET', '/School/getAll', ok(SCHOOLS));
  await relaunch(`/${COMPLETE}`);
  await settle();
});
afterEach(() => {
  host.wrapper.unmount();
  server.resetHandlers();
  vi.useRealTimers();
});

/**
 * Expects the completion page on top. The row is matched by its whole text, and an unknown name
 * fails at the click.
 */
async function chooseSchoolOnList(name: string) {
  await page().find('.complete__school').trigger('click');
  await settle();
  expect(routes()).toEqual([COMPLETE, 'pages/schoolList/schoolList']);
  const rowEl = page()
    .findAll('.school-list__row')
    .find((r) => r.text() === name);
  await rowEl!.trigger('click');
  await settle();
}

describe('profile completion', () => {
  it('a school chosen on the list shows in the field and goes out with the submit, which lands on the home tab', async () => {
    expect(page().find('.complete__school').text()).toBe('请选择学校');
    await chooseSchoolOnList('南溪大学');
    expect(routes()).toEqual([COMPLETE]);
    expect(callsTo('/School/getAll').map((c) => c.body)).toEqual([{ name: '' }]);
    expect(page().find('.complete__school').text()).toBe('南溪大学');

    await page().find('.complete__input').setValue('小溪');
    await page().find('[data-sex="2"]').trigger('click');
    expect(page().find('[data-sex="2"]').classes()).toContain('complete__gender--on');
    expect(page().find('[data-sex="0"]').classes()).not.toContain('complete__gender--on');

    answer('POST', '/User/saveInfo', ok());
    answer('POST', '/User/detail', ok({ ...NEW_USER, nick_name: '小溪', sex: 2, school_id: 3, school_name: '南溪大学' }));
    await page().find('.complete__submit').trigger('click');
    await settle();
    // The sex goes out as text, '2', while the school id stays the number 3.
    expect(callsTo('/User/saveInfo')[0].body).toEqual({ avatar: '', nick_name: '小溪', sex: '2', school_id: 3 });
    expect(callsTo('/User/saveInfo')[0].headers.token).toBeUndefined();
    expect(feedback.toasts).toEqual(['提交成功']);
    expect(getStorage('7')).toBe(1);
    expect(useLoginStore().userInfo.school_id).toBe(3);
    // The page is still open after the success toast because the move home waits on a timeout,
    // which the next step runs out.
    expect(routes()).toEqual([COMPLETE]);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes()).toEqual([HOME]);
  });

  it('a refused submit sets no flag and stays', async () => {
    answer('POST', '/User/saveInfo', refuse('昵称已被占用'));
    await page().find('.complete__submit').trigger('click');
    await settle();
    // Waits as long as a successful submit needs to leave, so a wrongly scheduled move home would
    // show in the routes.
    await vi.advanceTimersByTimeAsync(1000);
    expect(feedback.toasts).toEqual(['昵称已被占用']);
    expect(getStorage('7')).toBe('');
    expect(routes()).toEqual([COMPLETE]);
  });

  it('"跳过" sets the flag and goes home at once, sending nothing', async () => {
    // Drops the requests recorded while the page was opening, so the empty list below speaks for
    // the skip alone.
    wire.length = 0;
    await page().find('.navbar__action').trigger('click');
    await settle();
    expect(getStorage('7')).toBe(1);
    expect(routes()).toEqual([HOME]);
    expect(wire).toEqual([]);
  });

  it('the badge uploads one image and saves it as the avatar at once; what was typed and chosen stays', async () => {
    await chooseSchoolOnList('南溪大学');
    await page().find('.complete__input').setValue('小林同学');
    await page().find('[data-sex="1"]').trigger('click');
    await page().find('.complete__badge').trigger('click');
    expect(document.querySelector<HTMLInputElement>('input[type=file]')?.multiple).toBe(false);
    answer('POST', '/Upload/file', ok({ url: 'http://files.test/a.png' }));
    answer('POST', '/User/saveMineInfo', ok());
    // The server's record still has the old nickname, sex 0 and school_id 0. A form refilled from
    // it would lose all three entries made above, which is what the later checks rule out.
    answer('POST', '/User/detail', ok({ ...NEW_USER, avatar: 'http://files.test/a.png' }));
    // Handing over the file starts the upload, so the three replies must already be registered
    // here.
    await pickFiles([png('me.png')]);
    await settle();
    expect(callsTo('/User/saveMineInfo')[0].body).toEqual({ avatar: 'http://files.test/a.png' });
    expect(page().find('.complete__avatar-img').attributes('src')).toBe('http://files.test/a.png');
    expect((page().find('.complete__input').element as HTMLInputElement).value).toBe('小林同学');
    expect(page().find('.complete__gender--on').attributes('data-sex')).toBe('1');
    expect(page().find('.complete__school').text()).toBe('南溪大学');

    answer('POST', '/User/saveInfo', ok());
    await page().find('.complete__submit').trigger('click');
    await settle();
    // The submit joins the uploaded avatar with the entries made before the upload.
    expect(callsTo('/User/saveInfo')[0].body).toEqual({ avatar: 'http://files.test/a.png', nick_name: '小林同学', sex: '1', school_id: 3 });
  });

  // The stored sex may be a number or text. The row with 0 matters because 0 is a real choice and
  // must not be treated as missing.
  it.each([
    [1, '1'],
    ['2', '2'],
    [0, '0'],
  ])('a stored sex of %j shows the choice %s', async (sex, chosen) => {
    // Profile completion keeps the sex as picked, in text.
    useLoginStore().update({ ...NEW_USER, sex: sex as number });
    // The page opened during set-up was built from sex 0, so it is opened again to start from the
    // changed record.
    await relaunch(`/${COMPLETE}`);
    await settle();
    expect(
      page()
        .findAll('.complete__gender--on')
        .map((g) => g.attributes('data-sex')),
    ).toEqual([chosen]);
  });

  it('without an avatar the default one shows', () => {
    expect(page().find('.complete__avatar-img').attributes('src')).toBe('/static/icons/mrtx.png');
  });
});
