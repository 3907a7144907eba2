// The set-up of files whose tests all call as one signed-in demo user on one seeded app.
import { testApp, type TestApp, type TestAppOptions } from './helpers';

/** A fresh seeded app with `mobile` signed in; the caller closes `t` when its file is done. */
export async function signedInApp(mobile: string, options: TestAppOptions = {}): Promise<{ t: TestApp; token: string }> {
  const t = await testApp(options);
  return { t, token: await t.signIn(mobile) };
}
