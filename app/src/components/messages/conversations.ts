import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { api } from '@/api';
import { chatUrl as chatPageUrl } from '@/router/routes';
import { attempt } from '@/tools/attempt';
import type { ConversationRecord, Id } from '@/types/records';

/** 1: listed on the messages tab; 2: with a stranger, listed on the stranger page. */
export type ConversationType = 1 | 2;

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
  load: () => Promise<void>;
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
  const strangerUnread = computed(() =>
    list.value.filter((c) => Number(c.type) === 2).reduce((sum, c) => sum + Math.max(0, Number(c.noReadNum) || 0), 0),
  );

  async function load(): Promise<void> {
    const reply = await attempt(() => api.getChatlist());
    if (reply !== null) list.value = Array.isArray(reply.data) ? reply.data : [];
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

  return { list, shown, strangerUnread, messageid, messageIndex, delShow, load, askDelete, cancelDelete, confirmDelete };
}

/** The chat page of a conversation: `chat_id` the conversation, `uid` the other user. */
export function chatUrl(chat: Pick<ConversationRecord, 'id' | 'u_from_id'> & Partial<Pick<ConversationRecord, 'fromUser'>>): string {
  return chatPageUrl(chat.id, chat.u_from_id, chat.fromUser?.nick_name);
}
