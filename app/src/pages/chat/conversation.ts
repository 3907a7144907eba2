// One conversation's messages: the history at open, the last message polled every 5000 ms,
// and sending texts and pictures. Shown rows are newest first (rows[0] is the newest).
import { nextTick, ref } from 'vue';
import { api } from '@/api';
import { uploadImage } from '@/api/upload';
import { chooseImage, hideLoading, showLoading, shrinkPicture, type PickSource } from '@/platform';
import { showtt } from '@/tools/feedback';
import type { ChatMessage, Id } from '@/types/records';
import type { ActionGuard } from './actionGuard';
import { HISTORY_LIMIT, POLL_MS, isTooLarge, withHistory, withLastMessage } from './messages';

export interface ConversationOptions {
  guard: ActionGuard;
  /** Called after drawing whenever a message was added. */
  scrollerBottom: () => void;
  /** Closes the long press menu of the list. */
  hideTips: () => void;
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

  async function getHistory(): Promise<void> {
    try {
      const reply = await api.getChatMessage<ChatMessage[]>({ page, limit: HISTORY_LIMIT, chat_id: chat_id.value });
      rows.value = withHistory(rows.value, reply.data);
    } catch {
      // The client has shown its toast; the poll still brings the last message.
    }
  }

  async function getMessageLast(): Promise<void> {
    let reply: unknown;
    try {
      reply = (await api.getLastMessage<ChatMessage | null>({ chat_id: chat_id.value })).data;
    } catch {
      return;
    }
    // Compared on arrival: two replies carrying the same new message add it once.
    const next = withLastMessage(rows.value, reply);
    if (!next) return;
    o.hideTips();
    rows.value = next;
    void nextTick(o.scrollerBottom);
  }

  /** Starts the poll; it does not wait for replies, and runs until `stopPoll`. */
  function startPoll(): void {
    stopPoll();
    poll = setInterval(() => void getMessageLast(), POLL_MS);
  }

  function stopPoll(): void {
    clearInterval(poll);
    poll = undefined;
  }

  async function addMsg(content: string, type: 1 | 2, url?: string): Promise<void> {
    const params: Record<string, unknown> = { to_user_id: uid.value, message_type: type, content };
    if (url !== undefined) params.image_url = url;
    let reply;
    try {
      reply = await api.sendMessage<{ chat_id: Id }>(params);
    } catch {
      return;
    }
    const next = reply.data?.chat_id;
    if (next !== undefined && next !== null && next !== '') chat_id.value = next;
    await getMessageLast();
  }

  /** The send button: blanks-only text is refused; otherwise it goes as typed and the field empties. */
  function clickMsg(text: { value: string }): void {
    o.guard('clickMsg', 1000, () => {
      if (!text.value.trim()) {
        showtt('消息不能为空');
        return;
      }
      const content = text.value;
      text.value = '';
      void nextTick(() => void addMsg(content, 1));
    });
  }

  async function getChooseImage(source: PickSource): Promise<void> {
    let picked;
    try {
      picked = (await chooseImage({ count: 1, sourceType: [source] })).tempFiles[0];
    } catch {
      return;
    }
    if (!picked) return;
    showLoading('', true);
    // The limit holds for what is sent: a camera photo made small on the phone passes it.
    const shrunk = await shrinkPicture(picked.path);
    if (isTooLarge(shrunk.size || picked.size)) {
      hideLoading();
      showtt('图片过大无法上传');
      return;
    }
    let url: string;
    try {
      // Refusals show the server's message there; a body that is not JSON shows nothing.
      url = await uploadImage(shrunk.path);
    } catch {
      hideLoading();
      return;
    }
    hideLoading();
    await addMsg('', 2, url);
  }

  return { chat_id, uid, rows, page, getHistory, getMessageLast, startPoll, stopPoll, addMsg, clickMsg, getChooseImage };
}
