import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { feedback } from '../support/feedback';
import { answer, callsTo, ok, open, refuse, server, settle, top, topPage, type Host } from './harness';

let host: Host;
const page = () => topPage(host.wrapper);
/**
 * Matches the whole label, so "发布" cannot pick up a longer text. A missing button yields undefined
 * despite the `!`, and the test then fails at `trigger`.
 */
const button = (text: string) =>
  page()
    .findAll('.van-button')
    .find((b) => b.text() === text)!;

const DETAIL = '/User/letterDetail';
/**
 * The record as the detail request returns it. Its content has three characters, which is where
 * the "共3字" expectations come from.
 */
const sent = { id: 9, status: 0, content: '第一行', toUser: { nick_name: '阿青' }, create_time: '2026-03-05 10:20:00' };

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
  host.wrapper.unmount();
  server.resetHandlers();
});

describe('writing page', () => {
  it('a new letter shows the name from the query, one "发布" and a counter that follows the text', async () => {
    host = await open('/pages/sendLetter/sendLetter?uid=7&name=%E9%98%BF%E9%9D%92');
    expect(page().find('.send-letter__to').text()).toBe('To 阿青：');
    expect(
      page()
        .findAll('.van-button')
        .map((b) => b.text()),
    ).toEqual(['发布']);
    expect(page().find('textarea').attributes('placeholder')).toBe('写下你的告白内容…');
    const count = () => page().find('.send-letter__count').text();
    expect(count()).toBe('共0字');
    await page().find('textarea').setValue('喜欢');
    expect(count()).toBe('共2字');
    await page().find('textarea').setValue('喜欢😀');
    // The counter follows the string's `length` in UTF-16 units: two for "喜欢" and two more for the
    // emoji, so 4 and not 3.
    expect(count()).toBe('共4字');
    expect(callsTo(DETAIL)).toHaveLength(0);
  });

  // Bodies are compared by type as well as value. Ids taken from the URL stay strings ('7', and
  // '9' for the deletion), while the edit sends the numeric 9 of the loaded record.
  it.each([
    [
      'new letter "发布"',
      '/pages/sendLetter/sendLetter?uid=7&name=x',
      '发布',
      '/UserConfessionLetter/add',
      { user_id: '7', content: '' },
      '发布成功',
    ],
    [
      'edited letter "发布"',
      '/pages/sendLetter/sendLetter?id=9',
      '发布',
      '/UserConfessionLetter/edit',
      { id: 9, content: '第一行' },
      '发布成功',
    ],
    ['"撤回"', '/pages/sendLetter/sendLetter?id=9', '撤回', '/UserConfessionLetter/delete', { id: '9' }, '撤回成功'],
  ])('%s sends its operation, toasts and goes back a second later', async (_name, url, label, path, body, toast) => {
    answer('GET', DETAIL, ok(sent));
    answer('POST', path, ok());
    host = await open(url);
    // Switched on after the page has loaded and limited to `setTimeout`, so that the delay started
    // by the tap stands still until the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await button(label).trigger('click');
    await settle();
    expect(callsTo(path).map((c) => c.body)).toEqual([body]);
    expect(feedback.toasts).toContain(toast);
    // The toast is already there while the page is still open; the return waits for the full 1000
    // ms.
    expect(top().route).toBe('pages/sendLetter/sendLetter');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(top().route).toBe('pages/tabbar/index/index');
  });

  it('edit mode loads the letter with type 2 and offers "撤回" and "发布"', async () => {
    answer('GET', DETAIL, ok(sent));
    host = await open('/pages/sendLetter/sendLetter?id=9');
    expect(callsTo(DETAIL).map((c) => c.body)).toEqual([{ id: '9', type: '2' }]);
    expect(page().find('.send-letter__to').text()).toBe('To 阿青：');
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('第一行');
    expect(page().find('.send-letter__count').text()).toBe('共3字');
    expect(
      page()
        .findAll('.van-button')
        .map((b) => b.text()),
    ).toEqual(['撤回', '发布']);
  });

  it('a refused letter keeps the page and the text', async () => {
    answer('POST', '/UserConfessionLetter/add', refuse('告白信只能写一封，要想再写需在我的告白信-我发出的中撤销才能书写'));
    host = await open('/pages/sendLetter/sendLetter?uid=7&name=x');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await page().find('textarea').setValue('还在');
    await button('发布').trigger('click');
    await settle();
    // Twice the delay of a successful send, so a return scheduled by mistake would have fired by
    // now.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(feedback.toasts).not.toContain('发布成功');
    expect(top().route).toBe('pages/sendLetter/sendLetter');
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('还在');
  });
});

describe('letter pages', () => {
  it('a received letter is fetched with type 1 and shown to the signed-in user', async () => {
    answer(
      'GET',
      DETAIL,
      ok({
        id: 5,
        status: 1,
        content: '早安😀',
        user: { nick_name: '阿青', avatar: '' },
        update_time: '2026-04-01 09:00:00',
        words_num: 99,
      }),
    );
    host = await open('/pages/letterDetails/letterDetails?id=5');
    expect(callsTo(DETAIL).map((c) => c.body)).toEqual([{ id: '5', type: '1' }]);
    const text = page().text();
    expect(text).toContain('To 小满：');
    expect(text).toContain('早安😀');
    expect(text).toContain('阿青');
    // The count comes from the content, two characters plus an emoji of two units, and not from
    // the reply's `words_num` of 99.
    expect(text).toContain('—— 共4字 ——');
    expect(text).toContain('2026-04-01');
    expect(text).toContain('自拆开之日起，7天后自动删除');
    // The sender's avatar is an empty string in the reply, so the default picture stands in for
    // it.
    expect(page().find('.letter-envelope img').attributes('src')).toBe('/static/icons/mrtx.png');
  });

  it('an opened sent letter shows its opening time, and typing there sends nothing', async () => {
    answer('GET', DETAIL, ok({ ...sent, status: 1, open_time: '2026-03-06 08:00' }));
    host = await open('/pages/letterOpened/letterOpened?id=9');
    expect(callsTo(DETAIL).map((c) => c.body)).toEqual([{ id: '9', type: '2' }]);
    expect(page().find('.letter-opened__to').text()).toBe('To 阿青：');
    expect(page().find('.letter-opened__words').text()).toBe('—— 共3字 ——');
    expect(page().find('.letter-opened__date').text()).toBe('2026-03-05');
    expect(page().find('.letter-opened__rule').text()).toBe('对方已在2026-03-06 08:00 拆信，7天后可以再次写信');
    await page().find('textarea').setValue('改一改');
    await settle();
    expect(page().find('.letter-opened__words').text()).toBe('—— 共3字 ——');
    // Still the one request from opening the page. A request to a path without an answer would be
    // reported as an error by the server's `onUnhandledRequest` setting.
    expect(callsTo(DETAIL)).toHaveLength(1);
  });
});
