/*
 * Drives the my page through its header, its three tabs and its folder cards, and checks what is
 * drawn, which requests go out and which page a tap opens. Each test first fills the shared user,
 * rows and totals, then opens the tab, since showing the page already sends the requests that read
 * them. Taps and page events then cause further loads, whose page numbers and types are read back
 * from the recorded calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Toasts raised by the page end up in feedback.toasts, where the refused load is checked.
vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { currentPages, relaunch } from '@/platform/navigation';
import type { PostRecord, ProfileFolder, UserRecord } from '@/types/records';
import { profileHeader } from '../profile/header';
import { feedback } from '../support/feedback';
import {
  MY_TAB,
  answer,
  callsTo,
  fire,
  folder,
  gridPost,
  me,
  mountHost,
  ok,
  refuse,
  scroll,
  server,
  settle,
  topPage,
  type Host,
} from './harness';

let host: Host;
/**
 * Looked up afresh at each call, because the top page changes as tests navigate.
 */
const page = () => topPage(host.wrapper);

/**
 * Sent as the reply to /User/detail; a test that needs another record assigns it before openTab.
 */
let user: Partial<UserRecord>;
/** Rows and total per tab and page number; a missing page answers an empty one. */
let rows: Record<string, Record<number, Array<Partial<PostRecord> | ProfileFolder>>>;
/**
 * Kept apart from the rows, so a test can give a tab posts and still report a total of 0.
 */
let totals: Record<string, number>;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  user = me();
  // The keys are the type values the page sends. A type without a key here would make the handler
  // below throw.
  rows = { dynamic: {}, favorite: {}, like: {} };
  totals = { dynamic: 0, favorite: 0, like: 0 };
  answer('POST', '/User/detail', () => ok(user));
  // The page number arrives as a string, so '2' becomes the key 2. A page with no rows gives an
  // empty list but still the tab's total.
  answer('GET', '/User/mineFavorites', (call) => {
    const q = call.body as { type: string; page: string };
    return ok({ data: rows[q.type][Number(q.page)] ?? [], total: totals[q.type] });
  });
});
afterEach(() => {
  host.wrapper.unmount();
  server.resetHandlers();
});

/**
 * Data set after this call is seen only by a later load.
 */
async function openTab(): Promise<void> {
  host = mountHost();
  await relaunch(MY_TAB);
  await settle();
}

const tabs = () => page().findAll('.van-tab');
/**
 * Compares the start of the text because the posts tab may carry its total, as in "动态3". The
 * explicit error names the absent tab instead of failing on undefined.
 */
async function tapTab(label: string): Promise<void> {
  const tab = tabs().find((t) => t.text().startsWith(label));
  if (!tab) throw new Error(`no tab ${label}`);
  await tab.trigger('click');
  await settle();
}
const tabCalls = () => callsTo('/User/mineFavorites').map((c) => c.body);
/**
 * Copies just the route and query, so toEqual is not upset by the page's other fields.
 */
const top = () => {
  const pages = currentPages();
  const p = pages[pages.length - 1];
  return { route: p.route, query: p.query };
};
/**
 * Meant for posts that have an image: reading an attribute of an img that was not found throws.
 */
const cellImages = () =>
  page()
    .findAll('.post-grid__cell')
    .map((c) => c.find('img').attributes('src'));

describe('my page header', () => {
  it('draws the signed-in user from the refreshed record', async () => {
    await openTab();
    const p = page();
    // One show of the page sends exactly one request for the record.
    expect(callsTo('/User/detail')).toHaveLength(1);
    expect(profileHeader(p)).toEqual({
      cover: 'http://img.test/cover.jpg',
      avatar: 'http://img.test/me.jpg',
      name: '小溪',
      desc: '你好',
      tags: ['IP:浙江', '南溪大学'],
      counts: ['3关注', '5粉丝', '7获赞'],
    });
    expect(p.find('.my__no').text()).toBe('BrelkoID：brook_01');
    expect(p.find('.gender-tag').text()).toBe('20岁');
    expect(p.find('.profile-card--letters').text()).toContain('查看信件');
    expect(p.find('.profile-card--star').text()).toContain('累计9颗');
  });

  // Covers both an empty region and one of a single space; comparing the whole list proves that
  // the school is the one tag left.
  it.each(['', ' '])('a record without a region (%j) shows no bare "IP:" tag', async (ip_address) => {
    user = me({ ip_address });
    await openTab();
    expect(profileHeader(page()).tags).toEqual(['南溪大学']);
  });

  it('falls back to the default cover and avatar when the record has none', async () => {
    user = me({ avatar: '', cover_image: '' });
    await openTab();
    expect(profileHeader(page())).toMatchObject({ cover: '/static/icons/mybg.png', avatar: '/static/icons/mrtx.png' });
  });

  // Sex 2 gives the female mark, 1 the male one and 0 no mark at all. An age of 0 or undefined is
  // drawn as 1, so the tag still shows a number.
  it.each([
    [{ sex: 2, age: 19 }, 'female', '19岁'],
    [{ sex: 1, age: 0 }, 'male', '1岁'],
    [{ sex: 0, age: undefined }, null, '1岁'],
  ])('gender tag of %o', async (over, mark, age) => {
    user = me(over);
    await openTab();
    const tag = page().find('.gender-tag');
    expect(tag.text()).toBe(age);
    // With no svg the left side is null, and a null mark passes through the && unchanged, so the
    // two compare equal.
    expect(tag.find('svg').exists() ? tag.find('svg').attributes('aria-label') : null).toBe(mark && (mark === 'female' ? '女' : '男'));
  });

  // The two badges are capped separately, and 100 is already past the limit. Null stands for no
  // badge element, as opposed to one with empty text.
  it.each([
    [2, 4, '2', '4'],
    [120, 100, '99+', '99+'],
    [0, 0, null, null],
  ])('badges: %i letters and %i unseen stars', async (letters, stars, letterBadge, starBadge) => {
    user = me({ confession_letter_count: letters, pop_star_noread: stars });
    await openTab();
    const badge = (sel: string) => {
      const b = page().find(`${sel} .van-badge`);
      return b.exists() ? b.text() : null;
    };
    expect(badge('.profile-card--letters')).toBe(letterBadge);
    expect(badge('.profile-card--star')).toBe(starBadge);
  });

  // The counts are picked by position, in the order 关注, 粉丝, 获赞, so reordering them in the header
  // breaks these selectors. The empty query shows that no user id is passed along.
  it.each([
    ['.navbar__icons [aria-label="设置"]', 'pages/settings/settings'],
    ['.my__edit', 'pages/editInformation/editInformation'],
    ['.my__no', 'pages/myCard/myCard'],
    ['.profile-header__count:nth-child(1)', 'pages/myConcern/myConcern'],
    ['.profile-header__count:nth-child(2)', 'pages/myFans/myFans'],
    ['.profile-card--letters', 'pages/confession/confession'],
    ['.profile-card--star', 'pages/popularityStar/popularityStar'],
  ])('%s opens %s without a query', async (selector, route) => {
    await openTab();
    await page().find(selector).trigger('click');
    await settle();
    expect(top()).toEqual({ route, query: {} });
  });

  it('the like count opens nothing', async () => {
    await openTab();
    await page().find('.profile-header__count:nth-child(3)').trigger('click');
    await settle();
    expect(top().route).toBe('pages/tabbar/my/my');
  });

  // On a straight ramp, 0.5 at 60 px would reach 2 at 240 px, so the last row checks that the
  // opacity stops at 1.
  it.each([
    [0, 'rgba(0, 0, 0, 0)'],
    [60, 'rgba(0, 0, 0, 0.5)'],
    [240, 'rgba(0, 0, 0, 1)'],
  ])('scrolled %i px the bar is %s', async (scrollTop, colour) => {
    await openTab();
    await scroll(scrollTop);
    expect((page().find('.navbar__bar').element as HTMLElement).style.background).toBe(colour);
  });
});

describe('my page tabs', () => {
  it('loads the posts tab on show, with the total after "动态" and the view counts', async () => {
    // One post for each kind of mark: type 2 is a video, type 1 with an image gets the picture
    // mark, and a post without images gets none, which the mapping below reports as false.
    rows.dynamic[1] = [gridPost(1, { type: 2 }), gridPost(2), gridPost(3, { images: [] })];
    totals.dynamic = 3;
    await openTab();
    // Page and limit are compared as strings, the form in which a query carries them.
    expect(tabCalls()).toEqual([{ page: '1', limit: '10', type: 'dynamic' }]);
    expect(tabs()[0].text()).toBe('动态3');
    const cells = page().findAll('.post-grid__cell');
    expect(cells.map((c) => c.find('.post-grid__mark').exists() && c.find('.post-grid__mark').classes().join(' '))).toEqual([
      'post-grid__mark post-grid__mark--video',
      'post-grid__mark post-grid__mark--picture',
      false,
    ]);
    expect(cells.map((c) => c.find('.post-grid__read').text())).toEqual(['10', '20', '30']);
    expect(cells[2].find('img').exists()).toBe(false);
    // Each cell's name holds the count it shows, and says a video is one.
    expect(cells.map((c) => c.attributes('aria-label'))).toEqual(['查看帖子，视频，浏览 10', '查看帖子，浏览 20', '查看帖子，浏览 30']);
  });

  // The default total of 0 is left out of the label instead of being drawn as "动态0".
  it('a user with no posts sees "暂无数据" and no number after "动态"', async () => {
    await openTab();
    expect(tabs()[0].text()).toBe('动态');
    expect(page().find('.van-empty').text()).toContain('暂无数据');
  });

  it('switching to "收藏" and back reloads from page 1 and keeps the total shown', async () => {
    rows.dynamic[1] = [gridPost(1)];
    totals.dynamic = 1;
    rows.favorite[1] = [folder(0, { name: '默认收藏夹' }), folder(8)];
    await openTab();
    // Moves the posts tab on to page 2, so that the final dynamic1 call proves the page number was
    // reset and not just left at 1.
    await fire('reachBottom');
    await tapTab('收藏');
    // The favourites reply carries a total of 0, which must not replace the 1 already shown for
    // posts.
    expect(tabs()[0].text()).toBe('动态1');
    expect(page().find('.my__new-folder').text()).toBe('+新建收藏夹');
    expect(
      page()
        .findAll('.folder-card__name')
        .map((n) => n.text()),
    ).toEqual(['默认收藏夹', '夹8']);
    expect(page().find('.van-empty').exists()).toBe(false);
    await tapTab('动态');
    expect(tabCalls().map((c) => (c as { type: string; page: string }).type + (c as { page: string }).page)).toEqual([
      'dynamic1',
      'dynamic2',
      'favorite1',
      'dynamic1',
    ]);
    expect(cellImages()).toEqual(['http://img.test/1.jpg']);
  });

  it('"赞过" shows the liked posts without view counts', async () => {
    // These posts do have read_num values, 40 and 50, so it is the tab that hides the counts and
    // not a lack of data.
    rows.like[1] = [gridPost(4), gridPost(5, { type: 2 })];
    await openTab();
    await tapTab('赞过');
    expect(cellImages()).toEqual(['http://img.test/4.jpg', 'http://img.test/5.jpg']);
    expect(page().find('.post-grid__read').exists()).toBe(false);
  });

  it('reach bottom appends the next page and keeps asking after an empty one', async () => {
    rows.dynamic[1] = [gridPost(1), gridPost(2)];
    // Page 2 is left out and so answers empty. The page still asks for page 3 and adds its post
    // after the first two, even though the reported total is 0.
    rows.dynamic[3] = [gridPost(3)];
    await openTab();
    await fire('reachBottom');
    await fire('reachBottom');
    expect(tabCalls().map((c) => (c as { page: string }).page)).toEqual(['1', '2', '3']);
    expect(cellImages()).toEqual(['http://img.test/1.jpg', 'http://img.test/2.jpg', 'http://img.test/3.jpg']);
  });

  it('a new show keeps the selected tab and reloads it from page 1', async () => {
    rows.like[1] = [gridPost(4)];
    await openTab();
    await tapTab('赞过');
    // Takes the liked tab to page 2 first, so the page 1 request after the show is a real restart.
    await fire('reachBottom');
    await fire('show');
    expect(tabCalls().slice(-1)).toEqual([{ page: '1', limit: '10', type: 'like' }]);
    // One request from opening and one from the second show: the header record is fetched again
    // along with the list.
    expect(callsTo('/User/detail')).toHaveLength(2);
    expect(cellImages()).toEqual(['http://img.test/4.jpg']);
  });

  it('a late reply of the tab left behind does not land in the new list', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release already holds the resolver before any request is made.
    const held = new Promise<void>((r) => (release = r));
    rows.favorite[1] = [folder(8)];
    answer('GET', '/User/mineFavorites', async (call) => {
      const q = call.body as { type: string };
      // Only the posts reply waits; the favourites reply comes back straight away and overtakes
      // it.
      if (q.type === 'dynamic') {
        await held;
        return ok({ data: [gridPost(1)], total: 1 });
      }
      return ok({ data: rows[q.type][1] ?? [], total: 1 });
    });
    host = mountHost();
    // Not awaited, so the test can go on to the other tab while the posts reply is still held.
    void relaunch(MY_TAB);
    await settle();
    await tapTab('收藏');
    // The folder is due on screen by now. The late posts reply must neither add to that list nor
    // bring the post grid back.
    release();
    await settle();
    expect(page().findAll('.folder-card')).toHaveLength(1);
    expect(page().find('.post-grid').exists()).toBe(false);
  });

  it('a refused load leaves the tab empty with its toast', async () => {
    // Takes the place of the handler from beforeEach, so the very first load is refused.
    answer('GET', '/User/mineFavorites', refuse('服务繁忙'));
    await openTab();
    expect(feedback.toasts).toContain('服务繁忙');
    expect(page().find('.van-empty').text()).toContain('暂无数据');
  });

  // Videos have a page of their own. The numeric id 42 comes back as the string '42' because it
  // travels in the query.
  it.each([
    [1, 'pages/graphicDetails/graphicDetails'],
    [2, 'pages/index/index'],
  ])('a post of type %i opens %s with its id', async (type, route) => {
    rows.dynamic[1] = [gridPost(42, { type })];
    await openTab();
    await page().find('.post-grid__cell').trigger('click');
    await settle();
    expect(top()).toEqual({ route, query: { id: '42' } });
  });
});

describe('folder cards', () => {
  // Ids run from 1 to n, so the thumbnails' addresses show which posts were picked and in what
  // order.
  const posts = (n: number) => Array.from({ length: n }, (_, i) => gridPost(i + 1) as PostRecord);

  it('show the lock, the count and at most four thumbnails', async () => {
    rows.favorite[1] = [
      folder(0, { name: '默认', favorite_post_count: 6, favorite_posts: posts(6) }),
      folder(3, { status: 0, favorite_post_count: 0 }),
    ];
    await openTab();
    await tapTab('收藏');
    const [open, closed] = page().findAll('.folder-card');
    expect(open.findAll('.folder-card__thumb img').map((i) => i.attributes('src'))).toEqual(
      [1, 2, 3, 4].map((i) => `http://img.test/${i}.jpg`),
    );
    expect(open.find('.folder-card__lock').exists()).toBe(false);
    expect(open.find('.folder-card__count').text()).toBe('帖子·6');
    expect(closed.findAll('.folder-card__thumb')).toHaveLength(0);
    expect(closed.find('.folder-card__lock').exists()).toBe(true);
    expect(closed.find('.folder-card__count').text()).toBe('帖子·0');
  });

  // Folder 0 is the default one and opens its own page with no query. Another folder passes its id
  // and status on as strings, and a status of 0 must be kept, not dropped as falsy.
  it.each([
    [folder(0), 'pages/favoritesDetailsbj/favoritesDetailsbj', {}],
    [folder(8, { status: 0 }), 'pages/favoritesDetails/favoritesDetails', { id: '8', status: '0' }],
  ])('folder %o opens %s', async (f, route, query) => {
    rows.favorite[1] = [f];
    await openTab();
    await tapTab('收藏');
    await page().find('.folder-card').trigger('click');
    await settle();
    expect(top()).toEqual({ route, query });
  });

  // No folders are set up here, so the button has to be there on an empty favourites tab as well.
  it('"+新建收藏夹" opens folder creation without a query', async () => {
    await openTab();
    await tapTab('收藏');
    await page().find('.my__new-folder').trigger('click');
    await settle();
    expect(top()).toEqual({ route: 'pages/newFavorite/newFavorite', query: {} });
  });
});
