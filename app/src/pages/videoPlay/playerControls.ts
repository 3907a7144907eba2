// The speed menu's entries, and when the player's own controls are up: the page draws them
// itself (the browser does not report its control bar), shown at open and while paused, and
// hidden once a playing video has gone untouched for a while. "倍速" follows them.
import { ref } from 'vue';

export const SPEEDS = [
  { label: '0.5x', rate: '0.5' },
  { label: '0.8x', rate: '0.8' },
  { label: '1x', rate: '1' },
  { label: '1.5x', rate: '1.5' },
] as const;

export type Speed = (typeof SPEEDS)[number]['rate'];

export const CONTROLS_IDLE_MS = 3000;

export function usePlayerControls() {
  const controlsShown = ref(true);
  let playing = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  /** Any touch on the player or its menu: the controls come up and stay while it is touched. */
  function show(): void {
    controlsShown.value = true;
    clearTimeout(timer);
    if (playing) {
      timer = setTimeout(() => (controlsShown.value = false), CONTROLS_IDLE_MS);
    }
  }

  function played(): void {
    playing = true;
    show();
  }

  function paused(): void {
    playing = false;
    show();
  }

  function stop(): void {
    clearTimeout(timer);
  }

  return { controlsShown, played, paused, show, stop };
}
