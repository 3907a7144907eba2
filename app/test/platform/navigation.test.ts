/*
 * Exercises the page stack through a mounted host: tests call the navigation functions, let
 * rendering finish with settle, then compare the routes on the stack, the event log and the DOM.
 * The harness supplies the pages and records their events in log, their creations in setups and
 * their channels in channels. Each test starts with the home tab alone on the stack and an empty
 * log, so expected sequences hold only what the test itself caused. The later groups cover the tab
 * bar, the title and where the focus goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import {
  addInterceptor,
  back,
  currentPages,
  onMiddleButtonTap,
  pageChangeUnderWay,
  prepareTab,
  push,
  relaunch,
  relaunchOver,
  replace,
  switchTab,
  type NavKind,
} from '@/platform/navigation';
import { startPullDownRefresh, stopPullDownRefresh } from '@/platform/page';
import { topPage } from '@/platform/navigation';
import { channels, log, mountHost, settle, setups } from './harness';

const HOME = '/pages/tabbar/home/home';
const CHAT = '/pages/tabbar/chat/chat';
/**
 * Routes are cut to their last segment, so 'pages/tabbar/home/home' reads as 'home'.
 */
const routes = () => currentPages().map((p) => p.route.split('/').pop());

let host: VueWrapper;
beforeEach(async () => {
  host = mountHost();
  // The stack belongs to the navigation module, not to the host, so it is brought back to the home
  // tab before each test.
  await switchTab(HOME);
  await settle();
  // Emptied in place, because the harness writes to this same array; it drops the events of the
  // setup itself.
  log.length = 0;
});
afterEach(() => host.unmount());

describe('page stack', () => {
  it('tells a page change is under way from the ask until the next page is on top, failed or not', async () => {
    expect(pageChangeUnderWay()).toBe(false);
    // Not awaited yet, to read the flag while the change is running: it must be set by the time
    // push returns its promise.
    const going = push('/pages/one/one');
    expect(pageChangeUnderWay()).toBe(true);
    await going;
    expect(pageChangeUnderWay()).toBe(false);
    // A push that fails must clear the flag as well, or a page change would seem to be under way
    // from then on.
    await expect(push('/pages/nowhere/nowhere')).rejects.toThrow();
    expect(pageChangeUnderWay()).toBe(false);
  });

  it('pushes pages with decoded queries and goes back by a count, never below the first page', async () => {
    await push('/pages/one/one?id=5&name=%E5%BC%A0%E4%B8%89&empty=');
    await push('/pages/two/two');
    await push('/pages/one/one');
    expect(routes()).toEqual(['home', 'one', 'two', 'one']);
    expect(currentPages()[1].query).toEqual({ id: '5', name: '张三', empty: '' });

    await back(2);
    expect(routes()).toEqual(['home', 'one']);
    // Two pages are on the stack, so a count of 9 removes one and stops at the first page.
    await back(9);
    expect(routes()).toEqual(['home']);
    await back();
    expect(routes()).toEqual(['home']);
  });

  it('replaces the top page and relaunches to a page or a tab', async () => {
    await push('/pages/one/one');
    await replace('/pages/two/two?x=1');
    expect(routes()).toEqual(['home', 'two']);

    await relaunch('/pages/login/login');
    // Relaunching to a page that is no tab leaves it alone on the stack, with no tab beneath.
    expect(routes()).toEqual(['login']);
    await push('/pages/one/one');
    await relaunch(CHAT);
    expect(routes()).toEqual(['chat']);
  });

  it('relaunchOver puts the page over a bottom page in one change, with a back arrow; a tab stands alone', async () => {
    await push('/pages/one/one');
    await relaunchOver(CHAT, '/pages/two/two?x=1');
    // Both home and one are gone: the stack is rebuilt from the two addresses, not added to.
    expect(routes()).toEqual(['chat', 'two']);
    expect(currentPages()[1].query).toEqual({ x: '1' });
    await settle();
    // The selector skips hidden pages, so the arrow found belongs to a page on show, not to one
    // beneath.
    expect(host.find('.bk-page:not(.bk-page--hidden) [aria-label="返回"]').exists()).toBe(true);
    await back();
    expect(routes()).toEqual(['chat']);
    // When the page to be put on top is itself a tab, the bottom page is left out, since tabs do
    // not stack.
    await relaunchOver(CHAT, HOME);
    expect(routes()).toEqual(['home']);
  });

  it('switchTab closes the pages above; each tab page is created once for the run', async () => {
    await push('/pages/one/one');
    await push('/pages/two/two');
    await switchTab(CHAT);
    expect(routes()).toEqual(['chat']);
    await switchTab(HOME);
    await relaunch('/pages/login/login');
    await switchTab(CHAT);
    await switchTab(HOME);
    await settle();
    // Home and chat are each returned to after being left, even across the relaunch to login, and
    // still count one creation. The pages one and two were pushed only once, so theirs is 1 as
    // well.
    expect(setups).toMatchObject({ home: 1, chat: 1, one: 1, two: 1 });
  });

  it('rejects unknown routes and pushes to tab pages, leaving the stack as it was', async () => {
    await expect(push('/pages/nowhere/nowhere')).rejects.toThrow(/unknown page/);
    await expect(push(CHAT)).rejects.toThrow(/tab/);
    await expect(switchTab('/pages/one/one')).rejects.toThrow(/not a tab/);
    // A valid push afterwards shows that the three refusals neither changed the stack nor blocked
    // later changes.
    await push('/pages/one/one');
    expect(routes()).toEqual(['home', 'one']);
  });
});

describe('interceptors', () => {
  const attempts: Array<[NavKind, (url: string) => Promise<unknown>, string]> = [
    ['push', (u) => push(u), '/pages/one/one'],
    ['replace', replace, '/pages/one/one'],
    ['relaunch', relaunch, '/pages/one/one'],
    ['switchTab', switchTab, CHAT],
  ];

  it.each(attempts)('a %s interceptor returning false cancels silently', async (kind, go, url) => {
    const seen: string[] = [];
    const off = addInterceptor(kind, (u) => {
      seen.push(u);
      return false;
    });
    // A cancelled change resolves instead of rejecting, so callers need no catch for it.
    await go(url);
    expect(routes()).toEqual(['home']);
    expect(seen).toEqual([url]);
    // The same call is made again after removal, which shows that the interceptor alone had held
    // it back.
    off();
    await go(url);
    expect(routes()).not.toEqual(['home']);
  });

  it('an interceptor may cancel and push another page instead; back is never intercepted', async () => {
    for (const kind of ['push', 'replace', 'relaunch', 'switchTab'] as const) {
      addInterceptor(kind, (url) => {
        if (!url.startsWith('/pages/two/two')) return true;
        // This push passes through the interceptor too, but its address does not start with the
        // page being refused, so it is let through and there is no loop. Nobody awaits it; the
        // settle below gives it time to land.
        void push('/pages/login/login');
        return false;
      });
    }
    await push('/pages/one/one');
    await push('/pages/two/two?id=1');
    await settle();
    expect(routes()).toEqual(['home', 'one', 'login']);
    await back(2);
    expect(routes()).toEqual(['home']);
  });
});

describe('event channel', () => {
  it('a pushed page reports to its opener after its back is done, and a push issued meanwhile lands on the page beneath', async () => {
    const confirmed: Array<{ args: unknown[]; pages: string[] }> = [];
    // The routes are captured inside the handler, to show what the stack was at the moment the
    // event arrived.
    await push('/components/chooser/chooser', {
      events: { confirm: (...args) => confirmed.push({ args, pages: routes() as string[] }) },
    });
    await settle();
    // Taken while the chooser is still open; the event is sent through it after the page has gone.
    const channel = channels.chooser;

    // Both calls are made in the same turn. The back finishes first, so the event finds only home
    // on the stack; the push waits its turn and lands on home, not on the chooser that is closing.
    const done = back().then(() => channel.emit('confirm', 'text'));
    const next = push('/pages/two/two');
    await Promise.all([done, next]);

    expect(confirmed).toEqual([{ args: ['text'], pages: ['home'] }]);
    expect(routes()).toEqual(['home', 'two']);
    await back();
    expect(routes()).toEqual(['home']);
  });

  it('the opener can talk to the pushed page through the returned channel', async () => {
    const { eventChannel } = await push('/pages/one/one');
    await settle();
    const heard: unknown[] = [];
    channels.one.on('hello', (v) => heard.push(v));
    // Delivery is immediate: the value is read straight after the emit, with no wait between.
    eventChannel.emit('hello', 42);
    expect(heard).toEqual([42]);
  });
});

describe('page events', () => {
  it('open with the query, show, ready; hide and show around a push; unload on back', async () => {
    await push('/pages/one/one?id=7');
    await settle();
    // The order matters to pages: the one beneath hides first, the query arrives before mounting,
    // and ready comes last, after show.
    expect(log).toEqual(['home:hide', 'one:open {"id":"7"}', 'one:mounted', 'one:show', 'one:ready']);

    log.length = 0;
    await back();
    await settle();
    // The closing page unloads before the one beneath is shown, and home is shown again without a
    // new open.
    expect(log).toEqual(['one:unload', 'home:show']);
  });

  it('switching tabs hides one tab and shows the other; a transparent page keeps the page beneath shown', async () => {
    await switchTab(CHAT);
    await settle();
    expect(log).toEqual(['home:hide', 'chat:open {}', 'chat:mounted', 'chat:show', 'chat:ready']);

    log.length = 0;
    await push('/components/chooser/chooser');
    await settle();
    // The chooser is a transparent page, so chat stays visible beneath it, while home, the tab not
    // in use, remains hidden.
    expect(log).not.toContain('chat:hide');
    const chatPage = host.find('[data-route="pages/tabbar/chat/chat"]');
    expect(chatPage.classes()).not.toContain('bk-page--hidden');
    expect(host.find('[data-route="pages/tabbar/home/home"]').classes()).toContain('bk-page--hidden');
  });

  it('a tab prepared beneath a page mounts hidden and hears prepare; show and ready come when it is switched to', async () => {
    await push('/pages/one/one');
    await settle();
    // no longer wanted by the time its code is in: nothing is mounted
    await prepareTab(CHAT, () => false);
    await settle();
    // The second argument answered false, so the tab's setup never ran.
    expect(setups.chat).toBeUndefined();

    log.length = 0;
    await prepareTab(CHAT);
    await settle();
    expect(log).toEqual(['chat:open {}', 'chat:mounted', 'chat:prepare']);
    // laid out but not shown, so that showing it only paints it
    expect(host.find('[data-route="pages/tabbar/chat/chat"]').classes()).toContain('bk-page--ahead');
    // Preparing mounts the tab without putting it on the stack, so going back is not affected.
    expect(routes()).toEqual(['home', 'one']);

    log.length = 0;
    await switchTab(CHAT);
    await settle();
    // No second open or mounted: switching reuses the prepared page and sends only the events held
    // back until it shows.
    expect(log).toEqual(['one:unload', 'chat:show', 'chat:ready']);
    expect(host.find('[data-route="pages/tabbar/chat/chat"]').classes()).not.toContain('bk-page--ahead');
    // a mounted tab is not prepared again
    await prepareTab(CHAT);
    await settle();
    expect(setups.chat).toBe(1);
    // hidden again after its first show, it is hidden like any tab
    await switchTab(HOME);
    await settle();
    expect(host.find('[data-route="pages/tabbar/chat/chat"]').classes()).toContain('bk-page--hidden');
  });

  it('a tab opened beneath a page gets its ready only once it shows', async () => {
    await relaunchOver(CHAT, '/pages/one/one');
    await settle();
    // Filtered to chat, since the pages opening and closing around it log events too. Unlike a tab
    // made by prepareTab, this one is on the stack and hears no prepare.
    expect(log.filter((l) => l.startsWith('chat:'))).toEqual(['chat:open {}', 'chat:mounted']);
    log.length = 0;
    await back();
    await settle();
    expect(log).toEqual(['one:unload', 'chat:show', 'chat:ready']);
  });

  it('pull-down refresh runs only on pages that enable it and ends with stopPullDownRefresh', async () => {
    startPullDownRefresh();
    expect(log).toEqual(['home:refresh']);
    // The page stays in its refreshing state until stopPullDownRefresh is called; nothing here
    // ends it by itself.
    expect(topPage()?.refreshing.value).toBe(true);
    stopPullDownRefresh();
    expect(topPage()?.refreshing.value).toBe(false);

    await push('/pages/one/one');
    await settle();
    log.length = 0;
    startPullDownRefresh();
    expect(log).toEqual([]);
  });

  it('reach bottom fires once per arrival within 50px of the end', async () => {
    const root = topPage()!.root.value!;
    let scrollTop = 0;
    // The test DOM does no layout, so the sizes are given by hand. The content is 1000 high in a
    // view of 400, so the furthest scroll is 600 and the last 50px begin at 550.
    Object.defineProperty(root, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(root, 'clientHeight', { configurable: true, value: 400 });
    Object.defineProperty(root, 'scrollTop', { configurable: true, get: () => scrollTop, set: (v) => (scrollTop = v) });
    const scrollTo = async (v: number) => {
      scrollTop = v;
      await host.find('[data-route="pages/tabbar/home/home"] .bk-page__scroll').trigger('scroll');
    };
    // 500 leaves 100px, so nothing fires; 560 leaves 40 and fires; 580 is still within the zone
    // and stays quiet; 100 leaves the zone; 600 is a new arrival and fires again. That makes two.
    await scrollTo(500);
    await scrollTo(560);
    await scrollTo(580);
    await scrollTo(100);
    await scrollTo(600);
    expect(log.filter((l) => l === 'home:bottom')).toHaveLength(2);
  });
});

describe('tab bar', () => {
  it('shows on tab pages only; its taps switch tab without the interceptors and the middle button runs its handler', async () => {
    // It refuses any switchTab it is asked about, so the tap below can reach chat only if it
    // bypasses the interceptors.
    addInterceptor('switchTab', () => false);
    const middle = vi.fn();
    onMiddleButtonTap(middle);

    const tabs = host.findAll('.bk-tabbar__tab');
    expect(tabs.map((t) => t.text())).toEqual(['H', 'C']);
    await tabs[1].trigger('click');
    await settle();
    expect(routes()).toEqual(['chat']);

    await host.find('.bk-tabbar__mid').trigger('click');
    expect(middle).toHaveBeenCalledTimes(1);

    await push('/pages/one/one');
    await settle();
    expect(host.find('.bk-tabbar').exists()).toBe(false);
  });

  it('is a tab list: the current tab selected and the only one in the Tab order, arrows between tabs, the raised button outside it', async () => {
    const selected = () => host.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected'), t.attributes('tabindex')]);
    expect(host.find('[role="tablist"]').findAll('[role="tab"]')).toHaveLength(2);
    expect(selected()).toEqual([
      ['H', 'true', '0'],
      ['C', 'false', '-1'],
    ]);
    // The raised button is an action, not a tab, so it must stand outside the list and carry a
    // name of its own.
    expect(host.find('[role="tablist"] .bk-tabbar__mid').exists()).toBe(false);
    expect(host.find('.bk-tabbar__mid').attributes('aria-label')).toBe('发布');

    const [first, second] = host.findAll<HTMLElement>('[role="tab"]');
    first.element.focus();
    // Arrow keys move the focus and wrap at the ends: right from H reaches C, and right from C
    // returns to H. End goes to the last tab.
    await first.trigger('keydown', { key: 'ArrowRight' });
    expect(document.activeElement).toBe(second.element);
    await second.trigger('keydown', { key: 'ArrowRight' });
    expect(document.activeElement).toBe(first.element);
    await first.trigger('keydown', { key: 'End' });
    expect(document.activeElement).toBe(second.element);

    await second.trigger('click');
    await settle();
    expect(selected().map(([, sel]) => sel)).toEqual(['false', 'true']);
  });

  it("sets the document title to the top page's title as it changes, and the app name on a page without one", async () => {
    await push('/pages/two/two');
    await settle();
    expect(document.title).toBe('TWO');
    // The title is reactive, so changing it on an open page must reach the document with no
    // navigation.
    topPage()!.title.value = '';
    await settle();
    expect(document.title).toBe('Brelko');
    await back();
    await settle();
    expect(document.title).toBe('HOME');
  });

  it('draws a platform bar with title, back arrow and bar colour unless the page has its own', async () => {
    // Home draws its own bar, so the platform adds none there; page two has none and gets one.
    expect(host.find('[data-route="pages/tabbar/home/home"] .bk-bar').exists()).toBe(false);
    await push('/pages/two/two');
    await settle();
    const bar = host.find('[data-route="pages/two/two"] .bk-bar');
    expect(bar.text()).toBe('TWO');
    expect(bar.attributes('style')).toContain('#e4e0ff');
    await bar.find('.bk-bar__back').trigger('click');
    await settle();
    expect(routes()).toEqual(['home']);
  });
});

describe('focus across pages', () => {
  const frameOf = (route: string) => document.querySelector<HTMLElement>(`.bk-page[data-route="${route}"]`)!;

  it('goes to the new page’s heading, and back to the control that opened it on return', async () => {
    const home = frameOf('pages/tabbar/home/home');
    const card = document.createElement('button');
    card.textContent = '第 12 张卡片';
    // Added to the home page's DOM by hand. It can take the focus back later because home stays
    // mounted while page one covers it.
    home.querySelector('.test-home')!.appendChild(card);
    card.focus();

    await push('/pages/one/one');
    await settle();
    const heading = frameOf('pages/one/one').querySelector('h1')!;
    // Moving the focus to the heading tells keyboard and screen reader users that the page has
    // changed; otherwise it would stay on a control that is now hidden.
    expect(document.activeElement).toBe(heading);
    expect(heading.textContent).toBe('ONE');
    // Focusable from a script only: not one more tab stop.
    expect(heading.getAttribute('tabindex')).toBe('-1');

    await back();
    await settle();
    expect(document.activeElement).toBe(card);
  });

  it('falls back to the page’s named region where it draws no heading of its own', async () => {
    await push('/pages/login/login');
    await settle();
    // Login draws no h1, so the scrolling area takes the focus instead and carries the page's
    // title as its label.
    const region = frameOf('pages/login/login').querySelector('.bk-page__scroll');
    expect(document.activeElement).toBe(region);
    expect(region?.getAttribute('aria-label')).toBe('LOGIN');
  });
});
