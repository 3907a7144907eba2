// The signature the backend hands out for a direct upload to the object storage, as the tests'
// storage emulator at http://oss.test expects it.
export const OSS_SIGN = {
  host: 'http://oss.test',
  dir: 'video/',
  policy: 'POLICY',
  signature: 'SIG',
  x_oss_credential: 'CRED',
  x_oss_date: '20250101T000000Z',
  security_token: 'STS',
};
