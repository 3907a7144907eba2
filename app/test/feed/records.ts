// Small record factories for the feed tests.
import type { PostRecord, UserSummary } from '@/types/records';

export function post(over: Partial<PostRecord> = {}): PostRecord {
  return {
    id: 5,
    type: 1,
    title: 'T',
    content: '',
    images: ['http://img.test/a.jpg'],
    user: { id: 2, nick_name: 'Ann', avatar: '' },
    create_time: '2024-11-03 09:18:00',
    like_num: 0,
    mine_like: false,
    collect_num: 0,
    mine_favorite: false,
    comment_num: 0,
    ...over,
  };
}

export function users(n: number): UserSummary[] {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, nick_name: `u${i + 1}`, avatar: '' }));
}
