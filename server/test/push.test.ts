// Pushes while the app is closed, end to end against a push endpoint this test runs on loopback:
// it plays the browser's push service and the browser itself, so it checks the VAPID signature
// and decrypts each push (RFC 8291, "aes128gcm") with the subscription's own keys.
import { createECDH, createPublicKey, hkdfSync, randomBytes, createDecipheriv, verify, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { pushSenderOf, type PushNews } from '../src/services/push';
import { defaultPushSettings } from '../src/services/pushSettings';
import { testSettings } from '../src/settings';
import { campus, type Campus } from './postsFixture';

/**
 * One request as it reached the endpoint. The body stays raw bytes because it is encrypted;
 * `decrypt` needs it unaltered.
 */
interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let endpoint: Server;
/**
 * Empty until the endpoint listens, so anything built from it has to be made inside a hook or a
 * test.
 */
let origin = '';
/**
 * Pushes in order of arrival, shared by the whole file and emptied before each test.
 */
let received: Received[] = [];
/** What the endpoint answers: a push service says 201, or 410 for a subscription it dropped. */
let status = 201;

// One endpoint serves every test in the file. A request is recorded before it is answered, so once
// the sender has its answer the push is already in `received`.
beforeAll(async () => {
  endpoint = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port, which is why the origin is read back after listening
  // starts.
  await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => endpoint.close(() => resolve())));

const b64u = (b: Buffer) => b.toString('base64url');

/** A browser's subscription: its P-256 pair and auth secret, which the push is encrypted for. */
interface Browser {
  ecdh: ECDH;
  auth: Buffer;
  endpoint: string;
}

/**
 * The endpoint lies under this test's own origin, so the server's pushes come back here. The
 * private key stays in `ecdh`; subscribing hands over the public key and the auth secret.
 */
function browser(name: string): Browser {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16), endpoint: `${origin}/push/${name}` };
}

/** RFC 8291 and RFC 8188: one record, the sender's public key as its key id. */
function decrypt(b: Browser, body: Buffer): string {
  // The header is a 16-byte salt, a 4-byte record size (not read here), one byte for the key id's
  // length, then the key id. With a 65-byte public key the cipher text starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderPublic = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  // The browser's private key and the sender's public key give the same secret that the sender got
  // from its private key and the browser's public key.
  const secret = b.ecdh.computeSecret(senderPublic);
  // The browser's key comes before the sender's. Swapping them derives different keys, and the
  // decryption fails.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), b.ecdh.getPublicKey(), senderPublic]);
  // Here the auth secret is the salt, so knowing the key agreement's result is not enough to
  // decrypt. The salt from the header is used in the next two steps.
  const ikm = Buffer.from(hkdfSync('sha256', secret, b.auth, keyInfo, 32));
  // The content key and the nonce come from the same input and salt; their differing labels keep
  // them independent. AES-128-GCM takes 16 bytes for the one and 12 for the other.
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag. It has to be set before `final`, which throws if
  // the key, the nonce or any byte of the text is wrong.
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  // Steps back over the padding: for a text followed by 2, 0, 0 it stops at the 2. If all bytes
  // were zero, `end` would reach -1 and the expectation below would fail.
  while (end >= 0 && padded[end] === 0) end--;
  expect(padded[end]).toBe(2);
  // The end is exclusive, so the delimiter itself is dropped.
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the VAPID header as a push service does: a JWT for our origin, signed with the key `k`. */
function checkVapid(r: Received, publicKey: string): void {
  const header = String(r.headers.authorization);
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  // The header is passed as the message, so a failure shows what was sent instead. A missing
  // header reads as "undefined" and fails here as well.
  expect(match, header).not.toBeNull();
  const [, jwt, k] = match!;
  // The browser subscribes with the key the API hands out, so a push signed with another key would
  // be turned away.
  expect(k).toBe(publicKey);
  const [head, claims, signature] = jwt.split('.');
  // The point is 65 bytes: a format byte, then 32 for x and 32 for y, which the JWK wants
  // separately.
  const point = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(point.subarray(1, 33)), y: b64u(point.subarray(33)) },
    format: 'jwk',
  });
  // The signature covers the first two parts exactly as sent, still encoded. A JWT carries it as
  // the two raw numbers side by side, not in the DER form Node expects by default, hence
  // `dsaEncoding`.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(signed).toBe(true);
  // The audience is the push service's origin, without the path of the subscription.
  expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({ aud: origin });
}

type Names = 'ann' | 'bob';
let c: Campus<Names>;
let bobs: Browser;

// Each test gets a new campus with bob subscribed. Ann has no subscription, so whatever she is
// told of reaches no browser.
beforeEach(async () => {
  received = [];
  status = 201;
  // The default settings wouldn't name this loopback address, so its origin is given as the one
  // accepted push service.
  c = await campus(['ann', 'bob'] as const, { push: { ...defaultPushSettings, serviceHosts: [origin] } });
  bobs = browser('bob');
  const reply = await c.call('bob', 'POST', '/Push/subscribe', {
    endpoint: bobs.endpoint,
    p256dh: b64u(bobs.ecdh.getPublicKey()),
    auth: b64u(bobs.auth),
  });
  expect(reply).toMatchObject({ code: 1 });
});
afterEach(async () => {
  await c.t.close();
});

/** Waits for the pushes under way, then answers what bob's browser got, decrypted. */
async function pushed(): Promise<PushNews[]> {
  // Pushes are sent apart from the reply to the request that caused them. Without this wait, an
  // empty list could just mean that the push was still on its way.
  await pushSenderOf(c.t.db)?.idle();
  // Everything received is decrypted with bob's keys, so a push encrypted for anyone else throws
  // here instead of being counted.
  return received.map((r) => JSON.parse(decrypt(bobs, r.body)) as PushNews);
}

/**
 * Sends all five switches each time, with `over` replacing the defaults. A call therefore turns
 * back on whatever an earlier call turned off.
 */
const switches = (over: Record<string, 0 | 1>) =>
  c.call('bob', 'POST', '/UserSetting/setNotification', {
    system_notification: 1,
    litter_msg: 1,
    attention_msg: 1,
    like_msg: 1,
    comment_msg: 1,
    ...over,
  });

/** What ann does that bob hears of, the switch it obeys, and what the push opens. */
const news = [
  {
    kind: 'a private message',
    field: 'litter_msg',
    // Each `act` runs inside a test, because `c` and its people don't exist yet when this table is
    // built. It returns the push to expect, with the ids it has just created.
    act: async () => {
      const r = await c.call<{ chat_id: number }>('ann', 'POST', '/Chat/sendMessage', {
        to_user_id: c.people.bob.id,
        message_type: 1,
        content: '晚上一起自习？',
      });
      return { title: 'ann', body: '晚上一起自习？', url: `/pages/chat/chat?chat_id=${r.data.chat_id}&uid=${c.people.ann.id}` };
    },
  },
  {
    kind: 'a comment',
    field: 'comment_msg',
    // Bob owns the post here, and `comment_id` 0 makes this a comment on the post itself rather
    // than a reply.
    act: async () => {
      const post = await c.publish('bob');
      await c.call('ann', 'POST', '/Comment/add', { post_id: post, comment_id: 0, content: '好看' });
      return { title: '有人评论/回复了你', body: 'ann 评论了你的帖子', url: `/pages/graphicDetails/graphicDetails?id=${post}` };
    },
  },
  {
    kind: 'a reply',
    field: 'comment_msg',
    // The post is ann's, so bob hears of this as the author of the comment being answered, not as
    // the owner of the post.
    act: async () => {
      const post = await c.publish('ann');
      const mine = await c.call<{ id: number }>('bob', 'POST', '/Comment/add', { post_id: post, comment_id: 0, content: '沙发' });
      await c.call('ann', 'POST', '/Comment/add', { post_id: post, comment_id: mine.data.id, content: '谢谢' });
      return { title: '有人评论/回复了你', body: 'ann 回复了你的评论', url: `/pages/graphicDetails/graphicDetails?id=${post}` };
    },
  },
  {
    kind: 'a follow',
    field: 'attention_msg',
    act: async () => {
      await c.call('ann', 'POST', '/User/attention', { attention_id: c.people.bob.id });
      return { title: '有人关注了你', body: 'ann 关注了你', url: '/pages/newAttention/newAttention' };
    },
  },
  {
    kind: 'a like',
    field: 'like_msg',
    act: async () => {
      const post = await c.publish('bob');
      await c.call('ann', 'POST', '/AuthPost/like', { post_id: post, type: 1 });
      return { title: '有人赞了你', body: 'ann 赞了你', url: `/pages/graphicDetails/graphicDetails?id=${post}` };
    },
  },
] as const;

describe('a push to a subscribed browser', () => {
  it.each(news)('tells of $kind, signed and encrypted for that browser, opening its page', async ({ act }) => {
    const expected = await act();
    const got = await pushed();
    // Exactly one: a second push for the same act would ring the phone twice.
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject(expected);
    const [r] = received;
    expect(r.path).toBe('/push/bob');
    expect(r.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(r.headers.ttl)).toBeGreaterThan(0);
    // The key is taken from the API, as a browser would get it, and then compared with the one in
    // the push.
    const key = await c.call<{ public_key: string }>('bob', 'GET', '/Push/key');
    checkVapid(r, key.data.public_key);
  });

  // The second call to `switches` restores the switch for this kind and turns off the master one,
  // so each half tests a single switch. Pushes from both halves would be seen at the end.
  it.each(news)('stays silent for $kind while its own switch is off, and while the master switch is off', async ({ act, field }) => {
    await switches({ [field]: 0 });
    await act();
    await switches({ system_notification: 0 });
    await act();
    expect(await pushed()).toEqual([]);
  });

  // `inject` is used directly in order to send the `idempotency-key` header along with ann's
  // token.
  it('pushes a message sent fifty times at once with one key once', async () => {
    await Promise.all(
      Array.from({ length: 50 }, () =>
        c.t.app.inject({
          method: 'POST',
          url: '/api/Chat/sendMessage',
          headers: { platform: 'App', token: c.people.ann.token, 'idempotency-key': 'one-push-only' },
          payload: { to_user_id: c.people.bob.id, message_type: 1, content: '只响一次' },
        }),
      ),
    );
    expect((await pushed()).map((n) => n.body)).toEqual(['只响一次']);
  });

  // Bob is the one subscribed and also the sender, so a push to him would be to the actor. Nothing
  // for ann may land in his browser either.
  it('pushes nothing to the actor, nor to someone else’s browser', async () => {
    await c.call('bob', 'POST', '/Chat/sendMessage', { to_user_id: c.people.ann.id, message_type: 1, content: '嗨' });
    expect(await pushed()).toEqual([]);
  });

  it('forgets a subscription its push service says is gone, and an unsubscribed browser gets nothing', async () => {
    // Set before ann writes, since the answer to the push is what makes the server drop the
    // subscription.
    status = 410;
    await news[0].act();
    // Called for its wait: the rows are read once the sender has dealt with the 410.
    await pushed();
    const left = await c.t.db.selectFrom('push_subscriptions').select('id').execute();
    expect(left).toEqual([]);

    // The endpoint accepts pushes again and the earlier one is cleared, so the silence at the end
    // can be put down to unsubscribing alone.
    status = 201;
    received = [];
    await c.call('bob', 'POST', '/Push/subscribe', {
      endpoint: bobs.endpoint,
      p256dh: b64u(bobs.ecdh.getPublicKey()),
      auth: b64u(bobs.auth),
    });
    await c.call('bob', 'POST', '/Push/unsubscribe', { endpoint: bobs.endpoint });
    await news[0].act();
    expect(await pushed()).toEqual([]);
  });

  it('keeps the write and its reply when no push service can be reached', async () => {
    // A closed port: the push fails, nothing else does.
    await c.t.db.updateTable('push_subscriptions').set({ endpoint: 'http://127.0.0.1:1/push/bob' }).execute();
    // A second app on the same database and clock, which accepts the closed port as a push
    // service. Without that setting the address could be rejected before a connection was tried.
    // The short timeout keeps the test quick.
    const c2 = await buildApp({
      db: c.t.db,
      clock: c.t.clock,
      settings: testSettings({ push: { ...defaultPushSettings, serviceHosts: ['http://127.0.0.1:1'], timeoutMs: 500 } }),
      codeSender: { send: async () => undefined },
    });
    const res = await c2.inject({
      method: 'POST',
      url: '/api/Chat/sendMessage',
      headers: { platform: 'App', token: c.people.ann.token },
      payload: { to_user_id: c.people.bob.id, message_type: 1, content: '在吗' },
    });
    // The sender of the message sees an ordinary success, whatever becomes of the push.
    expect(res.json()).toMatchObject({ code: 1, msg: '发送成功' });
    await pushSenderOf(c.t.db)?.idle();
    await c2.close();
    expect(received).toEqual([]);
  });
});

describe('subscribing', () => {
  // The second case shares its host with the accepted endpoint and differs in the port, so
  // matching on the host name alone would let it through.
  it.each([
    ['an address that is no push service', 'https://attacker.example/hook'],
    ['the loopback on another port', 'http://127.0.0.1:5432/'],
    ['plain HTTP to a push service', 'http://fcm.googleapis.com/fcm/send/x'],
    ['no address at all', 'not a url'],
  ])('refuses %s, and stores nothing', async (_case, address) => {
    // The keys are valid ones, which leaves the address as the reason for the refusal.
    const reply = await c.call('ann', 'POST', '/Push/subscribe', {
      endpoint: address,
      p256dh: b64u(bobs.ecdh.getPublicKey()),
      auth: b64u(bobs.auth),
    });
    expect(reply).toMatchObject({ code: 0, msg: '不支持的推送服务' });
    const rows = await c.t.db.selectFrom('push_subscriptions').select('user_id').execute();
    // Bob's row comes from the setup; finding just his shows that ann's attempt stored nothing.
    expect(rows.map((r) => r.user_id)).toEqual([c.people.bob.id]);
  });

  it('signs with one VAPID pair, made once and kept in the database, that a restarted server keeps', async () => {
    const first = await c.call<{ public_key: string }>('ann', 'GET', '/Push/key');
    expect(Buffer.from(first.data.public_key, 'base64url')).toHaveLength(65);
    // Stands in for a restart: a new app with nothing in memory, on the database the first one
    // used.
    const again = await buildApp({ db: c.t.db, clock: c.t.clock, settings: testSettings(), codeSender: { send: async () => undefined } });
    const res = await again.inject({ method: 'GET', url: '/api/Push/key', headers: { platform: 'App', token: c.people.ann.token } });
    // Browsers are subscribed under the first key, so a new pair after a restart would cut off
    // their pushes.
    expect(res.json().data.public_key).toBe(first.data.public_key);
    await again.close();
    const keys = await c.t.db.selectFrom('server_keys').select('name').execute();
    expect(keys).toEqual([{ name: 'vapid' }]);
  });
});
