// The preview's close button shows itself briefly: 1000 ms after the page opens, and 5000 ms
// after the latest tap on the video. Each tap replaces the pending hide.
import { ref } from 'vue';

export const OPEN_SHOW_MS = 1000;
export const TAP_SHOW_MS = 5000;

export function useCloseButton() {
  const showCloseBtn = ref(true);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function hideIn(ms: number): void {
    clearTimeout(timer);
    timer = setTimeout(() => (showCloseBtn.value = false), ms);
  }

  function opened(): void {
    showCloseBtn.value = true;
    hideIn(OPEN_SHOW_MS);
  }

  function tapped(): void {
    showCloseBtn.value = true;
    hideIn(TAP_SHOW_MS);
  }

  function stop(): void {
    clearTimeout(timer);
  }

  return { showCloseBtn, opened, tapped, stop };
}
