/*
 * Tests direct video uploads from the signature to the stored object: a signed-in user gets a
 * policy for one key, the form carrying it goes to the storage emulator, and the object is read
 * back by key. The signing steps are written out a second time here, so the service's signatures
 * are checked against an independent result and the tests can sign policies of their own. Most
 * tests share one app, one data folder and one clock that only moves forward, so they ask for a
 * fresh signature each time. Tests that need other limits, buckets or folders build an app of
 * their own and close it.
 */
import { createHmac } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signPolicy, type UploadSignature } from '../src/services/ossPolicy';
import {
  defaultMediaLimits,
  defaultRateLimits,
  defaultUploadLimits,
  DEVELOPMENT_OSS_KEY,
  developmentKeyWarning,
  readSettings,
} from '../src/settings';
import { testApp, type TestApp } from './helpers';
import { multipartBody } from './multipart';

// The signing steps written out again here, independent of the code under test.
const hmac = (key: string | Buffer, message: string): Buffer => createHmac('sha256', key).update(message).digest();
/**
 * Each HMAC result is the key of the next step: secret, day, region, service, request type, and
 * last the policy. The steps pass raw bytes on, and only the final result becomes hex. What is
 * signed is the base64 text, not the JSON inside it.
 */
function handSign(policyBase64: string, secret: string, day: string, region: string): string {
  const kDate = hmac(`aliyun_v4${secret}`, day);
  const kSigning = hmac(hmac(hmac(kDate, region), 'oss'), 'aliyun_v4_request');
  return hmac(kSigning, policyBase64).toString('hex');
}

describe('the policy signature', () => {
  // Kept as literal text and not built with JSON.stringify: the signature covers the exact bytes,
  // so one more space or another order of fields would change the known answer.
  const policyJson =
    '{"expiration":"2025-03-10T09:30:00.000Z","conditions":[{"bucket":"example-bucket"},{"x-oss-signature-version":"OSS4-HMAC-SHA256"},' +
    '{"x-oss-credential":"LTAI5tEXAMPLEID/20250310/cn-hangzhou/oss/aliyun_v4_request"},{"x-oss-date":"20250310T083000Z"},' +
    '["eq","$key","videos/u42/clip.mp4"],["content-length-range",1,104857600],["eq","$success_action_status","200"]]}';
  const policy = Buffer.from(policyJson).toString('base64');

  it('matches the known answer, step by step', () => {
    // Checks the first step alone, so that a failure shows whether the day key or a later step is
    // wrong.
    expect(hmac('aliyun_v4EXAMPLEsecretKEY123', '20250310').toString('hex')).toBe(
      '4126419dc1b6d72b095e2ef0411392d1e30d24c13f58c65c4aae858df7e59593',
    );
    const expected = 'df1394051960bbb3dff8ed635eb99f8b855d267b0f25f7496ad5f56e26769ccd';
    // The copy in this file is held to the same fixed answer as signPolicy below; without that,
    // both could share a mistake and still agree.
    expect(handSign(policy, 'EXAMPLEsecretKEY123', '20250310', 'cn-hangzhou')).toBe(expected);
    expect(signPolicy(policy, 'EXAMPLEsecretKEY123', '20250310', 'cn-hangzhou')).toBe(expected);
  });
});

let t: TestApp;
let dataDir: string;
let token: string;
beforeAll(async () => {
  // A folder of its own lets the tests look on disk for what was or wasn't stored. It is removed
  // in afterAll, once the app is closed.
  dataDir = mkdtempSync(path.join(tmpdir(), 'brelko-oss-'));
  t = await testApp({ seed: false, settings: { dataDir } });
  token = await t.signIn('13800000001');
});
afterAll(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The default token is read at the moment of the call, so it is the one beforeAll has set by then.
 */
const sign = async (as = token): Promise<UploadSignature> => (await t.call<UploadSignature>('GET', '/Initial/getOssSign', {}, as)).data;
/**
 * The smallest bytes that pass for an MP4: a header of 12 bytes, then filler up to the size asked
 * for. video(1000) has 988 bytes of filler; a size below 12 would make Buffer.alloc throw.
 */
const video = (size = 1000): Buffer => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(size - 12, 7)]);

/** The form the app sends: these fields in this order, then the file. */
function form(s: UploadSignature, key = s.key, overrides: Record<string, string> = {}): Array<[string, string]> {
  // The overrides are spread last, so they replace a value while the field keeps its place in the
  // order; a name not listed here would go to the end.
  const fields: Record<string, string> = {
    success_action_status: '200',
    policy: s.policy,
    'x-oss-signature': s.signature,
    'x-oss-signature-version': 'OSS4-HMAC-SHA256',
    'x-oss-credential': s.x_oss_credential,
    'x-oss-date': s.x_oss_date,
    key,
    'x-oss-security-token': s.security_token,
    'x-oss-forbid-overwrite': s.forbid_overwrite,
    ...overrides,
  };
  return Object.entries(fields);
}

/**
 * Posts a form with one file to the emulator. The defaults make a valid upload, so a test passes
 * only the part it wants to be different.
 */
async function post(fields: Array<[string, string]>, data = video(), contentType = 'video/mp4') {
  const { payload, headers } = multipartBody(fields, [{ name: 'file', filename: 'clip.mp4', contentType, data }]);
  return t.app.inject({ method: 'POST', url: '/oss', payload, headers });
}

/** A signature the test makes itself over a policy of its own, with the development key. */
function ownPolicy(s: UploadSignature, conditions: unknown[], expiration: string): Record<string, string> {
  // The day comes from the first eight characters of the form's date: '20250310T011500Z' gives
  // '20250310'. As the signature is right for this policy, a refusal must come from its conditions
  // or a later check, not from the signature.
  const policy = Buffer.from(JSON.stringify({ expiration, conditions })).toString('base64');
  return { policy, 'x-oss-signature': handSign(policy, DEVELOPMENT_OSS_KEY.secret, s.x_oss_date.slice(0, 8), 'cn-hangzhou') };
}

/** The conditions that bind a form's own signing fields. */
function signingConditions(s: UploadSignature): unknown[] {
  // Key, length and content type are left out on purpose, so that a test can add the one condition
  // it is about.
  return [
    { bucket: 'brelko-dev' },
    { 'x-oss-signature-version': 'OSS4-HMAC-SHA256' },
    { 'x-oss-credential': s.x_oss_credential },
    { 'x-oss-date': s.x_oss_date },
  ];
}

describe('getOssSign', () => {
  it('hands out a short policy for one new video of its own key, signed with the V4 steps, on our emulator', async () => {
    const s = await sign();
    // The folder, 13 digits and 32 hex digits; the next line shows that two requests don't share a
    // key.
    expect(s.key).toMatch(/^video\/\d{13}[0-9a-f]{32}$/);
    expect((await sign()).key).not.toBe(s.key);
    expect(s.forbid_overwrite).toBe('true');
    expect(s.host).toBe('http://brelko.test/oss');
    expect(s.dir).toBe('video/');
    expect(s.security_token).toBe('');
    // 2025-03-10T09:15:00+08:00 is 01:15 UTC.
    expect(s.x_oss_date).toBe('20250310T011500Z');
    // The day in the credential is the UTC day of x_oss_date and also the day that goes into the
    // signing key, so all three must agree.
    expect(s.x_oss_credential).toBe(`${DEVELOPMENT_OSS_KEY.id}/20250310/cn-hangzhou/oss/aliyun_v4_request`);
    expect(s.signature).toBe(handSign(s.policy, DEVELOPMENT_OSS_KEY.secret, '20250310', 'cn-hangzhou'));

    const doc = JSON.parse(Buffer.from(s.policy, 'base64').toString('utf8')) as { expiration: string; conditions: unknown[] };
    // Fifteen minutes after the signing time: 01:15 becomes 01:30 UTC. The fixed times here hold
    // only while no earlier test has moved the shared clock.
    expect(doc.expiration).toBe('2025-03-10T01:30:00.000Z');
    // Checks that these conditions are among those in the policy, in any order; others may stand
    // beside them. The largest size is 200 * 1024 * 1024 = 209,715,200 bytes.
    expect(doc.conditions).toEqual(
      expect.arrayContaining([
        { bucket: 'brelko-dev' },
        { 'x-oss-date': s.x_oss_date },
        { 'x-oss-credential': s.x_oss_credential },
        ['eq', '$key', s.key],
        { 'x-oss-forbid-overwrite': 'true' },
        ['content-length-range', 1, 200 * 1024 * 1024],
        ['in', '$content-type', expect.arrayContaining(['video/mp4', 'video/quicktime'])],
      ]),
    );
    // Searches the whole reply as text, so the secret would be found in whatever field it turned
    // up.
    const raw = JSON.stringify(await t.call('GET', '/Initial/getOssSign', {}, token));
    expect(raw).not.toContain(DEVELOPMENT_OSS_KEY.secret);
  });

  it('signs for a real bucket and temporary credentials with no emulator in the way', async () => {
    const real = await testApp({
      seed: false,
      settings: {
        oss: {
          host: 'https://brelko.oss-cn-shanghai.aliyuncs.com',
          bucket: 'brelko',
          region: 'cn-shanghai',
          accessKeyId: 'STS.temporary',
          accessKeySecret: 'temporary-secret',
          securityToken: 'token-123',
          developmentKey: false,
        },
      },
    });
    const s = (await real.call<UploadSignature>('GET', '/Initial/getOssSign', {}, await real.signIn('13800000002'))).data;
    expect(s.host).toBe('https://brelko.oss-cn-shanghai.aliyuncs.com');
    expect(s.security_token).toBe('token-123');
    // Region and key id come from the settings, and the signature below uses the same region; one
    // taken from the development defaults would not match.
    expect(s.x_oss_credential).toBe('STS.temporary/20250310/cn-shanghai/oss/aliyun_v4_request');
    expect(s.signature).toBe(handSign(s.policy, 'temporary-secret', '20250310', 'cn-shanghai'));
    // A temporary token has to be bound by the policy as well as handed to the client as a field.
    expect(Buffer.from(s.policy, 'base64').toString()).toContain('{"x-oss-security-token":"token-123"}');
    // With a real bucket as host, the app has no upload route of its own.
    expect((await real.app.inject({ method: 'POST', url: '/oss' })).statusCode).toBe(404);
    await real.close();
  });
});

describe('the storage emulator', () => {
  it('takes the form the app sends and serves the object back', async () => {
    const s = await sign();
    const key = s.key;
    const data = video(5000);
    const res = await post(form(s), data);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
    // The tag is 32 upper-case hex digits, with the quotes as part of the header's value.
    expect(res.headers.etag).toMatch(/^"[0-9A-F]{32}"$/);

    const got = await t.app.inject({ method: 'GET', url: `/oss/${key}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('video/mp4');
    expect(got.headers['accept-ranges']).toBe('bytes');
    // Any origin may read the object, so a page served from elsewhere can load the video.
    expect(got.headers['access-control-allow-origin']).toBe('*');
    // Opened directly, a stored object can never run as a page of our origin.
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['content-security-policy']).toMatch(/^sandbox;/);
    // Compares the raw bytes; the body as text could change bytes that are not valid text.
    expect(got.rawPayload.equals(data)).toBe(true);
  });

  it('reads field names in any letter case and answers 201 with a PostResponse', async () => {
    const s = await sign();
    // Changes the case of the names but not of the values, which the signature and the conditions
    // depend on. The name 'key' is left as it is.
    const fields = form(s).map(([k, v]): [string, string] => [k === 'key' ? k : k.toUpperCase(), v]);
    // Index 0 is the success status, because form() lists it first.
    fields[0] = ['Success_Action_Status', '201'];
    const res = await post(fields);
    expect(res.statusCode).toBe(201);
    expect(res.body).toContain(`<PostResponse><Bucket>brelko-dev</Bucket><Key>${s.key}</Key>`);
    expect(res.body).toContain(`<Location>http://brelko.test/oss/${s.key}</Location>`);
  });

  it('answers 204 when no success status is asked for', async () => {
    const s = await sign();
    // Takes the field out altogether, so the emulator has to fall back on its own answer, 204 with
    // no status asked for.
    const res = await post(form(s).filter(([k]) => k !== 'success_action_status'));
    expect(res.statusCode).toBe(204);
  });

  // Returns a function instead of moving the clock at once: the table below is built before
  // beforeAll has made the app, when there is no clock to move yet.
  const later = (ms: number) => (): void => t.clock.advance(ms);
  // Each row gives the expected status and error code and a function that makes the changed fields
  // from a fresh signature. Everything else in the form stays valid, so the refusal belongs to the
  // change. The row with the climbing key signs a policy without a key condition, so that the key
  // itself is what gets refused.
  it.each([
    ['a tampered policy', 403, 'SignatureDoesNotMatch', (s: UploadSignature) => ({ policy: `${s.policy.slice(0, -4)}AAA=` })],
    [
      'a signature of another key',
      403,
      'SignatureDoesNotMatch',
      (s: UploadSignature) => ({ 'x-oss-signature': handSign(s.policy, 'guess', s.x_oss_date.slice(0, 8), 'cn-hangzhou') }),
    ],
    [
      'another key id in the credential',
      403,
      'AccessDenied',
      (s: UploadSignature) => ({ 'x-oss-credential': s.x_oss_credential.replace(DEVELOPMENT_OSS_KEY.id, 'OTHER') }),
    ],
    [
      'a credential of another day',
      403,
      'AccessDenied',
      (s: UploadSignature) => ({ 'x-oss-credential': s.x_oss_credential.replace('20250310', '20250309') }),
    ],
    ['a form date other than the policy date', 403, 'AccessDenied', () => ({ 'x-oss-date': '20250310T011000Z' })],
    ['a key other than the signed one', 403, 'AccessDenied', () => ({ key: 'video/someone-elses-clip' })],
    ['a form that allows overwriting', 403, 'AccessDenied', () => ({ 'x-oss-forbid-overwrite': 'false' })],
    [
      'a key that climbs out of the folder',
      400,
      'InvalidArgument',
      (s: UploadSignature) => ({
        ...ownPolicy(s, signingConditions(s), new Date(t.clock.now() + 60_000).toISOString()),
        key: 'video/../../brelko.db',
      }),
    ],
    ['a missing signature version', 400, 'InvalidArgument', () => ({ 'x-oss-signature-version': 'OSS2' })],
  ])('refuses %s', async (_case, status, code, change) => {
    const s = await sign();
    const res = await post(form(s, s.key, change(s)));
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('xml');
    expect(res.body).toContain(`<Code>${code}</Code>`);
    // The check on disk goes beside the one on the answer: an upload could be refused and still
    // leave a file behind.
    expect(existsSync(path.join(dataDir, 'oss', s.key))).toBe(false);
  });

  // An undefined file falls back to post()'s default video, and an undefined last column leaves
  // the clock alone.
  it.each([
    ['a disallowed content type', 'Policy Condition failed: ["in","$content-type"', undefined, 'text/plain', undefined],
    ['a signature used after it expired', 'Policy expired', undefined, 'video/mp4', later(14 * 60_000 + 1)],
  ])('refuses %s', async (_case, message, data, contentType, before) => {
    const s = await sign();
    // A policy valid for ten minutes only, so expiry comes before the date tolerance.
    const own = ownPolicy(
      s,
      JSON.parse(Buffer.from(s.policy, 'base64').toString()).conditions,
      new Date(t.clock.now() + 10 * 60_000).toISOString(),
    );
    // Runs after the policy is signed. The second row moves on 14 minutes and 1 ms: past the
    // policy's ten minutes, still within the fifteen allowed for the form's date.
    before?.();
    const res = await post(form(s, s.key, own), data, contentType);
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain(message);
  });

  it('refuses a form sent more than 15 minutes after its date', async () => {
    const s = await sign();
    // Fifteen minutes and one second; the form's date is written in whole seconds, so a full
    // second puts it clearly past the limit.
    t.clock.advance(15 * 60_000 + 1000);
    const res = await post(form(s));
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('<Code>AccessDenied</Code>');
  });

  it('refuses a file larger than the policy allows and keeps nothing', async () => {
    const s = await sign();
    // A limit of 100 bytes lets the test try both sides of the edge: 101 is refused and 100 is
    // taken.
    const conditions = [...signingConditions(s), ['content-length-range', 1, 100]];
    const own = ownPolicy(s, conditions, new Date(t.clock.now() + 60_000).toISOString());
    const res = await post(form(s, s.key, own), video(101));
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('["content-length-range",1,100]');
    expect(existsSync(path.join(dataDir, 'oss', s.key))).toBe(false);
    // The same key and policy work again, which also shows that the refused upload did not use up
    // the key.
    expect((await post(form(s, s.key, own), video(100))).statusCode).toBe(200);
  });

  it('refuses a policy that does not bind the form date', async () => {
    const s = await sign();
    // Only the key is named in this policy; none of signingConditions is in it, though the
    // signature over it is right.
    const own = ownPolicy(s, [['starts-with', '$key', '']], new Date(t.clock.now() + 60_000).toISOString());
    const res = await post(form(s, 'video/loose', own));
    expect(res.statusCode).toBe(403);
    // This key was not handed out by the service either, yet the message is about the date, so the
    // policy's own fields are checked before that.
    expect(res.body).toContain('x-oss-date is not in the policy');
  });

  it('refuses a form without a file', async () => {
    const s = await sign();
    // No file list is passed, so the body holds the fields alone.
    const { payload, headers } = multipartBody(form(s, 'video/nofile'));
    const res = await t.app.inject({ method: 'POST', url: '/oss', payload, headers });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('<Error>');
  });
});

describe('byte ranges of stored objects', () => {
  const size = 1000;
  let key: string;
  let data: Buffer;
  // Runs after the file's own beforeAll, so the app and the token are there. One stored object
  // serves all the reads below, which don't change it.
  beforeAll(async () => {
    data = video(size);
    const s = await sign();
    key = s.key;
    const res = await post(form(s), data);
    expect(res.statusCode).toBe(200);
  });

  // Start and end are the inclusive positions expected back. 'bytes=-100' means the last 100 of
  // 1000, so 900 to 999; an end past the object is cut to 999, and a suffix longer than the object
  // gives all of it. Several ranges at once, or a unit other than bytes, are ignored and the whole
  // object comes with a 200.
  it.each([
    ['bytes=0-99', 206, 0, 99],
    ['bytes=900-', 206, 900, 999],
    ['bytes=-100', 206, 900, 999],
    ['bytes=990-5000', 206, 990, 999],
    ['bytes=-5000', 206, 0, 999],
    ['bytes=0-1,5-6', 200, 0, 999],
    ['items=0-1', 200, 0, 999],
  ])('%s answers %i', async (range, status, start, end) => {
    const res = await t.app.inject({ method: 'GET', url: `/oss/${key}`, headers: { range } });
    expect(res.statusCode).toBe(status);
    // subarray leaves its end out while a range includes it, hence the + 1. For 990 to 999 that is
    // ten bytes, the same number as in content-length.
    expect(res.rawPayload.equals(data.subarray(start, end + 1))).toBe(true);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    if (status === 206) expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
  });

  // The last position is 999, so 1000 is already one too far, and '-0' asks for the last zero
  // bytes. The 416 answer still tells the size, with '*' in place of a range.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])('%s is unsatisfiable', async (range) => {
    const res = await t.app.inject({ method: 'GET', url: `/oss/${key}`, headers: { range } });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${size}`);
  });

  it('HEAD tells the length without sending the object', async () => {
    const res = await t.app.inject({ method: 'HEAD', url: `/oss/${key}` });
    expect(res.statusCode).toBe(200);
    // The length has to be the object's full 1000 bytes although the body is empty.
    expect(res.headers['content-length']).toBe(String(size));
    expect(res.body).toBe('');
  });

  it('an unknown object is a 404', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/oss/video/none' })).statusCode).toBe(404);
  });
});

describe('overwriting a stored video', () => {
  it('a second upload to a key in use is refused with FileAlreadyExists and the object stays', async () => {
    const s = await sign();
    const original = video(2000);
    expect((await post(form(s), original)).statusCode).toBe(200);

    // The very same form as before: its signature and policy still hold, so what is refused is the
    // key being in use.
    const again = await post(form(s), video(3000));
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('<Code>FileAlreadyExists</Code>');
    // Another signature cannot name the key either: each pins its own.
    expect((await post(form(await sign(), s.key), video(3000))).statusCode).toBe(403);
    // The three sizes and the refused uploads matter only if the first 2000 bytes are still there,
    // so they are read back and compared.
    const got = await t.app.inject({ method: 'GET', url: `/oss/${s.key}` });
    expect(got.rawPayload.equals(original)).toBe(true);
  });

  it('two uploads racing for one key store one of them only', async () => {
    const s = await sign();
    // Either upload may win, so the statuses are sorted before they are compared: one 200 and one
    // 409, in whichever order they came.
    const [a, b] = await Promise.all([post(form(s), video(4000)), post(form(s), video(4000))]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
  });
});

describe('who may sign', () => {
  it('a client asking for too many signatures is refused for a while', async () => {
    // A separate app with a limit of two a minute; the shared one keeps the default limits for the
    // other tests.
    const limited = await testApp({
      seed: false,
      settings: { rateLimits: { ...defaultRateLimits, ossSign: { max: 2, windowMs: 60_000 } } },
    });
    try {
      const as = await limited.signIn('13800000003');
      const codes = [];
      for (let i = 0; i < 3; i += 1) codes.push((await limited.call('GET', '/Initial/getOssSign', {}, as)).code);
      // The first two calls fill the limit and the third is refused with an ordinary reply, code
      // 0.
      expect(codes).toEqual([1, 1, 0]);
      expect((await limited.call('GET', '/Initial/getOssSign', {}, as)).msg).toBe('操作过于频繁，请稍后再试');
      // One millisecond past the window of 60,000, after which the same user may sign again.
      limited.clock.advance(60_001);
      expect((await limited.call('GET', '/Initial/getOssSign', {}, as)).code).toBe(1);
    } finally {
      await limited.close();
    }
  });

  // Only an app that listens on the machine itself may use the key written in the source; on an
  // address others can reach, a key anyone can read must not sign.
  it.each([
    ['127.0.0.1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
  ])('without a configured key on HOST %s the built-in key signs: %s', (host, builtIn) => {
    const settings = readSettings({ HOST: host, PORT: '8787' });
    // The flag stays true for every host here, as it says that no key was configured. What differs
    // by host is whether the secret is the built-in one.
    expect(settings.oss.developmentKey).toBe(true);
    expect(settings.oss.accessKeySecret === DEVELOPMENT_OSS_KEY.secret).toBe(builtIn);
    // The warning is null exactly where the built-in key is in use.
    expect(developmentKeyWarning(settings) === null).toBe(builtIn);
  });

  it('without a configured key nothing is signed for a real bucket', async () => {
    // Takes the settings as read from an empty environment, so there is no configured key, and
    // changes only the host to a real bucket.
    const real = await testApp({
      seed: false,
      settings: { oss: { ...readSettings({}).oss, host: 'https://brelko.oss-cn-shanghai.aliyuncs.com' } },
    });
    try {
      const as = await real.signIn('13800000004');
      expect(await real.call('GET', '/Initial/getOssSign', {}, as)).toMatchObject({ code: 0, msg: '视频存储未配置，暂时无法上传视频' });
    } finally {
      await real.close();
    }
  });
});

describe('what the emulator stores', () => {
  it('a signature asks for a session', async () => {
    expect((await t.call('GET', '/Initial/getOssSign')).code).toBe(-1);
  });

  // The declared type is one that other tests upload with success, so these refusals come from
  // looking at the bytes. The filler makes each file several hundred bytes long, so it isn't
  // turned away for being empty.
  it.each([
    ['a JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 1)]), 'video/mp4'],
    ['a page of HTML', Buffer.from(`<html><script>alert(1)</script>${'x'.repeat(500)}</html>`), 'video/mp4'],
    ['an audio-only M4A', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), Buffer.alloc(500, 1)]), 'video/mp4'],
    [
      'a Matroska file that is not WebM',
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88]), Buffer.from('matroska'), Buffer.alloc(500)]),
      'video/webm',
    ],
  ])('refuses %s declared as a video, and keeps nothing', async (_name, data, declared) => {
    const s = await sign();
    const res = await post(form(s), data, declared);
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('not of a content type the policy allows');
    expect(existsSync(path.join(dataDir, 'oss', s.key))).toBe(false);
    // Asks over HTTP as well as on disk: the key is known from signing, but there must be nothing
    // to serve under it.
    expect((await t.app.inject({ method: 'GET', url: `/oss/${s.key}` })).statusCode).toBe(404);
  });

  it.each([
    ['MP4', video(800), 'video/mp4'],
    ['QuickTime', Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(500, 2)]), 'video/quicktime'],
    [
      'WebM',
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from('webm'), Buffer.alloc(500)]),
      'video/webm',
    ],
  ])('takes %s and serves it as what its bytes are', async (_name, data, type) => {
    const s = await sign();
    // Posts every row as video/mp4. The last column is not what is declared but what the object
    // must be served as, so QuickTime and WebM show that the type is read from the bytes.
    expect((await post(form(s), data, 'video/mp4')).statusCode).toBe(200);
    const got = await t.app.inject({ method: 'GET', url: `/oss/${s.key}` });
    expect(got.headers['content-type']).toBe(type);
  });

  it('refuses a key this service never signed, even under a valid signature', async () => {
    const s = await sign();
    // The prefix condition would let this key through, and the signature below is valid. What
    // remains is the service's own knowledge of the keys it has signed, and that must refuse it.
    const conditions = [...signingConditions(s), ['starts-with', '$key', 'video/']];
    const own = ownPolicy(s, conditions, new Date(t.clock.now() + 60_000).toISOString());
    const res = await post(form(s, 'video/never-signed', own));
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('not signed by this service');
    expect(existsSync(path.join(dataDir, 'oss', 'video', 'never-signed'))).toBe(false);
  });

  it('counts video bytes per user and hour, in each signature and in the emulator, also for uploads at once', async () => {
    // 3000 bytes an hour leaves room for exactly three of the 1000-byte videos used below.
    const quota = { max: 3000, windowMs: 60 * 60_000 };
    const folder = mkdtempSync(path.join(tmpdir(), 'brelko-oss-quota-'));
    const limited = await testApp({ seed: false, settings: { dataDir: folder, media: { ...defaultMediaLimits, videoBytes: quota } } });
    try {
      const as = await limited.signIn('13800000005');
      const signFor = async () => (await limited.call<UploadSignature>('GET', '/Initial/getOssSign', {}, as)).data;
      const postTo = (s: UploadSignature, data: Buffer) => {
        const { payload, headers } = multipartBody(form(s), [{ name: 'file', filename: 'c.mp4', contentType: 'video/mp4', data }]);
        return limited.app.inject({ method: 'POST', url: '/oss', payload, headers });
      };
      // Decodes the policy and picks out its length condition, where the bytes a user has left
      // appear as the upper limit.
      const range = (s: UploadSignature) =>
        (JSON.parse(Buffer.from(s.policy, 'base64').toString()) as { conditions: unknown[] }).conditions.find(
          (c) => Array.isArray(c) && c[0] === 'content-length-range',
        );
      const first = await signFor();
      // Nothing is stored yet, so the whole quota of 3000 is offered.
      expect(range(first)).toEqual(['content-length-range', 1, 3000]);
      // Ten at once, each small enough for a signature: together they may not pass the hour's bytes.
      const signatures = await Promise.all(Array.from({ length: 10 }, signFor));
      const answers = await Promise.all(signatures.map((s) => postTo(s, video(1000))));
      const stored = answers.filter((a) => a.statusCode === 200).length;
      // At most three, not exactly three: uploads running together may be refused although there
      // would have been room for one more in the end.
      expect(stored).toBeLessThanOrEqual(3);
      for (const a of answers.filter((x) => x.statusCode !== 200)) expect(a.statusCode).toBe(403);
      const bytes = await limited.db.selectFrom('uploads').select('size').where('kind', '=', 'video').execute();
      // The recorded sizes are added up too, so the limit is checked on what was stored and not
      // just on the answers. Number() covers sizes that the database returns as text.
      expect(bytes.reduce((sum, r) => sum + Number(r.size), 0)).toBeLessThanOrEqual(3000);
      // Once the hour is used up, no signature; an hour later, a new one.
      for (let n = stored; n < 3; n += 1) expect((await postTo(await signFor(), video(1000))).statusCode).toBe(200);
      // The loop above has filled up to three videos whatever the race left, so 3 * 1000 = 3000
      // bytes are used and none remain to sign for.
      expect(await limited.call('GET', '/Initial/getOssSign', {}, as)).toMatchObject({ code: 0, msg: '上传的视频总量过大，请稍后再试' });
      limited.clock.advance(quota.windowMs + 1);
      // One millisecond past the hour the old uploads no longer count, and the full 3000 is
      // offered again.
      expect(range(await signFor())).toEqual(['content-length-range', 1, 3000]);
    } finally {
      await limited.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('keeps its disk floor', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'brelko-oss-full-'));
    // No disk has that many bytes free, so the reserve can't be met and the test doesn't depend on
    // the machine it runs on.
    const full = await testApp({
      seed: false,
      settings: { dataDir: folder, uploadLimits: { ...defaultUploadLimits, diskReserveBytes: Number.MAX_SAFE_INTEGER } },
    });
    try {
      // Signing still works here; the disk floor is applied when the file arrives, which is
      // answered with 503.
      const s = (await full.call<UploadSignature>('GET', '/Initial/getOssSign', {}, await full.signIn('13800000006'))).data;
      const { payload, headers } = multipartBody(form(s), [{ name: 'file', filename: 'c.mp4', contentType: 'video/mp4', data: video() }]);
      const res = await full.app.inject({ method: 'POST', url: '/oss', payload, headers });
      expect(res.statusCode).toBe(503);
      expect((await full.app.inject({ method: 'GET', url: `/oss/${s.key}` })).statusCode).toBe(404);
    } finally {
      await full.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('serves from OSS_DIR what another process with the same folder stored', async () => {
    const shared = mkdtempSync(path.join(tmpdir(), 'brelko-oss-shared-'));
    const database = path.join(shared, 'brelko.db');
    // Two apps stand in for two processes. They share the database file and ossDir but have
    // different data folders, so an object can only be found by both through ossDir.
    const one = await testApp({
      seed: false,
      databaseFile: database,
      settings: { dataDir: path.join(shared, 'one'), ossDir: path.join(shared, 'oss') },
    });
    const two = await testApp({
      seed: false,
      databaseFile: database,
      settings: { dataDir: path.join(shared, 'two'), ossDir: path.join(shared, 'oss') },
    });
    try {
      const s = (await one.call<UploadSignature>('GET', '/Initial/getOssSign', {}, await one.signIn('13800000007'))).data;
      const data = video(1500);
      const { payload, headers } = multipartBody(form(s), [{ name: 'file', filename: 'c.mp4', contentType: 'video/mp4', data }]);
      // Signed by one app and uploaded to the other: the second must accept a key that it did not
      // hand out itself, which it can know from the shared database.
      expect((await two.app.inject({ method: 'POST', url: '/oss', payload, headers })).statusCode).toBe(200);
      // Reads from both, as the app that signed the key has not seen the upload.
      for (const app of [one, two])
        expect((await app.app.inject({ method: 'GET', url: `/oss/${s.key}` })).rawPayload.equals(data)).toBe(true);
      expect(readSettings({ OSS_DIR: '/srv/brelko/oss' }).ossDir).toBe('/srv/brelko/oss');
    } finally {
      await one.close();
      await two.close();
      // Both apps are closed before the folder goes, because their database file lies in it.
      rmSync(shared, { recursive: true, force: true });
    }
  });
});
