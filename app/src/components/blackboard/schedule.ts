export const HOUR_MS = 3_600_000;

/** Milliseconds from `now` to the next full hour (xx:00:00.000 of the following hour). */
export function msUntilNextHour(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1, 0, 0, 0);
  return next.getTime() - now.getTime();
}

export interface BoardScheduleHooks {
  /** Shows the wipe hour in the header. */
  setHour: (hour: number) => void;
  /** Reloads the board from its first page. */
  reload: () => void;
  now?: () => Date;
}

/**
 * The board's hourly wipe: `reset()` replaces whatever schedule ran before (so any number of
 * resets leaves exactly one), loads the current hour's board now, and reloads at every full
 * hour after. `stop()` ends it for good (the board goes away).
 */
export class BoardSchedule {
  private timeout: ReturnType<typeof setTimeout> | null = null;
  private interval: ReturnType<typeof setInterval> | null = null;
  private readonly now: () => Date;

  constructor(private readonly hooks: BoardScheduleHooks) {
    this.now = hooks.now ?? (() => new Date());
  }

  reset(): void {
    this.stop();
    const now = this.now();
    // Also in the first minute of an hour: the header shows this hour, so its board is loaded.
    this.hooks.setHour(now.getHours());
    this.hooks.reload();
    const wait = msUntilNextHour(now);
    const target = new Date(now.getTime() + wait).getHours();
    this.timeout = setTimeout(() => {
      this.timeout = null;
      this.hooks.setHour(target);
      this.hooks.reload();
      this.interval = setInterval(() => {
        this.hooks.setHour(this.now().getHours());
        this.hooks.reload();
      }, HOUR_MS);
    }, wait);
  }

  stop(): void {
    if (this.timeout !== null) clearTimeout(this.timeout);
    if (this.interval !== null) clearInterval(this.interval);
    this.timeout = null;
    this.interval = null;
  }

  /** Whether a schedule is running (for tests and diagnostics). */
  get running(): boolean {
    return this.timeout !== null || this.interval !== null;
  }
}
