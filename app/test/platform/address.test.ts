import { beforeAll, describe, expect, it } from 'vitest';
import { pages } from '@/pages';
import { addressOf, resolveAddress } from '@/platform/address';
import { setPageTable } from '@/platform/navigation';

// The page table has to be set before an address is resolved, since routes are looked up in it.
beforeAll(() => setPageTable(pages));

/** A query that satisfies the page: every key it needs, with a value that needs encoding. */
function queryFor(needs: readonly string[] = []): Record<string, string> {
  // The `url` value holds `?`, `&` and an escaped slash, so it survives only if it is encoded once
  // and decoded once.
  return Object.fromEntries(needs.map((k) => [k, k === 'url' ? 'https://cdn.test/v.mp4?sig=a&b=%2F' : '42']));
}

function reopen(address: string) {
  // The host is there only because `URL` needs a base for a relative address; just the path and
  // query are passed on.
  const u = new URL(address, 'http://app.test');
  return resolveAddress(u.pathname, u.search);
}

describe('page addresses', () => {
  it.each(pages.map((d) => [d.route, d] as const))('%s round-trips with its query', (_route, def) => {
    const query = { ...queryFor(def.needs), name: '小林 & 朋友?' };
    const target = reopen(addressOf(def.route, query));
    if (def.addressable === false) expect(target).toEqual({ kind: 'launch' });
    else expect(target).toEqual({ kind: 'page', route: def.route, query });
  });

  it.each(pages.filter((d) => d.needs?.length).map((d) => [d.route, d] as const))(
    '%s without what it needs reopens the page beneath',
    (_route, def) => {
      expect(reopen(addressOf(def.route))).toEqual({ kind: 'beneath' });
      // An empty value is as good as none.
      expect(reopen(addressOf(def.route, Object.fromEntries(def.needs!.map((k) => [k, '']))))).toEqual({ kind: 'beneath' });
    },
  );

  it.each([
    ['/p/15', { kind: 'page', route: 'pages/graphicDetails/graphicDetails', query: { id: '15' } }],
    ['/u/7', { kind: 'page', route: 'pages/userHome/userHome', query: { id: '7' } }],
    ['/p/15/', { kind: 'page', route: 'pages/graphicDetails/graphicDetails', query: { id: '15' } }],
    ['/x/15', { kind: 'launch' }],
    ['/p/abc', { kind: 'launch' }],
    ['/', { kind: 'launch' }],
    ['/index.html', { kind: 'launch' }],
    ['/pages/nowhere/nowhere?id=1', { kind: 'launch' }],
    ['/pages/tabbar/message/message', { kind: 'page', route: 'pages/tabbar/message/message', query: {} }],
    // A video feed, a chat without its other user: the tab beneath, never a page that cannot work.
    ['/pages/index/index', { kind: 'beneath' }],
    ['/pages/chat/chat?chat_id=3', { kind: 'beneath' }],
    // A chat naming only the other user is one without a conversation yet.
    ['/pages/chat/chat?uid=2', { kind: 'page', route: 'pages/chat/chat', query: { uid: '2' } }],
  ])('%s', (address, expected) => {
    expect(reopen(address)).toEqual(expected);
  });
});
