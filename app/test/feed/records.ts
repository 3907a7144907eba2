// Small record factories for the feed tests.
import type { PostRecord, UserSummary } from '@/types/records';

/**
 * `over` is spread last, so its fields win over the defaults. The record and its nested objects
 * are built anew per call, so tests may change them.
 */
export function post(over: Partial<PostRecord> = {}): PostRecord {
  return {
    id: 5,
    type: 1,
    title: 'T',
    content: '',
    images: ['http://img.test/a.jpg'],
    video: '',
    user: { id: 2, nick_name: 'Ann', avatar: '', no: 'Ann_2' },
    user_id: 2,
    school_id: 0,
    create_time: '2024-11-03 09:18:00',
    like_num: 0,
    mine_like: 0,
    collect_num: 0,
    mine_favorite: 0,
    comment_num: 0,
    read_num: 0,
    permission: 0,
    allowed_users: [],
    blocked_users: [],
    ...over,
  };
}

/**
 * Ids and names count from 1: users(2) gives u1 and u2, users(0) an empty list.
 */
export function users(n: number): UserSummary[] {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, nick_name: `u${i + 1}`, avatar: '' }));
}
