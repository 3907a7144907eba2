// State and actions of the publishing form shared by the text and the video page: the texts,
// the visibility with its two lists, the friend and topic searches behind the pickers, and
// publishing. The media (pictures, or the video and its cover) stay with the page.
import { reactive, ref, watch } from 'vue';
import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import { submitForm, useSubmitLock } from '@/tools/submitLock';
import { keyedWrite, writeKeys } from '@/outbox/writeKey';
import type { Id, TopicRecord, UserSummary } from '@/types/records';
import { LIST_CHOICES, beginInsert, finishInsert, postAddParams, toggleId, type ListKind, type Permission } from './postForm';

export type Sheet = '' | 'friend' | 'topic' | 'visibility' | ListKind;

export interface PostFormOptions {
  /**
   * 'onOpen': the pickers and the visibility row search again as they open (text page);
   * 'atStart': one search of each kind when the page opens, later only from the fields (video page).
   */
  searchMode: 'onOpen' | 'atStart';
  /** Told once the post is published (the form's drafts are then forgotten). */
  onPublished?: () => void;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function usePostForm(o: PostFormOptions) {
  const title = ref('');
  const content = ref('');
  const permission = ref<Permission>(0);
  const allowed_users = ref<Id[]>([]);
  const blocked_users = ref<Id[]>([]);
  const friendList = ref<UserSummary[]>([]);
  const friendKeywords = ref('');
  const topicList = ref<TopicRecord[]>([]);
  const topicKeywords = ref('');
  const sheet = ref<Sheet>('');
  const lock = useSubmitLock();
  // A tap again after a lost reply publishes the same post, which the server writes once.
  const keys = writeKeys();

  // Overlapping searches are not ordered: the last reply to arrive fills the list.
  async function searchFriends(): Promise<void> {
    const reply = await attempt(() => api.userSearch({ limit: 30, keywords: friendKeywords.value }));
    if (reply !== null) friendList.value = listOf<UserSummary>(reply.data?.list);
  }

  async function searchTopics(): Promise<void> {
    const reply = await attempt(() => api.topicSearch({ keywords: topicKeywords.value }));
    if (reply !== null) topicList.value = listOf<TopicRecord>(reply.data);
  }

  // Every change of a search field's text searches, the clear button's included.
  watch(friendKeywords, () => void searchFriends());
  watch(topicKeywords, () => void searchTopics());

  const searchesOnOpen = o.searchMode === 'onOpen';

  function start(): void {
    if (searchesOnOpen) return;
    void searchFriends();
    void searchTopics();
  }

  function openMention(): void {
    if (searchesOnOpen) void searchFriends();
    content.value = beginInsert(content.value, '@');
    sheet.value = 'friend';
  }

  function chooseFriend(user: UserSummary): void {
    content.value = finishInsert(content.value, user.nick_name ?? '');
    sheet.value = '';
  }

  function openTopic(): void {
    if (searchesOnOpen) void searchTopics();
    content.value = beginInsert(content.value, '#');
    sheet.value = 'topic';
  }

  function chooseTopic(topic: TopicRecord): void {
    content.value = finishInsert(content.value, topic.name ?? '');
    sheet.value = '';
  }

  function openVisibility(): void {
    if (searchesOnOpen) void searchFriends();
    sheet.value = 'visibility';
  }

  /** A plain choice keeps the sheet open; it closes by a tap outside. */
  function choosePermission(value: Permission): void {
    permission.value = value;
  }

  function openList(kind: ListKind): void {
    permission.value = LIST_CHOICES[kind].value;
    sheet.value = kind;
  }

  function toggleUser(kind: ListKind, id: Id): void {
    const list = kind === 'allowed' ? allowed_users : blocked_users;
    list.value = toggleId(list.value, id);
  }

  function closeSheet(): void {
    sheet.value = '';
  }

  /** Sends the form as it is, once per tap's reply; a refusal leaves everything filled in. */
  function publish(media: { images: string[]; video?: string }): Promise<void> {
    const params = postAddParams(
      {
        images: media.images,
        title: title.value,
        content: content.value,
        permission: permission.value,
        allowed_users: allowed_users.value,
        blocked_users: blocked_users.value,
      },
      media.video,
    );
    return submitForm(
      lock,
      async () => {
        const reply = await keyedWrite(keys, params, (key) => api.postAdd({ ...params }, { key }));
        o.onPublished?.();
        return reply;
      },
      { done: '发布成功' },
    );
  }

  return reactive({
    title,
    content,
    permission,
    allowed_users,
    blocked_users,
    friendList,
    friendKeywords,
    topicList,
    topicKeywords,
    sheet,
    start,
    searchFriends,
    searchTopics,
    openMention,
    chooseFriend,
    openTopic,
    chooseTopic,
    openVisibility,
    choosePermission,
    openList,
    toggleUser,
    closeSheet,
    publish,
  });
}

export type PostFormState = ReturnType<typeof usePostForm>;
