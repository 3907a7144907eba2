// "N 条新内容" for the feed tab in view: posts the live stream tells of since the tab was last
// read from its top, those the tab would show (关注: people the reader follows; 推荐: any;
// 同校: the reader's school). Nothing moves in the list; a tap reads it again from the top.
import { onUnmounted, ref, watch, type Ref } from 'vue';
import { onLive, type LiveData } from '@/store/live';

export const FOLLOW_TAB = 0;
export const RECOMMENDED_TAB = 1;
export const SCHOOL_TAB = 2;

/** Whether a new post belongs to the feed tab `tab` of a reader at `school`. */
export function belongsTo(tab: number, post: LiveData['post'], school: unknown): boolean {
  if (tab === FOLLOW_TAB) return Number(post.followed) === 1;
  if (tab === RECOMMENDED_TAB) return true;
  if (tab === SCHOOL_TAB)
    return post.school_id != null && school != null && String(post.school_id) === String(school) && Number(school) !== 0;
  return false;
}

export function pillText(count: number): string {
  return `${count > 99 ? '99+' : count} 条新内容`;
}

/** The count for the tab in view; it starts again when the tab changes or is read again (`clear`). */
export function useNewPosts(tab: Ref<number>, school: () => unknown) {
  const count = ref(0);
  const seen = new Set<number>();
  function clear(): void {
    count.value = 0;
    seen.clear();
  }
  const stop = onLive('post', (post) => {
    if (seen.has(post.id) || !belongsTo(tab.value, post, school())) return;
    seen.add(post.id);
    count.value += 1;
  });
  watch(tab, clear);
  onUnmounted(stop);
  return { count, clear };
}
