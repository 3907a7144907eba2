// The voice recording upload: signed-in only, kinds told by their bytes, a size cap, generated
// names, and served with byte ranges so the player can seek.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth';
import { VOICE_MAX_BYTES, VOICE_MESSAGES } from '../src/routes/upload';
import { createUser } from '../src/services/users';
import { testApp, type TestApp } from './helpers';
import { multipartBody } from './multipart';
import { m4aOf, oggOf, webmOf } from './recordings';
import { audioDurationMs, audioTypeOf } from '../src/services/audioType';

let t: TestApp;
let dataDir: string;
let token: string;
let userId: number;

/**
 * The surrounding bytes are the same for each doctype, so the accepted WebM sample and the refused
 * Matroska one differ in nothing but that text.
 */
const ebml = (doctype: string) =>
  Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
    Buffer.from(doctype),
    Buffer.alloc(200, 1),
  ]);
const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from(`ftyp${brand}`), Buffer.alloc(200, 2)]);
/**
 * Each key is also the file extension the upload test expects in the URL. The samples are a header
 * plus filler with no readable length, and they are still accepted, so an unknown length is no
 * ground for refusal.
 */
const SAMPLES = {
  webm: ebml('webm'),
  ogg: Buffer.concat([Buffer.from('OggS'), Buffer.alloc(200, 3)]),
  mp4: ftyp('isom'),
  m4a: ftyp('M4A '),
};

/**
 * Leaving out `token` uses the shared session, while an empty string sends no token header at all.
 * The filename and content type default to WebM whatever the data is.
 */
async function upload(data: Buffer, options: { token?: string; filename?: string; contentType?: string } = {}) {
  const { payload, headers } = multipartBody(
    [],
    [{ name: 'file', filename: options.filename ?? 'v.webm', contentType: options.contentType ?? 'audio/webm', data }],
  );
  const res = await t.app.inject({
    method: 'POST',
    url: '/api//Upload/voice',
    payload,
    headers: { ...headers, ...(options.token !== '' && { token: options.token ?? token }) },
  });
  return res.json() as { code: number; msg: string; data: { url: string } | null };
}

/**
 * Dotfiles are left out of the count. `readdirSync` throws if the voice folder does not exist.
 */
const stored = () => readdirSync(path.join(dataDir, 'voice')).filter((f) => !f.startsWith('.'));

beforeAll(async () => {
  // The folder has to exist before the app is built, since its path goes in through the settings;
  // the session in turn needs the user's id.
  dataDir = mkdtempSync(path.join(tmpdir(), 'brelko-voice-'));
  t = await testApp({ seed: false, settings: { dataDir } });
  userId = await createUser(t.db, t.clock, { nick_name: 'voice', no: 'voice1' });
  token = await createSession(t.db, userId, t.clock);
});
afterAll(async () => {
  // The app closes first, so that its data folder is not removed while it is still running.
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('voice upload', () => {
  it.each(Object.entries(SAMPLES))('takes %s by its bytes, whatever the name says, under a generated name', async (ext, data) => {
    // Both the name and the content type contradict the bytes. The URL must show neither, just 32
    // hex digits and the extension that fits the content.
    const reply = await upload(data, { filename: '../../evil.exe', contentType: 'text/html' });
    expect(reply.code).toBe(1);
    expect(reply.data?.url).toMatch(new RegExp(`/voice/[0-9a-f]{32}\\.${ext}$`));
  });

  it.each([
    ['a picture', Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(100)])],
    ['a Matroska video that is not WebM', ebml('matroska')],
    ['a page of HTML named .webm', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and stores nothing', async (_name, data) => {
    const before = stored().length;
    // Sent with the default WebM name and content type, so a refusal can come only from the bytes.
    expect(await upload(data)).toMatchObject({ code: 0, msg: VOICE_MESSAGES.notAudio });
    expect(stored()).toHaveLength(before);
  });

  it('refuses a recording over the cap', async () => {
    // The data opens as the accepted Ogg sample does and exceeds the cap by exactly that sample's
    // 204 bytes, so size is what gets it refused.
    const big = Buffer.concat([SAMPLES.ogg, Buffer.alloc(VOICE_MAX_BYTES, 5)]);
    expect(await upload(big)).toMatchObject({ code: 0, msg: VOICE_MESSAGES.tooLarge });
  });

  it('asks for a session', async () => {
    expect((await upload(SAMPLES.webm, { token: '' })).code).toBe(-1);
  });

  it('serves the recording with its type and byte ranges', async () => {
    // The reply holds an absolute URL, while the injected request needs just its path.
    const url = new URL((await upload(SAMPLES.ogg)).data!.url).pathname;
    const whole = await t.app.inject({ method: 'GET', url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/ogg');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.equals(SAMPLES.ogg)).toBe(true);

    // Both ends of a byte range are inclusive, so 0-3 asks for four bytes.
    const part = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-3' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-3/${SAMPLES.ogg.length}`);
    expect(part.body).toBe('OggS');

    // With 204 bytes the last valid offset is 203. A range starting at 204 has nothing to return
    // and gets 416 instead of an empty part.
    const past = await t.app.inject({ method: 'GET', url, headers: { range: `bytes=${SAMPLES.ogg.length}-` } });
    expect(past.statusCode).toBe(416);
    // Opened directly, a stored file never runs as a page of our origin.
    expect(whole.headers['content-security-policy']).toMatch(/sandbox/);
  });

  // An encoded climb out of the folder, a well-formed name with an extension no sample gets, and a
  // name with no file behind it are all answered alike.
  it.each(['/voice/..%2F..%2Fetc%2Fpasswd', '/voice/0123456789abcdef0123456789abcdef.html', '/voice/nothere.webm'])(
    'answers 404 for %s',
    async (url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('the length of a recording', () => {
  it.each([
    ['WebM as a recorder streams it (no Duration)', webmOf(7000), 'webm', 7000],
    ['WebM with its Duration', webmOf(12_340, { declared: true }), 'webm', 12_340],
    ['Ogg Opus', oggOf(9000), 'ogg', 9000],
    ['M4A', m4aOf(4500), 'm4a', 4500],
    ['a WebM header only', SAMPLES.webm, 'webm', null],
    ['an Ogg page of noise', SAMPLES.ogg, 'ogg', null],
    ['an MP4 without a movie header', SAMPLES.mp4, 'mp4', null],
  ] as const)('is read from %s', (_name, data, ext, ms) => {
    const kind = audioTypeOf(data);
    expect(kind?.ext).toBe(ext);
    // The cast is for the type checker, which `expect` does not narrow for; an undefined `kind`
    // has already failed the line above.
    const length = audioDurationMs(data, kind as NonNullable<typeof kind>);
    // A precision of -2 allows a difference of less than 50 ms: for 7000, a result of 6980 passes
    // and 6950 does not.
    if (ms === null) expect(length).toBeNull();
    // Blocks come every 20 ms, so a streamed WebM's last one starts just before the end.
    else expect(length).toBeCloseTo(ms, -2);
  });

  it('refuses a recording over a minute and keeps it nowhere', async () => {
    const before = stored().length;
    expect(await upload(webmOf(75_000))).toMatchObject({ code: 0, msg: VOICE_MESSAGES.tooLong });
    expect(await upload(oggOf(90_000), { filename: 'v.ogg' })).toMatchObject({ code: 0, msg: VOICE_MESSAGES.tooLong });
    expect(stored().length).toBe(before);
    // A recording just under the minute from the same generator is accepted, which shows that the
    // refusals above were about length.
    expect((await upload(webmOf(59_000))).code).toBe(1);
  });

  it('records the sender and the length with the file', async () => {
    const reply = await upload(oggOf(9000));
    // The last part of the URL is the stored name, and the row's key is that name under `voice/`.
    // Without data in the reply, `new URL('')` throws and the test fails here.
    const name = path.basename(new URL(reply.data?.url ?? '').pathname);
    const row = await t.db.selectFrom('uploads').selectAll().where('object_key', '=', `voice/${name}`).executeTakeFirstOrThrow();
    // The upload was declared as `audio/webm` under a .webm name, so the Ogg type in the row must
    // come from the bytes. The length has to match exactly here, unlike in the tolerant check
    // above.
    expect(row).toMatchObject({ kind: 'voice', user_id: userId, duration_ms: 9000, mime: 'audio/ogg' });
  });
});
