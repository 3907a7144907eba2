// An in-memory stand-in for `@/platform`, left only for the tests of the start page, the code
// login pages and the home lists while those are reshaped beside this change; every other test
// runs on the real platform with MSW. It keeps navigations, storage and the requests that went
// out; feedback goes to the one recorder, support/feedback.ts (`fake.toasts` and the dialogs
// are that recorder's).
import { vi } from 'vitest';
import { knownSize, onEveryFrame } from '@/platform/pictureLoad';
import { feedback, feedbackStandIn } from '../support/feedback';

type NavKind = 'push' | 'replace' | 'relaunch' | 'switchTab';
type Interceptor = (url: string) => boolean | void;

export interface HttpCall {
  url: string;
  method: 'GET' | 'POST';
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpReply {
  statusCode: number;
  data: unknown;
  header: Record<string, string>;
}

const store = new Map<string, unknown>();
const interceptors: Record<NavKind, Set<Interceptor>> = {
  push: new Set(),
  replace: new Set(),
  relaunch: new Set(),
  switchTab: new Set(),
};

export const fake = {
  get toasts(): string[] {
    return feedback.toasts;
  },
  get modals() {
    return feedback.modals;
  },
  set modalAnswers(answers: boolean[]) {
    feedback.modalAnswers = answers;
  },
  /** Navigations that happened (cancelled ones are left out), in order. */
  navigations: [] as Array<{ kind: NavKind | 'back'; url: string }>,
  webViews: [] as string[],
  clipboard: '',
  pageOpen: [] as Array<(query: Record<string, string>) => void>,
  middleButton: null as (() => void) | null,
  /** Replies to httpRequest, taken in order; an Error entry means no reply. */
  replies: [] as Array<HttpReply | { errMsg: string }>,
  calls: [] as HttpCall[],
  reset() {
    store.clear();
    for (const set of Object.values(interceptors)) set.clear();
    feedback.reset();
    this.navigations = [];
    this.webViews = [];
    this.clipboard = '';
    this.pageOpen = [];
    this.middleButton = null;
    this.replies = [];
    this.calls = [];
  },
  /** Queues a JSON reply. */
  reply(data: unknown, statusCode = 200) {
    this.replies.push({ statusCode, data, header: {} });
  },
  noReply(errMsg = 'request:fail timeout') {
    this.replies.push({ errMsg });
  },
  openPage(query: Record<string, string> = {}) {
    for (const fn of this.pageOpen) fn(query);
  },
};

function navigate(kind: NavKind, url: string): Promise<void> {
  for (const fn of interceptors[kind]) if (fn(url) === false) return Promise.resolve();
  fake.navigations.push({ kind, url });
  return Promise.resolve();
}

export const platformMock = {
  // storage
  getStorage: <T = unknown>(key: string): T | '' => (store.has(key) ? (store.get(key) as T) : ''),
  setStorage: (key: string, value: unknown) => void store.set(key, structuredClone(value)),
  removeStorage: (key: string) => void store.delete(key),
  clearStorage: () => store.clear(),
  ...feedbackStandIn,
  // navigation
  push: (url: string, _opts?: unknown) => navigate('push', url).then(() => ({ eventChannel: {} })),
  replace: (url: string) => navigate('replace', url),
  relaunch: (url: string) => navigate('relaunch', url),
  switchTab: (url: string) => navigate('switchTab', url),
  // Recorded as one relaunch of "bottom > top", the stack it builds.
  relaunchOver: (bottom: string, url: string) => {
    for (const fn of interceptors.relaunch) if (fn(url) === false) return Promise.resolve();
    fake.navigations.push({ kind: 'relaunch', url: `${bottom} > ${url}` });
    return Promise.resolve();
  },
  pageDef: (route: string) => ({ route, title: '', tab: route.startsWith('pages/tabbar/'), load: () => Promise.resolve({ default: {} }) }),
  urlOf: (t: { route: string; query: Record<string, string> }) =>
    `/${t.route}${Object.keys(t.query).length ? `?${new URLSearchParams(t.query)}` : ''}`,
  launchAddress: () => ({ target: { kind: 'launch' }, tab: '' }),
  back: (delta = 1) => {
    fake.navigations.push({ kind: 'back', url: String(delta) });
    return Promise.resolve();
  },
  addInterceptor: (kind: NavKind, fn: Interceptor) => {
    interceptors[kind].add(fn);
    return () => interceptors[kind].delete(fn);
  },
  onMiddleButtonTap: (fn: () => void) => void (fake.middleButton = fn),
  currentPages: () => [],
  // page events
  onPageOpen: (fn: (query: Record<string, string>) => void) => void fake.pageOpen.push(fn),
  onPageShow: () => undefined,
  onPageHide: () => undefined,
  onPageReady: () => undefined,
  // http
  httpRequest: vi.fn((o: HttpCall): Promise<HttpReply> => {
    fake.calls.push(o);
    const next = fake.replies.shift();
    if (!next) return new Promise(() => undefined);
    return 'errMsg' in next ? Promise.reject(next) : Promise.resolve(next);
  }),
  // device and the rest
  getSystemInfo: () => ({
    platform: 'test',
    model: 'test',
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 20,
    safeAreaInsets: { top: 20, bottom: 0, left: 0, right: 0 },
  }),
  setClipboard: (text: string) => {
    fake.clipboard = text;
    return Promise.resolve();
  },
  openWebView: (url: string) => void fake.webViews.push(url),
  // pictures: a 2× screen that decodes WebP; picked pictures go as they are
  pixelRatio: () => 2,
  frameWidth: () => 375,
  supportsWebp: () => true,
  shrinkPicture: (path: string) => Promise.resolve({ path, size: 0 }),
  preloadPicture: vi.fn((_url: string, _o?: { high?: boolean; ended?: () => void }): Promise<{ width: number; height: number } | null> => Promise.resolve(null)),
  onEveryFrame,
  knownSize,
  registerPermissionExplanations: () => undefined,
  isAppVisible: () => true,
  onAppVisibilityChange: () => () => undefined,
  onStackChange: () => () => undefined,
  setTabBadge: () => undefined,
  setAppBadge: () => undefined,
  PageHost: { render: () => null },
};
