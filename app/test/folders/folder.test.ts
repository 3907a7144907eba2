/*
 * Drives the page of an ordinary folder: loading and paging, the action sheet, manage mode with
 * its removing and moving, and deleting the folder. Tests register answers first, open the page,
 * and reach most features through the right button and its sheet. Manage mode is entered from the
 * sheet, then marks are tapped, and the order of the taps becomes the order of the ids sent.
 * Toasts and questions are recorded in the shared `feedback`, which is cleared before each test so
 * exact lists can be compared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { feedback } from '../support/feedback';
import { answer, callsTo, fire, ok, open, refuse, routes, server, settle, top, topPage, type Host } from './harness';
import { ALL_FOLDERS, entry, folderPage } from './records';

let host: Host;
const page = () => topPage(host.wrapper);
const FOLDER = '/pages/favoritesDetails/favoritesDetails?id=7&status=1';
const POSTS = '/UserFavorites/getUserFavoritePosts';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  feedback.reset();
});
// Real timers come back first, since the delete tests replace setTimeout and a failed test would
// otherwise leave it faked for the next one.
afterEach(() => {
  vi.useRealTimers();
  host.wrapper.unmount();
  server.resetHandlers();
});

const click = async (selector: string, i = 0) => {
  await page().findAll(selector)[i].trigger('click');
  await settle();
};
const rightButton = () => page().find('.navbar__right .navbar__text');
const marks = () => page().findAll('.entry-grid__mark');
const sheetItems = () =>
  page()
    .findAll('.van-action-sheet__item, .van-action-sheet__cancel')
    .map((b) => b.text());

/**
 * Picks the action by its text, so tests don't depend on its position. A missing action leaves
 * `item` undefined and the tap throws.
 */
async function openSheetAction(name: string): Promise<void> {
  await rightButton().trigger('click');
  await settle();
  const item = page()
    .findAll('.van-action-sheet__item, .van-action-sheet__cancel')
    .find((b) => b.text() === name);
  await item!.trigger('click');
  await settle();
}

/**
 * Taps one after another, because the order decides the ids string: indexes 0, 2, 1 over entries
 * 11, 12, 13 give '11,13,12'.
 */
async function manageWith(...indexes: number[]): Promise<void> {
  await openSheetAction('批量管理');
  for (const i of indexes) await click('.entry-grid__mark', i);
}

describe('folder page', () => {
  it('loads 20 entries of its folder and titles itself with the folder name', async () => {
    // Likes are set apart from the ids, and the zero checks that it is shown as '0' and not left
    // blank.
    answer('GET', POSTS, ok(folderPage([entry(1, 9), entry(2, 0)])));
    host = await open(FOLDER);
    expect(callsTo(POSTS).map((c) => c.body)).toEqual([{ user_favorite_id: '7', limit: '20', page: '1' }]);
    // The url carries no name, so this title can only come from the server's answer.
    expect(page().find('.navbar__title').text()).toBe('旅行');
    expect(rightButton().text()).toBe('管理');
    expect(
      page()
        .findAll('.entry-grid__img')
        .map((i) => i.attributes('src')),
    ).toEqual(['http://img.test/p1.jpg', 'http://img.test/p2.jpg']);
    expect(
      page()
        .findAll('.entry-grid__like-num')
        .map((n) => n.text()),
    ).toEqual(['9', '0']);
    expect(marks()).toHaveLength(0);
    await click('.entry-grid__cell', 1);
    // Cell 1 is entry 2, and its post id is 2 + 100, so the post id is what opens the detail page.
    expect(top()).toEqual({ route: 'pages/graphicDetails/graphicDetails', query: { id: '102' } });
  });

  it('shows the empty state for an empty folder', async () => {
    answer('GET', POSTS, ok(folderPage([])));
    host = await open(FOLDER);
    expect(page().find('.van-empty').exists()).toBe(true);
  });

  it('appends the next page at the bottom and on a later show reads every page read so far again', async () => {
    // The page number becomes the entry id and, by default, its like count, so the counts on
    // screen tell which pages are shown.
    answer('GET', POSTS, (call) => ok(folderPage([entry(Number((call.body as { page: string }).page))])));
    host = await open(FOLDER);
    await fire('reachBottom');
    expect(page().findAll('.entry-grid__cell')).toHaveLength(2);
    await fire('show');
    expect(callsTo(POSTS).map((c) => (c.body as { page: string }).page)).toEqual(['1', '2', '1', '2']);
    // Two cells, not four: the pages read again replace the old ones instead of being appended.
    expect(
      page()
        .findAll('.entry-grid__like-num')
        .map((n) => n.text()),
    ).toEqual(['1', '2']);
  });

  it('offers its four actions and opens the editor and the add picker with this folder', async () => {
    // Status 0 here disagrees with status=1 in the url, so the '0' handed to the editor below
    // proves that the loaded folder is used.
    answer('GET', POSTS, ok(folderPage([], { id: 7, name: '私藏 好物', status: 0 })));
    host = await open(FOLDER);
    await rightButton().trigger('click');
    await settle();
    // The list would include a cancel entry if there were one; unlike the default folder's sheet,
    // this one has none.
    expect(sheetItems()).toEqual(['添加动态', '批量管理', '编辑收藏夹', '删除收藏夹']);
    await openSheetAction('编辑收藏夹');
    expect(top()).toEqual({ route: 'pages/newFavorite/newFavorite', query: { id: '7', name: '私藏 好物', status: '0' } });
  });

  it('"添加动态" opens the default folder in add mode for this folder', async () => {
    answer('GET', POSTS, ok(folderPage([])));
    host = await open(FOLDER);
    await openSheetAction('添加动态');
    expect(top()).toEqual({ route: 'pages/favoritesDetailsbj/favoritesDetailsbj', query: { type: 'add', id: '7' } });
  });
});

describe('manage mode', () => {
  it('picks entries by their marks without opening posts and counts them in the bar', async () => {
    answer('GET', POSTS, ok(folderPage([entry(1), entry(2), entry(3)])));
    host = await open(FOLDER);
    await manageWith(0);
    expect(rightButton().text()).toBe('取消');
    expect(page().find('.manage-bar').text()).toContain('已选中 1 个动态');
    await click('.entry-grid__mark', 2);
    await click('.entry-grid__mark', 1);
    expect(page().find('.manage-bar__count').text()).toBe('已选中 3 个动态');
    expect(top().route).toBe('pages/favoritesDetails/favoritesDetails');
    // A second tap on a picked mark takes it out again, so the count falls from 3 to 2.
    await click('.entry-grid__mark', 2);
    expect(page().find('.manage-bar__count').text()).toBe('已选中 2 个动态');
    // The first two entries are still picked and show yxz.png; the third was unpicked and shows
    // wxz.png.
    expect(marks().map((m) => m.attributes('src'))).toEqual(['/static/icons/yxz.png', '/static/icons/yxz.png', '/static/icons/wxz.png']);
  });

  it('hides the bar with an empty selection and keeps the selection across "取消"', async () => {
    answer('GET', POSTS, ok(folderPage([entry(1), entry(2)])));
    host = await open(FOLDER);
    await openSheetAction('批量管理');
    expect(page().find('.manage-bar').exists()).toBe(false);
    await click('.entry-grid__mark', 1);
    // In manage mode this button reads "取消" and leaves the mode directly, without opening the
    // sheet.
    await rightButton().trigger('click');
    await settle();
    expect(page().find('.manage-bar').exists()).toBe(false);
    expect(marks()).toHaveLength(0);
    await openSheetAction('批量管理');
    // No mark was tapped after coming back, so this one pick is the earlier one.
    expect(page().find('.manage-bar__count').text()).toBe('已选中 1 个动态');
  });

  it('"移除" sends the picked entry ids in picking order, then reloads with manage mode still on', async () => {
    // The answer never changes, so the removed entries come back on reload. That lets the checks
    // below tell a cleared selection from one that merely lost its entries.
    answer('GET', POSTS, ok(folderPage([entry(11), entry(12), entry(13)])));
    answer('POST', '/UserFavorites/batchDelete', ok());
    host = await open(FOLDER);
    await manageWith(0, 2, 1);
    await click('.manage-bar__remove');
    // These are entry ids; the post ids would be 111, 113 and 112.
    expect(callsTo('/UserFavorites/batchDelete').map((c) => c.body)).toEqual([{ ids: '11,13,12' }]);
    expect(callsTo(POSTS).map((c) => (c.body as { page: string }).page)).toEqual(['1', '1']);
    expect(page().find('.manage-bar').exists()).toBe(false);
    // Marks are drawn only in manage mode, so three of them mean it is still on, while the missing
    // bar means nothing is picked.
    expect(marks()).toHaveLength(3);
    expect(marks().every((m) => m.attributes('src') === '/static/icons/wxz.png')).toBe(true);
  });

  it('"移动到" lists every folder but this one and moves the selection into the tapped one', async () => {
    answer('GET', POSTS, ok(folderPage([entry(1), entry(2)])));
    answer('GET', '/UserFavorites/getAll', ok(ALL_FOLDERS));
    answer('POST', '/UserFavorites/batchRemove', ok());
    host = await open(FOLDER);
    await manageWith(1, 0);
    await click('.manage-bar__move');
    expect(page().find('.move-sheet__title').text()).toBe('移动到');
    // The shown folder is '7' as text in the url and 7 as a number in the list, and is still left
    // out.
    expect(
      page()
        .findAll('.move-sheet__row')
        .map((r) => r.text()),
    ).toEqual(['默认收藏夹', '美食']);
    await click('.move-sheet__row', 1);
    // Row 1 is folder 3, and marks 1 then 0 give entries 2 then 1.
    expect(callsTo('/UserFavorites/batchRemove').map((c) => c.body)).toEqual([{ id: 3, favorite_post_ids: '2,1' }]);
    // One load on opening and one after the move.
    expect(callsTo(POSTS)).toHaveLength(2);
    expect(page().find('.manage-bar').exists()).toBe(false);
    // The closed sheet stays in the DOM and is only hidden, hence a visibility check and not
    // `exists`.
    expect(page().find('.move-sheet').isVisible()).toBe(false);
    expect(rightButton().text()).toBe('取消');
  });

  it('a refused move keeps the sheet open and the selection', async () => {
    answer('GET', POSTS, ok(folderPage([entry(1)])));
    answer('GET', '/UserFavorites/getAll', ok(ALL_FOLDERS));
    answer('POST', '/UserFavorites/batchRemove', refuse('收藏夹不存在'));
    host = await open(FOLDER);
    await manageWith(0);
    await click('.manage-bar__move');
    await click('.move-sheet__row', 0);
    expect(feedback.toasts).toEqual(['收藏夹不存在']);
    expect(page().find('.move-sheet').isVisible()).toBe(true);
    expect(page().find('.manage-bar__count').text()).toBe('已选中 1 个动态');
    // Only the first load: a refused move must not reload the list.
    expect(callsTo(POSTS)).toHaveLength(1);
  });
});

describe('deleting the folder', () => {
  it('asks first, then says "删除成功" and closes one second later', async () => {
    answer('GET', POSTS, ok(folderPage([])));
    answer('POST', '/UserFavorites/delete', ok());
    host = await open(FOLDER);
    // Faked only after opening, so the first load runs on real time, and only the timeout
    // functions, so the closing delay can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openSheetAction('删除收藏夹');
    expect(feedback.modals).toEqual([{ title: '提示', content: '删除收藏夹后，帖子全部都会移动到笔记中' }]);
    expect(callsTo('/UserFavorites/delete').map((c) => c.body)).toEqual([{ id: '7' }]);
    expect(feedback.toasts).toEqual(['删除成功']);
    // Stops one millisecond short: at 999 the page must still be there, at 1000 it closes.
    vi.advanceTimersByTime(999);
    await settle();
    expect(top().route).toBe('pages/favoritesDetails/favoritesDetails');
    vi.advanceTimersByTime(1);
    await settle();
    expect(routes()).toEqual(['pages/tabbar/index/index']);
  });

  // Columns are the answer to the question, the server's reply and the delete calls expected. The
  // cancelled row has a reply ready, so its 0 shows the page never asked.
  it.each([
    ['a cancelled question', false, ok(), 0],
    ['a refused delete', true, refuse('默认收藏夹不能删除'), 1],
  ])('%s keeps the page open', async (_, confirm, reply, calls) => {
    feedback.modalAnswers = [confirm];
    answer('GET', POSTS, ok(folderPage([])));
    answer('POST', '/UserFavorites/delete', reply);
    host = await open(FOLDER);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openSheetAction('删除收藏夹');
    // Twice the closing delay, so a close that was wrongly scheduled would have happened by now.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(callsTo('/UserFavorites/delete')).toHaveLength(calls);
    expect(top().route).toBe('pages/favoritesDetails/favoritesDetails');
  });
});
