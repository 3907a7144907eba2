// The live stream: one per signed-in app while it is in view, closed when the app is hidden or
// the session ends. What it hears goes to the listeners of each kind (the chat, the "消息"
// badge, the notices, the blackboard); while it is not live, they poll as before. A stream
// that drops comes back with a new ticket and the id it last had, so nothing is missed; one that
// never gets going (a proxy that holds the reply back) is left for a while, and the polls carry
// on meanwhile. The student is told nothing either way.
import { reactive } from 'vue';
import { api } from '@/api';
import { API_URL } from '@/api/config';
import { canStreamEvents, isAppVisible, onAppVisibilityChange, onStackChange, openEventStream, type EventStream } from '@/platform';
import { attempt } from '@/tools/attempt';
import { storedToken } from '@/tools/session';

/** What each kind of event says. */
export interface LiveData {
  message: { chat_id: number; id: number; from: number };
  recall: { chat_id: number; id: number };
  read: { chat_id: number; reader: number; upto: number };
  unread: { num: number };
  notice: { kind: number };
  board: { id: number };
  /** A post everybody may see; `followed` 1 when the reader follows its author. */
  post: { id: number; school_id: number | null; author: number; followed: 0 | 1 };
}
export type LiveKind = keyof LiveData;

const KINDS = ['hello', 'ping', 'end', 'message', 'recall', 'read', 'unread', 'notice', 'board', 'post'] as const;

/** How long an opened stream may take to say hello before it counts as held back. */
export const HELLO_WAIT_MS = 5000;
/** The server pings every 15 s; this long without a word, the stream counts as lost. */
export const SILENCE_MS = 40_000;
/** Streams that failed in a row before the app leaves it to the polls for a while. */
export const FAILURES_BEFORE_REST = 3;
/** How long the polls alone carry on after that. */
export const REST_MS = 5 * 60_000;
const MAX_RETRY_MS = 30_000;
/**
 * The stream waits this long after launch: it holds one of the browser's six connections to the
 * server for good, and the first screen's files should not wait behind it.
 */
export const LAUNCH_DELAY_MS = 2000;

const state = reactive({ live: false });
const listeners = new Map<string, Set<(data: never) => void>>();
const liveChange = new Set<(live: boolean) => void>();
const catchUp = new Set<() => void>();

/** Whether events arrive now; while false, whoever listens polls. */
export function isLive(): boolean {
  return state.live;
}

/** Calls `fn` with every event of `kind` until the returned function is called. */
export function onLive<K extends LiveKind>(kind: K, fn: (data: LiveData[K]) => void): () => void {
  let set = listeners.get(kind);
  if (!set) {
    set = new Set();
    listeners.set(kind, set);
  }
  set.add(fn as (data: never) => void);
  return () => set.delete(fn as (data: never) => void);
}

/** Calls `fn(live)` each time the stream comes or goes. */
export function onLiveChange(fn: (live: boolean) => void): () => void {
  liveChange.add(fn);
  return () => liveChange.delete(fn);
}

/**
 * Calls `fn` when what was shown may have missed events: a stream that could not resume from
 * where the last one stopped (the first one, one after a long gap). Listeners read again then.
 */
export function onLiveCatchUp(fn: () => void): () => void {
  catchUp.add(fn);
  return () => catchUp.delete(fn);
}

function setLive(live: boolean): void {
  if (state.live === live) return;
  state.live = live;
  for (const fn of [...liveChange]) fn(live);
}

function dispatch(kind: string, text: string): void {
  const set = listeners.get(kind);
  if (!set?.size) return;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return;
  }
  for (const fn of [...set]) (fn as (d: unknown) => void)(data);
}

/** Starts the live stream for the run, `delayMs` after now; returns its stop. */
export function startLive({ delayMs = LAUNCH_DELAY_MS }: { delayMs?: number } = {}): () => void {
  let started = false;
  let stream: EventStream | null = null;
  /** The session the stream is for ('' when none is open or being opened). */
  let openFor = '';
  /** A session the server ended: not asked for again. */
  let endedFor = '';
  let lastId = '';
  /** Tries in a row that came to nothing (the wait before the next one doubles). */
  let failures = 0;
  /** Streams in a row that opened but never said hello: held back on the way (a buffering proxy). */
  let heldBack = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let opening = 0;
  /** The session the last stream was for: its id is resumed from. */
  let lastFor = '';

  const wanted = (): string => {
    const token = storedToken();
    return canStreamEvents() && isAppVisible() && token !== '' && token !== endedFor ? token : '';
  };

  function close(): void {
    opening += 1;
    clearTimeout(retry);
    clearTimeout(watchdog);
    retry = undefined;
    stream?.close();
    stream = null;
    openFor = '';
    setLive(false);
  }

  /** Waits for the next word; silence this long means a lost (or held back) stream. */
  function expect(ms: number): void {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => drop(!heard), ms);
  }

  /** Whether the stream open now has said hello. */
  let heard = false;

  /**
   * The stream (or its ticket) failed; `held` when a stream opened but never said hello. Only
   * streams held back that way leave it to the polls for a while: a phone off the network
   * comes back as soon as it can.
   */
  function drop(held: boolean): void {
    const wasFor = openFor;
    close();
    if (wasFor === '') return;
    failures += 1;
    if (held) heldBack += 1;
    const wait = heldBack >= FAILURES_BEFORE_REST ? REST_MS : Math.min(MAX_RETRY_MS, 1000 * 2 ** (failures - 1));
    retry = setTimeout(() => {
      retry = undefined;
      sync();
    }, wait);
  }

  async function open(token: string): Promise<void> {
    const mine = ++opening;
    openFor = token;
    heard = false;
    const reply = await attempt(() => api.liveTicket());
    if (mine !== opening) return;
    const ticket = reply?.data?.ticket;
    if (!ticket || storedToken() !== token) {
      drop(false);
      return;
    }
    const resume = lastId ? `&last_event_id=${encodeURIComponent(lastId)}` : '';
    stream = openEventStream(`${API_URL}events?ticket=${encodeURIComponent(ticket)}${resume}`, KINDS, {
      onDrop: () => {
        if (mine === opening) drop(!heard);
      },
      onEvent: (kind, data, id) => {
        if (mine !== opening) return;
        if (id) lastId = id;
        expect(SILENCE_MS);
        if (kind === 'hello') {
          heard = true;
          failures = 0;
          heldBack = 0;
          setLive(true);
          let resumed = false;
          try {
            resumed = (JSON.parse(data) as { resumed?: unknown }).resumed === true;
          } catch {
            // A hello that says nothing: read again.
          }
          if (!resumed) for (const fn of [...catchUp]) fn();
        } else if (kind === 'end') {
          // The session is over: no stream for it again.
          endedFor = token;
          lastId = '';
          close();
        } else {
          dispatch(kind, data);
        }
      },
    });
    expect(HELLO_WAIT_MS);
  }

  /** Opens, keeps or closes the stream as the session and the app's visibility ask. */
  function sync(): void {
    if (!started) return;
    const token = wanted();
    if (token === openFor) return;
    // Waiting out a failure of this session's stream: the timer opens it.
    if (token !== '' && token === lastFor && retry !== undefined) return;
    close();
    if (token === '') return;
    // Another session's events are not this one's to resume.
    if (token !== lastFor) {
      lastId = '';
      failures = 0;
      heldBack = 0;
      lastFor = token;
    }
    void open(token);
  }

  const stopVisibility = onAppVisibilityChange((visible) => {
    // Back in view: at once, whatever wait a failure had set.
    if (visible) {
      clearTimeout(retry);
      retry = undefined;
      heldBack = Math.min(heldBack, FAILURES_BEFORE_REST - 1);
    }
    sync();
  });
  const stopStack = onStackChange(() => sync());
  const launch = setTimeout(() => {
    started = true;
    sync();
  }, delayMs);
  return () => {
    clearTimeout(launch);
    stopVisibility();
    stopStack();
    close();
  };
}
