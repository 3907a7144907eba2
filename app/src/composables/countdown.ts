// The app's one countdown by whole seconds: the code-resend waits and the start page's banner.
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';

export interface CountdownOptions {
  /** Called once when a run reaches 0 by itself. */
  onEnd?: () => void;
}

export interface Countdown {
  /** Seconds left; 0 when none runs. */
  left: Readonly<Ref<number>>;
  /** Starts again from `seconds`, falling by 1 every 1000 ms down to 0. */
  start: (seconds: number) => void;
}

/** A countdown that belongs to the calling component (or scope) and stops when it goes. */
export function useCountdown(options: CountdownOptions = {}): Countdown {
  const left = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
  }

  function start(seconds: number): void {
    stop();
    left.value = seconds;
    timer = setInterval(() => {
      left.value -= 1;
      if (left.value > 0) return;
      left.value = 0;
      stop();
      options.onEnd?.();
    }, 1000);
  }

  if (getCurrentScope()) onScopeDispose(stop);
  return { left: readonly(left), start };
}
