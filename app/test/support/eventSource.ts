// A stand-in for the browser's EventSource (happy-dom has none), for the live stream's tests.

/** A stand-in for the browser's EventSource: the test says what the server sends. */
export class FakeSource {
  static all: FakeSource[] = [];
  readonly url: string;
  closed = false;
  onerror: (() => void) | null = null;
  private readonly handlers = new Map<string, (e: MessageEvent) => void>();
  constructor(url: string) {
    this.url = url;
    FakeSource.all.push(this);
  }
  addEventListener(kind: string, fn: (e: MessageEvent) => void): void {
    this.handlers.set(kind, fn);
  }
  close(): void {
    this.closed = true;
  }
  emit(kind: string, data: unknown, id = ''): void {
    this.handlers.get(kind)?.(new MessageEvent(kind, { data: JSON.stringify(data), lastEventId: id }));
  }
  fail(): void {
    this.onerror?.();
  }
  param(name: string): string | null {
    return new URL(this.url).searchParams.get(name);
  }
}
