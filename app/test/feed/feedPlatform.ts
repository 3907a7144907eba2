// The core tests' fake platform, plus what the feed pages need of it: page events that a test
// can fire, the pull-down indicator, the action sheet and element measuring.
import { fake, platformMock } from '../core/fakePlatform';

type Handler = () => void;

export const page = {
  show: [] as Handler[],
  refresh: [] as Handler[],
  bottom: [] as Handler[],
  ready: [] as Handler[],
  /** Calls of stopPullDownRefresh. */
  stops: 0,
  /** The next action sheet's answer: an index, or null for a dismissal. */
  sheetAnswers: [] as Array<number | null>,
  sheets: [] as string[][],
  reset() {
    fake.reset();
    this.show = [];
    this.refresh = [];
    this.bottom = [];
    this.ready = [];
    this.stops = 0;
    this.sheetAnswers = [];
    this.sheets = [];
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
  showActionSheet: (items: string[]) => {
    page.sheets.push(items);
    const answer = page.sheetAnswers.length ? page.sheetAnswers.shift()! : null;
    return answer === null ? Promise.reject(new Error('cancelled')) : Promise.resolve(answer);
  },
};

export const API = 'http://backend.test/api/';
export const ok = (data: unknown = null) => ({ code: 1, msg: '', data });
export const fail = (msg: string) => ({ code: 0, msg, data: null });

/** What went over the wire, as [method, path after the API origin, data]. */
export function wire(): Array<[string, string, unknown]> {
  return fake.calls.map((c) => [c.method, c.url.slice(API.length), c.data]);
}

export { fake };
