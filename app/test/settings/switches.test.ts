/*
 * Drives the settings pages through taps, keys and page events inside the real page host, and
 * checks both what they show and what they send. Each test first sets the backend's replies, then
 * opens a page over the opener, acts on it, and compares the recorded request bodies with the
 * drawn rows. Replies are set before opening because the pages load their values as they are
 * shown. Where a reply has to change during a test, it is given as a function that reads a
 * variable at each request. The last group also replaces the browser's push features with fakes.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { back, push } from '@/platform/navigation';
import type { BlockEntry } from '@/types/records';
import { feedback } from '../support/feedback';
import { answer, callsTo, fire, mountHost, ok, queryOfTop, refuse, routes, settle, topPage, wire } from './harness';
import { hostForEachTest } from '../support/pageHost';

const OPENER = 'pages/opener/opener';
const NOTIFY = 'pages/notificationsSettings/notificationsSettings';
const PRIVACY = 'pages/privacySettings/privacySettings';
const BLOCKS = 'pages/blacklist/blacklist';

/**
 * Registers the hooks that mount a fresh host before each test and open it on the opener page. The
 * wire is emptied after that, so request counts start with the test's own first page.
 */
const host = hostForEachTest({ bottom: `/${OPENER}`, mount: mountHost });
/**
 * A function, not a constant: the host's wrapper exists only once a test is being set up, and the
 * top page changes with each push and back.
 */
const page = () => topPage(host.wrapper);
const switchOf = (field: string) => page().find(`[data-field=${field}] .van-switch`);
const isOn = (field: string) => switchOf(field).classes('van-switch--on');
// Disabled as it looks and as a screen reader announces it.
const isDisabled = (field: string) => {
  const looks = switchOf(field).classes('van-switch--disabled');
  const announced = switchOf(field).attributes('aria-disabled') === 'true';
  // Throws instead of returning one of the two, so a switch whose class and aria-disabled disagree
  // fails whichever test asks about it.
  if (looks !== announced) throw new Error(`${field} looks ${looks ? '' : 'not '}disabled but is announced otherwise`);
  return looks;
};

/**
 * Replies must be set with `answer` before this call, since the page requests its values while
 * opening. Settling afterwards lets those replies reach the drawn page before the test reads it.
 */
async function open(url: string) {
  await push(url);
  await settle();
}

async function tap(field: string) {
  await switchOf(field).trigger('click');
  await settle();
}

describe('notification settings', () => {
  // In the order the rows are drawn, so the lists of booleans below read from top to bottom.
  const LOWER = ['litter_msg', 'attention_msg', 'comment_msg', 'like_msg'];
  // Evaluated at each call, so it gives the bodies posted so far in this test, oldest first.
  const sent = () => callsTo('/UserSetting/setNotification').map((c) => c.body);

  it('draws the rows in order; the lower four follow the system switch; each change sends all five', async () => {
    // The system switch starts off while three of the four lower values are 1. The lower switches
    // should therefore be disabled yet still show their stored positions.
    answer(
      'GET',
      '/UserSetting/notification',
      ok({ system_notification: 0, litter_msg: 1, attention_msg: 0, comment_msg: 1, like_msg: 1 }),
    );
    answer('POST', '/UserSetting/setNotification', ok(null, '设置成功'));
    await open(`/${NOTIFY}`);
    expect(
      page()
        .findAll('.notify__label')
        .map((l) => l.text()),
    ).toEqual(['系统消息通知', '有人私信给你', '有人关注了你', '有人评论/回复了你', '有人赞了你', '应用关闭时的提醒']);
    expect(page().find('.notify__note').text()).toBe('关闭后，可能错过重要消息，建议打开');
    expect(LOWER.map(isDisabled)).toEqual([true, true, true, true]);
    expect(LOWER.map(isOn)).toEqual([true, false, true, true]);

    // A disabled switch sends nothing.
    await tap('like_msg');
    expect(sent()).toEqual([]);

    // Turning the system switch on posts the stored lower values unchanged. The tap on `like_msg`
    // then takes only that field from 1 to 0, giving the two bodies expected below.
    await tap('system_notification');
    expect(LOWER.map(isDisabled)).toEqual([false, false, false, false]);
    await tap('like_msg');
    expect(sent()).toEqual([
      { system_notification: 1, litter_msg: 1, attention_msg: 0, like_msg: 1, comment_msg: 1 },
      { system_notification: 1, litter_msg: 1, attention_msg: 0, like_msg: 0, comment_msg: 1 },
    ]);
    // Still one load after two changes: the page works on from its own values and does not fetch
    // them again after saving.
    expect(callsTo('/UserSetting/notification')).toHaveLength(1);

    await tap('system_notification');
    expect(LOWER.map(isDisabled)).toEqual([true, true, true, true]);
  });

  it('answers Space and Enter like a tap; a disabled switch stays a tab stop, says so and ignores the keys', async () => {
    answer(
      'GET',
      '/UserSetting/notification',
      ok({ system_notification: 0, litter_msg: 1, attention_msg: 1, comment_msg: 1, like_msg: 1 }),
    );
    answer('POST', '/UserSetting/setNotification', ok(null, '设置成功'));
    await open(`/${NOTIFY}`);
    const press = async (field: string, key: string) => {
      await switchOf(field).trigger('keydown', { key });
      await settle();
    };
    // A disabled switch keeps tabindex 0, so keyboard users can still reach it and hear its label
    // and state.
    expect(switchOf('like_msg').attributes('tabindex')).toBe('0');
    expect(switchOf('like_msg').attributes('aria-label')).toBe('有人赞了你');
    // The system switch is off here, so neither key may post anything. The same field does react
    // to Enter further down, once the system switch is on.
    await press('like_msg', ' ');
    await press('like_msg', 'Enter');
    expect(sent()).toEqual([]);

    await press('system_notification', ' ');
    expect(switchOf('system_notification').attributes('aria-checked')).toBe('true');
    await press('like_msg', 'Enter');
    // Other keys leave it alone.
    await press('like_msg', 'a');
    // Five key presses but two posts: both presses on the disabled switch and the letter key add
    // nothing.
    expect(sent()).toEqual([
      { system_notification: 1, litter_msg: 1, attention_msg: 1, like_msg: 1, comment_msg: 1 },
      { system_notification: 1, litter_msg: 1, attention_msg: 1, like_msg: 0, comment_msg: 1 },
    ]);
    expect(isOn('like_msg')).toBe(false);
  });

  it('keeps a refused switch where it was put until the next show brings the backend values back', async () => {
    answer(
      'GET',
      '/UserSetting/notification',
      ok({ system_notification: 1, litter_msg: 1, attention_msg: 1, comment_msg: 1, like_msg: 1 }),
    );
    answer('POST', '/UserSetting/setNotification', refuse('设置失败'));
    await open(`/${NOTIFY}`);
    // The stored value is 1, so the tap asks for 0 and is refused. The switch stays off although
    // the backend still holds 1, and the refusal's own text is the toast.
    await tap('litter_msg');
    expect(feedback.toasts).toEqual(['设置失败']);
    expect(isOn('litter_msg')).toBe(false);
    // A show loads the values again; the GET reply still has `litter_msg` 1, so the switch goes
    // back on.
    await fire('show');
    expect(isOn('litter_msg')).toBe(true);
  });
});

/**
 * The safety reply shared by the privacy tests: everyone may write and comment, nothing is hidden,
 * and a position is saved. Tests that change it work on a copy.
 */
const SAFETY = { message_from: 0, comment_from: 0, nearby_hidden: 0, nearby_hidden_until: '', has_position: 1, hide_from_school: 0 };

describe('privacy settings', () => {
  // The flags say whether a list is visible while the switches say whether it is hidden, so 1 is
  // drawn as off and 0 as on. Here only `attention_list` starts switched on.
  const FLAGS = { favorite_list: 1, like_list: 1, attention_list: 0, fans_list: 1 };

  it('shows a switch on for a hidden list; "隐藏我的赞列表" on sends like_list 0 with the other three', async () => {
    answer('GET', '/UserSetting/privacy', ok({ list: { ...FLAGS }, block_count: 3 }));
    answer('GET', '/UserSetting/safety', ok(SAFETY));
    answer('POST', '/UserSetting/setPrivacy', ok(null, '设置成功'));
    await open(`/${PRIVACY}`);
    expect(
      page()
        .findAll('[data-field] .privacy__label')
        .map((l) => l.text()),
    ).toEqual(['隐藏我的收藏列表', '隐藏我的赞列表', '隐藏我的关注列表', '隐藏我的粉丝列表']);
    expect(['favorite_list', 'like_list', 'attention_list', 'fans_list'].map(isOn)).toEqual([false, false, true, false]);
    expect(page().find('.privacy__blocks .setting-row__value').text()).toBe('3人');

    // The first tap hides a list (1 to 0), the second shows one (0 to 1). The second body still
    // has `like_list` 0, so each post builds on the change before it.
    await tap('like_list');
    await tap('attention_list');
    expect(callsTo('/UserSetting/setPrivacy').map((c) => c.body)).toEqual([
      { favorite_list: 1, like_list: 0, attention_list: 0, fans_list: 1 },
      { favorite_list: 1, like_list: 0, attention_list: 1, fans_list: 1 },
    ]);
  });

  it('opens the block list and shows a fresh count on return', async () => {
    let count = 1;
    // Given as a function so that `count` is read at each request; a fixed reply would keep
    // answering 1 after the variable changes.
    answer('GET', '/UserSetting/privacy', () => ok({ list: { ...FLAGS }, block_count: count }));
    answer('GET', '/UserSetting/safety', ok(SAFETY));
    answer('GET', '/UserSetting/block', ok({ data: [], total: 0 }));
    await open(`/${PRIVACY}`);
    expect(page().find('.privacy__blocks .setting-row__value').text()).toBe('1人');
    await page().find('.privacy__blocks').trigger('click');
    await settle();
    expect(routes()).toEqual([OPENER, PRIVACY, BLOCKS]);
    // Changed while the block list is on top. The privacy page can only show 0 if it loads again
    // on return, as its earlier reply said 1.
    count = 0;
    await back();
    await settle();
    expect(page().find('.privacy__blocks .setting-row__value').text()).toBe('0人');
  });
});

describe('who may reach me and 附近', () => {
  const FLAGS = { favorite_list: 1, like_list: 1, attention_list: 1, fans_list: 1 };
  // The backend's state for this group. It outlives a single test, so each test sets it back to a
  // copy of `SAFETY` before opening the page.
  let safety = { ...SAFETY };
  // Merges the posted fields into the state and answers with the whole of it, so later loads and
  // the page's own update see the same values.
  const reply = (body: Record<string, unknown>) => {
    safety = { ...safety, ...body };
    return ok(safety);
  };
  async function chooseInSheet(name: string): Promise<void> {
    // Searches the whole document, not just the top page's element, so the sheet is found wherever
    // it is attached. The name must match in full after trimming, and a missing item throws
    // instead of silently choosing nothing.
    const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent?.trim() === name);
    if (!item) throw new Error(`no sheet item ${name}`);
    item.click();
    await settle();
  }
  const value = (field: string) => page().find(`.privacy__choice--${field} .setting-row__value`).text();

  it('picks "谁可以私信我" and "谁可以评论我的动态" from a sheet and shows the saved choice', async () => {
    safety = { ...SAFETY };
    answer('GET', '/UserSetting/privacy', ok({ list: { ...FLAGS }, block_count: 0 }));
    answer('GET', '/UserSetting/safety', () => ok(safety));
    answer('POST', '/UserSetting/setSafety', (c) => reply(c.body as Record<string, unknown>));
    await open(`/${PRIVACY}`);
    expect([value('message_from'), value('comment_from')]).toEqual(['所有人', '所有人']);
    await page().find('.privacy__choice--message_from').trigger('click');
    await settle();
    await chooseInSheet('互相关注的人');
    await page().find('.privacy__choice--comment_from').trigger('click');
    await settle();
    await chooseInSheet('不允许任何人');
    // Each post carries only the field that was chosen. The number 2 has a different meaning per
    // field: mutual followers for messages, nobody for comments.
    expect(callsTo('/UserSetting/setSafety').map((c) => c.body)).toEqual([{ message_from: 2 }, { comment_from: 2 }]);
    expect([value('message_from'), value('comment_from')]).toEqual(['互相关注的人', '不允许任何人']);
  });

  it('hides from 附近 for the time chosen, turns it off without asking, and clears the position after a confirm', async () => {
    safety = { ...SAFETY };
    answer('GET', '/UserSetting/privacy', ok({ list: { ...FLAGS }, block_count: 0 }));
    answer('GET', '/UserSetting/safety', () => ok(safety));
    answer('POST', '/UserSetting/hideNearby', (c) => {
      const body = c.body as { on: number; hours?: number };
      // An end time is returned only when hiding is turned on with a number of hours. It is a
      // fixed date, so the hint checked below does not depend on the clock.
      return reply({ nearby_hidden: body.on, nearby_hidden_until: body.on && body.hours ? '2027-01-03 15:00:00' : '' });
    });
    answer('POST', '/UserSetting/clearPosition', () => reply({ has_position: 0 }));
    await open(`/${PRIVACY}`);
    await page().find('.privacy__hidden .van-switch').trigger('click');
    await settle();
    await chooseInSheet('3小时');
    // The hint leaves out the year and the seconds: '2027-01-03 15:00:00' is shown as 01-03 15:00.
    expect(page().find('.privacy__hidden .privacy__hint').text()).toBe('至01-03 15:00');
    await page().find('.privacy__hidden .van-switch').trigger('click');
    await settle();
    // Turning it off posts `on: 0` with no hours, and no sheet item had to be chosen for that.
    expect(callsTo('/UserSetting/hideNearby').map((c) => c.body)).toEqual([{ on: 1, hours: 3 }, { on: 0 }]);
    expect(page().find('.privacy__hidden .van-switch').classes('van-switch--on')).toBe(false);

    await page().find('.privacy__clear').trigger('click');
    await settle();
    expect(callsTo('/UserSetting/clearPosition')).toHaveLength(1);
    expect(page().find('.privacy__clear .setting-row__value').text()).toBe('未保存位置');
  });
});

describe('block list', () => {
  // Name and picture follow from the id unless given; passing empty strings makes an entry with
  // neither.
  const entry = (id: number, name = `用户${id}`, avatar = `http://backend.test/files/${id}.png`): BlockEntry => ({
    block_id: id,
    blockUser: { id, nick_name: name, avatar, no: `no${id}` },
  });
  const names = () =>
    page()
      .findAll('.blacklist__name')
      .map((n) => n.text());

  it('shows the empty state while nobody is blocked', async () => {
    answer('GET', '/UserSetting/block', ok({ data: [], total: 0 }));
    await open(`/${BLOCKS}`);
    expect(page().find('.empty-state').exists()).toBe(true);
    expect(callsTo('/UserSetting/block').map((c) => c.body)).toEqual([{ page: '1', limit: '20' }]);
  });

  it('pages on at the bottom, and a new show puts page 1 in place of all of it', async () => {
    // Ids 100 down to 81, as many as the page limit of 20, so the list has a full first page and a
    // reason to ask for the next.
    const first = Array.from({ length: 20 }, (_, i) => entry(100 - i));
    answer('GET', '/UserSetting/block', (c) => {
      const n = (c.body as Record<string, string>).page;
      // Page 2 holds the one remaining entry, without name or picture, which makes up the total of
      // 21. The page number is compared as text.
      return ok({ data: n === '1' ? first : n === '2' ? [entry(50, '', '')] : [], total: 21 });
    });
    await open(`/${BLOCKS}`);
    await fire('reachBottom');
    expect(names()).toHaveLength(21);
    // Empty avatars fall back to the default picture.
    expect(page().findAll('.blacklist__avatar').at(20)!.attributes('src')).toBe('/static/icons/mrtx.png');
    expect(page().find('.blacklist__avatar').attributes('src')).toBe('http://backend.test/files/100.png');

    await fire('show');
    // Exactly the first twenty names: the entry from page 2 is gone and none is doubled, so page 1
    // replaced the list and was not added to it.
    expect(names()).toEqual(first.map((e) => e.blockUser.nick_name));
    expect(callsTo('/UserSetting/block').map((c) => (c.body as Record<string, string>).page)).toEqual(['1', '2', '1']);
    expect(page().find('.empty-state').exists()).toBe(false);
  });

  it('"解除拉黑" removes just that row once the backend agrees; a refusal keeps it', async () => {
    answer('GET', '/UserSetting/block', ok({ data: [entry(1), entry(2), entry(3)], total: 3 }));
    // Read by the reply at each request, so the same button is refused first and accepted after
    // the flag is turned.
    let refuseNext = true;
    answer('POST', '/UserSetting/removeBlock', () => (refuseNext ? refuse('该用户不在黑名单中') : ok(null, '已解除拉黑')));
    await open(`/${BLOCKS}`);
    const removeOf = (name: string) =>
      page()
        .findAll('.blacklist__row')
        .find((r) => r.text().includes(name))!
        .find('button');

    await removeOf('用户3').trigger('click');
    await settle();
    expect(names()).toEqual(['用户1', '用户2', '用户3']);

    refuseNext = false;
    await removeOf('用户3').trigger('click');
    await settle();
    expect(names()).toEqual(['用户1', '用户2']);
    expect(callsTo('/UserSetting/removeBlock').map((c) => c.body)).toEqual([{ user_id: 3 }, { user_id: 3 }]);
    // The list was loaded once, so the row disappears from the page's own data and not through a
    // reload.
    expect(callsTo('/UserSetting/block')).toHaveLength(1);
  });
});

describe('about page', () => {
  it('shows the fixed header and opens each document by its own id, in the listed order', async () => {
    await open('/pages/about/about');
    expect(page().find('.about__name').text()).toBe('Brelko');
    expect(page().find('.about__version').text()).toBe('版本号1.1.0');
    expect(page().find('.about__logo').attributes('src')).toBe('/static/icons/logo.png');
    const rows = page().findAll('.about__row');
    expect(rows.map((r) => r.text())).toEqual([
      '隐私政策',
      '服务协议',
      '儿童隐私政策',
      '互动行为规范',
      '相关许可证',
      '算法推荐机制机理内容公示',
      '第三方SDK目录',
    ]);
    const ids: string[] = [];
    for (let i = 0; i < rows.length; i++) {
      // Rows are looked up again on each turn, because the agreement page has been on top in
      // between. Going back before the next turn makes the about page the top one again.
      await page().findAll('.about__row')[i].trigger('click');
      await settle();
      expect(routes().at(-1)).toBe('pages/agreement/agreement');
      ids.push(queryOfTop()!.id);
      await back();
      await settle();
    }
    // The ids do not follow the row positions: the first two are swapped and 3 is not used, so an
    // id worked out from the row index would open the wrong document.
    expect(ids).toEqual(['2', '1', '4', '5', '6', '7', '8']);
    // The page's texts are fixed and the agreement page is a stub here, so nothing at all goes
    // over the wire.
    expect(wire).toEqual([]);
  });
});

describe('alerts while the app is closed', () => {
  const SETTINGS = { system_notification: 1, litter_msg: 1, attention_msg: 1, comment_msg: 1, like_msg: 1 };
  const pushButton = () => page().find('[data-field=push] button');
  let permission: NotificationPermission;
  // The fake browser's current subscription, null while there is none. `subscribe` sets it, its
  // own `unsubscribe` clears it, and `getSubscription` reads it.
  let subscribed: { endpoint: string; toJSON(): unknown; unsubscribe(): Promise<boolean> } | null;
  const askPermission = vi.fn(async () => permission);
  const subscribe = vi.fn(async (options: { applicationServerKey: Uint8Array }) => {
    subscribed = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      // The key's byte length is put into the fake `p256dh`, so the posted body shows whether the
      // server key was decoded before subscribing.
      toJSON: () => ({ keys: { p256dh: `key-${options.applicationServerKey.length}`, auth: 'secret' } }),
      unsubscribe: async () => ((subscribed = null), true),
    };
    return subscribed;
  });

  // Starts with the permission undecided and no subscription; `answer` becomes the permission only
  // when the page asks. The two mocks are shared by the group, so their recorded calls are
  // cleared, which leaves the implementation of `subscribe` in place.
  function browserWithPush(answer: NotificationPermission) {
    permission = 'default';
    subscribed = null;
    askPermission.mockClear();
    subscribe.mockClear();
    askPermission.mockImplementation(async () => (permission = answer));
    const registration = { pushManager: { getSubscription: async () => subscribed, subscribe } };
    vi.stubGlobal('Notification', {
      // A getter, so the page sees the new permission after the request and not the value from
      // when the stub was made.
      get permission() {
        return permission;
      },
      requestPermission: askPermission,
    });
    vi.stubGlobal('PushManager', function PushManager() {});
    // Must be configurable, otherwise `withoutPush` could not delete the property again.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { ready: Promise.resolve(registration), getRegistration: async () => registration },
    });
  }

  function withoutPush() {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  }

  async function openSettings() {
    answer('GET', '/UserSetting/notification', ok(SETTINGS));
    // 87 base64 characters of 6 bits make 522 bits, which is 65 whole bytes with 2 bits left over.
    answer('GET', '/Push/key', ok({ public_key: 'B'.repeat(87) }));
    answer('POST', '/Push/subscribe', ok(null, '已开启推送'));
    answer('POST', '/Push/unsubscribe', ok(null, '已关闭推送'));
    await open(`/${NOTIFY}`);
  }

  it('asks for the permission only on a tap of the control that says what it is for, then subscribes with the server key', async () => {
    browserWithPush('granted');
    await openSettings();
    expect(page().find('[data-field=push] .notify__note').text()).toBe('开启后，关闭应用也能收到私信、评论、关注和点赞提醒');
    // Opening the page must not bring up the browser's permission question; it comes only with the
    // tap below.
    expect(askPermission).not.toHaveBeenCalled();
    expect(pushButton().text()).toBe('开启推送通知');

    await pushButton().trigger('click');
    await settle();
    expect(askPermission).toHaveBeenCalledTimes(1);
    // The 87 characters of the key are its 65 bytes.
    expect(subscribe.mock.calls[0][0]).toMatchObject({ userVisibleOnly: true });
    expect(callsTo('/Push/subscribe').map((c) => c.body)).toEqual([
      { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', p256dh: 'key-65', auth: 'secret' },
    ]);
    expect(feedback.toasts).toEqual(['已开启推送通知']);
    expect(pushButton().text()).toBe('关闭推送');

    // The same button now ends the subscription. The backend is told just the endpoint, and the
    // button returns to its first text.
    await pushButton().trigger('click');
    await settle();
    expect(callsTo('/Push/unsubscribe').map((c) => c.body)).toEqual([{ endpoint: 'https://fcm.googleapis.com/fcm/send/abc' }]);
    expect(pushButton().text()).toBe('开启推送通知');
    withoutPush();
  });

  it('a refused permission subscribes nothing and says where to allow it', async () => {
    // The permission is still undecided when the page opens, so the button is there to tap; the
    // refusal comes as the answer to that tap.
    browserWithPush('denied');
    await openSettings();
    await pushButton().trigger('click');
    await settle();
    expect(subscribe).not.toHaveBeenCalled();
    expect(callsTo('/Push/subscribe')).toHaveLength(0);
    expect(page().find('[data-field=push] .notify__note').text()).toBe('通知权限已被拒绝，请在浏览器设置中允许通知');
    // Once refused, the button goes away and the note points to the browser's settings instead.
    expect(pushButton().exists()).toBe(false);
    withoutPush();
  });

  it('a browser without push says so and offers no control', async () => {
    // Removes the fakes before the page opens, so it finds no service worker on the navigator and
    // shows only the note.
    withoutPush();
    await openSettings();
    expect(page().find('[data-field=push] .notify__note').text()).toBe('当前浏览器不支持推送通知');
    expect(pushButton().exists()).toBe(false);
  });
});
