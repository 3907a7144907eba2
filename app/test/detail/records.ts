// Small record factories for the detail tests.
import type { CommentRecord, Id, PostRecord } from '@/types/records';

export function comment(id: Id, children: CommentRecord[] = [], over: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id,
    content: `c${id}`,
    create_time: '2024-11-03 09:18:00',
    user: { id: 100 + Number(id), nick_name: `u${id}`, avatar: '' },
    like_num: 0,
    mine_like: 0,
    children,
    ...over,
  };
}

/** A reply to the author of comment `to`. */
export function reply(id: Id, to: Id, children: CommentRecord[] = [], over: Partial<CommentRecord> = {}): CommentRecord {
  return comment(id, children, { parent_user: { nick_name: `u${to}` }, ...over });
}

export function post(over: Partial<PostRecord> = {}): PostRecord {
  return {
    id: 5,
    type: 1,
    title: '秋天的图书馆',
    content: '去 @Ann_1 推荐的 #校园 角落',
    images: ['http://img.test/a.jpg', 'http://img.test/b.jpg'],
    user: { id: 2, nick_name: 'Ann', avatar: 'http://img.test/ann.jpg' },
    user_id: 2,
    create_time: '2024-11-03 09:18:00',
    like_num: 3,
    mine_like: 0,
    collect_num: 1,
    mine_favorite: 0,
    comment_num: 0,
    attention: 0,
    ...over,
  };
}
