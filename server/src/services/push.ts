// Web Push: news for a student whose app is closed (a private message, a comment or reply, a
// follow, a like), sent to every browser they subscribed, under the same switches as the notice
// lists (the master switch "系统消息通知" and each kind's own). The payload is encrypted for the
// browser (RFC 8291, "aes128gcm") and signed with the server's VAPID pair by `web-push`; the
// request itself is ours, with a short time-out, so a network that blocks push services costs a
// few seconds of a background task and nothing else. A push service that says the subscription
// is gone (404, 410) has it deleted.
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/connection';
import type { UserMessageKind } from '../db/schema';
import { dropGoneSubscription, keepKeyOnce, storedKey, subscriptionsOf } from '../records/push';
import type { Clock } from './clock';
import { hears } from './notifications';
import { endpointAllowed, type PushSettings } from './pushSettings';

export type PushKind = 'message' | 'comment' | 'follow' | 'like';

/** What the service worker shows, and the page a tap opens. */
export interface PushNews {
  title: string;
  body: string;
  /** An address of the app ("/pages/chat/chat?…"), opened on a tap. */
  url: string;
  /** News with one tag replaces the one before (one line per conversation). */
  tag: string;
}

const SWITCH_OF: Record<PushKind, 'litter_msg' | 'comment_msg' | 'attention_msg' | 'like_msg'> = {
  message: 'litter_msg',
  comment: 'comment_msg',
  follow: 'attention_msg',
  like: 'like_msg',
};

/** A push that waits longer than this at the push service is dropped (the news is stale by then). */
const TTL_SECONDS = 24 * 3600;
const VAPID_KEY_NAME = 'vapid';

interface Vapid {
  publicKey: string;
  privateKey: string;
}

interface Logger {
  warn(obj: object, msg: string): void;
  debug(obj: object, msg: string): void;
}

export interface PushSender {
  /** The public half of the VAPID pair, which browsers subscribe with. */
  publicKey(): Promise<string>;
  /** Sends `news` to every browser of `user` that hears `kind`; never fails. */
  tell(user: number, kind: PushKind, news: PushNews): Promise<void>;
  /** Resolves once every push started so far has been sent or given up (tests, shutdown). */
  idle(): Promise<void>;
  /** Runs `job` in the background, counted by `idle`. */
  track(job: () => Promise<void>): void;
}

/** The sender of each database's app, for the notice writer, which is handed only the database. */
const senders = new WeakMap<Db, PushSender>();

export function pushSenderOf(db: Db): PushSender | undefined {
  return senders.get(db);
}

export function createPushSender(db: Db, clock: Clock, settings: PushSettings, log: Logger): PushSender {
  let vapid: Promise<Vapid> | undefined;

  /** The configured pair, else the one in the database, made by whichever process starts first. */
  function keys(): Promise<Vapid> {
    vapid ??= (async (): Promise<Vapid> => {
      if (settings.vapidPublicKey !== '') return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
      const stored = await storedKey(db, VAPID_KEY_NAME);
      if (stored !== null) return JSON.parse(stored) as Vapid;
      const made = generateVAPIDKeys();
      return JSON.parse(await keepKeyOnce(db, VAPID_KEY_NAME, JSON.stringify(made), clock.now())) as Vapid;
    })();
    // A failed read is tried again next time.
    vapid.catch(() => (vapid = undefined));
    return vapid;
  }

  const inFlight = new Set<Promise<void>>();

  async function sendOne(sub: { id: number; endpoint: string; p256dh: string; auth: string }, payload: string, urgent: boolean) {
    if (!endpointAllowed(sub.endpoint, settings.serviceHosts)) return;
    const v = await keys();
    const details = generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
      vapidDetails: { subject: settings.subject, publicKey: v.publicKey, privateKey: v.privateKey },
      TTL: TTL_SECONDS,
      contentEncoding: 'aes128gcm',
      urgency: urgent ? 'high' : 'normal',
    });
    const headers = Object.fromEntries(Object.entries(details.headers).map(([k, value]) => [k, String(value)]));
    try {
      const res = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body as unknown as Uint8Array,
        // A push service never redirects; following one would leave the allowed hosts.
        redirect: 'error',
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (res.status === 404 || res.status === 410) await dropGoneSubscription(db, sub.id);
      else if (!res.ok) log.debug({ status: res.status }, 'push refused by the push service');
    } catch (error) {
      // Unreachable (blocked, offline, slow): the app's own lists still have the news.
      log.debug({ err: error instanceof Error ? error.message : String(error) }, 'push service unreachable');
    }
  }

  async function tell(user: number, kind: PushKind, news: PushNews): Promise<void> {
    try {
      // Most students subscribed no browser: that is asked first, on its index.
      const subs = await subscriptionsOf(db, user);
      if (subs.length === 0 || !(await hears(db, user, SWITCH_OF[kind]))) return;
      const payload = JSON.stringify(news);
      await Promise.all(subs.map((s) => sendOne(s, payload, kind === 'message')));
    } catch (error) {
      log.warn({ err: error instanceof Error ? error.message : String(error) }, 'push not sent');
    }
  }

  function track(job: Promise<void>): Promise<void> {
    const quiet = job.catch(() => undefined);
    inFlight.add(quiet);
    void quiet.finally(() => inFlight.delete(quiet));
    return quiet;
  }

  const sender: PushSender = {
    publicKey: async () => (await keys()).publicKey,
    tell: (user, kind, news) => track(tell(user, kind, news)),
    track: (job) => void track(job()),
    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
  senders.set(db, sender);
  return sender;
}

/** What a written notice says as a push, or null for kinds that are not pushed. */
function newsOfNotice(kind: UserMessageKind, actor: string, postId: number | null | undefined, content: string) {
  const post = postId ? `/pages/graphicDetails/graphicDetails?id=${postId}` : '/pages/tabbar/message/message';
  switch (kind) {
    case 2:
      return {
        kind: 'follow' as const,
        news: { title: '有人关注了你', body: `${actor} 关注了你`, url: '/pages/newAttention/newAttention', tag: 'follow' },
      };
    case 3:
      return { kind: 'like' as const, news: { title: '有人赞了你', body: `${actor} 赞了你`, url: post, tag: `like-${postId ?? 0}` } };
    case 5:
      return {
        kind: 'comment' as const,
        news: { title: '有人评论/回复了你', body: `${actor} ${content}`, url: post, tag: `comment-${postId ?? 0}` },
      };
    default:
      return null;
  }
}

/** After a notice was written: the same news as a push to the recipient's browsers, in the background. */
export function pushNotice(
  db: Db,
  n: { recipientId: number; kind: UserMessageKind; actorId?: number | null; postId?: number | null; content: string },
): void {
  const sender = senders.get(db);
  const actorId = n.actorId;
  if (!sender || actorId == null || newsOfNotice(n.kind, '', n.postId, n.content) === null) return;
  sender.track(async () => {
    const actor = await db.selectFrom('users').select('nick_name').where('id', '=', actorId).executeTakeFirst();
    const told = newsOfNotice(n.kind, actor?.nick_name ?? '', n.postId, n.content);
    if (told) await sender.tell(n.recipientId, told.kind, told.news);
  });
}

/** A private message as a push to its recipient: who wrote, what (a picture or a recording by name). */
export function pushMessage(
  db: Db,
  m: { to: number; from: number; fromName: string; chatId: number; messageType: number; content: string },
): void {
  const sender = senders.get(db);
  if (!sender) return;
  const body = m.messageType === 2 ? '[图片]' : m.messageType === 3 ? '[语音]' : m.content;
  void sender.tell(m.to, 'message', {
    title: m.fromName || '新私信',
    body: body.length > 100 ? `${body.slice(0, 100)}…` : body,
    url: `/pages/chat/chat?chat_id=${m.chatId}&uid=${m.from}`,
    tag: `chat-${m.chatId}`,
  });
}
