/*
 * Runs the settings menu, the theme choice, the account page, the data archive, the number change,
 * rebinding and cancellation inside a mounted page host with a mocked backend. A signed-in user
 * sits in the login store and an opener page lies at the bottom of the stack, so the routes show
 * what going back or signing out leaves. Tests register answers, open a page, act on rendered
 * elements, settle, and then compare requests, recorded feedback, routes, storage and stores.
 * leaveTraces and expectForgotten work as a pair around the endings of a session: signing out, a
 * session ended by the server, and cancelling the account.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { HttpResponse } from 'msw';
import { back, push } from '@/platform/navigation';
import { PICTURE_CACHE } from '@/platform/pictureCache';
import { getStorage, setStorage } from '@/platform/storage';
import { useLoginStore } from '@/store/login';
import { useUserStore } from '@/store/user';
import type { UserInfo } from '@/types/records';
import { feedback } from '../support/feedback';
import { TOKEN, answer, callsTo, mountHost, ok, queryOfTop, refuse, routes, settle, topPage, wire } from './harness';
import { hostForEachTest } from '../support/pageHost';

const OPENER = 'pages/opener/opener';
const SETTINGS = 'pages/settings/settings';
const ACCOUNT = 'pages/accountSettings/accountSettings';
const CHANGE = 'pages/changePhone/changePhone';
/**
 * Later expectations derive from these values: 13800000001, for one, shows as 138****0001.
 */
const USER: UserInfo = { id: 7, nick_name: '小溪', no: 'xiaoxi', no_up_time: '', mobile: '13800000001', email: 'xi@brelko.test' };

// The backend writes change times as date-time text in the phone's local time.
const localText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;

/**
 * `prepare` is a function, so the login store is asked for when it is called and not while the
 * file loads. The spread hands over a copy, which keeps USER itself unchanged for later
 * comparisons.
 */
const host = hostForEachTest({ bottom: `/${OPENER}`, mount: mountHost, prepare: () => useLoginStore().update({ ...USER }) });
const page = () => topPage(host.wrapper);
// The account page reads where the data archive stands each time it shows.
beforeEach(() =>
  answer('GET', '/UserSetting/archive', ok({ status: 'none', requested_time: '', expires_time: '', bytes: 0, next_time: '' })),
);
/**
 * Takes the first element that contains the text, so a label must not also occur in an earlier
 * row. The `!` silences the type checker: a label that is not found fails at the next call on the
 * result.
 */
const byText = (selector: string, text: string) =>
  page()
    .findAll(selector)
    .find((e) => e.text().includes(text))!;

/**
 * Answers the page needs at its start have to be registered before this call.
 */
async function open(url: string) {
  await push(url);
  await settle();
}

/** The browser's cache storage, as far as the app uses it: named caches, listed and deleted. */
function fakeCaches(names: string[]) {
  const held = new Set(names);
  const storage = {
    // A new array from the live set at each call, so the same object shows afterwards which caches
    // are left.
    keys: async () => [...held],
    // Resolves to true when the name was held and false when it was not, as the browser's cache
    // storage does.
    delete: async (name: string) => held.delete(name),
  };
  // Stays on the global object until vi.unstubAllGlobals(), which the tests using leaveTraces call
  // as their last step.
  vi.stubGlobal('caches', storage);
  return storage;
}

/** What the first student left on the phone: history, the last video, pictures in the cache. */
async function leaveTraces() {
  const history = useUserStore();
  history.getHistoryList(0);
  history.setHistoryList('宿舍');
  setStorage('videoID', 42);
  setStorage('top', 88);
  // The second name is there to survive: clearing all the caches instead of the picture cache
  // would fail in expectForgotten.
  return fakeCaches([PICTURE_CACHE, 'workbox-precache-v2-http://app.test/']);
}

/** Nothing of the person is left on the phone; the layout measurement and the app's files stay. */
async function expectForgotten(caches: ReturnType<typeof fakeCaches>) {
  // Key and value are compared as a pair, so a failure names the key that was left behind.
  for (const key of ['token', 'userInfo', 'historyList', 'videoID']) expect([key, getStorage(key)]).toEqual([key, '']);
  expect(getStorage('top')).toBe(88);
  // The stores are checked besides the storage, because emptying the storage alone would leave the
  // person in memory.
  expect(useLoginStore().userInfo).toEqual({});
  expect(useUserStore().historyList).toEqual([]);
  expect(await caches.keys()).toEqual(['workbox-precache-v2-http://app.test/']);
}

describe('settings page', () => {
  it.each([
    ['账号设置', ACCOUNT],
    ['通知设置', 'pages/notificationsSettings/notificationsSettings'],
    ['隐私设置', 'pages/privacySettings/privacySettings'],
    ['关于', 'pages/about/about'],
  ])('"%s" opens %s', async (label, route) => {
    // These answers are registered for all the rows of the table, though a row opens just one page
    // and may need none of them.
    answer(
      'GET',
      '/UserSetting/notification',
      ok({ system_notification: 1, litter_msg: 1, attention_msg: 1, comment_msg: 1, like_msg: 1 }),
    );
    answer(
      'GET',
      '/UserSetting/privacy',
      ok({ list: { favorite_list: 1, like_list: 1, attention_list: 1, fans_list: 1 }, block_count: 0 }),
    );
    answer(
      'GET',
      '/UserSetting/safety',
      ok({ message_from: 0, comment_from: 0, nearby_hidden: 0, nearby_hidden_until: '', has_position: 0, hide_from_school: 0 }),
    );
    await open(`/${SETTINGS}`);
    await byText('.setting-row', label).trigger('click');
    await settle();
    expect(routes()).toEqual([OPENER, SETTINGS, route]);
  });

  // HttpResponse.error() is a failed connection, not an error status. Both cases expect the same
  // end, so forgetting the person must not depend on the server's answer.
  it.each([
    ['the server answers', ok(null, '已退出登录')],
    ['the server cannot be reached', HttpResponse.error()],
  ])('signs out after the question when %s: the server is told with the token, the phone forgets the person', async (_name, reply) => {
    answer('POST', '/Auth/signOut', () => reply);
    const caches = await leaveTraces();
    await open(`/${SETTINGS}`);
    await page().find('.settings__out').trigger('click');
    await settle();
    expect(feedback.modals.map((m) => m.content)).toEqual(['确定要退出吗']);
    expect(routes()).toEqual(['pages/login/login']);
    // The token is wiped from the phone as well, so the request has to take it along before the
    // wipe.
    expect(callsTo('/Auth/signOut').map((c) => c.headers.token)).toEqual([TOKEN]);
    // Silent in both cases: neither the server's success text nor the lost connection is shown.
    expect(feedback.toasts).toEqual([]);
    await expectForgotten(caches);
    // The login page is the sole page left, so going back must not reach a page of the person who
    // signed out.
    await back();
    await settle();
    expect(routes()).toEqual(['pages/login/login']);
    vi.unstubAllGlobals();
  });

  it('forgets the person when the server says the session ended elsewhere (a rebinding on another phone)', async () => {
    // The page's first read gets this code, and that alone leads to the login page; no button is
    // pressed.
    answer('GET', '/UserSetting/notification', { code: -1, msg: '请先登录', data: null });
    const caches = await leaveTraces();
    await open('/pages/notificationsSettings/notificationsSettings');
    expect(routes().at(-1)).toBe('pages/login/login');
    await expectForgotten(caches);
    vi.unstubAllGlobals();
  });

  it('深色模式 follows the phone until light or dark is picked, keeps the choice past signing out, and goes back to the phone', async () => {
    // Undefined when the document element has no data-theme attribute, which is the state while
    // the theme follows the phone.
    const theme = () => document.documentElement.dataset.theme;
    const value = () => page().find('.settings__theme .setting-row__value').text();
    await open(`/${SETTINGS}`);
    expect([value(), theme()]).toEqual(['跟随系统', undefined]);

    // An answer is the index of the option: 2 is 深色 and 0, further down, is 跟随系统. One answer is
    // queued, so the second tap finds none, which counts as a dismissed sheet.
    feedback.sheetAnswers = [2];
    await page().find('.settings__theme').trigger('click');
    await settle();
    expect(feedback.sheets).toEqual([['跟随系统', '浅色', '深色']]);
    expect([value(), theme(), getStorage('theme')]).toEqual(['深色', 'dark', 'dark']);

    // A tap outside the sheet changes nothing.
    await page().find('.settings__theme').trigger('click');
    await settle();
    expect([value(), theme()]).toEqual(['深色', 'dark']);

    // A choice of the phone, not of the person: signing out keeps it.
    await useLoginStore().forget();
    expect(getStorage('theme')).toBe('dark');

    feedback.sheetAnswers = [0];
    await page().find('.settings__theme').trigger('click');
    await settle();
    // Following the phone is stored as a word of its own, while the document loses the attribute
    // instead of carrying that word.
    expect([value(), theme(), getStorage('theme')]).toEqual(['跟随系统', undefined, 'system']);
  });

  it('stays signed in when the question is cancelled', async () => {
    feedback.modalAnswers = [false];
    await open(`/${SETTINGS}`);
    await page().find('.settings__out').trigger('click');
    await settle();
    expect(routes()).toEqual([OPENER, SETTINGS]);
    expect(getStorage('token')).toBe(TOKEN);
  });
});

describe('account settings', () => {
  it('shows the number, the masked phone and the address; no date line without a change time', async () => {
    await open(`/${ACCOUNT}`);
    // The exact list also shows that the archive row has no value while no archive has been
    // requested.
    expect(
      page()
        .findAll('.setting-row__value')
        .map((v) => v.text()),
    ).toEqual(['xiaoxi', '138****0001', 'xi@brelko.test']);
    expect(page().find('.account__note').exists()).toBe(false);
  });

  it("shows the server's next change date as it is, whatever the phone's zone, and follows the store", async () => {
    await open(`/${ACCOUNT}`);
    // Changed 07:30 on campus, the evening before in UTC: the server counts from the campus day.
    useLoginStore().update({
      ...USER,
      no: 'a.b_c1',
      no_up_time: localText(new Date('2024-01-01T07:30:00+08:00')),
      no_next_date: '2024-06-29',
    });
    await settle();
    // 07:30 on 1 January at +08:00 is 23:30 on 31 December in UTC. 180 days from 1 January 2024, a
    // leap year, lead to 29 June; counting from the UTC day would give the 28th. The page shows
    // the server's date and does not count itself.
    expect(page().find('.account__note').text()).toBe('180天内修改1次，下次修改时间为2024-06-29');
    // The first value is the number; it changed with the store, without opening the page again.
    expect(page().find('.setting-row__value').text()).toBe('a.b_c1');
  });

  it.each([
    ['.account__mobile', ['更换已绑定的手机号？', '当前绑定的手机号码为138****0001'], '1'],
    ['.account__email', ['更换已绑定的邮箱号？', '当前绑定的邮箱号码为xi@brelko.test'], '2'],
  ])('%s with an address bound asks first; "取消" closes, "更换" opens the form', async (row, texts, type) => {
    await open(`/${ACCOUNT}`);
    await page().find(row).trigger('click');
    await settle();
    expect(
      page()
        .findAll('.confirm-panel p')
        .map((p) => p.text()),
    ).toEqual(texts);
    await page().find('.confirm-panel__cancel').trigger('click');
    await settle();
    // The panel belongs to the account page and is no page of its own, so cancelling leaves the
    // stack as it was and the row can be tapped again.
    expect(routes()).toEqual([OPENER, ACCOUNT]);

    await page().find(row).trigger('click');
    await settle();
    await page().find('.confirm-panel__confirm').trigger('click');
    await settle();
    expect(routes()).toEqual([OPENER, ACCOUNT, CHANGE]);
    // The form learns from this query what to rebind: '1' is the phone, '2' the email.
    expect(queryOfTop()).toEqual({ type });
  });

  it.each([
    ['.account__mobile', { mobile: '' }, '1'],
    ['.account__email', { email: '' }, '2'],
  ])('%s with nothing bound opens the form at once', async (row, over, type) => {
    // Spread over the full user, so one address is emptied and the other stays bound.
    useLoginStore().update({ ...USER, ...over });
    await open(`/${ACCOUNT}`);
    await page().find(row).trigger('click');
    await settle();
    expect(routes()).toEqual([OPENER, ACCOUNT, CHANGE]);
    expect(queryOfTop()).toEqual({ type });
  });
});

describe('下载我的数据', () => {
  const NONE = { status: 'none', requested_time: '', expires_time: '', bytes: 0, next_time: '' };
  const row = () => page().find('.account__archive');

  it('asks first, then requests the archive and shows it being prepared', async () => {
    answer('GET', '/UserSetting/archive', ok(NONE));
    answer(
      'POST',
      '/UserSetting/requestArchive',
      ok({ ...NONE, status: 'preparing', next_time: '2027-01-10 09:00:00' }, '已开始准备，完成后会在消息中通知你'),
    );
    await open(`/${ACCOUNT}`);
    // The first tap takes this refusal. The second finds the queue empty and is confirmed, hence
    // no request at first and then one.
    feedback.modalAnswers = [false];
    await row().trigger('click');
    await settle();
    expect(callsTo('/UserSetting/requestArchive')).toHaveLength(0);
    await row().trigger('click');
    await settle();
    expect(callsTo('/UserSetting/requestArchive')).toHaveLength(1);
    expect(feedback.toasts).toContain('已开始准备，完成后会在消息中通知你');
    // Comes from the reply to the request: the GET answer still says 'none', so reading the state
    // again would not show this.
    expect(row().find('.setting-row__value').text()).toBe('准备中');
  });

  it('saves a ready archive with the session, and tells a refusal', async () => {
    answer('GET', '/UserSetting/archive', ok({ ...NONE, status: 'ready', expires_time: '2027-01-10 09:00:00', bytes: 2048 }));
    // Filled by the handler, so the check below fails both when the download never goes out and
    // when it goes out without the session.
    let tokenSeen = '';
    answer('GET', '/UserSetting/archive/download', (call) => {
      tokenSeen = call.headers.token ?? '';
      return refuse('数据已过期，请重新申请');
    });
    await open(`/${ACCOUNT}`);
    // The year and the seconds are dropped: 2027-01-10 09:00:00 becomes 01-10 09:00.
    expect(row().find('.setting-row__value').text()).toBe('可下载（至01-10 09:00）');
    await row().trigger('click');
    await settle();
    expect(tokenSeen).toBe(TOKEN);
    expect(feedback.toasts).toEqual(['数据已过期，请重新申请']);
  });
});

describe('Brelko number page', () => {
  const type = async (text: string) => {
    await page().find('input[name=no]').setValue(text);
    await page().find('.form-submit__button').trigger('click');
    await settle();
  };

  it('caps the field at 16 and counts what is typed', async () => {
    await open('/pages/eidtId/eidtId');
    // The attribute is checked because setting a value from a test is not cut off at maxlength.
    expect(page().find('input[name=no]').attributes('maxlength')).toBe('16');
    await page().find('input[name=no]').setValue('a.b_c');
    expect(page().find('.edit-no__count').text()).toBe('5/16');
  });

  // A hyphen, an empty field and Chinese characters; %j prints the text in quotes, so the empty
  // case can be seen in the test's name.
  it.each([['a-b'], [''], ['小溪']])('refuses %j without sending', async (text) => {
    await open('/pages/eidtId/eidtId');
    await type(text);
    expect(feedback.toasts).toEqual(['格式不符合要求']);
    expect(wire).toEqual([]);
  });

  it('sends a valid number, refreshes the user and stays', async () => {
    answer('POST', '/UserSetting/changeNo', ok(null, '修改成功'));
    answer('POST', '/User/detail', ok({ ...USER, no: 'a.b_c1', no_up_time: '2026-12-23 08:00:00' }));
    await open('/pages/eidtId/eidtId');
    await type('a.b_c1');
    // The order counts: the user is read after the change, so the store takes the new number from
    // the server.
    expect(wire.map((c) => [c.path, c.body, c.headers.token])).toEqual([
      ['/UserSetting/changeNo', { no: 'a.b_c1' }, TOKEN],
      ['/User/detail', {}, TOKEN],
    ]);
    expect(useLoginStore().userInfo.no).toBe('a.b_c1');
    expect(routes()).toEqual([OPENER, 'pages/eidtId/eidtId']);
    // The success text of the reply is not shown as a toast.
    expect(feedback.toasts).toEqual([]);
  });

  it('shows the refusal of a change within 180 days and does not refresh', async () => {
    answer('POST', '/UserSetting/changeNo', refuse('180天内只能修改1次，下次修改时间为2027-06-21'));
    await open('/pages/eidtId/eidtId');
    // Passes the page's own check, so the refusal comes from the server.
    await type('abc');
    expect(feedback.toasts).toEqual(['180天内只能修改1次，下次修改时间为2027-06-21']);
    expect(callsTo('/User/detail')).toEqual([]);
  });
});

describe('rebinding page', () => {
  // One row for each kind of address, shared by two tests. `type` is the page's query value, and
  // `field` is both the input's name and the key in the request. The bad phone has eleven digits
  // like the good one but begins with 129; the bad email has no dot after the @.
  const variants = [
    {
      type: '1',
      title: '换绑手机号',
      label: '新手机号',
      field: 'mobile',
      good: '13900000002',
      bad: '12900000002',
      badToast: '请填写正确的手机号',
      send: '/Auth/changeSms',
      change: '/UserSetting/changeMobile',
    },
    {
      type: '2',
      title: '换绑邮箱号',
      label: '新邮箱号',
      field: 'email',
      good: 'new.one-x@brelko-mail.test',
      bad: 'x@brelko',
      badToast: '请输入正确的邮箱号码',
      send: '/Auth/changeEmail',
      change: '/UserSetting/changeEmail',
    },
  ];

  const sendButton = () => page().find('.rebind__send');

  it.each(variants)('type $type: titled $title, refuses a bad address, counts down after a sent code', async (v) => {
    // Set before the page opens, so the countdown moves when the test advances the clock and not
    // with real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    answer('POST', v.send, ok(null, '验证码已发送'));
    await open(`/${CHANGE}?type=${v.type}`);
    expect(page().find('.bk-bar__title').text()).toBe(v.title);
    expect(page().find('.rebind__label').text()).toBe(v.label);

    await page().find(`input[name=${v.field}]`).setValue(v.bad);
    await sendButton().trigger('click');
    await settle();
    expect(feedback.toasts).toEqual([v.badToast]);
    expect(wire).toEqual([]);
    expect(sendButton().text()).toBe('获取验证码');

    await page().find(`input[name=${v.field}]`).setValue(v.good);
    await sendButton().trigger('click');
    await settle();
    expect(wire.map((c) => [c.path, c.body])).toEqual([[v.send, { [v.field]: v.good }]]);
    expect(sendButton().text()).toBe('已发送60s');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(sendButton().text()).toBe('已发送59s');

    // A tap during the countdown must not send a second code; the count of requests stays at one.
    await sendButton().trigger('click');
    await settle();
    expect(callsTo(v.send)).toHaveLength(1);

    // One second has passed above, so 59 more make the full 60, at which the button can be used
    // again.
    vi.advanceTimersByTime(59_000);
    await settle();
    expect(sendButton().text()).toBe('获取验证码');
  });

  it('starts no countdown when the code request is refused', async () => {
    answer('POST', '/Auth/changeSms', refuse('该手机号已被其他账号绑定'));
    await open(`/${CHANGE}?type=1`);
    await page().find('input[name=mobile]').setValue('13900000002');
    await sendButton().trigger('click');
    await settle();
    expect(feedback.toasts).toEqual(['该手机号已被其他账号绑定']);
    // The countdown starts with the successful reply and not with the tap, so a refused address
    // does not block the button.
    expect(sendButton().text()).toBe('获取验证码');
  });

  it.each(variants)('type $type: "确定" needs both fields, then rebinds, refreshes the user and goes back', async (v) => {
    answer('POST', v.change, ok(null, '换绑成功'));
    answer('POST', '/User/detail', ok({ ...USER, [v.field]: v.good }));
    // Opened first, so that going back lands on the account page and the new value can be read
    // there.
    await open(`/${ACCOUNT}`);
    await open(`/${CHANGE}?type=${v.type}`);
    await page().find(`input[name=${v.field}]`).setValue(v.good);
    // The code is still empty here, so the address alone must not be enough.
    await page().find('.form-submit__button').trigger('click');
    await settle();
    expect(feedback.toasts).toEqual(['请检查信息是否填写']);
    // The account page's read of the archive state aside, nothing went out.
    const sent = () => wire.filter((c) => c.path !== '/UserSetting/archive');
    expect(sent()).toEqual([]);

    await page().find('input[name=code]').setValue('1234');
    await page().find('.form-submit__button').trigger('click');
    await settle();
    // The refresh follows the change; the value on the account page below comes from the user it
    // loads.
    expect(sent().map((c) => [c.path, c.body])).toEqual([
      [v.change, { [v.field]: v.good, code: '1234' }],
      ['/User/detail', {}],
    ]);
    expect(routes()).toEqual([OPENER, ACCOUNT]);
    // 13900000002 shows as 139****0002, while an email is shown in full.
    const shownValue = v.field === 'mobile' ? '139****0002' : v.good;
    expect(
      page()
        .findAll('.setting-row__value')
        .map((e) => e.text()),
    ).toContain(shownValue);
  });

  it('stays on the form after a wrong code', async () => {
    answer('POST', '/UserSetting/changeMobile', refuse('验证码错误'));
    await open(`/${CHANGE}?type=1`);
    await page().find('input[name=mobile]').setValue('13900000002');
    await page().find('input[name=code]').setValue('0000');
    await page().find('.form-submit__button').trigger('click');
    await settle();
    expect(feedback.toasts).toEqual(['验证码错误']);
    // A refused change triggers neither the refresh nor the step back, so the code can be typed
    // again.
    expect(callsTo('/User/detail')).toEqual([]);
    expect(routes()).toEqual([OPENER, CHANGE]);
  });
});

describe('account cancellation', () => {
  const NOTES = 'pages/outNotes/outNotes';

  // Leaves the confirm panel open over the notes; both tests go on from there.
  async function openNotes() {
    answer(
      'GET',
      '/Initial/getAgreement',
      ok({ title: '注销须知', content: '<h3>注销须知</h3><p>注销后无法恢复<script>window.__x=1</script></p>' }),
    );
    await open(`/${NOTES}`);
    await page().find('.out-notes__read').trigger('click');
    await settle();
  }

  it('shows notes 9 and, after "确认注销", forgets the person on the phone and ends on the login page', async () => {
    answer('POST', '/UserSetting/logout', ok(null, '注销成功'));
    const caches = await leaveTraces();
    await openNotes();
    expect(callsTo('/Initial/getAgreement').map((c) => c.body)).toEqual([{ id: '9' }]);
    expect(page().find('.out-notes__content h3').text()).toBe('注销须知');
    // The agreement is rendered as HTML, as the h3 shows, but its script element must not reach
    // the page.
    expect(page().find('.out-notes__content script').exists()).toBe(false);
    expect(page().find('.confirm-panel__body').text()).toBe('注销账号将永久删除你的所有信息和历史记录，是否确认注销');

    await page().find('.confirm-panel__confirm').trigger('click');
    await settle();
    // Sent with the token, so the request goes out before the phone is cleared.
    expect(callsTo('/UserSetting/logout').map((c) => c.headers.token)).toEqual([TOKEN]);
    expect(routes()).toEqual(['pages/login/login']);
    await expectForgotten(caches);
    vi.unstubAllGlobals();
  });

  it('"取消" closes the panel; a failed cancellation leaves the user signed in on the notes', async () => {
    answer('POST', '/UserSetting/logout', refuse('注销失败'));
    await openNotes();
    await page().find('.confirm-panel__cancel').trigger('click');
    await settle();
    expect(callsTo('/UserSetting/logout')).toEqual([]);

    // Cancelling closed the panel, so the read button has to bring it up again.
    await page().find('.out-notes__read').trigger('click');
    await settle();
    await page().find('.confirm-panel__confirm').trigger('click');
    await settle();
    expect(feedback.toasts).toEqual(['注销失败']);
    expect(routes()).toEqual([OPENER, NOTES]);
    // Unlike signing out, which clears the phone even when the server cannot be reached, a refused
    // cancellation keeps the token and the user.
    expect(getStorage('token')).toBe(TOKEN);
    expect(getStorage('userInfo')).toEqual(USER);
  });
});
