// The address bar names the page on top: "/<route>?<query>", the same form as a navigation
// target. A few pages also have a short form "/<letter>/<id>" for links shared outside the app.
import { pageDef, pageDefs } from './navigation';
import { parseUrl } from './url';

/** What an address asks the app to show when it is opened. */
export type AddressTarget =
  /** The app root or an unknown path: a launch. */
  | { kind: 'launch' }
  /** A page that cannot be reopened as written (an id missing): show the page beneath it. */
  | { kind: 'beneath' }
  | { kind: 'page'; route: string; query: Record<string, string> };

export function addressOf(route: string, query: Record<string, string> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/** The navigation target ("/pages/x/x?id=1") of a page target. */
export function urlOf(target: { route: string; query: Record<string, string> }): string {
  return addressOf(target.route, target.query);
}

export function resolveAddress(pathname: string, search = ''): AddressTarget {
  const path = pathname.replace(/^\/+/, '').replace(/\/+$/, '');
  if (path === '') return { kind: 'launch' };
  const short = /^([a-z])\/(\d+)$/.exec(path);
  if (short) {
    const def = pageDefs().find((d) => d.shortForm === short[1]);
    return def ? { kind: 'page', route: def.route, query: { id: short[2] } } : { kind: 'launch' };
  }
  const def = pageDef(path);
  if (!def || def.addressable === false) return { kind: 'launch' };
  const { query } = parseUrl(`?${search.replace(/^\?/, '')}`);
  if (def.needs?.some((key) => !query[key])) return { kind: 'beneath' };
  return { kind: 'page', route: def.route, query };
}
