// Word of other processes' writes on PostgreSQL. Triggers call pg_notify, which the server delivers
// only once the writing transaction has committed and which takes no lock held through it; each
// process keeps one connection of its own that LISTENs and hands what arrives to its subscribers.
// A notification sent while that connection was down is lost for good, so subscribers also hear
// of every gap (a drop, a reconnection) and must forget whatever they learnt from notifications.
import pg from 'pg';

/** The channel the triggers of the kept answers notify on; the payload names the kind of answer. */
export const WRITES_CHANNEL = 'brelko_writes';

/** How the listening connection names itself to the server (pg_stat_activity's application_name). */
export const LISTENER_NAME = 'brelko-changes';

export interface Changes {
  /** Whether notifications are being heard now; while false, nothing may rely on them. */
  readonly listening: boolean;
  /**
   * Calls `handler` with the payload of every notification on `channel` (a plain lower-case name)
   * from now on, across reconnections. Answers the way to stop.
   */
  subscribe(channel: string, handler: (payload: string) => void): () => void;
  /** Calls `handler` each time the connection drops or comes (back): notifications may have been missed. */
  onGap(handler: () => void): () => void;
  /**
   * A round trip on the listening connection: resolves true once every notification of the
   * transactions committed before the call has been handed out, false when not listening.
   */
  sync(): Promise<boolean>;
  close(): Promise<void>;
}

export interface ChangesOptions {
  /** First wait before reconnecting, doubled after each failure up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** How long a sync waits for its round trip before the connection counts as lost. */
  syncTimeoutMs?: number;
  /** How long a connection may take to open before it counts as failed. */
  connectTimeoutMs?: number;
  /** Told of each failure of the connection (it is retried all the same). */
  onError?: (error: Error) => void;
}

/** Listens on its own connection to `url`, connecting now and again after every drop. */
export function listenForChanges(url: string, options: ChangesOptions = {}): Changes {
  const retryMs = options.retryMs ?? 100;
  const maxRetryMs = options.maxRetryMs ?? 1000;
  const syncTimeoutMs = options.syncTimeoutMs ?? 2000;
  const connectTimeoutMs = options.connectTimeoutMs ?? 5000;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const gapHandlers = new Set<() => void>();
  let client: pg.Client | null = null;
  let listening = false;
  // LISTENs sent for channels subscribed to on a live connection and not yet answered.
  let pendingListens = 0;
  let closed = false;
  let failures = 0;
  let timer: NodeJS.Timeout | null = null;

  const gap = (): void => {
    for (const handler of gapHandlers) handler();
  };

  const drop = (from: pg.Client, error?: Error): void => {
    if (error) options.onError?.(error);
    if (client !== from) return;
    client = null;
    const was = listening;
    listening = false;
    // A connection that never got to listen counts as a failure: the next try waits longer.
    failures = was ? 0 : failures + 1;
    from.removeAllListeners('notification');
    // An ended client may still report its socket's errors: those must not end the process.
    from.on('error', () => undefined);
    void from.end().catch(() => undefined);
    if (was) gap();
    schedule();
  };

  const schedule = (): void => {
    if (closed || timer) return;
    const wait = failures === 0 ? 0 : Math.min(maxRetryMs, retryMs * 2 ** (failures - 1));
    timer = setTimeout(() => {
      timer = null;
      void connect();
    }, wait);
    timer.unref();
  };

  const quoted = (channel: string): string => `"${channel}"`;

  async function connect(): Promise<void> {
    if (closed) return;
    const next = new pg.Client({
      connectionString: url,
      keepAlive: true,
      application_name: LISTENER_NAME,
      connectionTimeoutMillis: connectTimeoutMs,
    });
    client = next;
    next.on('error', (error) => drop(next, error));
    next.on('end', () => drop(next));
    next.on('notification', (message) => {
      const channelHandlers = handlers.get(message.channel);
      if (channelHandlers) for (const handler of channelHandlers) handler(message.payload ?? '');
    });
    try {
      await next.connect();
      for (const channel of handlers.keys()) await next.query(`listen ${quoted(channel)}`);
    } catch (error) {
      drop(next, error as Error);
      return;
    }
    if (client !== next || closed) return;
    listening = true;
    // Whatever was written before the LISTEN took effect was never heard of.
    gap();
  }

  const roundTrip = async (): Promise<boolean> => {
    const at = client;
    if (!listening || !at || pendingListens > 0) return false;
    let deadline: NodeJS.Timeout | undefined;
    try {
      // A connection that stops answering (a lost network) must not hold every feed read: after
      // a while it counts as dropped, and the reads go on without kept answers.
      const late = new Promise<never>((_, reject) => {
        deadline = setTimeout(() => reject(new Error('no answer from the listening connection')), syncTimeoutMs);
      });
      await Promise.race([at.query('select 1'), late]);
    } catch (error) {
      drop(at, error as Error);
      return false;
    } finally {
      clearTimeout(deadline);
    }
    // A drop before the answer may have lost notifications sent before it.
    return listening && client === at;
  };

  // One round trip at a time answers every sync asked for before it was sent; those asked for
  // while it is out share the next one, sent once it is back.
  let current: Promise<boolean> | null = null;
  let next: Promise<boolean> | null = null;
  const trip = (): Promise<boolean> => {
    const mine: Promise<boolean> = roundTrip().finally(() => {
      if (current === mine) current = null;
    });
    current = mine;
    return mine;
  };
  const sync = (): Promise<boolean> => {
    if (!listening || pendingListens > 0) return Promise.resolve(false);
    if (!current) return trip();
    next ??= current.then(() => {
      next = null;
      return trip();
    });
    return next;
  };

  void connect();

  return {
    get listening() {
      return listening && pendingListens === 0;
    },
    subscribe(channel, handler) {
      if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`bad channel name: ${channel}`);
      let channelHandlers = handlers.get(channel);
      if (!channelHandlers) {
        channelHandlers = new Set();
        handlers.set(channel, channelHandlers);
        // A new channel on a live connection: until its LISTEN is done nothing can be relied on.
        const at = client;
        if (at && listening) {
          pendingListens += 1;
          at.query(`listen ${quoted(channel)}`).then(
            () => {
              pendingListens -= 1;
              gap();
            },
            (error: Error) => {
              pendingListens -= 1;
              drop(at, error);
            },
          );
        }
      }
      channelHandlers.add(handler);
      return () => void channelHandlers.delete(handler);
    },
    onGap(handler) {
      gapHandlers.add(handler);
      return () => void gapHandlers.delete(handler);
    },
    sync,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const at = client;
      client = null;
      listening = false;
      if (at) {
        at.on('error', () => undefined);
        await at.end().catch(() => undefined);
      }
    },
  };
}
