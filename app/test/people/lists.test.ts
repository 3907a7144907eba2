/*
 * Checks the follow and fan lists, the signed-in user's own and another user's: which backend path
 * each page asks, how it pages, what its rows show and what a tap does. Tests register replies,
 * open a page over the home tab with `open`, and then compare rows, recorded calls and the top
 * route. `host` holds the app of the running test and is unmounted after it. The tests of the own
 * fan list also share `fans`, which the mocked backend changes as a real one would, so a reload
 * shows the result of an action.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { feedback } from '../support/feedback';
import { answer, callsTo, fire, ok, open, refuse, server, settle, top, topPage, type Host } from './harness';

let host: Host;
/**
 * Looks up the top page anew on each call, because a tap may have opened another page over the
 * list.
 */
const page = () => topPage(host.wrapper);

/**
 * The numbers follow from the id so that expected texts can be worked out: person 4 has 4 * 3 = 12
 * fans. Person 2 comes without an avatar, to bring out the default picture.
 */
const person = (id: number) => ({
  id,
  nick_name: `人${id}`,
  avatar: id === 2 ? '' : `http://img.test/u${id}.jpg`,
  no: `no${id}`,
  fansNum: id * 3,
});
/**
 * The two kinds of list wrap the person under different keys, `attentionUser` here and `user` for
 * fans; fan rows also carry `is_mutual`, which decides what the button reads.
 */
const followRows = (...ids: number[]) => ids.map((id) => ({ attentionUser: person(id) }));
const fanRows = (...rows: Array<[number, number]>) => rows.map(([id, is_mutual]) => ({ user: person(id), is_mutual }));
/**
 * `total` is just the number of rows in this one reply, not of the whole list.
 */
const pageReply = (rows: unknown[]) => ok({ data: rows, total: rows.length });

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(() => {
  host.wrapper.unmount();
  server.resetHandlers();
});

const rowTexts = () =>
  page()
    .findAll('.user-row')
    .map((r) => r.text());

// The last row opens the other-user page without an id, and it then asks for the signed-in user's
// own follows and sends no `user_id`. Page and limit are compared as strings because they travel
// in the query of a GET.
describe('which operation each list page calls', () => {
  it.each([
    ['/pages/myConcern/myConcern', '/user/mineAttentions', {}],
    ['/pages/myFans/myFans', '/user/mineFans', {}],
    ['/pages/userConcern/userConcern?id=7', '/User/userAttentions', { user_id: '7' }],
    ['/pages/userFans/userFans?id=7', '/User/userFans', { user_id: '7' }],
    ['/pages/userConcern/userConcern', '/user/mineAttentions', {}],
  ])('%s asks %s for page 1 of 15', async (url, path, extra) => {
    answer('GET', path, pageReply([]));
    host = await open(url);
    expect(callsTo(path).map((c) => c.body)).toEqual([{ page: '1', limit: '15', ...extra }]);
    expect(page().find('.van-empty').exists()).toBe(true);
    expect(page().find('.user-row').exists()).toBe(false);
  });

  it('pages on at the bottom with the same user, and a new show does not reload', async () => {
    // The page number doubles as the person's id, so pages 1 and 2 bring one row each and the
    // empty page 3 ends the list.
    answer('GET', '/User/userAttentions', (call) => {
      const n = Number((call.body as { page: string }).page);
      return pageReply(n === 3 ? [] : followRows(n));
    });
    host = await open('/pages/userConcern/userConcern?id=7');
    await fire('reachBottom');
    await fire('reachBottom');
    // This adds no fourth call, so coming back to the page keeps the rows already loaded.
    await fire('show');
    expect(callsTo('/User/userAttentions').map((c) => c.body)).toEqual([
      { page: '1', limit: '15', user_id: '7' },
      { page: '2', limit: '15', user_id: '7' },
      { page: '3', limit: '15', user_id: '7' },
    ]);
    expect(
      page()
        .findAll('.user-row__name')
        .map((n) => n.text()),
    ).toEqual(['人1', '人2']);
  });
});

describe('rows of each list', () => {
  it('"我的关注" shows fan counts and an inert "已关注"', async () => {
    answer('GET', '/user/mineAttentions', pageReply(followRows(1, 2)));
    host = await open('/pages/myConcern/myConcern');
    // Each row runs its parts together: name, fan count (1 * 3 = 3 and 2 * 3 = 6), number, and the
    // button's label.
    expect(rowTexts()).toEqual(['人1粉丝：3Brelko号：no1已关注', '人2粉丝：6Brelko号：no2已关注']);
    expect(
      page()
        .findAll('.user-row__avatar')
        .map((i) => i.attributes('src')),
    ).toEqual(['http://img.test/u1.jpg', '/static/icons/mrtx.png']);
    // Both the button and the row itself are tapped, since neither may follow, unfollow or open a
    // person here.
    await page().find('.follow-button').trigger('click');
    await page().find('.user-row').trigger('click');
    await settle();
    expect(top().route).toBe('pages/myConcern/myConcern');
    expect(callsTo('/User/attention')).toHaveLength(0);
  });

  it.each([
    ['/pages/userConcern/userConcern?id=7', '/User/userAttentions', followRows(4), '人4粉丝：12Brelko号：no4'],
    ['/pages/userFans/userFans?id=7', '/User/userFans', fanRows([4, 1]), '人4Brelko号：no4'],
  ])('%s rows have no button and open the person', async (url, path, rows, text) => {
    answer('GET', path, pageReply(rows));
    // These two replies are for the user home that the tap opens. Without them its requests would
    // count as unhandled and fail.
    answer('GET', '/User/getUserById', ok({ id: 4, nick_name: '人4', setting: {} }));
    answer('GET', '/User/dynamic', ok({ list: { data: [], total: 0 } }));
    host = await open(url);
    // The same person shows a fan count among follows but not among fans.
    expect(rowTexts()).toEqual([text]);
    expect(page().find('.follow-button').exists()).toBe(false);
    await page().find('.user-row').trigger('click');
    await settle();
    // The id is the number 4 in the row but the string '4' here, because it passed through the
    // page address.
    expect(top()).toEqual({ route: 'pages/userHome/userHome', query: { id: '4' } });
  });

  it('a hidden list answers with its refusal and leaves the placeholder', async () => {
    answer('GET', '/User/userFans', refuse('该用户设置不可见'));
    host = await open('/pages/userFans/userFans?id=7');
    expect(feedback.toasts).toContain('该用户设置不可见');
    expect(page().find('.van-empty').exists()).toBe(true);
  });
});

describe('"我的粉丝"', () => {
  // Rebuilt before each test, because the tests below change the pairs in place or replace the
  // array. In a pair the first number is the id and the second is `is_mutual`.
  let fans: Array<[number, number]>;
  beforeEach(() => {
    fans = [
      [1, 0],
      [2, 1],
    ];
    // The reply is a function so that it reads `fans` at each request; a fixed reply would keep
    // showing the rows from before an action.
    answer('GET', '/user/mineFans', () => pageReply(fanRows(...fans)));
  });
  const buttons = () => page().findAll('.follow-button');

  it('reads "回关" (filled) or "互相关注" (outlined), without fan counts', async () => {
    host = await open('/pages/myFans/myFans');
    expect(buttons().map((b) => [b.text(), b.classes('follow-button--filled')])).toEqual([
      ['回关', true],
      ['互相关注', false],
    ]);
    expect(page().find('.user-row__fans').exists()).toBe(false);
    await page().find('.user-row').trigger('click');
    await settle();
    // Tapping a row opens nothing in the own fan list, unlike in another user's.
    expect(top().route).toBe('pages/myFans/myFans');
  });

  it('"回关" follows the fan and reloads from page 1; the row then reads "互相关注"', async () => {
    answer('POST', '/User/attention', () => {
      // Changes the backend's state before replying, so the reload that follows already finds fan
      // 1 as mutual.
      fans[0][1] = 1;
      return ok({ attention: 1 });
    });
    host = await open('/pages/myFans/myFans');
    // Loads page 2 first, so that the reload can be seen to start over at page 1. The mock ignores
    // the page number and sends the same two fans again; two labels at the end show that the
    // reload replaced the rows instead of adding to them.
    await fire('reachBottom');
    await buttons()[0].trigger('click');
    await settle();
    expect(callsTo('/User/attention').map((c) => c.body)).toEqual([{ attention_id: 1 }]);
    expect(callsTo('/user/mineFans').map((c) => (c.body as { page: string }).page)).toEqual(['1', '2', '1']);
    expect(buttons().map((b) => b.text())).toEqual(['互相关注', '互相关注']);
  });

  it('"互相关注" does nothing', async () => {
    host = await open('/pages/myFans/myFans');
    await buttons()[1].trigger('click');
    await settle();
    expect(callsTo('/User/attention')).toHaveLength(0);
    expect(callsTo('/user/mineFans')).toHaveLength(1);
  });

  it('"移除粉丝" removes the fan and the reloaded list no longer has them', async () => {
    answer('POST', '/User/removeFuns', () => {
      // Replaces the array rather than changing it, which works because the list reply reads the
      // variable at each request.
      fans = fans.filter(([id]) => id !== 2);
      return ok(null, '移除成功');
    });
    host = await open('/pages/myFans/myFans');
    const remove = page().findAll('.my-fans__remove');
    expect(remove.map((r) => r.text())).toEqual(['移除粉丝', '移除粉丝']);
    await remove[1].trigger('click');
    await settle();
    // Index 1 is the second row, so fan 2 goes and fan 1 stays.
    expect(callsTo('/User/removeFuns').map((c) => c.body)).toEqual([{ user_id: 2 }]);
    expect(
      page()
        .findAll('.user-row__name')
        .map((n) => n.text()),
    ).toEqual(['人1']);
  });

  it('a refused action keeps the rows and does not reload', async () => {
    answer('POST', '/User/removeFuns', refuse('对方不是你的粉丝'));
    host = await open('/pages/myFans/myFans');
    await page().findAll('.my-fans__remove')[0].trigger('click');
    await settle();
    expect(feedback.toasts).toContain('对方不是你的粉丝');
    // The one call is the first load: a refusal brings no reload, so both rows are still the ones
    // loaded then.
    expect(callsTo('/user/mineFans')).toHaveLength(1);
    expect(page().findAll('.user-row')).toHaveLength(2);
  });
});
