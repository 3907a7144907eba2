// What the app opens at start. A bare launch shows the start page; an address of a page is
// someone coming back to it (a reload) or following a link, so it opens that page at once
// without the start page's three seconds, over its natural bottom page. The first-run privacy
// prompt still comes before either.
import { pageDef, prepareTab, relaunch, relaunchOver, urlOf, type LaunchAddress } from '@/platform';
import { storedToken } from '@/tools/session';
import { HOME_TAB, START_PAGE } from './routes';
import { loginPage } from './settings';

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

/** Fetches the home tab's code (and the feed lists it imports) ahead of its first show. */
export function fetchHomeTab(): void {
  const home = pageDef(HOME_TAB.slice(1));
  if (home) quietly(home.load());
}

/**
 * Mounts the home tab hidden beneath the start page, so that its first cards are drawn by the
 * time the start page goes on, which then only reveals them. Nothing once `wanted()` answers
 * false (the start page has gone or is covered).
 */
export function prepareHomeTab(wanted: () => boolean): void {
  quietly(prepareTab(HOME_TAB, wanted));
}

/**
 * `warmHome` starts fetching the home feed's first page; the application passes it in, since the
 * feed belongs to the components above this layer.
 */
export function openAtLaunch({ target, tab }: LaunchAddress, warmHome: () => void): void {
  if (target.kind === 'launch') {
    // The home tab comes after the start page. Its first feed page is asked for now, beside the
    // start page's own code; its code once the start page shows, so that it never holds the
    // start page back on a slow line. The start page then draws the tab beneath itself.
    const shown = relaunch(START_PAGE);
    quietly(shown);
    warmHome();
    void shown.then(fetchHomeTab, () => undefined);
  } else if (target.kind === 'beneath') quietly(relaunch(naturalBottom(tab)));
  else goReLaunchOver(urlOf(target), tab);
}
