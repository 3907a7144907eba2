import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { api } from '@/api';
import { chatUrl as chatPageUrl } from '@/router/routes';
import { attempt } from '@/tools/attempt';
import type { ConversationRecord, Id } from '@/types/records';

/** 1: listed on the messages tab; 2: with a stranger, listed on the stranger page. */
export type ConversationType = 1 | 2;

/** Conversations asked for at a time; the list asks for more at its bottom. */
export const CONVERSATION_PAGE = 20;
/** The most one request may ask for: a reload asks again for all the rows shown, up to this. */
const MOST_PER_REQUEST = 200;

export interface ShownConversation {
  chat: ConversationRecord;
  /** Position in `list`, which deleting removes. */
  index: number;
}

export interface Conversations {
  list: Ref<ConversationRecord[]>;
  /** The conversations of this page's type, in reply order. */
  shown: ComputedRef<ShownConversation[]>;
  /** Unread messages of the conversations with strangers (the stranger page's entry shows it). */
  strangerUnread: ComputedRef<number>;
  messageid: Ref<Id | null>;
  messageIndex: Ref<number>;
  /** Whether the deletion panel is open. */
  delShow: Ref<boolean>;
  /** Reads the list again from its top, as many rows as it shows (at least a page). */
  load: () => Promise<void>;
  /** Appends the next page at the list's bottom, unless the last one was its end. */
  loadMore: () => Promise<void>;
  askDelete: (row: ShownConversation) => void;
  cancelDelete: () => void;
  confirmDelete: () => Promise<void>;
}

/** The conversation list of the messages tab and the stranger page, with its deletion. */
export function useConversations(type: ConversationType): Conversations {
  const list = ref<ConversationRecord[]>([]);
  const messageid = ref<Id | null>(null);
  const messageIndex = ref(-1);
  const delShow = ref(false);

  const shown = computed(() => list.value.map((chat, index) => ({ chat, index })).filter(({ chat }) => Number(chat.type) === type));
  // The strangers' conversations are another list: the server counts their unread messages.
  const strangers = ref(0);
  const strangerUnread = computed(() => strangers.value);
  // The last page was shorter than asked: nothing more below.
  let ended = false;
  let loadingMore = false;
  // Bumped by every reload, so a page asked for before it is not appended to the new list.
  let generation = 0;

  const rowsOf = (data: unknown): ConversationRecord[] => (Array.isArray(data) ? (data as ConversationRecord[]) : []);

  async function load(): Promise<void> {
    generation += 1;
    const mine = generation;
    const limit = Math.min(MOST_PER_REQUEST, Math.max(CONVERSATION_PAGE, list.value.length));
    const [reply, unread] = await Promise.all([
      attempt(() => api.getChatlist({ type, limit })),
      type === 1 ? attempt(() => api.unreadCount()) : Promise.resolve(null),
    ]);
    if (unread !== null) strangers.value = Math.max(0, Math.floor(Number(unread.data?.strangers) || 0));
    if (reply === null || mine !== generation) return;
    const rows = rowsOf(reply.data);
    list.value = rows;
    ended = rows.length < limit;
  }

  async function loadMore(): Promise<void> {
    const lastRow = list.value[list.value.length - 1];
    if (ended || loadingMore || !lastRow?.position) return;
    loadingMore = true;
    const mine = generation;
    try {
      const reply = await attempt(() => api.getChatlist({ type, limit: CONVERSATION_PAGE, after: lastRow.position }));
      if (reply === null || mine !== generation) return;
      const rows = rowsOf(reply.data);
      const known = new Set(list.value.map((c) => String(c.id)));
      list.value = [...list.value, ...rows.filter((c) => !known.has(String(c.id)))];
      ended = rows.length < CONVERSATION_PAGE;
    } finally {
      loadingMore = false;
    }
  }

  function askDelete(row: ShownConversation): void {
    messageid.value = row.chat.id;
    messageIndex.value = row.index;
    delShow.value = true;
  }

  function cancelDelete(): void {
    delShow.value = false;
  }

  async function confirmDelete(): Promise<void> {
    const chatId = messageid.value;
    if (chatId === null) return;
    // Refused: the panel stays open and the row stays.
    if ((await attempt(() => api.getChatlist({ chat_id: chatId }))) === null) return;
    delShow.value = false;
    // A reload in between may have moved the row; the id is what was confirmed.
    const at =
      list.value[messageIndex.value]?.id === messageid.value ? messageIndex.value : list.value.findIndex((c) => c.id === messageid.value);
    if (at >= 0) list.value.splice(at, 1);
  }

  return { list, shown, strangerUnread, messageid, messageIndex, delShow, load, loadMore, askDelete, cancelDelete, confirmDelete };
}

/** The chat page of a conversation: `chat_id` the conversation, `uid` the other user. */
export function chatUrl(chat: Pick<ConversationRecord, 'id' | 'u_from_id'> & Partial<Pick<ConversationRecord, 'fromUser'>>): string {
  return chatPageUrl(chat.id, chat.u_from_id, chat.fromUser?.nick_name);
}
