import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';

export interface Countdown {
  /** Seconds left; 0 when none runs. */
  nums: Ref<number>;
  /** Starts again from `seconds`, falling by 1 every 1000 ms down to 0. */
  start: (seconds: number) => void;
}

/** A resend countdown that belongs to the calling component and stops when it goes. */
export function useCountdown(): Countdown {
  const nums = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
  }

  function start(seconds: number): void {
    stop();
    nums.value = seconds;
    timer = setInterval(() => {
      nums.value -= 1;
      if (nums.value <= 0) {
        nums.value = 0;
        stop();
      }
    }, 1000);
  }

  // Not kept when the page closes.
  if (getCurrentScope()) onScopeDispose(stop);
  return { nums, start };
}
