// Small record factories for the detail tests.
import type { CommentRecord, PostDetail } from '@/types/records';

/**
 * Derives the author from the id: comment(3) is written by user 103, named u3. `over` is spread
 * last and wins over everything, including the computed reply_num, which counts the `children`
 * argument and not an `over.children`.
 */
export function comment(id: number, children: CommentRecord[] = [], over: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id,
    post_id: 5,
    user_id: 100 + id,
    parent_id: 0,
    content: `c${id}`,
    create_time: '2024-11-03 09:18:00',
    user: { id: 100 + id, nick_name: `u${id}`, avatar: '', no: `u${id}` },
    parent_user: null,
    like_num: 0,
    mine_like: 0,
    children,
    // The server sends every reply of these small threads.
    reply_num: parent(over) ? 0 : countReplies(children),
    ...over,
  };
}

/**
 * A parent_id of 0 counts as no parent, which marks a top-level comment.
 */
const parent = (over: Partial<CommentRecord>) => Boolean(over.parent_id);
/**
 * Counts the whole subtree: one child with one reply of its own gives 2.
 */
const countReplies = (list: CommentRecord[]): number => list.reduce((n, r) => n + 1 + countReplies(r.children), 0);

/** A reply to the author of comment `to`. */
export function reply(id: number, to: number, children: CommentRecord[] = [], over: Partial<CommentRecord> = {}): CommentRecord {
  // reply(4, 3) points at comment 3 and user 103. Having a parent, it gets reply_num 0 even when
  // it has children.
  return comment(id, children, { parent_id: to, parent_user: { id: 100 + to, nick_name: `u${to}` }, ...over });
}

/**
 * The merge is shallow: an overridden `user` or `images` replaces the default whole.
 */
export function post(over: Partial<PostDetail> = {}): PostDetail {
  return {
    id: 5,
    type: 1,
    title: '秋天的图书馆',
    content: '去 @Ann_1 推荐的 #校园 角落',
    images: ['http://img.test/a.jpg', 'http://img.test/b.jpg'],
    video: '',
    user: { id: 2, nick_name: 'Ann', avatar: 'http://img.test/ann.jpg', no: 'Ann_2' },
    user_id: 2,
    school_id: 0,
    create_time: '2024-11-03 09:18:00',
    like_num: 3,
    mine_like: 0,
    collect_num: 1,
    mine_favorite: 0,
    comment_num: 0,
    read_num: 0,
    permission: 0,
    allowed_users: [],
    blocked_users: [],
    attention: 0,
    ...over,
  };
}
