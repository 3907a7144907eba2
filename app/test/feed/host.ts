// The home page inside the real page host and stack with its real tab bodies; the pages it opens
// are stubs and the backend is mocked at the network boundary (MSW).
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { PageDef } from '@/platform/pageTable';
import { stack } from '@/platform/navigation';
import { prepareTab, relaunch } from '@/platform/navigation';
import { tabBar } from '@/pages';
import type { UserInfo } from '@/types/records';
import { homeTabBar, mountPageHost, signInAs, stubAppPages, stubPage, type Host } from '../support/pageHost';
import { settle } from '../support/settle';
import { answerInTurn, server, wire, type TurnReply } from '../support/wire';

export { answer, callsTo, ok, refuse, server, wire } from '../support/wire';
export { settle } from '../support/settle';
export { topPage, routes } from '../onboarding/harness';
export type { Host } from '../support/pageHost';

const pages: PageDef[] = [
  {
    route: 'pages/tabbar/index/index',
    title: '首页',
    ownBar: true,
    pullDownRefresh: true,
    tab: true,
    load: () => import('@/pages/tabbar/index/index.vue'),
  },
  stubPage('pages/graphicDetails/graphicDetails'),
  stubPage('pages/index/index'),
  stubPage('pages/reporting/reporting'),
  stubPage('pages/search/search'),
  stubPage('pages/schoolList/schoolList'),
  stubPage('pages/schoolList2/schoolList2'),
];

const ME: UserInfo = { id: 1, nick_name: 'Me', avatar: '', school_id: 0, school_name: '' };

/** The home tab opened for `user`, its first show run out. */
export async function openHome(user: UserInfo = ME): Promise<Host> {
  const host = mountPageHost({ pages, tabBar: homeTabBar, token: 't-feed', signIn: signInAs(user) });
  await relaunch('/pages/tabbar/index/index');
  await settle();
  return host;
}

/** The home tab prepared hidden beneath another page (search stands in for the start page). */
export async function prepareHomeBeneath(user: UserInfo = ME): Promise<Host> {
  const host = mountPageHost({ pages, tabBar: homeTabBar, token: 't-feed', signIn: signInAs(user) });
  await relaunch('/pages/search/search');
  await prepareTab('/pages/tabbar/index/index');
  await settle();
  return host;
}

/** The user pulls the top page down and lets go. */
export async function pullDown(): Promise<void> {
  const ctx = stack.value.at(-1)!.ctx;
  ctx.refreshing.value = true;
  ctx.fire('pullDownRefresh');
  await settle();
}

/**
 * For a feed component mounted on its own: every route of the app as a stand-in page, with the
 * home tab at the bottom of the stack (the component's page events are the top page's).
 */
export async function homeStack(): Promise<Host> {
  const host = mountPageHost({ pages: stubAppPages(), tabBar, token: 't-feed' });
  await relaunch('/pages/tabbar/index/index');
  await settle();
  return host;
}

/** The pages opened over the bottom one, as addresses. */
export const opened = (): string[] =>
  stack.value.slice(1).map((e) => `/${e.ctx.route}${Object.keys(e.ctx.query).length ? `?${new URLSearchParams(e.ctx.query)}` : ''}`);

/** What went over the wire, as [method, path, body or query]. */
export const calls = (): Array<[string, string, unknown]> => wire.map((c) => [c.method, c.path, c.body]);

/** The replies to the backend calls of the tests that use homeStackForEachTest, taken in turn. */
export const replies: TurnReply[] = [];

/** For a file of feed-component tests: MSW on, and a fresh home stack before each test, its calls answered from `replies`. */
export function homeStackForEachTest(): void {
  let host: Host | undefined;
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());
  beforeEach(async () => {
    replies.length = 0;
    answerInTurn(replies);
    host = await homeStack();
  });
  afterEach(() => {
    server.resetHandlers();
    host?.wrapper.unmount();
  });
}
