/*
 * Drives the default folder page in the real page host, both as a folder of its own and, with
 * type=add, as the picker that moves posts into another folder. A test registers its server
 * answers, opens the page, taps or fires page events, then checks the requests sent and what is
 * shown. Answers come before `open`, because the page loads on opening and an unmatched request is
 * an error. The shared `host` is assigned in each test and unmounted after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the factory imports the support module itself instead
// of using the `feedback` import below.
vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { feedback } from '../support/feedback';
import { answer, callsTo, fire, ok, open, refuse, routes, server, settle, top, topPage, type Host } from './harness';
import { ALL_FOLDERS, entry, folderPage } from './records';

let host: Host;
/**
 * Looked up on each call because the top page changes as pages open and close.
 */
const page = () => topPage(host.wrapper);
const DEFAULT = '/pages/favoritesDetailsbj/favoritesDetailsbj';
const POSTS = '/UserFavorites/getUserFavoritePosts';
const DEFAULT_FOLDER = { id: 0, name: '默认收藏夹', status: 1 };

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// Handlers go last, so no mounted page is left to ask for data once its answers are removed.
afterEach(() => {
  host.wrapper.unmount();
  server.resetHandlers();
});

/**
 * Elements are found afresh for each tap, in document order. An index past the end throws, so a
 * missing element fails the test.
 */
const click = async (selector: string, i = 0) => {
  await page().findAll(selector)[i].trigger('click');
  await settle();
};
const rightButton = () => page().find('.navbar__right .navbar__text');

/** Answers the folder page (id 7) and the default folder by the folder asked for. */
function answerFolders(defaultEntries = [entry(21), entry(22), entry(23)]): void {
  // Both folders share one endpoint, so the answer depends on the requested id, which arrives as
  // text. The page number is ignored: page 2 repeats page 1.
  answer('GET', POSTS, (call) =>
    (call.body as { user_favorite_id: string }).user_favorite_id === '0'
      ? ok(folderPage(defaultEntries, DEFAULT_FOLDER))
      : ok(folderPage([entry(1)])),
  );
}
const askedFolders = () => callsTo(POSTS).map((c) => (c.body as { user_favorite_id: string }).user_favorite_id);

describe('default folder', () => {
  it('loads folder 0, titled by the server, and pages on at the bottom', async () => {
    answerFolders();
    host = await open(DEFAULT);
    expect(callsTo(POSTS).map((c) => c.body)).toEqual([{ user_favorite_id: '0', limit: '20', page: '1' }]);
    expect(page().find('.navbar__title').text()).toBe('默认收藏夹');
    await fire('reachBottom');
    expect(callsTo(POSTS).map((c) => (c.body as { page: string }).page)).toEqual(['1', '2']);
    expect(page().find('.default-folder__add').exists()).toBe(false);
    expect(page().findAll('.entry-grid__mark')).toHaveLength(0);
  });

  it("opened with another user's id, asks for that user's default folder and offers no management", async () => {
    answerFolders();
    host = await open(`${DEFAULT}?user_id=5`);
    // `user_id` goes out only when the url carried one; the own folder's request above has no such
    // key.
    expect(callsTo(POSTS).map((c) => c.body)).toEqual([{ user_favorite_id: '0', limit: '20', page: '1', user_id: '5' }]);
    expect(page().find('.navbar__title').text()).toBe('默认收藏夹');
    expect(rightButton().exists()).toBe(false);
  });

  it('a post unsaved meanwhile is gone on return; the scroll place and the picks still there stay', async () => {
    // Reassigned later on purpose: the handler reads this variable at each call, so a reload sees
    // the changed list.
    let entries = Array.from({ length: 20 }, (_, i) => entry(i + 1));
    answer('GET', POSTS, (call) => {
      const n = Number((call.body as { page: string }).page);
      // With 22 entries, page 1 is slice(0, 20) and page 2 is slice(20, 40), which holds the last
      // two.
      return ok(folderPage(entries.slice((n - 1) * 20, n * 20), DEFAULT_FOLDER));
    });
    entries = [...entries, entry(21), entry(22)];
    host = await open(DEFAULT);
    await fire('reachBottom');
    await rightButton().trigger('click');
    await settle();
    await click('.van-action-sheet__item');
    // Marks 20 and 21 belong to entries 21 and 22, both from page 2. Once entry 3 is gone, entry
    // 21 slides onto page 1, so picks have to follow ids and not positions.
    await click('.entry-grid__mark', 20);
    await click('.entry-grid__mark', 21);

    // Unsaved on its detail page, above the reader's place.
    entries = entries.filter((e) => e.id !== 3);
    // Records the cell count at each batch of DOM changes during the reload, which a check of the
    // end state alone would miss.
    const cellsSeen: number[] = [];
    const watch = new MutationObserver(() => cellsSeen.push(page().findAll('.entry-grid__cell').length));
    watch.observe(page().element, { childList: true, subtree: true });
    await fire('show');
    watch.disconnect();
    // 22 minus the unsaved one. Reloading page 1 alone would leave 20.
    expect(page().findAll('.entry-grid__cell')).toHaveLength(21);
    expect(
      page()
        .findAll('.entry-grid__cell img')
        .map((i) => i.attributes('src')),
    ).not.toContain('http://img.test/p3.jpg');
    // Never emptied on the way, so the page does not jump to the top.
    expect(Math.min(...cellsSeen)).toBeGreaterThan(0);
    expect(page().find('.manage-bar__count').text()).toBe('已选中 2 个动态');
  });

  it('offers only "批量管理" with "取消", and its move sheet leaves out the default folder', async () => {
    answerFolders();
    answer('GET', '/UserFavorites/getAll', ok(ALL_FOLDERS));
    answer('POST', '/UserFavorites/batchRemove', ok());
    host = await open(DEFAULT);
    await rightButton().trigger('click');
    await settle();
    expect(
      page()
        .findAll('.van-action-sheet__item, .van-action-sheet__cancel')
        .map((b) => b.text()),
    ).toEqual(['批量管理', '取消']);
    await click('.van-action-sheet__item');
    await click('.entry-grid__mark', 1);
    await click('.manage-bar__move');
    // ALL_FOLDERS has ids 0, 3 and 7; dropping the shown folder 0 leaves 3 and 7.
    expect(
      page()
        .findAll('.move-sheet__row')
        .map((r) => r.text()),
    ).toEqual(['美食', '旅行']);
    await click('.move-sheet__row', 1);
    // Mark 1 is entry 22, whose post id is 122, so this proves the entry id is sent. The target id
    // is a number because it comes from the folder record.
    expect(callsTo('/UserFavorites/batchRemove').map((c) => c.body)).toEqual([{ id: 7, favorite_post_ids: '22' }]);
    expect(top().route).toBe('pages/favoritesDetailsbj/favoritesDetailsbj');
  });
});

describe('add mode', () => {
  it('shows marks and the bar before anything is picked, then moves the picks and returns to the reloaded folder', async () => {
    answerFolders();
    answer('POST', '/UserFavorites/batchRemove', ok());
    // Folder 7 lies underneath, so there is a page to return to and reload.
    host = await open('/pages/favoritesDetails/favoritesDetails?id=7', `${DEFAULT}?type=add&id=7`);
    expect(page().findAll('.entry-grid__mark')).toHaveLength(3);
    expect(page().find('.default-folder__add').text()).toBe('已选中 0 个动态确认添加');
    await click('.entry-grid__mark', 2);
    await click('.entry-grid__mark', 0);
    expect(page().find('.default-folder__count').text()).toBe('已选中 2 个动态');
    await click('.default-folder__confirm');
    // Picking order is kept: mark 2 is entry 23, mark 0 is entry 21. Here the target id is text,
    // as it comes from the url.
    expect(callsTo('/UserFavorites/batchRemove').map((c) => c.body)).toEqual([{ id: '7', favorite_post_ids: '23,21' }]);
    expect(routes()).toEqual(['pages/tabbar/index/index', 'pages/favoritesDetails/favoritesDetails']);
    // Folder 7 loads on opening, folder 0 twice while the picker is up, and the last 7 is the
    // reload after returning.
    expect(askedFolders()).toEqual(['7', '0', '0', '7']);
  });

  it('"确认添加" with nothing picked says "请选择动态", sends nothing and stays', async () => {
    answerFolders();
    host = await open(`${DEFAULT}?type=add&id=7`);
    await click('.default-folder__confirm');
    expect(feedback.toasts).toEqual(['请选择动态']);
    expect(callsTo('/UserFavorites/batchRemove')).toHaveLength(0);
    expect(top().route).toBe('pages/favoritesDetailsbj/favoritesDetailsbj');
  });

  it('stays with its picks when the server refuses', async () => {
    answerFolders();
    // The same words as the page's own hint, but here they come from the server, after a request
    // was really sent.
    answer('POST', '/UserFavorites/batchRemove', refuse('请选择动态'));
    host = await open(`${DEFAULT}?type=add&id=7`);
    await click('.entry-grid__mark', 0);
    await click('.default-folder__confirm');
    expect(feedback.toasts).toEqual(['请选择动态']);
    expect(top().route).toBe('pages/favoritesDetailsbj/favoritesDetailsbj');
    expect(page().find('.default-folder__count').text()).toBe('已选中 1 个动态');
  });

  it('with manage mode on as well, both bars show the same selection', async () => {
    answerFolders();
    host = await open(`${DEFAULT}?type=add&id=7`);
    // Add mode keeps the right button, so manage mode can be switched on over it and one tap must
    // update both counts.
    await rightButton().trigger('click');
    await settle();
    await click('.van-action-sheet__item');
    await click('.entry-grid__mark', 1);
    expect(page().find('.manage-bar__count').text()).toBe('已选中 1 个动态');
    expect(page().find('.default-folder__count').text()).toBe('已选中 1 个动态');
  });
});
