// A server-sent-events stream (the browser's EventSource), for the live client in the store.

export interface EventStreamHandlers {
  /** A named event with its data text and id ('' when it carried none). */
  onEvent: (kind: string, data: string, id: string) => void;
  /** The stream failed or ended; it is closed already and will not come back by itself. */
  onDrop: () => void;
}

export interface EventStream {
  close(): void;
}

/** Whether this browser has server-sent events at all. */
export function canStreamEvents(): boolean {
  return typeof EventSource === 'function';
}

/**
 * Opens `url` with the named `kinds` listened to. The browser's own reconnection is not used: a
 * ticket opens a stream once, so the caller comes back with a new one.
 */
export function openEventStream(url: string, kinds: readonly string[], handlers: EventStreamHandlers): EventStream {
  const source = new EventSource(url);
  let open = true;
  const close = (): void => {
    if (!open) return;
    open = false;
    source.close();
  };
  for (const kind of kinds) {
    source.addEventListener(kind, (event) => {
      if (!open) return;
      const message = event as MessageEvent<string>;
      handlers.onEvent(kind, message.data, message.lastEventId);
    });
  }
  source.onerror = () => {
    if (!open) return;
    close();
    handlers.onDrop();
  };
  return { close };
}
