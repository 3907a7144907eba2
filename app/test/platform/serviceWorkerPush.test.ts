// The service worker's own script (public/sw-outbox.js) in a stand-in worker scope: what a push
// shows, and where a tap on it leads. Its background sync is driven by the journeys' browser.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';

/**
 * Resolved from this test's own location, so the working directory of the test run does not
 * matter.
 */
const SOURCE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../public/sw-outbox.js'), 'utf8');
const ORIGIN = 'https://brelko.test';

/**
 * Just the parts of a window client that these tests fill in and check.
 */
interface Client {
  url: string;
  focus: ReturnType<typeof vi.fn>;
  navigate: ReturnType<typeof vi.fn>;
}

/**
 * Runs the script in a new scope whose open windows are the ones given. It returns a way to fire
 * events, plus the notifications shown and the addresses opened. Each call starts from nothing, so
 * one test can hold two scopes.
 */
function workerScope(windows: Client[] = []) {
  // One handler per event type: a second registration for the same type would replace the first.
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const opened: string[] = [];
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  // A new context has the language's built-ins but no web APIs, so URL is handed in. The database
  // and fetch are given as undefined, so these tests cannot exercise code that needs them.
  runInNewContext(SOURCE, { self, URL, indexedDB: undefined, fetch: undefined });
  /** Fires an event the way the browser does, and waits for what it asked to wait for. */
  async function fire(type: string, event: Record<string, unknown>): Promise<void> {
    const waits: Array<Promise<unknown>> = [];
    // An event type without a handler is passed over silently, so the tests must check an effect
    // and not just that fire resolved.
    handlers.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    // Waits for the promises registered while the handler ran; one added later would not be
    // awaited.
    await Promise.all(waits);
  }
  return { fire, shown, opened };
}

/**
 * Mimics a push event's data, whose json method returns the parsed message.
 */
const pushOf = (news: unknown) => ({ data: { json: () => news } });

describe('a push while the app is closed', () => {
  it('shows the news with its tag and keeps the page it opens', async () => {
    const w = workerScope();
    await w.fire('push', pushOf({ title: '周屿', body: '晚上见', url: '/pages/chat/chat?chat_id=3&uid=2', tag: 'chat-3' }));
    expect(w.shown).toEqual([
      {
        title: '周屿',
        options: expect.objectContaining({ body: '晚上见', tag: 'chat-3', data: { url: '/pages/chat/chat?chat_id=3&uid=2' } }),
      },
    ]);
  });

  // The second address starts with a slash like a local path, yet it resolves to another host. A
  // check for a leading slash alone would let it through, so the target has to be compared after
  // resolving.
  it.each([
    ['an address of another site', { title: 't', url: 'https://elsewhere.example/x' }, '/'],
    ['an address naming another host', { title: 't', url: '//elsewhere.example/x' }, '/'],
    ['no address', { title: 't' }, '/'],
  ])('with %s opens the app root on a tap', async (_case, news, url) => {
    const w = workerScope();
    await w.fire('push', pushOf(news));
    expect(w.shown[0].options.data).toEqual({ url });
  });

  it('shows something even for a push it cannot read', async () => {
    const w = workerScope();
    // The error is thrown when the script calls json, as with a real push whose body is not JSON.
    await w.fire('push', { data: { json: () => JSON.parse('{') } });
    expect(w.shown.map((s) => s.title)).toEqual(['Brelko']);
  });

  it("a tap opens the chat in the app's open window, else in a new one", async () => {
    // The window shows a different page of the app, so it has to be navigated as well as focused.
    const open: Client = {
      url: `${ORIGIN}/pages/tabbar/index/index`,
      focus: vi.fn(async () => undefined),
      navigate: vi.fn(async () => undefined),
    };
    const withWindow = workerScope([open]);
    const close = vi.fn();
    const tap = { notification: { close, data: { url: '/pages/chat/chat?chat_id=3&uid=2' } } };
    await withWindow.fire('notificationclick', tap);
    expect(close).toHaveBeenCalled();
    expect(open.focus).toHaveBeenCalled();
    // The notification holds a path; the window must receive it as a full address on the app's
    // origin.
    expect(open.navigate).toHaveBeenCalledWith(`${ORIGIN}/pages/chat/chat?chat_id=3&uid=2`);
    // Reusing the open window must not also open a second one.
    expect(withWindow.opened).toEqual([]);

    // No windows this time, so the same tap has to fall back to opening one.
    const without = workerScope();
    await without.fire('notificationclick', tap);
    expect(without.opened).toEqual([`${ORIGIN}/pages/chat/chat?chat_id=3&uid=2`]);
  });
});
