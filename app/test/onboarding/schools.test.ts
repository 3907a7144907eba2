/*
 * Walks through choosing a school, choosing a grade and class, and applying for a school that is
 * not listed, all against mocked replies. An opener page lies at the bottom of the stack, so
 * routes() shows which pages have closed themselves. The store starts with a user at school 1, and
 * comparing it afterwards shows whether a choice was stored. Requests are recorded in wire in the
 * order they were sent, which lets the tests check that saving comes before the fresh user record
 * is fetched.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { back, push } from '@/platform/navigation';
import { useLoginStore } from '@/store/login';
import { completionDraft } from '@/components/onboarding/completionDraft';
import { saveOperationOf } from '@/pages/schoolList/schoolModes';
import type { UserInfo } from '@/types/records';
import { feedback } from '../support/feedback';
import { answer, callsTo, mountHost, ok, refuse, routes, settle, topPage, wire } from './harness';
import { hostForEachTest } from '../support/pageHost';

const OPENER = 'pages/opener/opener';
const LIST = 'pages/schoolList/schoolList';
const BOARD_LIST = 'pages/schoolList2/schoolList2';
const GRADES = 'pages/selectgrade/selectgrade';
const SCHOOLS = [
  { id: 3, name: '南溪大学' },
  { id: 4, name: '西岭理工大学' },
];
const USER: UserInfo = { id: 7, nick_name: '小溪', school_id: 1, school_name: '旧学校' };

const host = hostForEachTest({
  bottom: `/${OPENER}`,
  mount: mountHost,
  // Hands over a copy, so that USER stays a fixed reference for the assertions on what did or did
  // not change.
  prepare: () => useLoginStore().update({ ...USER }),
  fakeTimeouts: true,
});
const page = () => topPage(host.wrapper);
/**
 * Finds schools, grades and classes alike by their exact text. A name that is not on the page
 * gives undefined, and the trigger call after it then throws.
 */
const rowNamed = (name: string) =>
  page()
    .findAll('.school-list__row, .grades__grade, .grades__class')
    .find((r) => r.text() === name)!;

async function open(url: string) {
  await push(url);
  await settle();
}

describe('school list modes', () => {
  // Only '1' and '2' save to the server. A missing, empty or unknown type has no save operation.
  it.each([
    [undefined, null],
    ['', null],
    ['1', 'setSchool'],
    ['2', 'saveMineInfo'],
    ['3', null],
  ])('type %j saves with %s', (type, op) => {
    expect(saveOperationOf(type)).toBe(op);
  });

  it.each([
    ['', []],
    ['?type=1', ['/User/setSchool', '/User/detail']],
    ['?type=2', ['/User/saveMineInfo', '/User/detail']],
  ])('school list%s: sends %j, closes, and the stored record holds only what the server kept', async (query, sent) => {
    // All replies are registered for all three modes, so a request that a mode should not make
    // shows up in the comparison with sent.
    answer('GET', '/School/getAll', ok(SCHOOLS));
    answer('POST', '/User/setSchool', ok());
    answer('POST', '/User/saveMineInfo', ok());
    // The nickname differs from the stored one, so finding it in the store proves that the record
    // came from this reply and was not just patched with the chosen school.
    answer('POST', '/User/detail', ok({ ...USER, school_id: 4, school_name: '西岭理工大学', nick_name: '服务器' }));
    await open(`/${LIST}${query}`);
    await rowNamed('西岭理工大学').trigger('click');
    await settle();
    expect(routes()).toEqual([OPENER]);
    expect(wire.filter((c) => c.path !== '/School/getAll').map((c) => c.path)).toEqual(sent);
    // The prefix matches setSchool and saveMineInfo but not detail, so just the saving request is
    // checked for its body.
    for (const c of wire.filter((c) => c.path.startsWith('/User/s'))) expect(c.body).toEqual({ school_id: 4 });
    const user = useLoginStore().userInfo;
    // Only the saving modes take the server's copy; without a mode the choice goes to the draft.
    expect([user.school_id, user.school_name, user.nick_name]).toEqual(
      sent.length ? [4, '西岭理工大学', '服务器'] : [USER.school_id, USER.school_name, '小溪'],
    );
    if (!sent.length) expect(completionDraft).toMatchObject({ school_id: 4, school_name: '西岭理工大学' });
  });

  it('a refused save keeps the list open', async () => {
    answer('GET', '/School/getAll', ok(SCHOOLS));
    answer('POST', '/User/setSchool', refuse('学校每180天只能更改1次'));
    await open(`/${LIST}?type=1`);
    await rowNamed('南溪大学').trigger('click');
    await settle();
    expect(feedback.toasts).toEqual(['学校每180天只能更改1次']);
    expect(routes()).toEqual([OPENER, LIST]);
    // After a refusal the user record is not fetched again, and the stored school stays the old
    // one.
    expect(callsTo('/User/detail')).toEqual([]);
    expect(useLoginStore().userInfo.school_name).toBe(USER.school_name);
  });
});

describe('school list screen', () => {
  it('lists every school for an empty search, unpaged, ending with "暂时没有更多了"', async () => {
    answer('GET', '/School/getAll', ok(SCHOOLS));
    await open(`/${LIST}`);
    expect(
      page()
        .findAll('.school-list__row')
        .map((r) => r.text()),
    ).toEqual(['南溪大学', '西岭理工大学']);
    expect(page().find('.school-list__end').text()).toBe('暂时没有更多了');
    expect(page().find('.van-search input').attributes('placeholder')).toBe('搜索学校');
    expect(callsTo('/School/getAll').map((c) => c.body)).toEqual([{ name: '' }]);
  });

  it('searches with the typed text, and after the application form reloads with the same text', async () => {
    // Filters by the name that was sent, as a search would. Every string includes the empty
    // string, so the opening search returns both schools.
    answer('GET', '/School/getAll', (call) => ok(SCHOOLS.filter((s) => s.name.includes(String((call.body as { name: string }).name)))));
    await open(`/${LIST}`);
    await page().find('.van-search input').setValue('南溪');
    await page().find('.school-list__action').trigger('click');
    await settle();
    expect(
      page()
        .findAll('.school-list__row')
        .map((r) => r.text()),
    ).toEqual(['南溪大学']);

    await page().find('.navbar__action').trigger('click');
    await settle();
    expect(routes()).toEqual([OPENER, LIST, 'pages/schoolApplicant/schoolApplicant']);
    await back();
    await settle();
    // The three searches are the opening one, the typed one, and the reload on coming back from
    // the application form, which repeats the typed text.
    expect(callsTo('/School/getAll').map((c) => c.body)).toEqual([{ name: '' }, { name: '南溪' }, { name: '南溪' }]);
  });

  it('the keyboard search key searches too', async () => {
    answer('GET', '/School/getAll', ok(SCHOOLS));
    await open(`/${LIST}`);
    await page().find('.van-search input').setValue('西岭');
    // Key code 13 is the Enter key.
    await page().find('.van-search input').trigger('keypress', { keyCode: 13 });
    await settle();
    expect(callsTo('/School/getAll').map((c) => c.body)).toEqual([{ name: '' }, { name: '西岭' }]);
  });
});

describe('second school list, grade and class', () => {
  const GRADE_LIST = [
    {
      id: 11,
      name: '2023级',
      children: [
        { id: 101, name: '一班' },
        { id: 102, name: '二班' },
      ],
    },
    { id: 12, name: '2024级', children: [{ id: 201, name: '三班' }] },
  ];

  // Stops on the grade page with school 3 picked and no class chosen, which is where the tests
  // that call it begin.
  async function openGrades() {
    answer('GET', '/School/list', ok(SCHOOLS));
    answer('GET', '/School/getClass', ok(GRADE_LIST));
    await open(`/${BOARD_LIST}?type=1`);
    await rowNamed('南溪大学').trigger('click');
    await settle();
  }

  it('a school leads on to its grades; a class sets the blackboard school and closes both pages', async () => {
    await openGrades();
    expect(callsTo('/School/list').map((c) => c.body)).toEqual([{ name: '' }]);
    // Not the board's school until the server has set a class.
    expect(useLoginStore().userInfo).toMatchObject({ school_id: USER.school_id, school_name: USER.school_name });
    expect(routes()).toEqual([OPENER, BOARD_LIST, GRADES]);
    // The school id is the string '3' here although the list had the number 3. The class request
    // further down sends it as a string too, while grade and class ids stay numbers.
    expect(callsTo('/School/getClass').map((c) => c.body)).toEqual([{ school_id: '3' }]);
    // The first grade's classes are listed without a tap; choosing 2024级 then replaces them with
    // its own.
    expect(
      page()
        .findAll('.grades__class')
        .map((c) => c.text()),
    ).toEqual(['一班', '二班']);
    await rowNamed('2024级').trigger('click');
    expect(
      page()
        .findAll('.grades__class')
        .map((c) => c.text()),
    ).toEqual(['三班']);

    // Both replies must be ready before the tap, because setting the class is followed at once by
    // fetching the user record.
    answer('POST', '/SmallBlackboard/setSchool', ok());
    answer('POST', '/User/detail', ok({ ...USER, school_id: 3, school_name: '南溪大学' }));
    await rowNamed('三班').trigger('click');
    await settle();
    expect(callsTo('/SmallBlackboard/setSchool')[0].body).toEqual({ school_id: '3', grade_id: 12, class_id: 201 });
    expect(callsTo('/User/detail')).toHaveLength(1);
    expect(routes()).toEqual([OPENER]);
    expect(useLoginStore().userInfo).toMatchObject({ school_id: 3, school_name: '南溪大学' });
  });

  it('leaving the grade page without a class leaves the stored school as it was', async () => {
    await openGrades();
    // Goes back over the grade page and the school list in one step. Picking the school alone must
    // not have touched the stored record.
    await back(2);
    await settle();
    expect(routes()).toEqual([OPENER]);
    expect(useLoginStore().userInfo).toMatchObject({ school_id: USER.school_id, school_name: USER.school_name });
  });

  it('a refused class choice stays on the grade page', async () => {
    await openGrades();
    answer('POST', '/SmallBlackboard/setSchool', refuse('班级不存在'));
    await rowNamed('一班').trigger('click');
    await settle();
    expect(feedback.toasts).toEqual(['班级不存在']);
    // Nothing closes on a refusal, so another class can still be tapped.
    expect(routes()).toEqual([OPENER, BOARD_LIST, GRADES]);
  });

  it('a school without grades says so', async () => {
    answer('GET', '/School/getClass', ok([]));
    // Opens the grade page directly by id, without passing through the school list.
    await open(`/${GRADES}?id=9`);
    expect(page().text()).toContain('该学校暂无年级');
  });
});

describe('school application', () => {
  const APPLY = 'pages/schoolApplicant/schoolApplicant';

  it('an empty city shows "请检查信息是否填写" and sends nothing', async () => {
    await open(`/${APPLY}`);
    // Fills in the name alone, so the empty city is what stops the form. The check happens before
    // any request, as the empty wire shows.
    await page().find('input[name="name"]').setValue('东山大学');
    await page().find('.form-submit__button').trigger('click');
    await settle();
    expect(feedback.toasts).toEqual(['请检查信息是否填写']);
    expect(wire).toEqual([]);
  });

  it('sends name and city, says "提交成功" and goes back a second later', async () => {
    answer('POST', '/Feedback/applySchool', ok());
    await open(`/${APPLY}`);
    expect(
      page()
        .findAll('input')
        .map((i) => i.attributes('placeholder')),
    ).toEqual(['请输入学校全称（必填）', '请输入学校所在城市（必填）']);
    expect(
      page()
        .findAll('.apply__row')
        .map((r) => r.text()),
    ).toEqual(['*学校全称', '*所在城市']);
    await page().find('input[name="name"]').setValue('东山大学');
    await page().find('input[name="city"]').setValue('东山');
    await page().find('.form-submit__button').trigger('click');
    await settle();
    expect(callsTo('/Feedback/applySchool')[0].body).toEqual({ name: '东山大学', city: '东山' });
    expect(feedback.toasts).toEqual(['提交成功']);
    // The form is still open right after the toast; only when the 1000 ms have passed does it
    // return to the opener.
    expect(routes()).toEqual([OPENER, APPLY]);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes()).toEqual([OPENER]);
  });
});
