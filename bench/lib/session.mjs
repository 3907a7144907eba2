// A signed-in session as the app keeps it in localStorage, so a launch opens straight to the feed.
// Values are stored wrapped with their kind ({t, v}), the way the app's storage module writes them.

const KEYS = {
  token: 'token',
  userInfo: 'userInfo',
  // Set once the first-run privacy prompt has been accepted on this device.
  privacyAccepted: 'platformPrivacyAccepted',
};

const wrap = (t, v) => JSON.stringify({ t, v });

/** localStorage entries for `token` and its user record, with the privacy prompt already accepted. */
export function storedSession(token, user) {
  return {
    [KEYS.token]: wrap('string', token),
    [KEYS.userInfo]: wrap('json', user),
    [KEYS.privacyAccepted]: wrap('number', 1),
  };
}
