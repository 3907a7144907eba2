// One conversation's messages: the history at open, the last message polled every 5000 ms (news
// brings the messages after the newest shown, and only those), and sending texts and pictures:
// the send's reply carries the stored message, so a send is one request. Sends go through the
// outbox (outbox/chatOutbox.ts): one that gets no reply waits in the thread and goes out later.
// Shown rows are newest first (rows[0] is the newest).
import type { ParamsOf } from '@/api';
import { nextTick, onUnmounted, ref } from 'vue';
import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import { uploadImage, uploadVoice } from '@/api/upload';
import { chooseImage, shrinkPicture, type PickSource, type Recording } from '@/platform';
import { hideload, showload, showtt } from '@/tools/feedback';
import type { ChatMessage, Id } from '@/types/records';
import type { ActionGuard } from './actionGuard';
import { useSubmitLock } from '@/tools/submitLock';
import { HISTORY_LIMIT, POLL_MS, isNews, isTooLarge, newestShownId, withHistory, withNewMessages, withSent } from './messages';
import { withRecalls } from './recall';
import { isLive, onLive, onLiveCatchUp, onLiveChange } from '@/store/live';

export const VOICE_SEND_FAILED = '语音发送失败';
import { onOutboxSent, sendThroughOutbox, type NewMessage } from '@/outbox/chatOutbox';
import { useLoginStore } from '@/store/login';

export interface ConversationOptions {
  guard: ActionGuard;
  /** Called after drawing whenever a message was added. */
  scrollerBottom: () => void;
  /** Closes the long press menu of the list. */
  hideTips: () => void;
  /** The chat has learnt its conversation (a chat opened before it existed, by a send or a poll). */
  onConversation?: (chatId: Id) => void;
}

/** A conversation id the server named: anything but 0 and blanks. */
function isConversationId(value: unknown): value is Id {
  return (typeof value === 'number' && value > 0) || (typeof value === 'string' && /^[1-9]\d*$/.test(value));
}

/** An upload the server answered with a refusal (or a reply it cannot have meant): retrying will not help. */
function isRefusedUpload(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith('upload ');
}

/** The query value as the id the server sent: decimal digits become a number again. */
export function idOf(text: string | undefined): Id {
  const t = (text ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : t;
}

export function useConversation(o: ConversationOptions) {
  const chat_id = ref<Id>(0);
  const uid = ref<Id>('');
  const rows = ref<ChatMessage[]>([]);
  const page = 1;
  let poll: ReturnType<typeof setInterval> | undefined;
  /** The newest of this side's messages the other side has read (0: none known). */
  const readUpTo = ref(0);
  let stopLive: Array<() => void> = [];

  async function getHistory(): Promise<void> {
    // After a failure the poll still brings the last message.
    const reply = await attempt(() => api.getChatMessage({ page, limit: HISTORY_LIMIT, chat_id: chat_id.value }));
    if (reply !== null) rows.value = withHistory(rows.value, reply.data);
  }

  /** Takes the conversation the server named: the chat and its address follow it. */
  function adopt(next: unknown): void {
    if (!isConversationId(next) || String(next) === String(chat_id.value)) return;
    chat_id.value = next;
    o.onConversation?.(next);
  }

  async function getMessageLast(): Promise<void> {
    // Without a conversation yet, the poll names the other user: what they send first arrives too.
    const params: ParamsOf<'getLastMessage'> = { chat_id: chat_id.value };
    if (!isConversationId(chat_id.value) && uid.value !== '') params.to_user_id = uid.value;
    const reply = await attempt(() => api.getLastMessage(params));
    if (reply === null) return;
    const last: unknown = reply.data;
    if (!isConversationId(chat_id.value) && last && typeof last === 'object') adopt((last as { chat_id?: unknown }).chat_id);
    // Recalls and the other side's reading ride along with every poll, whether or not a new message came.
    rows.value = withRecalls(rows.value, last);
    if (last && typeof last === 'object') noteRead((last as { read_upto?: unknown }).read_upto);
    if (!isNews(rows.value, last)) return;
    // Several messages may have come since the last poll: those after the newest shown tell
    // which. Without them the polled message alone is added.
    const after = newestShownId(rows.value);
    const newest = await attempt(() =>
      api.getChatMessage({
        page: 1,
        limit: HISTORY_LIMIT,
        chat_id: chat_id.value,
        ...(after !== undefined && { after_id: after }),
      }),
    );
    const recent: unknown = newest === null ? [] : newest.data;
    // Compared on arrival: two polls that bring the same news add it once.
    const next = withNewMessages(rows.value, last, recent);
    if (!next) return;
    o.hideTips();
    rows.value = next;
    void nextTick(o.scrollerBottom);
  }

  /** The conversation an event names is this one (or, before it exists, the first from the other user). */
  function isThisChat(chatId: number, from?: number): boolean {
    if (isConversationId(chat_id.value)) return String(chatId) === String(chat_id.value);
    return from !== undefined && String(from) === String(uid.value);
  }

  function noteRead(upto: unknown): void {
    const n = Number(upto);
    if (Number.isInteger(n) && n > readUpTo.value) readUpTo.value = n;
  }

  /** A message event: the messages after the newest shown, and only those. */
  async function readNewer(chatId: number): Promise<void> {
    adopt(chatId);
    const after = newestShownId(rows.value);
    const reply = await attempt(() =>
      api.getChatMessage({ page: 1, limit: HISTORY_LIMIT, chat_id: chat_id.value, ...(after !== undefined && { after_id: after }) }),
    );
    const recent: unknown = reply === null ? [] : reply.data;
    if (!Array.isArray(recent) || recent.length === 0) return;
    // Compared on arrival: two events that bring the same news add it once.
    const next = withNewMessages(rows.value, recent[0], recent);
    if (!next) return;
    o.hideTips();
    rows.value = next;
    void nextTick(o.scrollerBottom);
  }

  /**
   * Starts hearing of news: from the live stream while it is open, else by the poll, which does
   * not wait for replies. Runs until `stopPoll`.
   */
  function startPoll(): void {
    stopPoll();
    const beat = (): void => {
      clearInterval(poll);
      poll = isLive() ? undefined : setInterval(() => void getMessageLast(), POLL_MS);
    };
    beat();
    stopLive = [
      onLiveChange(beat),
      onLive('message', (m) => {
        if (!isThisChat(m.chat_id, m.from)) return;
        // One's own send shows from its reply; only one sent from another phone is read.
        const own = String(m.from) !== String(uid.value);
        if (own && rows.value.some((r) => String(r.id) === String(m.id))) return;
        void readNewer(m.chat_id);
      }),
      onLive('recall', (r) => {
        if (isThisChat(r.chat_id)) rows.value = withRecalls(rows.value, { recalls: [r.id] });
      }),
      onLive('read', (r) => {
        if (isThisChat(r.chat_id) && String(r.reader) === String(uid.value)) noteRead(r.upto);
      }),
      // The stream may have missed something: one poll tells.
      onLiveCatchUp(() => void getMessageLast()),
    ];
    // With the stream open no poll comes: one now brings the other side's reading and recent recalls.
    if (isLive()) void getMessageLast();
  }

  function stopPoll(): void {
    clearInterval(poll);
    poll = undefined;
    for (const stop of stopLive) stop();
    stopLive = [];
  }

  /** Shows a message the server stored (the send's reply names it), unless already shown. */
  function showSent(data: { chat_id?: unknown; message?: unknown } | undefined): boolean {
    adopt(data?.chat_id);
    const next = withSent(rows.value, data?.message);
    if (next === undefined) return false;
    if (next !== rows.value) {
      o.hideTips();
      rows.value = next;
      void nextTick(o.scrollerBottom);
    }
    return true;
  }

  // Messages of this thread that waited in the outbox and went out later (the network returned).
  const offSent = onOutboxSent((entry, data) => {
    if (String(entry.to) === String(uid.value)) showSent(data);
  });
  onUnmounted(offSent);

  /**
   * Sends one message through the outbox; true once it is the outbox's or the server's (a send
   * without a reply waits in the thread as unsent), false when the server refused it.
   */
  async function sendNew(m: Omit<NewMessage, 'user' | 'to'>): Promise<boolean> {
    const outcome = await sendThroughOutbox({ ...m, user: useLoginStore().userInfo.id ?? 0, to: uid.value });
    if ('refused' in outcome) return false;
    if ('queued' in outcome) return true;
    // A reply without the message (an older server) leaves it to the poll, asked at once.
    if (!showSent(outcome.sent)) await getMessageLast();
    return true;
  }

  /** Sends one message; true once the server has taken it, or the outbox keeps it. */
  async function addMsg(content: string, type: 1 | 2 | 3, url?: string, extra: Partial<ParamsOf<'sendMessage'>> = {}): Promise<boolean> {
    return sendNew({
      type,
      content,
      url: url ?? (extra.voice_url === undefined ? undefined : String(extra.voice_url)),
      voiceLength: extra.voice_length === undefined ? undefined : Number(extra.voice_length),
    });
  }

  // A send is in flight until its reply: a tap meanwhile would send the same text again.
  const sending = useSubmitLock();

  /**
   * The send button: blanks-only text is refused; otherwise it goes as typed. The field empties
   * only once the server has taken the text, so a failed send leaves it to try again.
   */
  function clickMsg(text: { value: string }): void {
    o.guard('clickMsg', 1000, () => {
      if (!text.value.trim()) {
        showtt('消息不能为空');
        return;
      }
      const content = text.value;
      void nextTick(() =>
        sending.run(async () => {
          if (!(await addMsg(content, 1))) return;
          // What was typed during the send stays in the field.
          if (text.value.startsWith(content)) text.value = text.value.slice(content.length);
        }),
      );
    });
  }

  /** A picture uploaded whose message was refused: kept to send again without a new upload. */
  const pendingImage = ref('');

  function sendImage(url: string): Promise<void> {
    return sending.run(async () => {
      pendingImage.value = (await addMsg('', 2, url)) ? '' : url;
    });
  }

  function resendImage(): Promise<void> {
    return pendingImage.value ? sendImage(pendingImage.value) : Promise.resolve();
  }

  function dropImage(): void {
    pendingImage.value = '';
  }

  async function getChooseImage(source: PickSource): Promise<void> {
    let picked;
    try {
      picked = (await chooseImage({ count: 1, sourceType: [source] })).tempFiles[0];
    } catch {
      return;
    }
    if (!picked) return;
    showload('', true);
    // The limit holds for what is sent: a camera photo made small on the phone passes it.
    const shrunk = await shrinkPicture(picked.path);
    if (isTooLarge(shrunk.size || picked.size)) {
      hideload();
      showtt('图片过大无法上传');
      return;
    }
    // Refusals show the server's message there; a body that is not JSON shows nothing.
    let url: string;
    try {
      url = await uploadImage(shrunk.path);
    } catch (error) {
      hideload();
      // No reply: the picture waits in the outbox, which uploads and sends it later.
      if (!isRefusedUpload(error)) await sending.run(async () => void (await sendNew({ type: 2, content: '', filePath: shrunk.path })));
      return;
    }
    hideload();
    await sendImage(url);
  }

  /** An accepted recording: uploaded, then sent as a voice message; a failure is said, never shown as sent. */
  async function sendVoice(recording: Recording, seconds: number): Promise<void> {
    showload('', true);
    let url: string;
    try {
      url = await uploadVoice(recording.path);
    } catch (error) {
      hideload();
      // A refusal has shown the server's message; without a reply the recording waits in the outbox.
      if (!isRefusedUpload(error)) await sendNew({ type: 3, content: '', voiceLength: seconds, filePath: recording.path });
      return;
    }
    hideload();
    await addMsg('', 3, undefined, { voice_url: url, voice_length: seconds });
  }

  return {
    chat_id,
    uid,
    rows,
    page,
    readUpTo,
    pendingImage,
    sendVoice,
    getHistory,
    getMessageLast,
    startPoll,
    stopPoll,
    addMsg,
    clickMsg,
    getChooseImage,
    resendImage,
    dropImage,
  };
}
