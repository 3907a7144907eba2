import { nextTick, ref, shallowRef, type InjectionKey } from 'vue';
import type { PageDef } from './pageTable';
import { EventChannel } from './eventChannel';

export interface PageEvents {
  show: [];
  hide: [];
  /** A tab page mounted hidden ahead of its first show (see `prepareTab`). */
  prepare: [];
  ready: [];
  pullDownRefresh: [];
  reachBottom: [];
  pageScroll: [{ scrollTop: number }];
  unload: [];
}
type EventName = keyof PageEvents;
type Handler<K extends EventName> = (...args: PageEvents[K]) => void;

let nextId = 1;

/** The life of one page instance: its query, its title, its handlers and whether it is shown. */
export class PageContext {
  readonly id = nextId++;
  readonly title;
  readonly root = shallowRef<HTMLElement | null>(null);
  readonly refreshing = ref(false);
  visible = false;
  mounted = false;
  unloaded = false;
  /** Mounted ahead of need, beneath what shows: it hears `prepare` instead of a first `show`. */
  prepared = false;
  private shownOnce = false;
  private readied = false;
  private handlers = new Map<EventName, Set<(...args: never[]) => void>>();

  constructor(
    readonly def: PageDef,
    readonly query: Record<string, string>,
    readonly channel: EventChannel = new EventChannel(),
  ) {
    this.title = ref(def.title);
  }

  get route(): string {
    return this.def.route;
  }

  on<K extends EventName>(name: K, fn: Handler<K>): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(fn as (...args: never[]) => void);
    return () => set.delete(fn as (...args: never[]) => void);
  }

  fire<K extends EventName>(name: K, ...args: PageEvents[K]): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) (fn as Handler<K>)(...args);
  }

  /** Called by the navigation when the page becomes the visible top (or stops being it). */
  setVisible(visible: boolean): void {
    if (this.visible === visible || this.unloaded) return;
    this.visible = visible;
    // A page not mounted yet gets its first show from didMount, after its open handlers.
    if (!this.mounted) return;
    if (visible) this.show();
    else this.fire('hide');
  }

  /** Prepared and not shown yet: drawn ahead, beneath the page that shows. */
  get ahead(): boolean {
    return this.prepared && !this.shownOnce;
  }

  didMount(): void {
    this.mounted = true;
    if (this.visible) this.show();
    else if (this.prepared) this.fire('prepare');
  }

  // Ready is the first render on screen: a page mounted hidden (beneath the page it was opened
  // under, or prepared ahead) has no layout to measure until it shows.
  private show(): void {
    this.shownOnce = true;
    this.fire('show');
    if (this.readied) return;
    this.readied = true;
    void nextTick(() => {
      if (!this.unloaded) this.fire('ready');
    });
  }

  unload(): void {
    if (this.unloaded) return;
    this.unloaded = true;
    this.fire('unload');
    this.handlers.clear();
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');
