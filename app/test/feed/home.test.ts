/*
 * Mounts the home tab inside a page host and checks which feed requests its tabs send, what the
 * list shows meanwhile and which pages its buttons open. Answers have to be registered before
 * mounting, because the first show already asks for page 1; `open` does this with empty feeds,
 * while two tests register their own and call `openHome` directly. Both ways fill the shared
 * `host`, which is unmounted after each test. Requests are then read back through `calls`, and the
 * pages above the tab through `opened`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/feedback', () => import('../support/feedback').then((m) => m.feedbackStandIn));

import { back, push, stack } from '@/platform/navigation';
import { getStorage } from '@/platform/storage';
import type { UserInfo } from '@/types/records';
import { firePage } from '../support/pageHost';
import { post } from './records';
import { answer, ok, openHome, pullDown, server, settle, topPage, wire, type Host } from './host';

const empty = () => ok({ data: [] });
const FEEDS = ['/Post/index', '/AuthPost/attention', '/AuthPost/sameSchool'];
/** What went over the wire, as [method, path, query]. */
const calls = () => wire.map((c) => [c.method, c.path, c.body]);
/** The pages opened over the home tab. */
const opened = () =>
  stack.value.slice(1).map((e) => `/${e.ctx.route}${Object.keys(e.ctx.query).length ? `?${new URLSearchParams(e.ctx.query)}` : ''}`);

let host: Host;
/**
 * The default user has school_id 0, which the school tabs treat as no school chosen.
 */
async function open(user: UserInfo = { id: 1, school_id: 0, school_name: '' }) {
  for (const path of FEEDS) answer('GET', path, empty());
  host = await openHome(user);
  return topPage(host.wrapper);
}

/**
 * Matches the label exactly; a label that is not on the bar throws at the click. Settling
 * afterwards lets the tab's request and redraw finish, so callers can assert straight away.
 */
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

  it('the 动态分类 tabs are one tab stop, the selected one; the arrows, Home and End choose and focus the others', async () => {
    const w = await open();
    const tabs = () => w.findAll('[role="tablist"][aria-label="动态分类"] [role="tab"]');
    const selected = () =>
      tabs()
        .find((t) => t.attributes('aria-selected') === 'true')!
        .text();
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['-1', '0', '-1', '-1']);
    const press = async (key: string) => {
      const focused = tabs().find((t) => t.attributes('tabindex') === '0')!;
      await focused.trigger('keydown', { key });
      await settle();
    };
    await press('ArrowRight');
    expect([selected(), (document.activeElement as HTMLElement | null)?.textContent?.trim()]).toEqual(['同校', '同校']);
    // End lands on 小黑板, for which no answer is registered: with no school it shows a prompt and
    // sends nothing.
    await press('End');
    expect(selected()).toBe('小黑板');
    // Past the last comes the first.
    await press('ArrowRight');
    expect(selected()).toBe('关注');
    await press('ArrowLeft');
    await press('Home');
    expect(selected()).toBe('关注');
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['0', '-1', '-1', '-1']);
  });

  it('"关注" → "推荐" → "关注" reloads the follow list from page 1; reach bottom asks for page 2', async () => {
    const w = await open();
    await tab(w, '关注');
    await tab(w, '推荐');
    await tab(w, '关注');
    await firePage('reachBottom');
    expect(calls().map(([, path, data]) => [path, (data as { page: string }).page])).toEqual([
      ['/Post/index', '1'],
      ['/AuthPost/attention', '1'],
      ['/Post/index', '1'],
      ['/AuthPost/attention', '1'],
      ['/AuthPost/attention', '2'],
    ]);
  });

  it('coming back keeps the list and the place; after five minutes away the pages shown are read again in place', async () => {
    // Ids run 100–119 on page 1 and 200–219 on page 2, so no card counts as a repeat. Without
    // pictures there is nothing to measure before drawing.
    const pageOf = (n: number) => Array.from({ length: 20 }, (_, i) => post({ id: n * 100 + i, title: `p${n}-${i}`, images: [] }));
    // While holding, replies wait until released.
    let holding = false;
    // Holds one function per waiting request; calling it delivers the reply built when the request
    // came in.
    const held: Array<() => void> = [];
    answer('GET', '/Post/index', ({ body }) => {
      const n = Number((body as { page: string }).page);
      const reply = ok({ data: pageOf(n), total: 40 });
      return holding ? new Promise((r) => held.push(() => r(reply))) : reply;
    });
    host = await openHome();
    const w = topPage(host.wrapper);
    await firePage('reachBottom');
    // The cards below the first screen are drawn a frame later.
    const drawn = () => new Promise((r) => setTimeout(r, 50)).then(() => settle());
    const cards = () => w.findAll('.waterfall-card').length;
    await drawn();
    expect(cards()).toBe(40);
    // Selected by route and kept as an element, because the search page is put on top while this
    // one stays mounted underneath.
    const scroller = host.wrapper.find<HTMLElement>('[data-route="pages/tabbar/index/index"] .bk-page__scroll').element;
    scroller.scrollTop = 1800;

    const now = vi.spyOn(Date, 'now');
    // Read before the mock has a value, so it is the real time; from the next line on the clock
    // stands still until it is set again. Timers stay real.
    const t0 = Date.now();
    now.mockReturnValue(t0);
    await push('/pages/search/search');
    now.mockReturnValue(t0 + 4 * 60_000);
    await back();
    await settle();
    expect(calls().map((c) => c[1])).toEqual(['/Post/index', '/Post/index']);
    expect(cards()).toBe(40);
    expect(scroller.scrollTop).toBe(1800);

    // Five minutes away: both pages asked again, the cards staying while they are out.
    await push('/pages/search/search');
    // The second trip began at t0 + 4 minutes, where the clock still stood, so returning at t0 +
    // 10 makes six minutes away, past the five-minute limit.
    now.mockReturnValue(t0 + 10 * 60_000);
    // Set before going back, since the repeat requests leave as the page shows.
    holding = true;
    await back();
    await settle();
    // Both pages are on the wire before either reply is released, so neither waits for the other.
    expect(
      calls()
        .slice(2)
        .map(([, path, q]) => [path, (q as { page: string }).page]),
    ).toEqual([
      ['/Post/index', '1'],
      ['/Post/index', '2'],
    ]);
    expect(cards()).toBe(40);
    for (const release of held) release();
    await drawn();
    expect(cards()).toBe(40);
    expect(scroller.scrollTop).toBe(1800);
    now.mockRestore();
  });

  it('the list’s foot: loading while a page is out, a retry line after a failure that asks that page again, "没有更多了" at the end', async () => {
    const pageOf = (n: number) => Array.from({ length: 20 }, (_, i) => post({ id: n * 100 + i, title: `p${n}-${i}`, images: [] }));
    // One entry is taken per request: page 1 succeeds, page 2 fails with code 0, its retry
    // succeeds, and page 3 comes back empty, which marks the end.
    const replies: Array<(n: number) => unknown> = [
      (n) => ok({ data: pageOf(n), total: 40 }),
      () => ({ code: 0, msg: '系统繁忙', data: null }),
      (n) => ok({ data: pageOf(n), total: 40 }),
      () => ok({ data: [], total: 40 }),
    ];
    // Keeps only the newest request's resolver, so each reply has to be released before the next
    // request is answered.
    let release: (() => void) | null = null;
    answer('GET', '/Post/index', ({ body }) => {
      const reply = replies.shift()!(Number((body as { page: string }).page));
      return new Promise((r) => (release = () => r(reply as never)));
    });
    host = await openHome();
    const w = topPage(host.wrapper);
    const foot = () => w.find('.list-footer').text();
    expect(foot()).toBe('加载中...');
    release!();
    await settle();
    expect(foot()).toBe('');

    await firePage('reachBottom');
    // A second reach-bottom while page 2 is out asks nothing.
    await firePage('reachBottom');
    expect(foot()).toBe('加载中...');
    release!();
    await settle();
    expect(foot()).toBe('请求失败，点击重新加载');
    await w.find('.list-footer button').trigger('click');
    // The retry has to reach the handler before `release` is called; otherwise the old resolver
    // would run again, which does nothing to a settled promise.
    await settle();
    release!();
    await settle();
    expect(foot()).toBe('');
    await firePage('reachBottom');
    release!();
    await settle();
    expect(foot()).toBe('没有更多了');
    expect(calls().map(([, path, q]) => [path, (q as { page: string }).page])).toEqual([
      ['/Post/index', '1'],
      ['/Post/index', '2'],
      ['/Post/index', '2'],
      ['/Post/index', '3'],
    ]);
  });

  it('"同校" without a school: the prompt, no request, reach bottom does nothing, a pull-down ends at once', async () => {
    const w = await open();
    await tab(w, '同校');
    expect(w.find('.no-school__text').text()).toBe('您还未设置学校，设置后可查看对应内容');
    expect(w.find('.home__school').exists()).toBe(false);
    await firePage('reachBottom');
    await pullDown();
    // `pullDown` raised the flag, and with no request to wait for, the page itself has to lower
    // it.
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
    // Has to be in place while the page mounts, since that is when the header is measured; 64 is
    // the box's bottom edge.
    const layout = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ ...box, toJSON: () => box });
    const w = await open();
    layout.mockRestore();
    expect(getStorage('top')).toBe(64);
    await w.find('.navbar2__more').trigger('click');
    await settle();
    expect(opened()).toEqual(['/pages/search/search']);
  });
});
