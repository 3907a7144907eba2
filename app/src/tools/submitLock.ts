// One form's submit, run at most once at a time: a second tap while the reply is awaited is
// dropped, so a quick double tap sends one request. A run that answers `true` (the form is done
// and its page leaves, usually one second later) keeps the lock, so the form cannot be sent
// again on its way out.
import { readonly, ref, type Ref } from 'vue';

export interface SubmitLock {
  /** True from an accepted tap until its reply, and for good once a run answered `true`. */
  busy: Readonly<Ref<boolean>>;
  /** Runs `action` unless a run is in flight or the form is done. */
  run: (action: () => Promise<boolean | void> | boolean | void) => Promise<void>;
}

export function useSubmitLock(): SubmitLock {
  const busy = ref(false);
  let done = false;

  async function run(action: () => Promise<boolean | void> | boolean | void): Promise<void> {
    if (busy.value || done) return;
    busy.value = true;
    try {
      done = (await action()) === true;
    } finally {
      if (!done) busy.value = false;
    }
  }

  return { busy: readonly(busy), run };
}
