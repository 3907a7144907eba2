// The fake platform of core/fakePlatform.ts for the home lists' test (see there why it is left),
// plus what the lists need of it: page events that a test can fire, the pull-down indicator and
// element measuring.
import { fake, platformMock } from '../core/fakePlatform';

type Handler = () => void;

export const page = {
  show: [] as Handler[],
  refresh: [] as Handler[],
  bottom: [] as Handler[],
  ready: [] as Handler[],
  /** Calls of stopPullDownRefresh. */
  stops: 0,
  reset() {
    fake.reset();
    this.show = [];
    this.refresh = [];
    this.bottom = [];
    this.ready = [];
    this.stops = 0;
  },
  fire(name: 'show' | 'refresh' | 'bottom' | 'ready') {
    for (const fn of this[name]) fn();
  },
};

export const feedPlatformMock = {
  ...platformMock,
  onPageShow: (fn: Handler) => void page.show.push(fn),
  onPullDownRefresh: (fn: Handler) => void page.refresh.push(fn),
  onReachBottom: (fn: Handler) => void page.bottom.push(fn),
  onPageReady: (fn: Handler) => void page.ready.push(fn),
  stopPullDownRefresh: () => void page.stops++,
  measure: () => Promise.resolve({ top: 0, bottom: 64, left: 0, right: 375, width: 375, height: 64 }),
};

export const API = 'http://backend.test/api/';
export const ok = (data: unknown = null) => ({ code: 1, msg: '', data });

/** What went over the wire, as [method, path after the API origin, data]. */
export function wire(): Array<[string, string, unknown]> {
  return fake.calls.map((c) => [c.method, c.url.slice(API.length), c.data]);
}

export { fake };
