/*
 * Opens the home tab with empty feeds and checks which requests its tabs, page events and
 * pull-downs send, and which pages its buttons open. Each test goes through open(), which
 * registers the feed replies, mounts the host and returns the home page's wrapper; tab() then
 * clicks in that wrapper and waits for the outcome. The host is kept in a shared variable so that
 * afterEach can unmount it, which means a test has to call open() before it ends.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { stack } from '@/platform/navigation';
import { getStorage } from '@/platform/storage';
import type { UserInfo } from '@/types/records';
import { firePage } from '../support/pageHost';
import { answer, ok, openHome, pullDown, server, settle, topPage, wire, type Host } from './host';

const empty = () => ok({ data: [] });
/**
 * These are the paths that get a reply here. The server treats an unhandled request as an error,
 * so a tab that asks for another path gets no data.
 */
const FEEDS = ['/Post/index', '/AuthPost/attention', '/AuthPost/sameSchool'];
/** What went over the wire, as [method, path, query]. */
const calls = () => wire.map((c) => [c.method, c.path, c.body]);
/** The pages opened over the home tab. */
const opened = () =>
  stack.value.slice(1).map((e) => `/${e.ctx.route}${Object.keys(e.ctx.query).length ? `?${new URLSearchParams(e.ctx.query)}` : ''}`);

let host: Host;
async function open(user: UserInfo = { id: 1, school_id: 0, school_name: '' }) {
  // The replies have to be in place before openHome, because the first show already requests
  // /Post/index. With the default school_id 0 the user has no school, which is what the prompt
  // tests rely on.
  for (const path of FEEDS) answer('GET', path, empty());
  host = await openHome(user);
  return topPage(host.wrapper);
}

async function tab(w: Awaited<ReturnType<typeof open>>, label: string) {
  const t = w.findAll('.navbar2__tab').find((x) => x.text() === label);
  await t!.trigger('click');
  await settle();
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
afterEach(() => {
  server.resetHandlers();
  host.wrapper.unmount();
});

describe('home page', () => {
  it('first show: "推荐" selected and the recommended list loaded', async () => {
    const w = await open();
    expect(w.findAll('.navbar2__tab').map((t) => t.text())).toEqual(['关注', '推荐', '同校', '小黑板']);
    expect(w.find('.navbar2__tab--on').text()).toBe('推荐');
    expect(calls()).toEqual([['GET', '/Post/index', { limit: '20', page: '1' }]]);
  });

  it('"关注" → "推荐" → "关注" reloads the follow list from page 1; reach bottom asks for page 2', async () => {
    const w = await open();
    await tab(w, '关注');
    await tab(w, '推荐');
    await tab(w, '关注');
    // The third click has loaded page 1 again, so this asks for page 2. The empty page 1 does not
    // stop the paging.
    await firePage('reachBottom');
    expect(calls().map(([, path, data]) => [path, (data as { page: string }).page])).toEqual([
      ['/Post/index', '1'],
      ['/AuthPost/attention', '1'],
      ['/Post/index', '1'],
      ['/AuthPost/attention', '1'],
      ['/AuthPost/attention', '2'],
    ]);
  });

  it("coming back to the page reloads the active tab's first page", async () => {
    await open();
    await firePage('show');
    expect(calls().map((c) => c[1])).toEqual(['/Post/index', '/Post/index']);
  });

  it('"同校" without a school: the prompt, no request, reach bottom does nothing, a pull-down ends at once', async () => {
    const w = await open();
    await tab(w, '同校');
    expect(w.find('.no-school__text').text()).toBe('您还未设置学校，设置后可查看对应内容');
    expect(w.find('.home__school').exists()).toBe(false);
    await firePage('reachBottom');
    // pullDown sets refreshing to true itself. No request goes out here, so no reply can end the
    // refresh and the page has to set it back.
    await pullDown();
    expect(stack.value[0].ctx.refreshing.value).toBe(false);
    expect(calls().map((c) => c[1])).toEqual(['/Post/index']);
    await w.find('.no-school__btn').trigger('click');
    await settle();
    expect(opened()).toEqual(['/pages/schoolList/schoolList?type=1']);
  });

  it('"同校" with a school: the school bar above the same-school list', async () => {
    const w = await open({ id: 1, school_id: 3, school_name: '第一中学' });
    await tab(w, '同校');
    expect(w.find('.home__school').text()).toBe('第一中学');
    expect(calls().at(-1)).toEqual(['GET', '/AuthPost/sameSchool', { limit: '20', page: '1' }]);
    await w.find('.home__school').trigger('click');
    await settle();
    expect(opened()).toEqual(['/pages/schoolList/schoolList?type=1']);
  });

  it('"小黑板" without a school: the prompt leads to the board\'s school list', async () => {
    const w = await open();
    await tab(w, '小黑板');
    expect(w.find('.board').exists()).toBe(false);
    await w.find('.no-school__btn').trigger('click');
    await settle();
    expect(opened()).toEqual(['/pages/schoolList2/schoolList2?type=1']);
  });

  it('the search entry opens search; first layout stores the header bottom under "top"', async () => {
    // happy-dom does not lay out: every element gets the box the header has on a phone.
    const box = { top: 0, bottom: 64, left: 0, right: 375, width: 375, height: 64, x: 0, y: 0 };
    // The spy has to be on before open(), since the header is measured during the first layout. It
    // comes off before the assertions, so a failed one does not leave it on Element.prototype for
    // later tests.
    const layout = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ ...box, toJSON: () => box });
    const w = await open();
    layout.mockRestore();
    expect(getStorage('top')).toBe(64);
    await w.find('.navbar2__more').trigger('click');
    await settle();
    expect(opened()).toEqual(['/pages/search/search']);
  });
});
