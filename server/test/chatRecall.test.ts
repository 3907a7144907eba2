// Deleting a message for oneself, recalling one's own within the window, and voice messages in
// the conversation, the poll and the conversation list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth';
import type { ChatMessage, ConversationRecord, PolledMessage } from '@brelko/contract/records';
import { RECALL_MESSAGES, RECALL_TEXTS, RECALL_WINDOW_MS } from '../src/routes/chat';
import { createUser } from '../src/services/users';
import { testApp, type TestApp } from './helpers';
import { multipartBody } from './multipart';
import { webmOf } from './recordings';

interface Person {
  id: number;
  token: string;
}

/**
 * One app and one database serve the whole file, so users, messages and clock time left by one
 * test are still there in the next. Each test therefore makes its own people and looks only at its
 * own conversation.
 */
let t: TestApp;
let dataDir: string;
/**
 * Numbers people across the tests: nick names such as ann come back again and again, while the
 * `no` stays different, recall1 for the first person, recall2 for the next.
 */
let n = 0;

/**
 * Writes the user and the session straight through the services, with no sign-in request; the
 * token is what the helpers below send along to act as this person.
 */
async function person(name: string): Promise<Person> {
  n += 1;
  const id = await createUser(t.db, t.clock, { nick_name: name, no: `recall${n}` });
  return { id, token: await createSession(t.db, id, t.clock) };
}

/**
 * The caller's params are spread last, so the voice tests can replace message_type 1 with 3. The
 * whole envelope comes back because refusals are checked by their code and msg.
 */
const send = (from: Person, to: Person, params: Record<string, unknown>) =>
  t.call<{ chat_id: number }>('POST', '/Chat/sendMessage', { to_user_id: to.id, message_type: 1, ...params }, from.token);
/**
 * Gives the conversation's id, not the message's; a test that deletes or recalls a message takes
 * its id from the history afterwards.
 */
const say = async (from: Person, to: Person, content: string) => (await send(from, to, { content })).data.chat_id;
/**
 * Messages come newest first. The tests rely on this order when they destructure the result or
 * take index 1 for the older of two.
 */
const history = async (who: Person, chat_id: number) =>
  (await t.call<ChatMessage[]>('GET', '/Chat/getMessage', { page: 1, limit: 200, chat_id }, who.token)).data;
const last = async (who: Person, chat_id: number) =>
  (await t.call<PolledMessage | null>('GET', '/Chat/getLastMessage', { chat_id }, who.token)).data;
/**
 * Gives undefined when the conversation is not in the reader's list, so a check on the preview's
 * content also proves that the conversation is still listed.
 */
const preview = async (who: Person, chat_id: number) =>
  (await t.call<ConversationRecord[]>('GET', '/Chat/list', {}, who.token)).data.find((c) => c.id === chat_id)?.lastMessage;
const del = (who: Person, id: number) => t.call('POST', '/Chat/deleteMessage', { id }, who.token);
const recall = (who: Person, id: number) => t.call('POST', '/Chat/recallMessage', { id }, who.token);

/** A recording of seven seconds, as a browser recorder writes it. */
const WEBM = webmOf(7000);

/**
 * Injects the request directly because the multipart body brings headers of its own. The address
 * the server answers is what a test then sends back as voice_url.
 */
async function uploadVoice(who: Person, data: Buffer): Promise<string> {
  const { payload, headers } = multipartBody([], [{ name: 'file', filename: 'v.webm', contentType: 'audio/webm', data }]);
  const res = await t.app.inject({ method: 'POST', url: '/api//Upload/voice', payload, headers: { ...headers, token: who.token } });
  return (res.json() as { data: { url: string } }).data.url;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'brelko-recall-'));
  t = await testApp({ seed: false, settings: { dataDir } });
});
afterAll(async () => {
  // The app closes before its data directory is deleted, so it is no longer running when its files
  // disappear.
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('deleting a message', () => {
  it('removes it for the reader only, in the history, the poll and the list preview', async () => {
    const ann = await person('ann');
    const bob = await person('bob');
    const chatId = await say(ann, bob, 'one');
    // A second between the messages gives them different times, so the order of the history does
    // not hang on a tie.
    t.clock.advance(1000);
    await say(bob, ann, 'two');
    const [two, one] = await history(ann, chatId);

    expect((await del(ann, two.id)).code).toBe(1);
    expect((await history(ann, chatId)).map((m) => m.content)).toEqual(['one']);
    // The poll must not bring the deleted last message back; it answers the one before.
    expect((await last(ann, chatId))?.id).toBe(one.id);
    expect((await preview(ann, chatId))?.content).toBe('one');
    // The other side keeps everything.
    expect((await history(bob, chatId)).map((m) => m.content)).toEqual(['two', 'one']);
    expect((await last(bob, chatId))?.id).toBe(two.id);

    await del(ann, one.id);
    expect(await last(ann, chatId)).toBeNull();
    // With both messages deleted the poll has nothing to answer, but the conversation stays listed
    // with an empty preview. Had it left the list, this would be undefined and fail.
    expect((await preview(ann, chatId))?.content).toBe('');
  });

  it('refuses messages of conversations the reader is not in', async () => {
    const [ann, bob, eve] = [await person('ann'), await person('bob'), await person('eve')];
    const chatId = await say(ann, bob, 'private');
    const [message] = await history(ann, chatId);
    // The id is a real one, yet eve is told that the message does not exist, so the answer does
    // not reveal that she merely lacks access.
    const reply = await del(eve, message.id);
    expect(reply).toMatchObject({ code: 0, msg: '消息不存在' });
    expect(await history(bob, chatId)).toHaveLength(1);
  });
});

describe('recalling a message', () => {
  it('replaces it on both sides, with each side its own text, and rides along with the poll', async () => {
    const ann = await person('ann');
    const bob = await person('bob');
    const chatId = await say(ann, bob, 'oops');
    t.clock.advance(1000);
    await say(bob, ann, 'reply');
    const message = (await history(ann, chatId))[1];
    // Together with the second before bob's reply, the clock has moved exactly RECALL_WINDOW_MS
    // since 'oops' was sent: the last moment at which a recall still counts. The table of refusals
    // below tries one millisecond more.
    t.clock.advance(RECALL_WINDOW_MS - 1000);

    expect((await recall(ann, message.id)).code).toBe(1);
    const mine = (await history(ann, chatId))[1];
    const theirs = (await history(bob, chatId))[1];
    // The message keeps its id and its place in the history; only what it shows changes, to a
    // plain text of type 1 worded for the reader.
    expect(mine).toMatchObject({ id: message.id, recalled: 1, message_type: 1, content: RECALL_TEXTS.mine });
    expect(theirs).toMatchObject({ id: message.id, recalled: 1, content: RECALL_TEXTS.theirs });
    // Not the last message, so the open chat learns of it from the poll's recent recalls.
    expect((await last(bob, chatId))?.recalls).toEqual([message.id]);
  });

  it('makes the list preview follow when the last message is recalled', async () => {
    const ann = await person('ann');
    const bob = await person('bob');
    const chatId = await say(ann, bob, 'secret');
    const [message] = await history(ann, chatId);
    await recall(ann, message.id);
    expect(await preview(ann, chatId)).toMatchObject({ content: RECALL_TEXTS.mine, recalled: 1 });
    expect(await preview(bob, chatId)).toMatchObject({ content: RECALL_TEXTS.theirs, recalled: 1 });
    // A recalled last message is still what the poll answers, under the same id, whereas a deleted
    // one gives way to the message before it.
    expect(await last(bob, chatId)).toMatchObject({ id: message.id, content: RECALL_TEXTS.theirs });
  });

  // Each row breaks one rule only: bob tries at once, with a wait of 0, so time cannot be the
  // reason, and ann tries her own message one millisecond too late.
  it.each([
    ['another user’s message', 'bob', 0, RECALL_MESSAGES.notMine],
    ['one just past the window', 'ann', RECALL_WINDOW_MS + 1, RECALL_MESSAGES.tooLate],
  ])('refuses %s and leaves it as it was', async (_name, who, wait, msg) => {
    const ann = await person('ann');
    const bob = await person('bob');
    const chatId = await say(ann, bob, 'stays');
    const [message] = await history(ann, chatId);
    t.clock.advance(wait);
    expect(await recall(who === 'ann' ? ann : bob, message.id)).toMatchObject({ code: 0, msg });
    // Read from bob's side, since a recall that went through would have changed the text there
    // too.
    expect((await history(bob, chatId))[0]).toMatchObject({ content: 'stays', recalled: 0 });
  });

  it('drops old recalls from the poll after a while', async () => {
    const ann = await person('ann');
    const bob = await person('bob');
    const chatId = await say(ann, bob, 'x');
    const [message] = await history(ann, chatId);
    await recall(ann, message.id);
    // An hour, 60 times 60,000 ms. The recalled message is still the conversation's last, so the
    // poll does answer; its list of recalls is then empty rather than absent.
    t.clock.advance(60 * 60_000);
    expect((await last(bob, chatId))?.recalls).toEqual([]);
  });
});

describe('voice messages', () => {
  it('carry the recording and its length; readers that know no voice read "[语音]"', async () => {
    const ann = await person('ann');
    const bob = await person('bob');
    const url = await uploadVoice(ann, WEBM);
    expect(url).toMatch(/\/voice\/[0-9a-f]{32}\.webm$/);
    // The content sent here must not survive: the stored text is '[语音]', which a reader without
    // voice support can show as an ordinary message.
    const sent = await send(ann, bob, { message_type: 3, voice_url: url, voice_length: 7, content: 'ignored' });
    expect(sent.code).toBe(1);
    const chatId = sent.data.chat_id;
    const expected = { message_type: 3, content: '[语音]', voice_url: url, voice_length: 7, image_url: '' };
    expect((await history(bob, chatId))[0]).toMatchObject(expected);
    expect(await last(bob, chatId)).toMatchObject(expected);
    expect(await preview(bob, chatId)).toMatchObject(expected);
    // The upload answers an absolute address, while inject needs just the path; new URL would
    // throw on a relative one.
    const played = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(played.statusCode).toBe(200);
    expect(played.headers['content-type']).toBe('audio/webm');
  });

  // The last two rows use a well-formed name, so the refusal can only come from the length. Its
  // msg is undefined where the exact wording is left open, and the test then looks for the words
  // 语音时长 alone.
  it.each([
    ['a recording stored elsewhere', { voice_url: 'https://elsewhere.example/v.webm', voice_length: 3 }, '语音地址不正确'],
    ['a made-up name', { voice_url: '/voice/../../etc/passwd', voice_length: 3 }, '语音地址不正确'],
    ['no length', { voice_url: '/voice/0123456789abcdef0123456789abcdef.webm' }, '缺少语音时长'],
    ['a length over a minute', { voice_url: '/voice/0123456789abcdef0123456789abcdef.webm', voice_length: 61 }, undefined],
  ])('refuses %s', async (_name, extra, msg) => {
    const ann = await person('ann');
    const bob = await person('bob');
    const reply = await send(ann, bob, { message_type: 3, ...extra });
    expect(reply.code).toBe(0);
    if (msg) expect(reply.msg).toBe(msg);
    else expect(reply.msg).toMatch(/语音时长/);
  });

  // The recording lasts 7 seconds, so lengths of 20 and 2 miss it on either side, while the 8 sent
  // at the end is one second off and passes. The first and last rows give the right length, which
  // leaves the address as the reason.
  it.each([
    ["someone else's recording", 'cat', 7, '语音地址不正确'],
    ['a length far from the recording', 'ann', 20, '语音时长与录音不符'],
    ['a length far below the recording', 'ann', 2, '语音时长与录音不符'],
    ['a name of the right form never uploaded', 'none', 7, '语音地址不正确'],
  ])('refuses %s', async (_name, uploader, length, msg) => {
    const ann = await person('ann');
    const bob = await person('bob');
    const cat = await person('cat');
    // Ann is the sender in each row; only the uploader changes. For 'none' nothing is uploaded and
    // the address merely has the right form.
    const url =
      uploader === 'none'
        ? 'http://brelko.test/voice/0123456789abcdef0123456789abcdef.webm'
        : await uploadVoice(uploader === 'cat' ? cat : ann, WEBM);
    const reply = await send(ann, bob, { message_type: 3, voice_url: url, voice_length: length });
    expect(reply).toMatchObject({ code: 0, msg });
    // Within a second of the recording is the sender's own length.
    if (uploader === 'ann') expect((await send(ann, bob, { message_type: 3, voice_url: url, voice_length: 8 })).code).toBe(1);
  });
});
