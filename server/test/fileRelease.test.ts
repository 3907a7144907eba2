// Files follow the data: a deleted post's pictures and video, a recalled picture or voice
// message, a cancelled account's uploads stop being served with their variants, except what
// something still standing shows.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadSignature } from '../src/services/ossPolicy';
import { localFileOf } from '../src/services/uploadedFiles';
import { sourceFolder } from '../src/services/variantStore';
import { person, type Person } from './factories';
import { testApp, type TestApp } from './helpers';
import { multipartBody } from './multipart';
import { webmOf } from './recordings';

let t: TestApp;
let dataDir: string;
/**
 * Raised for each picture so that no two have the same colour, and so not the same bytes. The red
 * channel is seed * 7: 7 for the first picture, 14 for the second, and past 255 from the 37th on.
 */
let seed = 0;
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'brelko-release-'));
  // All tests of the file share this app and folder. They stay apart by making new people and new
  // uploads each time, not by resetting anything.
  t = await testApp({ seed: false, settings: { dataDir } });
});
afterAll(async () => {
  await t.close();
  // Removed only after the app is closed, so nothing is still using the folder.
  rmSync(dataDir, { recursive: true, force: true });
});

async function picture(who?: Person): Promise<string> {
  seed += 1;
  const data = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: seed * 7, g: 90, b: 160 } } })
    .jpeg()
    .toBuffer();
  const { payload, headers } = multipartBody([], [{ name: 'file', filename: 'p.jpg', contentType: 'image/jpeg', data }]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api//Upload/file',
    payload,
    headers: { ...headers, ...(who && { token: who.token }) },
  });
  return (res.json() as { data: { url: string } }).data.url;
}
async function recording(who: Person): Promise<string> {
  const { payload, headers } = multipartBody([], [{ name: 'file', filename: 'v.webm', contentType: 'audio/webm', data: webmOf(3000) }]);
  const res = await t.app.inject({ method: 'POST', url: '/api//Upload/voice', payload, headers: { ...headers, token: who.token } });
  return (res.json() as { data: { url: string } }).data.url;
}
/**
 * Uploads the way a client does: fetch a signature, then post the form with the signed fields to
 * /oss. The key comes from the signature, so the address can be put together from host and key
 * without reading the upload's reply.
 */
async function video(who: Person): Promise<string> {
  const s = (await t.call<UploadSignature>('GET', '/Initial/getOssSign', {}, who.token)).data;
  const fields: Array<[string, string]> = [
    ['success_action_status', '200'],
    ['policy', s.policy],
    ['x-oss-signature', s.signature],
    ['x-oss-signature-version', 'OSS4-HMAC-SHA256'],
    ['x-oss-credential', s.x_oss_credential],
    ['x-oss-date', s.x_oss_date],
    ['key', s.key],
    ['x-oss-forbid-overwrite', 'true'],
  ];
  // Only the start looks like an MP4, with its ftyp box and isom brand; the rest is filler, 4 + 8
  // + 500 = 512 bytes in all. No test here plays it.
  const data = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(500, 7)]);
  const { payload, headers } = multipartBody(fields, [{ name: 'file', filename: 'c.mp4', contentType: 'video/mp4', data }]);
  // Checked here so that a refused upload fails at this point and not later as a puzzling 404.
  expect((await t.app.inject({ method: 'POST', url: '/oss', payload, headers })).statusCode).toBe(200);
  return `${s.host}/${s.key}`;
}

/** The status of the file itself and of a size of it (a picture's variant, made now if it can be). */
async function served(url: string): Promise<[number, number]> {
  const pathname = new URL(url).pathname;
  const plain = await t.app.inject({ method: 'GET', url: pathname });
  // Voice and video have no sizes, so the plain status is given twice. That lets every kind of
  // file be compared with the same pairs, [200, 200] and [404, 404].
  if (!pathname.startsWith('/uploads/')) return [plain.statusCode, plain.statusCode];
  // This request has a side effect: for a picture that is still there it leaves a variant on the
  // disk, which the folder checks below count on.
  const sized = await t.app.inject({ method: 'GET', url: `${pathname}?x-oss-process=image/resize,w_240/format,webp` });
  return [plain.statusCode, sized.statusCode];
}
/** The folder of a stored picture's variants. */
const variantsOf = (url: string) =>
  path.join(dataDir, 'variants', sourceFolder(path.join(dataDir, 'uploads', path.basename(new URL(url).pathname))));

/**
 * The params are spread last, so a caller can replace the type and content given here.
 */
const publish = async (who: Person, params: Record<string, unknown>) =>
  (await t.call<{ id: number }>('POST', '/AuthPost/add', { type: '1', content: '图', ...params }, who.token)).data.id;
const send = (from: Person, to: Person, params: Record<string, unknown>) =>
  t.call<{ chat_id: number }>('POST', '/Chat/sendMessage', { to_user_id: to.id, ...params }, from.token);

describe('a deleted post', () => {
  it('takes its pictures and their sizes along, but not a picture another post shows', async () => {
    const ann = await person(t);
    // The first post shows both pictures and the second only the shared one, so deleting the first
    // leaves own with no post and shared with one.
    const [own, shared] = [await picture(ann), await picture(ann)];
    const first = await publish(ann, { images: [own, shared].join(',') });
    await publish(ann, { images: shared });
    expect(await served(own)).toEqual([200, 200]);
    // Exactly one, from the single size that served() just asked for. Without this check the
    // missing folder further down would prove nothing, as it might never have existed.
    expect(readdirSync(variantsOf(own))).toHaveLength(1);
    expect((await t.call('POST', '/AuthPost/delete', { post_id: first }, ann.token)).code).toBe(1);
    // The removed picture's variants went from the disk with it, and no new one is made.
    expect(existsSync(variantsOf(own))).toBe(false);
    // Has to stand between the two folder checks: its sized request is the one that could bring
    // the folder back.
    expect(await served(own)).toEqual([404, 404]);
    expect(existsSync(variantsOf(own))).toBe(false);
    expect(await served(shared)).toEqual([200, 200]);
  });

  it('takes its video along', async () => {
    const ann = await person(t);
    const url = await video(ann);
    const id = (await t.call<{ id: number }>('POST', '/AuthPost/add', { type: '2', video: url }, ann.token)).data.id;
    expect(await served(url)).toEqual([200, 200]);
    await t.call('POST', '/AuthPost/delete', { post_id: id }, ann.token);
    expect(await served(url)).toEqual([404, 404]);
  });
});

describe('a recalled message', () => {
  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has made the app that the uploads need.
  it.each([
    ['picture', async (ann: Person) => ({ message_type: 2, image_url: await picture(ann) })],
    ['voice', async (ann: Person) => ({ message_type: 3, voice_url: await recording(ann), voice_length: 3 })],
  ])('of a %s stops serving its file', async (_kind, content) => {
    const [ann, bob] = [await person(t), await person(t)];
    const params: Record<string, unknown> = await content(ann);
    // A row sets either image_url or voice_url, so the first one present is the address under
    // test.
    const url = String(params.image_url ?? params.voice_url);
    const sent = await send(ann, bob, params);
    expect(sent.code).toBe(1);
    // The file must be served before the recall, otherwise the 404 below could come from an upload
    // that never worked.
    expect((await served(url))[0]).toBe(200);
    expect((await t.call('POST', '/Chat/recallMessage', { id: sent.data.chat_id }, ann.token)).code).toBe(1);
    // Asked straight after the answer with no waiting, so the recall has to release the file
    // before it replies.
    expect(await served(url)).toEqual([404, 404]);
  });

  it('leaves a picture that was sent twice to the message still standing', async () => {
    const [ann, bob] = [await person(t), await person(t)];
    const url = await picture(ann);
    const first = await send(ann, bob, { message_type: 2, image_url: url });
    await send(ann, bob, { message_type: 2, image_url: url });
    // Recalls only the first sending; the second message names the same address and keeps the file
    // alive.
    await t.call('POST', '/Chat/recallMessage', { id: first.data.chat_id }, ann.token);
    expect(await served(url)).toEqual([200, 200]);
  });
});

describe('a message both sides deleted', () => {
  // Gives the id that deleteMessage takes. The first entry is the right one because the people are
  // new and have exchanged a single message.
  const messageOf = async (who: Person, chatId: number) =>
    (await t.call<Array<{ id: number }>>('GET', '/Chat/getMessage', { chat_id: chatId, page: 1, limit: 20 }, who.token)).data[0].id;
  it.each([
    ['picture', async (ann: Person) => ({ message_type: 2, image_url: await picture(ann) })],
    ['voice', async (ann: Person) => ({ message_type: 3, voice_url: await recording(ann), voice_length: 3 })],
  ])('of a %s serves its file while one side still shows it, and no longer once both deleted it', async (_kind, content) => {
    const [ann, bob] = [await person(t), await person(t)];
    const params: Record<string, unknown> = await content(ann);
    const url = String(params.image_url ?? params.voice_url);
    const { chat_id } = (await send(ann, bob, params)).data;
    const id = await messageOf(ann, chat_id);
    expect((await t.call('POST', '/Chat/deleteMessage', { id }, ann.token)).code).toBe(1);
    // Ann's deletion hides the message on her side only. Bob's side still shows it, so the file
    // must stay.
    expect((await served(url))[0]).toBe(200);
    // Bob deletes the whole conversation rather than the message: the same for the file.
    expect((await t.call('GET', '/Chat/list', { chat_id }, bob.token)).code).toBe(1);
    expect((await served(url))[0]).toBe(404);
  });

  it('clearing the strangers’ conversations ("一键清空") counts as deleting them', async () => {
    const [ann, bob] = [await person(t), await person(t)];
    const url = await picture(ann);
    const { chat_id } = (await send(ann, bob, { message_type: 2, image_url: url })).data;
    // Despite its path, this call deletes the conversation for the person whose token it carries,
    // here Ann. Bob's side is then the last one showing the picture.
    await t.call('GET', '/Chat/list', { chat_id }, ann.token);
    expect((await served(url))[0]).toBe(200);
    // Ann and Bob are new and have no relation, so their conversation counts among the strangers'
    // ones that this call clears.
    expect((await t.call('POST', '/UserMessage/clear', { type: 4 }, bob.token)).code).toBe(1);
    expect((await served(url))[0]).toBe(404);
  });

  it('keeps a picture that a message still shown to someone carries', async () => {
    const [ann, bob, cat] = [await person(t), await person(t), await person(t)];
    const url = await picture(ann);
    const first = (await send(ann, bob, { message_type: 2, image_url: url })).data.chat_id;
    await send(ann, cat, { message_type: 2, image_url: url });
    // Both sides of the first conversation are deleted here, which alone would release the file;
    // the message to Cat, deleted by nobody, holds it.
    await t.call('GET', '/Chat/list', { chat_id: first }, ann.token);
    await t.call('GET', '/Chat/list', { chat_id: first }, bob.token);
    expect((await served(url))[0]).toBe(200);
  });
});

describe('a cancelled account', () => {
  it("takes its avatar, posts' pictures and unused uploads along; what another user shows stays", async () => {
    const [ann, bob] = [await person(t), await person(t)];
    const [avatar, posted, unused, reposted] = [await picture(ann), await picture(ann), await picture(ann), await picture(ann)];
    // The avatar is stored as a bare path, while the posts below name their pictures by full
    // address. The release has to recognise a file in either form.
    await t.db
      .updateTable('users')
      .set({ avatar: new URL(avatar).pathname })
      .where('id', '=', ann.id)
      .execute();
    // Ann uploaded reposted and shows it in her own post too, but Bob's post also shows it. What
    // decides is who still shows a file, not who uploaded it.
    await publish(ann, { images: [posted, reposted].join(',') });
    await publish(bob, { images: reposted });
    const voice = await recording(ann);
    // Bob deletes nothing, yet the voice file is expected to go: a message sent by the cancelled
    // account does not keep its file for the receiver.
    await send(ann, bob, { message_type: 3, voice_url: voice, voice_length: 3 });
    for (const url of [avatar, posted, unused, reposted, voice]) expect((await served(url))[0]).toBe(200);
    // This call cancels the account; it is more than a sign-out.
    expect((await t.call('POST', '/UserSetting/logout', {}, ann.token)).code).toBe(1);
    // The files go after the answer.
    const gone = [avatar, posted, unused, voice];
    // Asks for all four files again until every status is 404 in the same round, or fails after 5
    // seconds.
    await expect.poll(async () => Promise.all(gone.map(served)), { timeout: 5000 }).toEqual(gone.map(() => [404, 404]));
    // Comes after the poll on purpose: by then the release has run, so a picture still served has
    // really been spared.
    expect(await served(reposted)).toEqual([200, 200]);
  });
});

describe('addresses of our files', () => {
  it.each([
    ['/uploads/0123456789abcdef0123456789abcdef.jpg', { kind: 'image', name: '0123456789abcdef0123456789abcdef.jpg' }],
    [
      'http://old.example/uploads/0123456789abcdef0123456789abcdef.png?x=1',
      { kind: 'image', name: '0123456789abcdef0123456789abcdef.png' },
    ],
    ['/voice/0123456789abcdef0123456789abcdef.ogg', { kind: 'voice', name: '0123456789abcdef0123456789abcdef.ogg' }],
    ['http://brelko.test/oss/video/17000000000000abc', { kind: 'video', name: 'video/17000000000000abc' }],
    ['/uploads/../brelko.db', null],
    ['/demo/a.jpg', null],
    ['https://elsewhere.example/x.jpg', null],
  ])('%s', (address, expected) => {
    // The host and query do not matter for an /uploads/ address, and a video's name keeps its
    // folder below /oss/. Null stands for an address that is no uploaded file of ours: the demo
    // pictures, other sites, and a path that climbs out of the uploads folder.
    expect(localFileOf(address)).toEqual(expected);
  });
});
