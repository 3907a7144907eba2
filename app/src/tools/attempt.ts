/**
 * Runs a call whose failure has already been told: the request layer toasts the server's `msg`
 * (or "请求失败"), a quiet call stays silent, uploads and pickers say their own. Answers the
 * call's value, or `null` when it failed; the caller then stops or rolls back, and adds no toast.
 *
 * The value may not be null itself, so `=== null` always means failure: 0, '', false and
 * undefined are answers. A call that ends without a value answers undefined.
 */
export async function attempt<T extends NonNullable<unknown> | undefined | void>(op: () => Promise<T>): Promise<T | null> {
  try {
    return await op();
  } catch {
    return null;
  }
}
