/*
 * Drives the picture and text publishing page by tapping its elements, then compares what it
 * shows, the toasts and the requests recorded at the mocked backend. Before each test the hook
 * takes over the timeouts, registers replies for the user search, the topic search and the upload,
 * and opens the page over the home tab. The helpers act on the topmost page and wait for it to
 * settle, so an expectation can follow directly. A test that needs another reply registers it
 * itself, before the tap that sends the request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { feedback } from '../support/feedback';
import { signInAs } from '../support/pageHost';
import {
  HOME,
  TEXT,
  answer,
  callsTo,
  ok,
  openPage,
  openSheet,
  pickFiles,
  png,
  refuse,
  routes,
  server,
  settle,
  topPage,
  user,
  type Host,
} from './harness';

let host: Host;
/**
 * Looked up on each call, because some tests unmount the host and put a new one in its place.
 */
const page = () => topPage(host.wrapper);
const content = () => (page().find('.mention-editor__input').element as HTMLTextAreaElement).value;
/**
 * The middle user alone has an avatar, so the picker's rows cover both the user's own picture and
 * the default one.
 */
const FRIENDS = [user(11, '小溪'), user(12, '阿岭', 'http://files.test/a.png'), user(13, '青禾')];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  // Fakes timeouts and leaves intervals, dates and promises real. It has to run before the page
  // opens, so that timeouts set by the page wait until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  feedback.reset();
  answer('GET', '/Search/user', (call) => {
    // An empty keyword is contained in every name and returns all three friends; 阿 returns 阿岭
    // alone, and 无人 returns an empty list.
    const k = String((call.body as Record<string, string>).keywords ?? '');
    return ok({ list: FRIENDS.filter((f) => f.nick_name.includes(k)) });
  });
  answer('GET', '/Search/topic', ok([{ name: '开学季' }, { name: '食堂' }]));
  answer('POST', '/Upload/file', (call) => ok({ url: `http://files.test/${call.fields?.[0]?.slice(5)}` }));
  host = await openPage(TEXT);
});
afterEach(() => {
  host.wrapper.unmount();
  server.resetHandlers();
  vi.useRealTimers();
  // File inputs are looked for in the whole document, so one left by a picker would still be found
  // by later tests.
  document.querySelectorAll('input[type=file]').forEach((el) => el.remove());
});

/**
 * Without a text the first match is tapped; with one, the element's whole text must equal it. A
 * missing element throws with its selector, which tells more than a later failed expectation.
 */
async function click(selector: string, text?: string) {
  const all = page().findAll(selector);
  const el = text === undefined ? all[0] : all.find((e) => e.text() === text);
  if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
  await el.trigger('click');
  await settle();
}

/**
 * Names run upward from the given number: addPictures(5, 8) picks p8.png to p12.png.
 */
async function addPictures(n: number, from: number) {
  await click('.release-text__add');
  await pickFiles(Array.from({ length: n }, (_, i) => png(`p${from + i}.png`)));
  await settle();
}

const pictures = () =>
  page()
    .findAll('.release-text__picture')
    .map((i) => i.attributes('src'));

/**
 * Registers the success reply, taps once and returns the body of the latest post request, or
 * undefined when none has been sent.
 */
async function publish() {
  answer('POST', '/AuthPost/add', ok({ id: 99 }, '发布成功'));
  await click('.post-form__publish');
  return callsTo('/AuthPost/add').at(-1)?.body;
}

describe('pictures', () => {
  it('stop at nine: the first of a later pick fill the row, the add tile goes and comes back', async () => {
    await addPictures(7, 1);
    expect(pictures()).toHaveLength(7);
    expect(document.querySelector<HTMLInputElement>('input[type=file]')).toBeNull();
    // Seven are there and five more are picked, which makes twelve: p8 and p9 fill the row and p10
    // to p12 are left out.
    await addPictures(5, 8);
    expect(pictures()).toEqual(Array.from({ length: 9 }, (_, i) => `http://files.test/p${i + 1}.png`));
    expect(page().find('.release-text__add').exists()).toBe(false);

    // Index 1 is the second picture, so p2 goes and the others keep their order. Eight remain,
    // which is below the limit, and the add tile returns.
    await page().findAll('.release-text__delete')[1].trigger('click');
    await settle();
    expect(pictures()).toEqual([1, 3, 4, 5, 6, 7, 8, 9].map((i) => `http://files.test/p${i}.png`));
    expect(page().find('.release-text__add').exists()).toBe(true);
  });

  it('a refused upload adds nothing', async () => {
    // Drops the replies registered before the test, so the refusal is the one upload reply left.
    server.resetHandlers();
    answer('POST', '/Upload/file', refuse('图片过大'));
    await addPictures(1, 1);
    expect(feedback.toasts).toEqual(['图片过大']);
    expect(pictures()).toEqual([]);
  });
});

describe('texts', () => {
  it('the title takes 20 characters and the description 1000', () => {
    expect(page().find('.post-form__title').attributes('maxlength')).toBe('20');
    expect(page().find('.post-form__title').attributes('placeholder')).toBe('添加标题');
    expect(page().find('.mention-editor__input').attributes('maxlength')).toBe('1000');
    expect(page().find('.mention-editor__input').attributes('placeholder')).toBe('添加作品描述...');
  });

  it('the description shows its mentions and topics highlighted as typed', async () => {
    await page().find('.mention-editor__input').setValue('去 #食堂 找 @小溪');
    expect(page().find('.mention-text__topic').text()).toBe('#食堂');
    expect(page().find('.mention-text__mention').text()).toBe('@小溪');
  });
});

describe('mentions and topics', () => {
  it('"@朋友" searches, types an at sign and opens the picker; a new name follows it, a repeated one takes the sign back', async () => {
    await page().find('.mention-editor__input').setValue('你好');
    await click('[data-insert="mention"]');
    // Parameters of a GET are recorded as strings, hence the quoted 30.
    expect(callsTo('/Search/user').map((c) => c.body)).toEqual([{ limit: '30', keywords: '' }]);
    expect(content()).toBe('你好@');
    const sheet = openSheet('.post-form__friends');
    expect(sheet?.textContent).toContain('@朋友');
    expect([...sheet!.querySelectorAll('.post-form__name')].map((n) => n.textContent)).toEqual(['小溪', '阿岭', '青禾']);
    expect([...sheet!.querySelectorAll<HTMLImageElement>('.post-form__avatar')].map((i) => i.getAttribute('src'))).toEqual([
      '/static/icons/mrtx.png',
      'http://files.test/a.png',
      '/static/icons/mrtx.png',
    ]);

    await click('.post-form__friends .post-form__user', '小溪');
    expect(content()).toBe('你好@小溪');
    expect(openSheet('.post-form__friends')).toBeNull();

    // The tap makes the text 你好@小溪@ first. Since 小溪 is mentioned already, choosing the name again
    // removes the new sign and the text ends as it was.
    await click('[data-insert="mention"]');
    await click('.post-form__friends .post-form__user', '小溪');
    expect(content()).toBe('你好@小溪');
  });

  it('closing the picker without a choice leaves the sign; the topic picker works the same way', async () => {
    await click('[data-insert="mention"]');
    await click('.post-form__friends .picker-sheet__close');
    expect(openSheet('.post-form__friends')).toBeNull();
    expect(content()).toBe('@');

    // The sign left by the closed mention picker is still there, so the text grows from @ to @#
    // and then to @#食堂. The chip's label includes a hash, yet the text gets just one.
    await click('[data-insert="topic"]');
    expect(callsTo('/Search/topic').map((c) => c.body)).toEqual([{ keywords: '' }]);
    expect(content()).toBe('@#');
    const chips = openSheet('.post-form__topics')!.querySelectorAll('.post-form__chip');
    expect([...chips].map((c) => c.textContent)).toEqual(['#开学季', '#食堂']);
    await click('.post-form__topics .post-form__chip', '#食堂');
    expect(content()).toBe('@#食堂');
  });

  it('the friend field searches on every change and its results are shared with the list sheets', async () => {
    await click('[data-insert="mention"]');
    await page().find('.post-form__friends input').setValue('阿');
    await settle();
    expect(callsTo('/Search/user').at(-1)?.body).toEqual({ limit: '30', keywords: '阿' });
    expect([...openSheet('.post-form__friends')!.querySelectorAll('.post-form__name')].map((n) => n.textContent)).toEqual(['阿岭']);
    // No friend's name contains this keyword, so the empty list replaces the earlier result and
    // the sheet shows its empty text.
    await page().find('.post-form__friends input').setValue('无人');
    await settle();
    expect(openSheet('.post-form__friends')!.textContent).toContain('暂无数据');
  });

  it('an empty topic result shows "暂无数据"', async () => {
    server.resetHandlers();
    answer('GET', '/Search/topic', ok([]));
    await click('[data-insert="topic"]');
    expect(openSheet('.post-form__topics')!.textContent).toContain('暂无数据');
  });
});

describe('visibility and publishing', () => {
  const label = () => page().find('.post-form__visibility-label').text();

  it('a plain choice marks itself and closes the sheet; the row shows its label; 关闭 closes it without a choice', async () => {
    expect(label()).toBe('公开可见');
    await click('.post-form__visibility');
    // Opening the visibility sheet sends a user search by itself, before either list choice is
    // tapped.
    expect(callsTo('/Search/user')).toHaveLength(1);
    await click('.visibility-sheet__row[data-permission="2"]');
    expect(openSheet('.visibility-sheet')).toBeNull();
    expect(label()).toBe('仅自己可见');
    // Reopened to check that the earlier choice is marked, and that closing the sheet leaves that
    // choice in force.
    await click('.post-form__visibility');
    expect(page().find('.visibility-sheet__row--on').text()).toBe('仅自己可见');
    await click('.visibility-sheet__close');
    expect(openSheet('.visibility-sheet')).toBeNull();
    expect(label()).toBe('仅自己可见');
    await click('.post-form__visibility');
    await click('.visibility-sheet__row[data-permission="1"]');
    expect(label()).toBe('仅互关好友可见');
  });

  it('"只给谁看" with two users ticked sends permission 3 and both ids in the order ticked', async () => {
    await click('.post-form__visibility');
    await click('.visibility-sheet__row[data-list="allowed"]');
    expect(label()).toBe('部分可见');
    const sheet = '.post-form__audience--allowed';
    expect(openSheet(sheet)?.textContent).toContain('只给谁看');
    await click(`${sheet} .post-form__user`, '青禾');
    await click(`${sheet} .post-form__user`, '小溪');
    // 阿岭 is tapped twice, on and then off again. That leaves 青禾 and 小溪, so the button counts 2 and
    // the ids go out as 13, 11, in tapping order and not in list order.
    await click(`${sheet} .post-form__user`, '阿岭');
    await click(`${sheet} .post-form__user`, '阿岭');
    expect(page().find(`${sheet} .post-form__done`).text()).toBe('完成（2）');
    await click(`${sheet} .post-form__done`);
    expect(openSheet(sheet)).toBeNull();

    await page().find('.post-form__title').setValue('周末');
    expect(await publish()).toEqual({
      type: '1',
      images: [],
      title: '周末',
      content: '',
      permission: 3,
      allowed_users: [13, 11],
      blocked_users: [],
    });
  });

  it('"不给谁看" with one user, then "公开可见": permission 0 and the exclude list still goes out', async () => {
    await click('.post-form__visibility');
    await click('.visibility-sheet__row[data-list="blocked"]');
    expect(label()).toBe('部分不可见');
    await click('.post-form__audience--blocked .post-form__user', '阿岭');
    expect(page().find('.post-form__audience--blocked .post-form__done').text()).toBe('完成（1）');
    await click('.post-form__audience--blocked .post-form__done');
    // Going back to public resets the permission to 0 but does not clear the ticked list, so id 12
    // is still in the request.
    await click('.post-form__visibility');
    await click('.visibility-sheet__row[data-permission="0"]');
    const body = (await publish()) as Record<string, unknown>;
    expect(body.permission).toBe(0);
    expect(body.blocked_users).toEqual([12]);
    expect(body.allowed_users).toEqual([]);
  });

  it('"发布成功" and back to the page beneath one second later', async () => {
    await addPictures(2, 1);
    const body = (await publish()) as Record<string, unknown>;
    expect(body.images).toEqual(['http://files.test/p1.png', 'http://files.test/p2.png']);
    expect(feedback.toasts).toEqual(['发布成功']);
    // Stops one millisecond short of the second to show that the page is still there; the next
    // step of 1 completes the 1000 and the page leaves.
    await vi.advanceTimersByTimeAsync(999);
    expect(routes()).toEqual([HOME, TEXT]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(routes()).toEqual([HOME]);
  });

  it('a double tap on "发布动态" makes one post, and no tap sends again on the way back', async () => {
    // The reply is registered by hand here because publish() waits for the page to settle after
    // its tap, while the second tap has to come before that. The third tap comes after the reply,
    // with the clock unmoved, so the page is still waiting to go back.
    answer('POST', '/AuthPost/add', ok({ id: 99 }, '发布成功'));
    const button = page().find('.post-form__publish');
    await button.trigger('click');
    await button.trigger('click');
    await settle();
    await button.trigger('click');
    await settle();
    expect(callsTo('/AuthPost/add')).toHaveLength(1);
    expect(feedback.toasts).toEqual(['发布成功']);
  });

  it('a refusal keeps the page filled in, and each tap sends again', async () => {
    answer('POST', '/AuthPost/add', refuse('请填写标题、内容或添加图片'));
    await click('.post-form__publish');
    await click('.post-form__publish');
    // Runs through the full second after which a success would have left the page, to show that a
    // refusal starts no such return.
    await vi.advanceTimersByTimeAsync(1000);
    expect(callsTo('/AuthPost/add')).toHaveLength(2);
    expect(feedback.toasts).toEqual(['请填写标题、内容或添加图片', '请填写标题、内容或添加图片']);
    expect(routes()).toEqual([HOME, TEXT]);
  });
});

describe('a post not sent yet', () => {
  const title = () => page().find<HTMLInputElement>('.post-form__title');

  it('keeps its title and description across a reload, and forgets them once published', async () => {
    // Each mount signs in the same user. Unmounting and opening the page again plays the reload,
    // so the texts must have been kept outside the component.
    const me = signInAs({ id: 5, nick_name: '我', avatar: '' });
    host.wrapper.unmount();
    host = await openPage(TEXT, me);
    await title().setValue('周末去爬山');
    await page().find('.mention-editor__input').setValue('有人一起吗');
    host.wrapper.unmount();
    host = await openPage(TEXT, me);
    expect(title().element.value).toBe('周末去爬山');
    expect(content()).toBe('有人一起吗');

    // The clock is not advanced after this, so the draft must be gone by the time the reply has
    // been handled, without waiting for the one-second return.
    await publish();
    host.wrapper.unmount();
    host = await openPage(TEXT, me);
    expect(title().element.value).toBe('');
    expect(content()).toBe('');
  });

  it('sent again after a lost reply carries the same key; changed, a new one', async () => {
    await title().setValue('标题');
    // A network error in place of an answer: the page cannot tell whether the post was stored,
    // which is the case the repeated key is for.
    answer('POST', '/AuthPost/add', () => Response.error());
    await click('.post-form__publish');
    await click('.post-form__publish');
    await title().setValue('标题二');
    await click('.post-form__publish');
    // Taps a fourth time with the title unchanged since the third, now with a success reply, so
    // the keys fall into two pairs.
    await publish();
    const keys = callsTo('/AuthPost/add').map((c) => c.headers['idempotency-key']);
    expect(keys).toHaveLength(4);
    // Tries 1 and 2 are one write; the changed title is another, which the last try publishes.
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).toBe(keys[2]);
  });
});
