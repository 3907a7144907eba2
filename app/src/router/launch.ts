// What the app opens at start. A bare launch shows the start page; an address of a page is
// someone coming back to it (a reload) or following a link, so it opens that page at once
// without the start page's three seconds, over its natural bottom page. The first-run privacy
// prompt still comes before either.
import { warmHomeFeed } from '@/components/post/homeFeedWarmup';
import { pageDef, relaunch, relaunchOver, urlOf, type LaunchAddress } from '@/platform';
import { storedToken } from '@/tools/session';
import { loginPage } from './settings';

export const START_PAGE = '/pages/startPage/startPage';
export const HOME_TAB = '/pages/tabbar/index/index';

function quietly(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

/**
 * The page beneath a page opened from outside: signed in, the tab the user came from (or the
 * home tab); signed out, the login page, since every tab needs a session.
 */
export function naturalBottom(tab = ''): string {
  if (storedToken() === '') return loginPage;
  return tab && pageDef(tab)?.tab ? `/${tab}` : HOME_TAB;
}

/** Relaunch to `url` with its natural bottom page beneath it, so it has a way back. */
export function goReLaunchOver(url: string, tab = ''): void {
  const bottom = naturalBottom(tab);
  if (bottom.split('?')[0] === url.split('?')[0]) quietly(relaunch(url));
  else quietly(relaunchOver(bottom, url));
}

export function openAtLaunch({ target, tab }: LaunchAddress): void {
  if (target.kind === 'launch') {
    // The home tab comes after the start page: its code and its first feed page are asked for
    // now, beside the start page's own code, so they are at hand however soon "跳过" is tapped.
    quietly(relaunch(START_PAGE));
    const home = pageDef(HOME_TAB.slice(1));
    if (home) quietly(home.load());
    warmHomeFeed();
  }
  else if (target.kind === 'beneath') quietly(relaunch(naturalBottom(tab)));
  else goReLaunchOver(urlOf(target), tab);
}
