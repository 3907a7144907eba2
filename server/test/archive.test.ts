// "下载我的数据": the archive is prepared after the request, announced in 消息, holds what the
// account holds (the demo's pictures among its files), is downloaded by its owner alone, is kept
// 7 days, and is taken once per 7 days however many requests arrive together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { createSession } from '../src/auth';
import { ARCHIVE_READY_NOTICE } from '../src/services/archive';
import { person, type Person } from './factories';
import { testApp, type TestApp } from './helpers';

/**
 * Both tests share this app, so data and clock time left by the first carry into the second. The
 * second moves the clock more than seven days and works on a person of its own; a test added after
 * it would start at that later time.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

const DAY = 24 * 3_600_000;

/**
 * `address` is the picture's URL as stored with the post. `file` is its entry name inside the zip,
 * under files/, or an empty string when the server has no such picture.
 */
interface Packed {
  address: string;
  file: string;
}
interface Someone {
  id: number;
  nick_name: string;
}
/** The parts of brelko.json this test reads. */
interface ArchiveDocument {
  profile: { id: number; no: string; nick_name: string };
  posts: Array<{ id: number; title: string; content: string; images: Packed[] }>;
  comments: Array<{ content: string }>;
  chat_messages: Array<{ content: string; mine: boolean }>;
  letters: Array<{ id: number; sent: boolean; content: string; with: Someone }>;
  following: Someone[];
  blocks: Someone[];
}
const state = async (who: Person) =>
  (await t.call<{ status: string; next_time: string }>('GET', '/UserSetting/archive', {}, who.token)).data;
const request = (who: Person) => t.call<{ status: string }>('POST', '/UserSetting/requestArchive', {}, who.token);
/**
 * Injected directly instead of through `t.call` because a granted download is a binary zip, where
 * the test needs the status, headers and raw bytes. A refusal from the same route is JSON, read
 * with `json()`.
 */
const download = (who: Person) => t.app.inject({ method: 'GET', url: '/api/UserSetting/archive/download', headers: { token: who.token } });

/** Waits (in real time) for the preparation that runs after the answer. */
async function ready(who: Person): Promise<void> {
  // At most 200 polls 25 ms apart, so it gives up after roughly five seconds. Any status other
  // than preparing ends the wait, so a caller that needs a usable archive must still check for it.
  for (let i = 0; i < 200; i += 1) {
    if ((await state(who)).status !== 'preparing') return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('archive never got ready');
}

/** A demo student with posts (and so demo pictures), signed in. */
async function demoStudent(): Promise<Person & { nick: string }> {
  // The joins yield one row per picture, so a user can appear many times; ordering by user id and
  // taking the first row picks the lowest id that has a demo picture. With no such picture the
  // query throws here.
  const row = await t.db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .innerJoin('post_images', 'post_images.post_id', 'posts.id')
    .select(['users.id', 'users.no', 'users.nick_name'])
    .where('post_images.url', 'like', '%/demo/%')
    .orderBy('users.id')
    .executeTakeFirstOrThrow();
  return { id: row.id, no: row.no, nick: row.nick_name, token: await createSession(t.db, row.id, t.clock) };
}

describe('下载我的数据', () => {
  it('prepares an archive that holds what the account holds, with the original pictures', async () => {
    const me = await demoStudent();
    const friend = await person(t, { nick_name: '档案朋友' });
    const pest = await person(t, { nick_name: '档案路人' });
    await t.call('POST', '/User/attention', { attention_id: friend.id }, me.token);
    await t.call('POST', '/Chat/sendMessage', { to_user_id: friend.id, message_type: 1, content: '存档里的话' }, me.token);
    await t.call('POST', '/Chat/sendMessage', { to_user_id: me.id, message_type: 1, content: '回你一句' }, friend.token);
    await t.call('POST', '/UserConfessionLetter/add', { user_id: friend.id, content: '一封信' }, me.token);
    await t.call('POST', '/User/block', { user_id: pest.id }, me.token);
    const [firstPost] = await t.db.selectFrom('posts').select('id').where('user_id', '=', me.id).orderBy('id').execute();
    await t.call('POST', '/Comment/add', { post_id: firstPost.id, comment_id: 0, content: '自己评论自己' }, me.token);

    // The answer comes before the zip is built, so its status is still preparing; the checks on
    // the notice and the zip depend on `ready` having returned.
    expect(await request(me)).toMatchObject({ code: 1, data: { status: 'preparing' } });
    await ready(me);
    expect(await state(me)).toMatchObject({ status: 'ready' });
    const notice = await t.call<{ last_message: { content: string } }>('POST', '/UserMessage/systemMessage', {}, me.token);
    expect(notice.data.last_message?.content).toBe(ARCHIVE_READY_NOTICE);

    const reply = await download(me);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('application/zip');
    const zip = unzipSync(new Uint8Array(reply.rawPayload));
    const doc = JSON.parse(strFromU8(zip['brelko.json'])) as ArchiveDocument;

    // Checked against the database, not against the archive's own counts.
    const posts = await t.db.selectFrom('posts').select(['id', 'title', 'content']).where('user_id', '=', me.id).orderBy('id').execute();
    expect(doc.profile).toMatchObject({ id: me.id, no: me.no, nick_name: me.nick });
    // Arrays compare in order, so the archive must list posts by ascending id. The picture query
    // below has no order, which is why both address lists are sorted before they are compared.
    expect(doc.posts.map((p) => [p.id, p.title, p.content])).toEqual(posts.map((p) => [p.id, p.title, p.content]));
    const images = await t.db
      .selectFrom('post_images')
      .innerJoin('posts', 'posts.id', 'post_images.post_id')
      .select('post_images.url')
      .where('posts.user_id', '=', me.id)
      .execute();
    const packed = doc.posts.flatMap((p) => p.images);
    expect(packed.map((i) => i.address).sort()).toEqual(images.map((i) => i.url).sort());
    // Each picture the server serves is in the zip, byte for byte; one it does not have (the
    // camera pictures drawn into a data folder this test lacks) is named by its address alone.
    let inZip = 0;
    for (const image of packed) {
      // `inject` needs a path, while a stored address may be a path or a full URL. Resolving it
      // against a dummy base handles both, and `pathname` drops the host.
      const served = await t.app.inject({ method: 'GET', url: new URL(image.address, 'http://x').pathname });
      if (served.statusCode === 404) {
        expect(image.file, image.address).toBe('');
        continue;
      }
      expect(image.file, image.address).toMatch(/^files\//);
      expect(Buffer.from(zip[image.file]).equals(served.rawPayload)).toBe(true);
      inZip += 1;
    }
    // Without this the loop would also pass if every picture answered 404 and nothing had been
    // packed.
    expect(inZip).toBeGreaterThan(0);
    expect(doc.comments.map((c) => c.content)).toContain('自己评论自己');
    expect(doc.chat_messages.map((m) => [m.content, m.mine])).toEqual(
      expect.arrayContaining([
        ['存档里的话', true],
        ['回你一句', false],
      ]),
    );
    // Letters in either direction belong in the archive, so the query matches the account as
    // sender or recipient; `sent` then tells the two apart.
    const letters = await t.db
      .selectFrom('confession_letters')
      .select('id')
      .where((eb) => eb.or([eb('sender_id', '=', me.id), eb('recipient_id', '=', me.id)]))
      .orderBy('id')
      .execute();
    expect(doc.letters.map((l) => l.id)).toEqual(letters.map((l) => l.id));
    expect(doc.letters).toContainEqual(
      expect.objectContaining({ sent: true, content: '一封信', with: { id: friend.id, nick_name: '档案朋友' } }),
    );
    expect(doc.following.map((f) => f.id)).toContain(friend.id);
    expect(doc.blocks.map((b) => b.id)).toContain(pest.id);

    // Only its owner gets it: another session downloads its own (none) and nothing of this one.
    const other = await download(friend);
    expect(other.headers['content-type']).toContain('application/json');
    expect(other.json()).toMatchObject({ code: 0, msg: '数据还未准备好' });
    expect((await t.app.inject({ method: 'GET', url: '/api/UserSetting/archive/download' })).json()).toMatchObject({ code: -1 });
  });

  it('50 requests at once take one; the archive is kept 7 days, and then a new one may be asked for', async () => {
    const me = await person(t);
    // All 50 are started without waiting for one another, so a check followed by a separate insert
    // could let several through. One must win, and the set folds the other 49 messages into one,
    // which shows that they are identical.
    const replies = await Promise.all(Array.from({ length: 50 }, () => request(me)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['每7天只能申请一次数据下载']));
    await ready(me);
    const rows = await t.db.selectFrom('data_archives').select('user_id').where('user_id', '=', me.id).execute();
    expect(rows).toHaveLength(1);

    // Six days in, a second request is refused while the archive still downloads. A further day
    // and a minute brings the total to 7 days and 1 minute, past both limits: the old archive has
    // expired and a new request is accepted.
    await t.advanceInUse(6 * DAY, me.token);
    expect(await request(me)).toMatchObject({ code: 0, msg: '每7天只能申请一次数据下载' });
    expect((await download(me)).statusCode).toBe(200);
    await t.advanceInUse(DAY + 60_000, me.token);
    expect(await state(me)).toMatchObject({ status: 'expired', next_time: '' });
    expect((await download(me)).json()).toMatchObject({ code: 0, msg: '数据已过期，请重新申请' });
    expect(await request(me)).toMatchObject({ code: 1 });
    await ready(me);
    expect((await download(me)).statusCode).toBe(200);
  });
});
