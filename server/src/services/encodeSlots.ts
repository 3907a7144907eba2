// Picture encodings run a few at a time per process, with still pictures and animations in
// lanes of their own: one expensive animation cannot hold up every thumbnail of a feed, and a
// burst beyond the short queue is told to come back instead of piling up CPU and memory.

export type EncodeLane = 'still' | 'animated';

/** More encodings are waiting than the queue holds. */
export class EncodersBusy extends Error {
  constructor() {
    super('picture encoders busy');
    this.name = 'EncodersBusy';
  }
}

export interface EncodeSlots {
  run<T>(lane: EncodeLane, job: () => Promise<T>): Promise<T>;
  /** Encodings running and waiting now, per lane (for tests and logs). */
  load(): Record<EncodeLane, { running: number; waiting: number }>;
}

export function createEncodeSlots(limits: { still: number; animated: number; queue: number }): EncodeSlots {
  const lanes = {
    still: { slots: Math.max(1, limits.still), running: 0, waiting: [] as Array<() => void> },
    animated: { slots: Math.max(1, limits.animated), running: 0, waiting: [] as Array<() => void> },
  };
  return {
    async run(name, job) {
      const lane = lanes[name];
      if (lane.running >= lane.slots) {
        if (lane.waiting.length >= limits.queue) throw new EncodersBusy();
        // The finishing job hands its slot over directly, so `running` stays counted.
        await new Promise<void>((resolve) => lane.waiting.push(resolve));
      } else {
        lane.running += 1;
      }
      try {
        return await job();
      } finally {
        const next = lane.waiting.shift();
        if (next) next();
        else lane.running -= 1;
      }
    },
    load() {
      return {
        still: { running: lanes.still.running, waiting: lanes.still.waiting.length },
        animated: { running: lanes.animated.running, waiting: lanes.animated.waiting.length },
      };
    },
  };
}
