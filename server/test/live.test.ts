// The live stream over a real socket: tickets, what each phone hears, resuming after a drop,
// blocks, the end of a session, and two apps on one database (as two processes would be).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase, openPostgres, type Db } from '../src/db/connection';
import { postPublished, postShown, publish } from '../src/live/events';
import { REPLAY_MAX } from '../src/live/hub';
import { TICKET_LIFETIME_MS, TICKETS_PER_SESSION } from '../src/live/tickets';
import { CODE_RESEND_MS } from '../src/services/codes';
import { DEFAULT_LIVE_STREAMS_PER_STUDENT, testSettings } from '../src/settings';
import { person, type Person } from './factories';
import { onPostgres, testApp, type TestApp } from './helpers';
import { databaseUrl } from './postgres';

interface Heard {
  id: string;
  event: string;
  data: Record<string, unknown>;
}

/** A stream read as the browser would: frames parsed as they arrive. */
interface Stream {
  status: number;
  heard: Heard[];
  /** Resolves with the first event (after those already taken) that matches, or fails after `ms`. */
  next(event: string, match?: (data: Record<string, unknown>) => boolean, ms?: number): Promise<Heard>;
  /** True once the server has ended the stream. */
  ended(): boolean;
  close(): void;
}

async function openStream(origin: string, ticket: string, lastEventId?: string): Promise<Stream> {
  const controller = new AbortController();
  const headers: Record<string, string> = { accept: 'text/event-stream' };
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
  const res = await fetch(`${origin}/api/events?ticket=${encodeURIComponent(ticket)}`, { headers, signal: controller.signal });
  const heard: Heard[] = [];
  let done = false;
  let wake: () => void = () => undefined;
  let taken = 0;
  if (res.ok && res.body) {
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    void (async () => {
      let buffer = '';
      try {
        for (;;) {
          const { value, done: over } = await reader.read();
          if (over) break;
          buffer += value;
          let cut: number;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const fields = Object.fromEntries(
              block.split('\n').map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
            );
            if (fields.event) heard.push({ id: fields.id ?? '', event: fields.event, data: JSON.parse(fields.data || '{}') });
            wake();
          }
        }
      } catch {
        // Aborted by the test.
      }
      done = true;
      wake();
    })();
  } else {
    done = true;
  }
  return {
    status: res.status,
    heard,
    ended: () => done,
    close: () => controller.abort(),
    async next(event, match = () => true, ms = 3000) {
      const deadline = Date.now() + ms;
      for (;;) {
        for (let i = taken; i < heard.length; i++) {
          if (heard[i].event === event && match(heard[i].data)) {
            taken = i + 1;
            return heard[i];
          }
        }
        if (done || Date.now() > deadline) throw new Error(`no ${event} event (heard ${heard.map((h) => h.event).join(', ')})`);
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

let t: TestApp;
let origin = '';
const streams: Stream[] = [];

async function ticketOf(p: Person, app: TestApp = t): Promise<string> {
  const reply = await app.call<{ ticket: string; expires_in: number }>('POST', '/Live/ticket', {}, p.token);
  expect(reply.code).toBe(1);
  return reply.data.ticket;
}

async function listen(p: Person, lastEventId?: string, at = origin, app: TestApp = t): Promise<Stream> {
  const s = await openStream(at, await ticketOf(p, app), lastEventId);
  streams.push(s);
  return s;
}

async function send(from: Person, to: Person, content: string): Promise<{ chat_id: number; message: { id: number } }> {
  const reply = await t.call<{ chat_id: number; message: { id: number } }>(
    'POST',
    '/Chat/sendMessage',
    { to_user_id: to.id, message_type: 1, content },
    from.token,
  );
  expect(reply.code).toBe(1);
  return reply.data;
}

beforeAll(async () => {
  t = await testApp({ seed: false });
  origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
});

afterEach(() => {
  for (const s of streams.splice(0)) s.close();
});

afterAll(async () => {
  await t.close();
});

describe('tickets', () => {
  it('opens one stream once, for its own student only', async () => {
    const [ann, bob, cat] = [await person(t), await person(t), await person(t)];
    const ticket = await ticketOf(ann);
    const first = await openStream(origin, ticket);
    streams.push(first);
    expect(first.status).toBe(200);
    await first.next('hello');
    // Used: a second opening (a copied URL, a browser's own retry) is refused.
    const again = await openStream(origin, ticket);
    expect(again.status).toBe(401);

    // What others are told never reaches it.
    await send(bob, cat, '不是给你的');
    await send(bob, ann, '给你的');
    const heard = await first.next('message');
    expect(heard.data).toMatchObject({ from: bob.id });
    await pause(200);
    expect(first.heard.filter((h) => h.event === 'message')).toHaveLength(1);
  });

  it.each([
    ['unknown', async () => 'no-such-ticket'],
    [
      'expired',
      async (p: Person) => {
        const ticket = await ticketOf(p);
        t.clock.advance(TICKET_LIFETIME_MS);
        return ticket;
      },
    ],
    [
      'of a session signed out since',
      async (p: Person) => {
        const ticket = await ticketOf(p);
        expect((await t.call('POST', '/Auth/signOut', {}, p.token)).code).toBe(1);
        return ticket;
      },
    ],
  ])('refuses a ticket that is %s', async (_, make) => {
    const s = await openStream(origin, await make(await person(t)));
    expect(s.status).toBe(401);
  });

  it('is asked for with a session only', async () => {
    expect((await t.call('POST', '/Live/ticket', {})).code).toBe(-1);
  });

  it('keeps only the newest few unspent tickets of a session', async () => {
    const ann = await person(t);
    const tickets: string[] = [];
    for (let i = 0; i < TICKETS_PER_SESSION + 2; i++) {
      tickets.push(await ticketOf(ann));
      t.clock.advance(1);
    }
    const statuses = [];
    for (const ticket of tickets) {
      const s = await openStream(origin, ticket);
      streams.push(s);
      statuses.push(s.status);
    }
    expect(statuses).toEqual([401, 401, ...Array(TICKETS_PER_SESSION).fill(200)]);
  });

  it('opens exactly one of fifty streams raced on one ticket', async () => {
    const ann = await person(t);
    const ticket = await ticketOf(ann);
    const all = await Promise.all(Array.from({ length: 50 }, () => openStream(origin, ticket)));
    streams.push(...all);
    expect(all.filter((s) => s.status === 200)).toHaveLength(1);
    expect(all.filter((s) => s.status === 401)).toHaveLength(49);
  });
});

describe('a conversation, live', () => {
  it('tells the other phone of a message, its reading and its recall, with the badge count', async () => {
    const [ann, bob] = [await person(t), await person(t)];
    const bobPhone = await listen(bob);
    const annPhone = await listen(ann);
    const annTablet = await listen(ann);
    await Promise.all([bobPhone, annPhone, annTablet].map((s) => s.next('hello')));

    const sent = await send(ann, bob, '你好');
    const message = await bobPhone.next('message');
    expect(message.data).toEqual({ chat_id: sent.chat_id, id: sent.message.id, from: ann.id });
    expect((await bobPhone.next('unread')).data).toEqual({ num: 1 });
    // The sender's other phone shows it too.
    expect((await annTablet.next('message')).data).toMatchObject({ id: sent.message.id });

    // Bob opens the chat: Ann hears how far he read, Bob's badge goes to 0.
    await t.call('GET', '/Chat/getMessage', { page: 1, limit: 200, chat_id: sent.chat_id }, bob.token);
    expect((await annPhone.next('read')).data).toEqual({ chat_id: sent.chat_id, reader: bob.id, upto: sent.message.id });
    expect((await bobPhone.next('unread')).data).toEqual({ num: 0 });
    // Reading again what was read already tells nobody anything.
    await t.call('GET', '/Chat/getMessage', { page: 1, limit: 200, chat_id: sent.chat_id }, bob.token);

    expect((await t.call('POST', '/Chat/recallMessage', { id: sent.message.id }, ann.token)).code).toBe(1);
    expect((await bobPhone.next('recall')).data).toEqual({ chat_id: sent.chat_id, id: sent.message.id });
    expect((await annTablet.next('recall')).data).toEqual({ chat_id: sent.chat_id, id: sent.message.id });
    expect(annPhone.heard.filter((h) => h.event === 'read')).toHaveLength(1);
  });

  it('tells nothing of a blocked conversation', async () => {
    const [ann, bob] = [await person(t), await person(t)];
    const sent = await send(ann, bob, '拉黑之前');
    expect((await t.call('POST', '/User/block', { user_id: ann.id }, bob.token)).code).toBe(1);
    const bobPhone = await listen(bob);
    await bobPhone.next('hello');

    const refused = await t.call('POST', '/Chat/sendMessage', { to_user_id: bob.id, message_type: 1, content: '拉黑之后' }, ann.token);
    expect(refused.code).toBe(0);
    expect((await t.call('POST', '/Chat/recallMessage', { id: sent.message.id }, ann.token)).code).toBe(1);
    // Bob reads Ann's old messages: Ann is not told he did.
    const annPhone = await listen(ann);
    await annPhone.next('hello');
    await t.call('GET', '/Chat/getMessage', { page: 1, limit: 200, chat_id: sent.chat_id }, bob.token);
    // A later event proves the stream has had everything written before it.
    const later = await send(await person(t), bob, '之后的消息');
    await bobPhone.next('message', (d) => d.id === later.message.id);
    expect(bobPhone.heard.filter((h) => h.event === 'recall' || (h.event === 'message' && h.data.from === ann.id))).toEqual([]);
    await pause(200);
    expect(annPhone.heard.filter((h) => h.event === 'read')).toEqual([]);
    // Nor does Ann's poll tell her how far Bob read.
    const polled = await t.call<{ read_upto: number }>('GET', '/Chat/getLastMessage', { chat_id: sent.chat_id }, ann.token);
    expect(polled.data.read_upto).toBe(0);
  });

  it('tells a restricted student nothing of the reading of the one who restricts them, until it is lifted', async () => {
    const [ann, bob] = [await person(t), await person(t)];
    // Ann restricts Bob: his message waits in her requests, and she reads it there.
    expect((await t.call('POST', '/User/restrict', { user_id: bob.id, on: 1 }, ann.token)).code).toBe(1);
    const sent = await send(bob, ann, '限制之后');
    const bobPhone = await listen(bob);
    await bobPhone.next('hello');
    await t.call('GET', '/Chat/getMessage', { page: 1, limit: 200, chat_id: sent.chat_id }, ann.token);
    const later = await send(await person(t), bob, '之后的消息');
    await bobPhone.next('message', (d) => d.id === later.message.id);
    expect(bobPhone.heard.filter((h) => h.event === 'read' && h.data.chat_id === sent.chat_id)).toEqual([]);
    const poll = async () =>
      (await t.call<{ read_upto: number }>('GET', '/Chat/getLastMessage', { chat_id: sent.chat_id }, bob.token)).data.read_upto;
    expect(await poll()).toBe(0);
    // Lifted: what Ann has read shows again.
    expect((await t.call('POST', '/User/restrict', { user_id: bob.id, on: 0 }, ann.token)).code).toBe(1);
    expect(await poll()).toBe(sent.message.id);
  });

  it('tells the sender how far the other side has read when the chat polls', async () => {
    const [ann, bob] = [await person(t), await person(t)];
    const first = await send(ann, bob, '第一条');
    const poll = async () =>
      (await t.call<{ read_upto: number }>('GET', '/Chat/getLastMessage', { chat_id: first.chat_id }, ann.token)).data.read_upto;
    expect(await poll()).toBe(0);
    await t.call('GET', '/Chat/getMessage', { page: 1, limit: 200, chat_id: first.chat_id }, bob.token);
    expect(await poll()).toBe(first.message.id);
    await send(ann, bob, '第二条');
    expect(await poll()).toBe(first.message.id);
  });

  it('counts fifty messages sent at once to one last count of fifty, in id order', async () => {
    const bob = await person(t);
    const senders = await Promise.all(Array.from({ length: 50 }, () => person(t)));
    const phone = await listen(bob);
    await phone.next('hello');
    await Promise.all(senders.map((s, i) => send(s, bob, `第${i}条`)));
    await phone.next('unread', (d) => d.num === 50, 5000);
    // A message's own event may follow the count that already took it in.
    await expect.poll(() => phone.heard.filter((h) => h.event === 'message').length).toBe(50);
    const ids = phone.heard.filter((h) => h.id !== '').map((h) => Number(h.id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
    expect(phone.heard.filter((h) => h.event === 'message')).toHaveLength(50);
    // No count ever went down on the way: each was read after the one before it was written.
    const counts = phone.heard.filter((h) => h.event === 'unread').map((h) => Number(h.data.num));
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
  });
});

describe('new posts for the feeds in view', () => {
  async function post(author: Person, permission: number): Promise<number> {
    const reply = await t.call<{ id: number }>(
      'POST',
      '/AuthPost/add',
      { type: '1', images: [], title: '新帖', content: `第${Math.random()}条`, permission },
      author.token,
    );
    expect(reply.code).toBe(1);
    return reply.data.id;
  }

  it('tells of posts everybody may see, saying whether the reader follows the author, never of blocked ones', async () => {
    const [ann, followed, stranger, blocked, blocker] = await Promise.all(Array.from({ length: 5 }, () => person(t)));
    expect((await t.call('POST', '/User/attention', { attention_id: followed.id }, ann.token)).code).toBe(1);
    expect((await t.call('POST', '/User/block', { user_id: blocked.id }, ann.token)).code).toBe(1);
    expect((await t.call('POST', '/User/block', { user_id: ann.id }, blocker.token)).code).toBe(1);
    const phone = await listen(ann);
    await phone.next('hello');

    await post(blocked, 0);
    await post(blocker, 0);
    await post(stranger, 2);
    await post(ann, 0);
    const byFollowed = await post(followed, 0);
    const byStranger = await post(stranger, 0);
    await phone.next('post', (d) => d.id === byStranger);
    expect(phone.heard.filter((h) => h.event === 'post').map((h) => [h.data.id, h.data.followed])).toEqual([
      [byFollowed, 1],
      [byStranger, 0],
    ]);
  });
  it('tells of a video post only once it shows to others', async () => {
    const [ann, author] = [await person(t), await person(t)];
    const phone = await listen(ann);
    await phone.next('hello');
    const id = await post(author, 0);
    await phone.next('post', (d) => d.id === id);
    // The same post while its video is being made: nothing; once made: told.
    await t.db.updateTable('posts').set({ video_state: 1 }).where('id', '=', id).execute();
    await postPublished(t.db, id, author.id, 0);
    const other = await post(await person(t), 0);
    await phone.next('post', (d) => d.id === other);
    expect(phone.heard.filter((h) => h.event === 'post' && h.data.id === id)).toHaveLength(1);
    await t.db.updateTable('posts').set({ video_state: 0 }).where('id', '=', id).execute();
    await postShown(t.db, id);
    await expect.poll(() => phone.heard.filter((h) => h.event === 'post' && h.data.id === id).length).toBe(2);
  });

  it('follows a change of whom the reader follows or blocks on the open stream', async () => {
    const [ann, author] = [await person(t), await person(t)];
    const phone = await listen(ann);
    await phone.next('hello');
    const before = await post(author, 0);
    expect((await phone.next('post', (d) => d.id === before)).data.followed).toBe(0);
    expect((await t.call('POST', '/User/attention', { attention_id: author.id }, ann.token)).code).toBe(1);
    const followed = await post(author, 0);
    expect((await phone.next('post', (d) => d.id === followed)).data.followed).toBe(1);
    // Blocked by the author: nothing of theirs comes any more.
    expect((await t.call('POST', '/User/block', { user_id: ann.id }, author.token)).code).toBe(1);
    const hidden = await post(author, 0);
    const other = await post(await person(t), 0);
    await phone.next('post', (d) => d.id === other);
    expect(phone.heard.some((h) => h.event === 'post' && h.data.id === hidden)).toBe(false);
  });
});

describe('resuming', () => {
  it('sends what was missed after the last id, and only that', async () => {
    const [ann, bob] = [await person(t), await person(t)];
    const first = await listen(bob);
    const before = await send(ann, bob, '断线之前');
    const heard = await first.next('message');
    first.close();
    const missed = [await send(ann, bob, '断线时一'), await send(ann, bob, '断线时二')];

    const again = await listen(bob, heard.id);
    const hello = await again.next('hello');
    expect(hello.data).toEqual({ resumed: true });
    const replayed = [await again.next('message'), await again.next('message')];
    expect(replayed.map((h) => h.data.id)).toEqual(missed.map((m) => m.message.id));
    expect(again.heard.some((h) => h.event === 'message' && h.data.id === before.message.id)).toBe(false);
    // And it is live from there on.
    const after = await send(ann, bob, '重连之后');
    expect((await again.next('message')).data.id).toBe(after.message.id);
  });

  it.each([
    ['an id past the end of the log', async () => '999999999'],
    [
      'more missed than a replay carries',
      async (bob: Person) => {
        const from = Number((await (await listen(bob)).next('hello')).id);
        await publish(
          t.db,
          Array.from({ length: REPLAY_MAX + 1 }, (_, i) => ({ userId: bob.id, kind: 'notice' as const, body: { kind: i } })),
        );
        return String(from);
      },
    ],
    [
      'events gone from the log since',
      async (bob: Person) => {
        const first = await listen(bob);
        const from = Number((await first.next('hello')).id);
        await publish(t.db, [{ userId: bob.id, kind: 'notice', body: { kind: 1 } }]);
        // Heard of (the process has read it), then gone: the log keeps an hour, here nothing.
        await first.next('notice');
        first.close();
        await t.db.deleteFrom('live_events').where('id', '>', 0).execute();
        return String(from);
      },
    ],
  ])('starts over, saying so, from %s', async (_, from) => {
    const bob = await person(t);
    const again = await listen(bob, await from(bob));
    const hello = await again.next('hello');
    expect(hello.data).toEqual({ resumed: false });
    await pause(100);
    expect(again.heard.filter((h) => h.event === 'notice')).toEqual([]);
    // The hello names the end of the log: resuming from it misses nothing later.
    const sent = await send(await person(t), bob, '新的开始');
    expect((await again.next('message')).data.id).toBe(sent.message.id);
  });
});

describe('the order of the log', () => {
  /** Writes an event with the id given, as a writer that took that id would commit it. */
  async function put(userId: number, id: number): Promise<void> {
    await t.db
      .insertInto('live_events')
      .values({ id, user_id: userId, topic: null, kind: 'notice', body: '{"kind":1}', created_at: 0 })
      .execute();
    // The next id taken the usual way comes after it.
    if (onPostgres) await sql`select setval(pg_get_serial_sequence('live_events', 'id'), (select max(id) from live_events))`.execute(t.db);
  }

  it('holds back events after an id whose writer has not committed, and passes a gap that stays', async () => {
    const [bob, other] = [await person(t), await person(t)];
    const phone = await listen(bob);
    const from = Number((await phone.next('hello')).id);
    // Id from+2 is committed before from+1: as when two writers take their ids and commit the other way round.
    await put(bob.id, from + 2);
    await publish(t.db, [{ userId: other.id, kind: 'notice', body: { kind: 1 } }]);
    await pause(300);
    expect(phone.heard.filter((h) => h.event === 'notice')).toEqual([]);
    await put(bob.id, from + 1);
    await publish(t.db, [{ userId: bob.id, kind: 'notice', body: { kind: 2 } }]);
    await phone.next('notice', (d) => d.kind === 2);
    expect(phone.heard.filter((h) => h.event === 'notice').map((h) => Number(h.id) - from)).toEqual([1, 2, 4]);

    // A gap nobody fills (a write rolled back) holds the stream only for a while.
    await put(bob.id, from + 6);
    await publish(t.db, [{ userId: bob.id, kind: 'notice', body: { kind: 3 } }]);
    const passed = await phone.next('notice', (d) => d.kind === 3, 5000);
    expect(Number(passed.id) - from).toBe(7);
  });
});

describe('the end of a session', () => {
  /** A student signed in twice (two phones), as the API signs in. */
  async function twice(mobile: string): Promise<{ id: number; phone: string; other: string }> {
    const phone = await t.signIn(mobile);
    t.clock.advance(CODE_RESEND_MS);
    const other = await t.signIn(mobile);
    t.clock.advance(CODE_RESEND_MS);
    const me = await t.call<{ id: number }>('POST', '/User/detail', {}, phone);
    return { id: me.data.id, phone, other };
  }

  it.each([
    ['sign-out', 'the signed-out phone', async (s: { phone: string }) => t.call('POST', '/Auth/signOut', {}, s.phone), [true, false]],
    [
      'rebinding',
      'the other phone',
      async (s: { phone: string }) => {
        const mobile = `1390000${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`;
        expect((await t.call('POST', '/Auth/changeSms', { mobile }, s.phone)).code).toBe(1);
        return t.call('POST', '/UserSetting/changeMobile', { mobile, code: t.lastCode(mobile) }, s.phone);
      },
      [false, true],
    ],
    [
      'account cancellation',
      'both phones',
      async (s: { phone: string }) => t.call('POST', '/UserSetting/logout', {}, s.phone),
      [true, true],
    ],
  ])('ends at %s the streams of %s, for good', async (_, __, end, ended) => {
    const student = await twice(`1370000${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`);
    const bystander = await person(t);
    const streamsOf = [
      await listen({ id: student.id, token: student.phone, no: '' }),
      await listen({ id: student.id, token: student.other, no: '' }),
    ];
    const elsewhere = await listen(bystander);
    await Promise.all([...streamsOf, elsewhere].map((s) => s.next('hello')));
    expect((await end(student)).code).toBe(1);
    for (const [i, s] of streamsOf.entries()) {
      if (ended[i]) await s.next('end');
      await expect.poll(() => s.ended()).toBe(ended[i]);
    }
    await pause(100);
    expect(streamsOf.map((s) => s.ended())).toEqual(ended);
    expect(elsewhere.ended()).toBe(false);
  });
});

describe('shutting down', () => {
  it('ends open streams so that the server closes', async () => {
    const own = await testApp({ seed: false });
    const at = await own.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const ann = await person(own);
      const phone = await openStream(at, await ticketOf(ann, own));
      await phone.next('hello');
      await own.app.close();
      await expect.poll(() => phone.ended()).toBe(true);
    } finally {
      await own.db.destroy().catch(() => undefined);
    }
  }, 10_000);
});

describe('streams per student', () => {
  it('ends the oldest when a student opens one more than allowed', async () => {
    const ann = await person(t);
    const held: Stream[] = [];
    for (let i = 0; i < DEFAULT_LIVE_STREAMS_PER_STUDENT + 1; i++) {
      const s = await listen(ann);
      await s.next('hello');
      held.push(s);
    }
    await expect.poll(() => held[0].ended()).toBe(true);
    expect(held.slice(1).map((s) => s.ended())).toEqual(held.slice(1).map(() => false));
  });

  it('with one stream each, hands the student’s events to the newest', async () => {
    const own = await testApp({ seed: false, settings: { liveStreamsPerStudent: 1 } });
    const at = await own.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const [ann, bob] = [await person(own), await person(own)];
      const older = await openStream(at, await ticketOf(bob, own));
      await older.next('hello');
      const newer = await openStream(at, await ticketOf(bob, own));
      streams.push(older, newer);
      await newer.next('hello');
      await expect.poll(() => older.ended()).toBe(true);
      const reply = await own.call<{ message: { id: number } }>(
        'POST',
        '/Chat/sendMessage',
        { to_user_id: bob.id, message_type: 1, content: '只有一条' },
        ann.token,
      );
      expect((await newer.next('message')).data.id).toBe(reply.data.message.id);
      newer.close();
    } finally {
      await own.close();
    }
  });
});

describe('two apps on one database', () => {
  let dir = '';
  let second: { app: FastifyInstance; db: Db; origin: string } | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'brelko-live-'));
  });

  afterAll(async () => {
    await second?.app.close();
    await second?.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('delivers a message written through one to a stream held by the other', async () => {
    // On SQLite both open one file; on PostgreSQL one database, each app listening on its own.
    let one: TestApp;
    let db: Db;
    let url = '';
    if (onPostgres) {
      one = t;
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(t.db);
      url = databaseUrl(rows[0].name);
      db = openPostgres(url);
    } else {
      const file = path.join(dir, 'two.db');
      one = await testApp({ seed: false, databaseFile: file });
      db = openDatabase(file);
    }
    const app = await buildApp({
      db,
      clock: one.clock,
      settings: testSettings({ databaseUrl: url }),
      codeSender: { send: async () => undefined },
    });
    second = { app, db, origin: await app.listen({ port: 0, host: '127.0.0.1' }) };
    try {
      const [ann, bob] = [await person(one), await person(one)];
      // The ticket comes from the first app, the stream from the second.
      const phone = await openStream(second.origin, await ticketOf(bob, one));
      streams.push(phone);
      await phone.next('hello');
      const reply = await one.call<{ message: { id: number } }>(
        'POST',
        '/Chat/sendMessage',
        { to_user_id: bob.id, message_type: 1, content: '另一个进程' },
        ann.token,
      );
      expect((await phone.next('message')).data.id).toBe(reply.data.message.id);
      expect((await phone.next('unread')).data).toEqual({ num: 1 });
    } finally {
      if (one !== t) await one.close();
    }
  });
});
