// Whether the last backend call found no network. Read by the quiet "网络不可用" banner, which
// stands over what the page last showed instead of a toast on every failed call.
import { ref } from 'vue';

export const networkDown = ref(false);

let listening = false;

/** A call got no reply while the browser says it is offline. */
export function markNetworkDown(): void {
  networkDown.value = true;
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('online', () => (networkDown.value = false));
}

/** A reply came: the network works. */
export function markNetworkUp(): void {
  if (networkDown.value) networkDown.value = false;
}
