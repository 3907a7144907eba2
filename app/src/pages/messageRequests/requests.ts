// The message requests: conversations that "谁可以私信我" or a restriction keeps out of the
// messages tab. Accept moves one to the tab, delete drops it until the sender writes again,
// block stops the sender altogether.
import { ref } from 'vue';
import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import type { ConversationRecord, Id } from '@/types/records';

export function useRequests() {
  const list = ref<ConversationRecord[]>([]);

  async function load(): Promise<void> {
    const reply = await attempt(() => api.chatRequests());
    if (reply !== null) list.value = Array.isArray(reply.data) ? reply.data : [];
  }

  const drop = (id: Id): void => {
    list.value = list.value.filter((c) => c.id !== id);
  };

  async function accept(chat: ConversationRecord): Promise<boolean> {
    if ((await attempt(() => api.acceptChatRequest({ chat_id: chat.id }))) === null) return false;
    drop(chat.id);
    return true;
  }

  async function remove(chat: ConversationRecord): Promise<boolean> {
    if ((await attempt(() => api.getChatlist({ chat_id: chat.id }))) === null) return false;
    drop(chat.id);
    return true;
  }

  async function block(chat: ConversationRecord): Promise<boolean> {
    const reply = await attempt(() => api.block({ user_id: chat.u_from_id }));
    if (reply === null) return false;
    // The block toggles: a sender already blocked would be let back in, so that is undone.
    if (Number(reply.data?.block) !== 1) {
      await attempt(() => api.block({ user_id: chat.u_from_id }));
    }
    drop(chat.id);
    return true;
  }

  return { list, load, accept, remove, block };
}
