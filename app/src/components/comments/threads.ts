// Comment threads of the post detail: the server nests replies under the comment each one
// answers; the page shows one flat list of replies per top-level comment, and keeps what the
// reader expanded (and what was already on screen) across reloads.
import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import type { CommentRecord, Id } from '@/types/records';

/** A top-level comment with all the replies below it in one flat list. */
export interface Thread extends CommentRecord {
  /** True while only the first reply is shown. */
  showmore: boolean;
}

/** Top-level comments per page of `commentList`. */
export const THREAD_PAGE_SIZE = 20;
/** Further replies of a thread asked for at a time (its first ones come with the page). */
export const REPLY_PAGE_SIZE = 20;

/** The page that holds the newest top-level comment, `total` being their count. */
export function lastPageOf(total: number): number {
  return Math.max(1, Math.ceil(total / THREAD_PAGE_SIZE));
}

/** Whether a comment or reply with this id is among the threads. */
export function isShown(threads: readonly Thread[], id: Id): boolean {
  const key = String(id);
  return threads.some((t) => String(t.id) === key || t.children.some((r) => String(r.id) === key));
}

const byId = (a: { id: Id }, b: { id: Id }): number => Number(a.id) - Number(b.id);

/** Every reply below `comment`, depth first: each reply is followed by the replies to it. */
export function flattenReplies(comment: CommentRecord): CommentRecord[] {
  const out: CommentRecord[] = [];
  const walk = (list: CommentRecord[] | undefined): void => {
    for (const reply of Array.isArray(list) ? list : []) {
      out.push({ ...reply, children: [] });
      walk(reply.children);
    }
  };
  walk(comment.children);
  return out;
}

export function toThread(comment: CommentRecord): Thread {
  return { ...comment, children: flattenReplies(comment), showmore: true };
}

function mergeReplies(old: CommentRecord[], fresh: CommentRecord[]): CommentRecord[] {
  const merged = new Map<string, CommentRecord>(old.map((r) => [String(r.id), r]));
  for (const reply of fresh) {
    const key = String(reply.id);
    const before = merged.get(key);
    merged.set(key, before ? { ...before, ...reply, children: [] } : reply);
  }
  return [...merged.values()].sort(byId);
}

/**
 * The threads after a reload: `shown` are the threads on screen, `page` the top-level comments
 * just received. A thread already shown takes the new fields but keeps its `showmore`, and its
 * replies are merged the same way; nothing shown is dropped. Threads come out in ascending id
 * order; a thread seen for the first time keeps its replies in depth-first order, a merged one
 * has them in ascending id order.
 */
export function mergeThreads(shown: readonly Thread[], page: readonly CommentRecord[]): Thread[] {
  const merged = new Map<string, Thread>(shown.map((t) => [String(t.id), t]));
  for (const comment of Array.isArray(page) ? page : []) {
    const fresh = toThread(comment);
    const key = String(fresh.id);
    const before = merged.get(key);
    merged.set(
      key,
      before ? { ...before, ...fresh, showmore: before.showmore, children: mergeReplies(before.children, fresh.children) } : fresh,
    );
  }
  return [...merged.values()].sort(byId);
}

/** The replies a thread shows: only the first while folded. */
export function visibleReplies(thread: Thread): CommentRecord[] {
  return thread.showmore ? thread.children.slice(0, 1) : thread.children;
}

/** The replies of the thread, as the server counts them (at least those held). */
function replyTotal(thread: Thread): number {
  return Math.max(Number(thread.reply_num) || 0, thread.children.length);
}

/** "展开N条回复" is offered while folded and more than one reply exists; N counts the hidden ones. */
export function hiddenReplyCount(thread: Thread): number {
  const total = replyTotal(thread);
  return thread.showmore && total > 1 ? total - 1 : 0;
}

/** Unfolded, the replies the server has and the thread does not hold yet ("展开更多回复"). */
export function unloadedReplyCount(thread: Thread): number {
  return thread.showmore ? 0 : replyTotal(thread) - thread.children.length;
}

/** Where the next page of a thread's replies starts: after the newest reply it holds. */
export function repliesAfter(thread: Thread): number {
  return thread.children.reduce((most, r) => Math.max(most, Number(r.id)), 0);
}

/** The threads with `replies` (a page of thread `threadId`'s) added, none twice, in id order. */
export function appendReplies(threads: readonly Thread[], threadId: Id, replies: readonly CommentRecord[]): Thread[] {
  return threads.map((t) =>
    String(t.id) === String(threadId)
      ? {
          ...t,
          children: mergeReplies(
            t.children,
            replies.map((r) => ({ ...r, children: [] })),
          ),
        }
      : t,
  );
}

/** The next page of a long thread's replies: the threads with them added, or null when none came. */
export async function withMoreReplies(postId: Id, thread: Thread, threads: () => readonly Thread[]): Promise<Thread[] | null> {
  const reply = await attempt(() =>
    api.commentList({ post_id: postId, comment_id: thread.id, after_id: repliesAfter(thread), page: 1, limit: REPLY_PAGE_SIZE }),
  );
  const rows = reply?.data && Array.isArray(reply.data.data) ? reply.data.data : [];
  return rows.length ? appendReplies(threads(), thread.id, rows) : null;
}
