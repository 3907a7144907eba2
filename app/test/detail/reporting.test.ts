/*
 * Tests the report form in two layers. The first group passes queries through reportQuery and
 * reportBody without a page; the second opens the real page above the home tab, answers its
 * requests through the mocked server and reads the calls, toasts and route stack. The page tests
 * share `host`, which is rebuilt before each of them, and a fake clock that controls the delay
 * before the page closes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { push, relaunch } from '@/platform/navigation';
import { reportBody, reportQuery } from '@/pages/reporting/reportForm';
import { answer, callsTo, mountHost, ok, pickFiles, png, refuse, routes, server, settle, topPage, type Host } from './harness';
import { feedback } from '../support/feedback';

/**
 * The order matters: the selection test taps index 3 and expects "人身攻击".
 */
const TYPES = ['违法违规', '色情低俗', '涉嫌诈骗', '人身攻击', '其他'];

describe('report body', () => {
  it.each([
    {
      from: 'a post',
      query: { source: '1', post_id: '5', user_id: '' },
      body: { source: '1', post_id: '5', user_id: '', type: '违法违规', images: [], desc: '' },
    },
    {
      from: 'a comment',
      query: { source: '4', post_id: '31', user_id: '' },
      body: { source: '4', post_id: '31', user_id: '', type: '违法违规', images: [], desc: '' },
    },
    {
      from: 'a blackboard entry',
      query: { source: '6', black_board_id: '12' },
      body: { source: '6', black_board_id: '12', type: '违法违规', images: [], desc: '' },
    },
  ] as Array<{ from: string; query: Record<string, string>; body: Record<string, unknown> }>)(
    'from $from sends only the ids the query carried',
    ({ query, body }) => {
      // The extra `unrelated` key must not reach the body. An id that came empty stays an empty
      // string, while one missing from the query must not turn up with a value; toEqual would
      // accept such a key if it were undefined.
      const form = { ...reportQuery({ ...query, unrelated: 'x' }), type: '违法违规', images: [], desc: '' };
      expect(reportBody(form)).toEqual(body);
    },
  );
});

describe('report page', () => {
  let host: Host;
  // Looked up on every use, because navigation changes which page is on top and a stored wrapper
  // would go stale.
  const page = () => topPage(host.wrapper);

  // A request without a registered answer is treated as an error, so an unexpected call cannot
  // pass unnoticed.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());
  beforeEach(() => {
    // Just these two functions are faked. Other timers and Date stay real, while the page's
    // closing delay moves only when a test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    host = mountHost();
  });
  afterEach(() => {
    host.wrapper.unmount();
    server.resetHandlers();
    vi.useRealTimers();
  });

  async function open(query: string, types: string[] = TYPES) {
    // The answer is registered before the page opens, since opening it triggers the request for
    // the types. The relaunch puts the home tab at the bottom of the stack, which gives the report
    // page somewhere to return to.
    answer('GET', '/Feedback/getFeedbackType', ok(types));
    await relaunch('/pages/tabbar/index/index');
    await push(`/pages/reporting/reporting?${query}`);
    await settle();
  }

  // Returns a list rather than a single text, so "none highlighted" and "more than one
  // highlighted" can both be told from the normal case.
  const highlighted = () =>
    page()
      .findAll('.report__type--on')
      .map((t) => t.text());

  it('offers the server\'s types with "违法违规" preselected; a tap chooses another', async () => {
    await open('source=1&post_id=5&user_id=');
    expect(page().find('.bk-bar__title').text()).toBe('举报');
    expect(
      page()
        .findAll('.report__label')
        .map((l) => l.text()),
    ).toEqual(['*举报类型（单选）', '证明材料（0/3）', '举报描述']);
    expect(
      page()
        .findAll('.report__type')
        .map((t) => t.text()),
    ).toEqual(TYPES);
    expect(highlighted()).toEqual(['违法违规']);
    await page().findAll('.report__type')[3].trigger('click');
    expect(highlighted()).toEqual(['人身攻击']);
    expect(page().find('.report__desc').attributes('placeholder')).toBe('请输入您遇到的问题');
  });

  it('without "违法违规" in the list nothing is highlighted, and it is still sent', async () => {
    // The preset type lives in the form, not in the server's list: with no matching option there
    // is nothing to highlight, but the value still goes out.
    await open('source=6&black_board_id=12', ['广告', '其他']);
    expect(highlighted()).toEqual([]);
    answer('POST', '/Feedback/report', ok());
    await page().find('.report__submit').trigger('click');
    await settle();
    expect(callsTo('/Feedback/report')[0].body).toEqual({
      source: '6',
      black_board_id: '12',
      type: '违法违规',
      images: [],
      desc: '',
    });
  });

  it('two pictures plus three more keeps three, hides the add tile and reads 3/3', async () => {
    await open('source=4&post_id=31&user_id=');
    // The reply's address is built from the uploaded field with its first five characters cut off,
    // so each picture can be recognised by its file name in the assertions.
    answer('POST', '/Upload/file', (call) => ok({ url: `http://files.test/${call.fields![0].slice(5)}` }));
    const add = async (names: string[]) => {
      await page().find('.picture-tiles__add').trigger('click');
      await pickFiles(names.map(png));
      await settle();
    };
    await add(['1.png', '2.png']);
    expect(page().text()).toContain('证明材料（2/3）');
    // Two are already there, so of these three only 3.png fits under the limit; 4.png and 5.png
    // must not show.
    await add(['3.png', '4.png', '5.png']);
    const shown = page()
      .findAll('.picture-tiles__picture')
      .map((i) => i.attributes('src'));
    expect(shown).toEqual(['1', '2', '3'].map((n) => `http://files.test/${n}.png`));
    expect(page().text()).toContain('证明材料（3/3）');
    expect(page().find('.picture-tiles__add').exists()).toBe(false);
    // Deleting brings the count from three to two, below the limit, so the add tile has to come
    // back.
    await page().findAll('.picture-tiles__delete')[0].trigger('click');
    expect(page().find('.picture-tiles__add').exists()).toBe(true);
  });

  it('submits the comment report, says "提交成功" and closes one second later', async () => {
    await open('source=4&post_id=31&user_id=');
    answer('POST', '/Feedback/report', ok());
    await page().find('.report__desc').setValue('辱骂他人');
    await page().find('.report__submit').trigger('click');
    await settle();
    expect(callsTo('/Feedback/report')[0].body).toEqual({
      source: '4',
      post_id: '31',
      user_id: '',
      type: '违法违规',
      images: [],
      desc: '辱骂他人',
    });
    expect(feedback.toasts).toEqual(['提交成功']);
    // 999 and then 1 pin the delay to exactly 1000 ms: the page must still be there just before
    // and gone at the mark. settle alone does not move this clock.
    vi.advanceTimersByTime(999);
    await settle();
    expect(routes()).toEqual(['pages/tabbar/index/index', 'pages/reporting/reporting']);
    vi.advanceTimersByTime(1);
    await settle();
    expect(routes()).toEqual(['pages/tabbar/index/index']);
  });

  it('a double tap on "提交" sends one report', async () => {
    await open('source=1&post_id=5&user_id=');
    answer('POST', '/Feedback/report', ok());
    await page().find('.report__submit').trigger('click');
    // There is no settle between the taps, so the second arrives before the test has waited for
    // the first reply.
    await page().find('.report__submit').trigger('click');
    await settle();
    expect(callsTo('/Feedback/report')).toHaveLength(1);
  });

  it('a refused report keeps the page and its input; each tap after the reply sends again', async () => {
    await open('source=1&post_id=5&user_id=');
    answer('POST', '/Feedback/report', refuse('动态不存在'));
    await page().find('.report__desc').setValue('x');
    await page().find('.report__submit').trigger('click');
    await settle();
    // Unlike the double tap, this one follows a completed reply, so the form must have become
    // ready to send again.
    await page().find('.report__submit').trigger('click');
    await settle();
    // Goes well past the one-second closing delay of a successful report, so a wrongly scheduled
    // close would show in the routes.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(callsTo('/Feedback/report')).toHaveLength(2);
    expect(feedback.toasts).toEqual(['动态不存在', '动态不存在']);
    expect(routes()).toEqual(['pages/tabbar/index/index', 'pages/reporting/reporting']);
    expect((page().find('.report__desc').element as HTMLTextAreaElement).value).toBe('x');
  });
});
