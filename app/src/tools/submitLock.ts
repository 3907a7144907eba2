// One form's submit, run at most once at a time: a second tap while the reply is awaited is
// dropped, so a quick double tap sends one request. A run that answers `true` (the form is done
// and its page leaves, usually one second later) keeps the lock, so the form cannot be sent
// again on its way out.
import { readonly, ref, type Ref } from 'vue';
import { attempt } from './attempt';
import { showtt } from './feedback';
import { goBack, goBackTime } from './navigation';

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

/** What follows a successful submit. */
export interface FormSubmitOptions {
  /** The toast after a success: "提交成功" unless named, none for `null`. */
  done?: string | null;
  /**
   * `later` (the default) goes back one page after 1000 ms, `now` at once; either keeps the form
   * locked on its way out. `stay` leaves the page open and the form free to be sent again.
   */
  back?: 'later' | 'now' | 'stay';
}

export interface FormSubmit {
  busy: Readonly<Ref<boolean>>;
  /** The submit button's handler. */
  submit: () => Promise<void>;
}

/**
 * A form's "send, 提交成功, go back" under `lock`. `send` answers `false` when it sent nothing (a
 * check failed and said why); a rejection is a refused request, which the backend client has
 * already shown. Either way nothing follows and the form can be sent again.
 */
export function submitForm(lock: SubmitLock, send: () => unknown, options: FormSubmitOptions = {}): Promise<void> {
  const { done = '提交成功', back = 'later' } = options;
  return lock.run(async () => {
    // null: refused (and already told); false: a check stopped it before sending.
    const sent = await attempt(async () => (await send()) !== false);
    if (sent !== true) return false;
    if (done !== null) showtt(done);
    if (back === 'stay') return false;
    if (back === 'now') goBack();
    else goBackTime(1);
    return true;
  });
}

/** A form with one submit button: its own lock and `submitForm` bound to `send`. */
export function useFormSubmit(send: () => unknown, options: FormSubmitOptions = {}): FormSubmit {
  const lock = useSubmitLock();
  return { busy: lock.busy, submit: () => submitForm(lock, send, options) };
}
