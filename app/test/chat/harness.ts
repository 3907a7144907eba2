// The chat page inside the real page host, the backend mocked at the network boundary (MSW, the
// onboarding harness); the message tab under it is a stub.
import { defineComponent, h } from 'vue';
import { resetOutbox } from '@/outbox/chatOutbox';
import { networkDown } from '@/platform/networkState';
import { push, relaunch } from '@/platform/navigation';
import type { PageDef, TabBarConfig } from '@/platform/pageTable';
import type { ChatMessage } from '@/types/records';
import { settle, type Host } from '../onboarding/harness';
import { mountPageHost, signInAs, tabBarOf } from '../support/pageHost';

export { answer, callsTo, ok, pickFiles, cancelPick, refuse, server, settle, topPage, wire } from '../onboarding/harness';
export type { Host } from '../onboarding/harness';

/**
 * The name also goes into the class and the text, so a test can tell which stub is on top.
 */
function stub(name: string) {
  return defineComponent({ name: `Stub${name}`, render: () => h('div', { class: `stub-${name}` }, name) });
}

const pages: PageDef[] = [
  { route: 'pages/tabbar/message/message', title: '消息', tab: true, load: () => Promise.resolve({ default: stub('message') }) },
  { route: 'pages/chat/chat', title: '聊天', load: () => import('@/pages/chat/chat.vue') },
  { route: 'pages/other/other', title: 'other', load: () => Promise.resolve({ default: stub('other') }) },
  { route: 'pages/reporting/reporting', title: '举报', load: () => Promise.resolve({ default: stub('reporting') }) },
];

const tabBar: TabBarConfig = tabBarOf([{ pagePath: 'pages/tabbar/message/message', text: '消息' }]);

export function mountHost(): Host {
  // The outbox is the app's, not the page's: each test starts with none waiting and the network up.
  resetOutbox();
  networkDown.value = false;
  return mountPageHost({ pages, tabBar, signIn: signInAs({ id: 1, nick_name: 'Me', avatar: '' }) });
}

/** Opens the chat the way a conversation row does. */
export async function openChat(chatId: number | string, uid: number | string): Promise<Host> {
  const host = mountHost();
  await relaunch('/pages/tabbar/message/message');
  await push(`/pages/chat/chat?chat_id=${chatId}&uid=${uid}`);
  await settle();
  return host;
}

/**
 * By default this is a text from the other side that cannot be recalled. Fields in over win
 * because they are spread last. The minute is the last digit of the id, so ids 1 to 9 rise in
 * time, while 10 falls back to 09:00.
 */
export function msg(id: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    message_type: 1,
    content: `m${id}`,
    image_url: '',
    voice_url: '',
    voice_length: 0,
    recalled: 0,
    recallable_ms: 0,
    isMine: false,
    fromUser: { id: 2, nick_name: 'Other', avatar: '' },
    update_time: `2024-11-03 09:0${id % 10}:00`,
    ...over,
  };
}
