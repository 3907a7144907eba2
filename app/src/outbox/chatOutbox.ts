// Chat messages that have not reached the server. A send that gets no reply (a train's tunnel,
// a phone gone offline) is kept here with its key, stays in its thread as "未发送 · 重试", and is
// sent again on a tap, when the browser says the network is back, at the app's next start and,
// where the browser has it, by the service worker's background sync. Every attempt carries the
// same key, so however many of them reach the server (two tabs, the worker and the page at once)
// the message is written once. A refusal (blocked, too often) is final: it is said, the entry is
// dropped, and a text that had waited goes back to its chat's field.
import { reactive, ref } from 'vue';
import { api, type DataOf, type ParamsOf } from '@/api';
import { uploadImage, uploadVoice } from '@/api/upload';
import {
  askOutboxSync,
  dropOutboxEntry,
  fileNameOf,
  fileOf,
  getStorage,
  keepOutboxEntry,
  newWriteKey,
  onBackOnline,
  onOutboxSentByWorker,
  outboxEntries,
  registerFile,
  type OutboxRecord,
} from '@/platform';
import { readDraft, saveDraft } from '@/composables/useDraft';
import { showtt } from '@/tools/feedback';
import { TOKEN_KEY } from '@/tools/storageKeys';
import type { ChatMessage, Id } from '@/types/records';

export const UNSENT_TEXT = '未发送 · 重试';
export const SENDING_TEXT = '发送中…';

export type MessageType = 1 | 2 | 3;

export interface ChatOutboxEntry extends OutboxRecord {
  kind: 'chat';
  /** Whose message it is: another account signed in later never sends it. */
  user: string;
  /** The session it was written in, for the service worker, which cannot read local storage. */
  token: string;
  to: Id;
  type: MessageType;
  content: string;
  /** The uploaded picture or recording; empty until the upload is done. */
  url: string;
  voiceLength: number;
  /** A picture or recording not uploaded yet, kept with its name. */
  file?: Blob;
  fileName?: string;
  createdAt: number;
  /** The time shown on the row, as the thread writes times. */
  time: string;
}

export type SendOutcome = { sent: DataOf<'sendMessage'> } | { refused: true } | { queued: ChatOutboxEntry };

/** Entries of the signed-in person still waiting, oldest first. */
export const waiting = ref<ChatOutboxEntry[]>([]);
/** Keys being sent now; a tap on one of them does nothing. */
const inFlight = reactive(new Set<string>());

type SentListener = (entry: ChatOutboxEntry, data: DataOf<'sendMessage'>) => void;
const sentListeners = new Set<SentListener>();

/** Hears every message the outbox delivered; answers the way to stop. */
export function onOutboxSent(listener: SentListener): () => void {
  sentListeners.add(listener);
  return () => sentListeners.delete(listener);
}

type ReturnedListener = (entry: ChatOutboxEntry) => void;
const returnedListeners = new Set<ReturnedListener>();

/** Hears a waiting text the server refused on a later try, given back as its chat's draft. */
export function onOutboxReturned(listener: ReturnedListener): () => void {
  returnedListeners.add(listener);
  return () => returnedListeners.delete(listener);
}

export function isSending(key: string): boolean {
  return inFlight.has(key);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function timeText(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export interface NewMessage {
  user: Id;
  to: Id;
  type: MessageType;
  content: string;
  url?: string;
  voiceLength?: number;
  /** The local file of a picture or recording that is not uploaded yet. */
  filePath?: string;
}

export function newEntry(m: NewMessage, now = Date.now()): ChatOutboxEntry {
  const token = getStorage<unknown>(TOKEN_KEY);
  const file = m.filePath ? fileOf(m.filePath) : undefined;
  return {
    key: newWriteKey(),
    kind: 'chat',
    user: String(m.user),
    token: token === '' || token === null || token === undefined ? '' : String(token),
    to: m.to,
    type: m.type,
    content: m.content,
    url: m.url ?? '',
    voiceLength: m.voiceLength ?? 0,
    ...(file && { file, fileName: fileNameOf(m.filePath ?? '') }),
    createdAt: now,
    time: timeText(now),
  };
}

function replace(entry: ChatOutboxEntry): void {
  shownWaiting.add(entry.key);
  const i = waiting.value.findIndex((e) => e.key === entry.key);
  if (i >= 0) waiting.value.splice(i, 1, entry);
  else waiting.value.push(entry);
}

async function forget(entry: ChatOutboxEntry): Promise<void> {
  shownWaiting.delete(entry.key);
  waiting.value = waiting.value.filter((e) => e.key !== entry.key);
  await dropOutboxEntry(entry.key);
}

/** A failure the server said (an envelope) rather than a missing reply. */
function isRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error;
}

const REFUSED_UPLOAD = new Set(['upload refused', 'upload reply is not JSON', 'upload reply has no url']);

/** Uploads what the entry still holds as a file; false when that failed without a reply. */
async function uploaded(entry: ChatOutboxEntry): Promise<ChatOutboxEntry | 'refused' | null> {
  if (entry.type === 1 || entry.url !== '') return entry;
  if (!entry.file) return 'refused';
  const path = registerFile(entry.file, entry.fileName);
  try {
    const url = entry.type === 2 ? await uploadImage(path) : await uploadVoice(path);
    const done: ChatOutboxEntry = { ...entry, url, file: undefined, fileName: undefined };
    await keepOutboxEntry(done);
    replace(done);
    return done;
  } catch (error) {
    // A refused upload has shown the server's message and will not pass on a retry.
    if (error instanceof Error && REFUSED_UPLOAD.has(error.message)) return 'refused';
    return null;
  }
}

function paramsOf(entry: ChatOutboxEntry): ParamsOf<'sendMessage'> {
  const params: ParamsOf<'sendMessage'> = { to_user_id: entry.to, message_type: entry.type, content: entry.content };
  if (entry.type === 2) params.image_url = entry.url;
  if (entry.type === 3) Object.assign(params, { voice_url: entry.url, voice_length: entry.voiceLength });
  return params;
}

/** Entries shown as waiting (a try got no reply): only their refusal needs to give the text back. */
const shownWaiting = new Set<string>();

function waitedBefore(entry: ChatOutboxEntry): boolean {
  return shownWaiting.has(entry.key);
}

function keepAsDraft(entry: ChatOutboxEntry): void {
  const place = `${entry.user}:chat:${String(entry.to)}`;
  const kept = readDraft(place);
  saveDraft(place, kept === '' ? entry.content : `${kept}\n${entry.content}`);
}

/** One attempt at an entry: sent, refused (and dropped) or kept waiting. */
async function attemptEntry(entry: ChatOutboxEntry): Promise<SendOutcome> {
  if (inFlight.has(entry.key)) return { queued: entry };
  inFlight.add(entry.key);
  try {
    const ready = await uploaded(entry);
    if (ready === 'refused') {
      await forget(entry);
      return { refused: true };
    }
    if (ready === null) return { queued: entry };
    let data: DataOf<'sendMessage'>;
    try {
      data = (await api.sendMessage(paramsOf(ready), { key: ready.key, quiet: true })).data;
    } catch (error) {
      if (!isRefusal(error)) return { queued: ready };
      const code = (error as { code?: unknown }).code;
      // A lost session keeps the message for when the person signs in again.
      if (code === -1) return { queued: ready };
      const msg = (error as { msg?: unknown }).msg;
      if (typeof msg === 'string' && msg !== '') showtt(msg);
      const waited = waitedBefore(ready);
      await forget(ready);
      // Refused on a later try (blocked meanwhile, too often): the text goes back to the chat's
      // field as its draft, so it is not lost with the entry. A first try's caller keeps the field.
      if (ready.type === 1 && waited) {
        keepAsDraft(ready);
        for (const listener of returnedListeners) listener(ready);
      }
      return { refused: true };
    }
    await forget(ready);
    for (const listener of sentListeners) listener(ready, data);
    return { sent: data };
  } finally {
    inFlight.delete(entry.key);
  }
}

/**
 * Sends a new message through the outbox: it is kept before the first attempt, so a tab closed
 * meanwhile loses nothing, and stays kept when no reply comes.
 */
export async function sendThroughOutbox(m: NewMessage): Promise<SendOutcome> {
  const entry = newEntry(m);
  await keepOutboxEntry(entry);
  // A file whose upload just got no reply waits for the network instead of trying again at once.
  const outcome: SendOutcome = m.filePath ? { queued: entry } : await attemptEntry(entry);
  if ('queued' in outcome) {
    replace(outcome.queued);
    listenForNetwork();
    void askOutboxSync();
  }
  return outcome;
}

/** The tap on "未发送 · 重试", or a replay: one attempt, never two at once for one entry. */
export async function retryEntry(key: string): Promise<SendOutcome | null> {
  const entry = waiting.value.find((e) => e.key === key);
  return entry ? attemptEntry(entry) : null;
}

let flushing: Promise<void> | null = null;

/**
 * How old an entry may be and still go out by itself. The server keeps a key's reply for a day;
 * an older message may have reached it already, and is sent again only on a tap.
 */
export const AUTO_SEND_MS = 23 * 3600_000;

/** Sends every waiting entry of the last day, oldest first; stops at the first that still gets no reply. */
export function flushOutbox(now = Date.now()): Promise<void> {
  flushing ??= (async () => {
    try {
      for (const entry of waiting.value.filter((e) => now - e.createdAt < AUTO_SEND_MS)) {
        const outcome = await attemptEntry(entry);
        if ('queued' in outcome && !inFlight.has(entry.key)) break;
      }
    } finally {
      flushing = null;
    }
  })();
  return flushing;
}

let stopListening: (() => void) | undefined;
let stopHearingWorker: (() => void) | undefined;

function listenForNetwork(): void {
  stopListening ??= onBackOnline(() => void flushOutbox());
}

/**
 * At start and at every sign-in: takes up what waits for this person (their session's entries,
 * kept across a reload or a closed tab) and sends it; sends again whenever the network returns.
 */
export async function startOutbox(user: Id): Promise<void> {
  const mine = (await outboxEntries()).filter((e): e is ChatOutboxEntry => e.kind === 'chat' && e.user === String(user));
  waiting.value = mine;
  for (const e of mine) shownWaiting.add(e.key);
  listenForNetwork();
  // The worker's background sync delivered some: what it sent is gone from the store.
  stopHearingWorker?.();
  stopHearingWorker = onOutboxSentByWorker(() => void startOutbox(user));
  if (mine.length > 0) await flushOutbox();
}

/** At sign-out: the in-memory list goes with the store (see `forgetOutbox`). */
export function resetOutbox(): void {
  waiting.value = [];
  previews.clear();
}

/** One local address per waiting file, so drawing the rows again makes no new ones. */
const previews = new Map<string, string>();

function previewOf(e: ChatOutboxEntry): string {
  if (e.url) return e.url;
  if (!e.file) return '';
  let path = previews.get(e.key);
  if (!path) previews.set(e.key, (path = registerFile(e.file, e.fileName)));
  return path;
}

/** The rows an open thread shows for its waiting messages, newest first, as the list draws them. */
export function waitingRows(to: Id, me: { id?: Id; nick_name?: string; avatar?: string }): Array<ChatMessage & { outboxKey: string }> {
  return waiting.value
    .filter((e) => String(e.to) === String(to))
    .map((e) => ({
      // Never a number: nothing takes a waiting row for a stored message (recall, delete, "after").
      id: `outbox:${e.key}` as unknown as number,
      message_type: e.type,
      content: e.content,
      image_url: e.type === 2 ? previewOf(e) : '',
      voice_url: e.type === 3 ? e.url : '',
      voice_length: e.voiceLength,
      recalled: 0 as const,
      recallable_ms: 0,
      isMine: true,
      fromUser: { id: Number(me.id ?? 0), nick_name: me.nick_name ?? '', avatar: me.avatar ?? '' },
      update_time: e.time,
      outboxKey: e.key,
    }))
    .reverse();
}
